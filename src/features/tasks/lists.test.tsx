/*
 * Checks the row texts of alerts, bids and tasks, then the loading rules of useOwnList through the
 * My tasks hook. The row tests call pure functions. The loader tests mount a small Probe route,
 * let it publish its model after each render, and read that through m(). What the service answers
 * comes from reply and who is signed in from mockSession; both are reset before each test, so a
 * test changes them before the step that should see the change.
 */
import { type Href, router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { alertMeta, alertRow } from '@/features/tasks/alerts';
import { bidRow } from '@/features/tasks/myBids';
import { taskRow, useMyTasks } from '@/features/tasks/myTasks';

import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

const mockSession: { token: string | null } = { token: 'tok' };
// Jest hoists this call above the imports and lets the factory use only outer variables prefixed
// mock; the token is read when useAuth runs, so a test can still change it.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: mockSession.token }) }));

describe('rows', () => {
  it('My tasks: whole rupees of a decimal text, the date and the status label', () => {
    const row = taskRow({
      id: 4,
      title: 'Paint gate',
      description: '',
      status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
      price_type: 'FIXED',
      quoted_price: '499.5',
      created_at: '2025-01-15T09:00:00.000Z',
    });
    // The expected date is formatted at run time, since locale and time zone differ between
    // machines.
    expect(row.meta).toBe(`₹500 · ${new Date('2025-01-15T09:00:00.000Z').toLocaleDateString()}`);
    expect(row.status).toBe('Assigned — awaiting confirmation');
  });

  it('My bids: the bid status verbatim, an unknown task status as its code', () => {
    const row = bidRow({
      bid_id: 1,
      task_id: 4,
      title: 'Paint gate',
      amount: 2.5,
      bid_created_at: 'not a date',
      bid_status: 'DECLINED',
      task_status: 'ON_HOLD',
    });
    // 2.5 rounds up to 3, and a date that can't be parsed is shown as it came.
    expect(row).toMatchObject({ meta: 'Your bid: ₹3 · not a date', bidStatus: 'DECLINED', taskStatus: 'ON_HOLD' });
  });

  it.each([
    [{ skillName: 'Plumbing', placeName: 'HSR', priceType: 'FIXED', quotedPrice: 750 }, 'Plumbing · HSR · ₹750'],
    [{ skillName: null, placeName: '', priceType: 'OPEN_BID', quotedPrice: 750 }, 'Location not set · from ₹750'],
    [{ skillName: '', placeName: null, priceType: 'HOURLY', quotedPrice: 99.5 }, 'Location not set · from ₹100'],
    // Posted from the current location without a place name: named as the task screen names it.
    [
      { skillName: 'Plumbing', placeName: null, pinned: true, priceType: 'FIXED', quotedPrice: 750 },
      'Plumbing · Pinned location · ₹750',
    ],
    [{ skillName: null, placeName: 'HSR', pinned: true, priceType: 'FIXED', quotedPrice: 750 }, 'HSR · ₹750'],
  ])('alert meta %p', (alert, text) => {
    expect(alertMeta(alert)).toBe(text);
  });

  it('alert rows show the reason verbatim and the current status label', () => {
    const row = alertRow({
      alertId: 1,
      taskId: 2,
      title: 't',
      reason: 'Matches your profile "Gowda Plumbing".',
      skillName: null,
      placeName: null,
      priceType: 'FIXED',
      quotedPrice: 1,
      alertedAt: '2025-01-15T09:00:00.000Z',
      status: 'CONFIRMED_CLOSED',
    });
    expect(row).toMatchObject({ reason: 'Matches your profile "Gowda Plumbing".', status: 'Closed' });
  });
});

// The three lists share one loader; My tasks stands for all of them.
let fetch: ScriptedFetch;
let reply: ScriptedReply;
const probe: { model: ReturnType<typeof useMyTasks> | null } = { model: null };
const m = () => probe.model!;

function Probe() {
  const model = useMyTasks();
  // No dependency list, so the probe is refreshed after each commit and m() doesn't return an
  // outdated model.
  useEffect(() => {
    probe.model = model;
  });
  return <Text>list</Text>;
}

async function settle() {
  await act(async () => {
    // Advancing by zero runs the timers already due and lets pending promises settle, inside act
    // so that the renders are applied.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function mount() {
  renderRouter(
    { _layout: () => <Stack />, 'my/tasks': Probe, other: () => <Text>other</Text> },
    { initialUrl: '/my/tasks' },
  );
  await settle();
}

const task = { id: 4, title: 'Paint gate', description: '', status: 'OPEN', price_type: 'FIXED', quoted_price: 1 };

beforeEach(() => {
  jest.useFakeTimers();
  probe.model = null;
  mockSession.token = 'tok';
  reply = { json: [task] };
  // The closure looks up reply at request time, so assigning a new one changes the next answer.
  fetch = scriptFetch(() => reply);
});
afterEach(() => {
  fetch.restore();
  jest.useRealTimers();
});

describe('list loader', () => {
  it('loads on every focus and keeps the list through a failed reload without a word', async () => {
    await mount();
    expect(fetch.calls.map((c) => c.path)).toEqual(['users/me/tasks']);
    expect(m().list).toEqual([task]);

    reply = { status: 500, json: { message: 'Something went wrong.' } };
    await act(async () => m().refresh());
    await settle();
    expect(m().list).toEqual([task]);
    expect(m().error).toBeNull();
    expect(m().refreshing).toBe(false);

    reply = { json: [] };
    await act(async () => router.push('/other' as Href));
    await act(async () => router.back());
    await settle();
    // Three requests: the mount, the refresh and the return of focus. The empty answer is a held
    // list too, so it replaces the old task with [] rather than null.
    expect(fetch.calls).toHaveLength(3);
    expect(m().list).toEqual([]);
  });

  it('shows the error only while nothing is held, with its own text when the service gave none', async () => {
    reply = { status: 502, text: 'Bad gateway' };
    await mount();
    expect(m().list).toBeNull();
    expect(m().error).toBe('Could not load your tasks.');
    reply = { status: 503, json: { message: 'Down for maintenance.' } };
    await act(async () => m().refresh());
    await settle();
    expect(m().error).toBe('Down for maintenance.');
  });

  it('asks nothing without a token', async () => {
    mockSession.token = null;
    await mount();
    // A null token disables the query, so the list stays null with no error: nothing was tried.
    expect(fetch.calls).toHaveLength(0);
    expect(m().list).toBeNull();
    expect(m().error).toBeNull();
  });
});

/*
 * Tests posting a requirement at three levels: the form checks, the conversion of a form into the
 * request body, and the whole hook against scripted replies. For the last, Probe runs useNewTask
 * on the tasks/new route and publishes its model, fill types a form that passes the checks, and
 * onSubmit is then expected to create task 41, submit it and move to its screen. Session, position
 * and handler are module variables that beforeEach resets and tests change in place.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { checkForm, EMPTY_FORM, type NewTaskModel, taskInput, useNewTask } from '@/features/tasks/newTask';
import type { Coords } from '@/geo';

import { type Handler, type ScriptedFetch, scriptFetch } from '../../../test/scriptedFetch';

const mockSession: { token: string | null; coords: Coords | null } = { token: 'tok', coords: null };
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: mockSession.token, user: { id: 1 } }),
}));
// The position is read when the hook renders; the fixed place name is only borrowed when a pin is
// set and no place was typed.
jest.mock('@/session/LocationProvider', () => ({
  useLocation: () => ({ coords: mockSession.coords, placeName: 'Ignored, Karnataka', permissionGranted: true }),
}));

describe('checks, in order', () => {
  const ok = { title: 'Fix tap', description: 'Drips', priceText: '500' };
  // The first form fails on all three fields, yet only the title is named: checking stops at the
  // first failure.
  it.each([
    [{ ...ok, title: '   ', description: '', priceText: '' }, 'Enter a title.'],
    [{ ...ok, description: ' \n ', priceText: 'x' }, 'Enter a description.'],
    [{ ...ok, priceText: '' }, 'Enter a valid price (0 or more).'],
    [{ ...ok, priceText: '-1' }, 'Enter a valid price (0 or more).'],
    [{ ...ok, priceText: 'about 500' }, 'Enter a valid price (0 or more).'],
    [{ ...ok, priceText: 'Infinity' }, 'Enter a valid price (0 or more).'],
  ])('%p → %p', (form, error) => {
    expect(checkForm(form)).toEqual({ error });
  });

  // Only a leading number is needed, so '500 per visit' gives 500; 0 is the lowest price allowed.
  it.each([
    ['0', 0],
    ['500 per visit', 500],
    ['1e3', 1000],
    ['.5', 0.5],
  ])('accepts %p as %p', (priceText, price) => {
    expect(checkForm({ ...ok, priceText })).toEqual({ price });
  });
});

describe('task input', () => {
  // EMPTY_FORM starts with useLocation on, so this form is pinned as soon as a position is passed.
  const form = { ...EMPTY_FORM, title: '  Fix tap ', description: ' Drips ', category: '  ', placeName: '' };
  const here = { lat: 12.97, lng: 77.59 };

  it('trims, sends empty texts as null and pins only with the switch on and a position', () => {
    expect(taskInput(form, 500, here)).toEqual({
      title: 'Fix tap',
      description: 'Drips',
      priceType: 'FIXED',
      quotedPrice: 500,
      placeName: null,
      lat: 12.97,
      lng: 77.59,
      categorySkillName: null,
    });
    expect(taskInput({ ...form, useLocation: false }, 500, here)).toMatchObject({ lat: null, lng: null });
    expect(taskInput(form, 500, null)).toMatchObject({ lat: null, lng: null });
    expect(taskInput({ ...form, category: ' Plumbing ', placeName: ' HSR ' }, 1, null)).toMatchObject({
      categorySkillName: 'Plumbing',
      placeName: 'HSR',
    });
    // The key must be absent, not undefined or null, when nobody is addressed.
    expect('targetCardId' in taskInput(form, 500, null)).toBe(false);
    expect(taskInput(form, 500, null, { cardId: 9, name: 'Gowda Plumbing' }).targetCardId).toBe(9);
  });

  it.each([
    ['a pin with no typed place takes the place the poster is in', form, here, 'Indiranagar, Bengaluru'],
    ['a typed place wins', { ...form, placeName: ' HSR ' }, here, 'HSR'],
    ['no pin: no borrowed place', { ...form, useLocation: false }, here, null],
    ['no position: no borrowed place', form, null, null],
  ])('%s', (_name, f, coords, placeName) => {
    // The last argument is the poster's own place, padded with blanks to show that a borrowed name
    // is trimmed too.
    expect(taskInput(f, 500, coords, null, ' Indiranagar, Bengaluru ').placeName).toBe(placeName);
  });
});

// ---- The model against a scripted service ------------------------------------

let fetch: ScriptedFetch;
let handler: Handler;
const probe: { model: NewTaskModel | null } = { model: null };
const m = () => probe.model!;

function Probe() {
  const model = useNewTask();
  // Runs after each render: onSubmit closes over the form it was rendered with, so tests must take
  // it from the latest model.
  useEffect(() => {
    probe.model = model;
  });
  return <Text>{model.addressee ? `For ${model.addressee.name}` : 'ordinary'}</Text>;
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

let rendered: ReturnType<typeof renderRouter>;
async function mount(url = '/tasks/new') {
  rendered = renderRouter(
    { _layout: () => <Stack />, 'tasks/new': Probe, 'tasks/[id]': () => <Text>task screen</Text> },
    { initialUrl: url },
  );
  await settle();
}

function fill() {
  // Three setters in one act work because each updates the form from its latest state, not from
  // the rendered one.
  act(() => {
    m().setTitle('Fix tap');
    m().setDescription('Drips');
    m().setPriceText('500');
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  probe.model = null;
  mockSession.token = 'tok';
  mockSession.coords = null;
  handler = (req) => {
    if (req.path === 'tasks') return { status: 201, json: { id: 41, status: 'NEW_REQUIREMENT' } };
    if (req.path === 'tasks/41/submit') return { json: { id: 41, status: 'PENDING_MODERATION' } };
    return { status: 404, json: { message: 'Not found.' } };
  };
  // handler is looked up per request, which lets a test swap it after mounting.
  fetch = scriptFetch((req) => handler(req));
});
afterEach(() => {
  fetch.restore();
  jest.useRealTimers();
});

describe('useNewTask', () => {
  it('creates, submits, then replaces itself with the task screen', async () => {
    await mount();
    fill();
    mockSession.coords = { lat: 12.9, lng: 77.6 }; // read at the moment of posting
    // Changing the mock alone renders nothing; this edit causes the render in which the hook picks
    // up the new position.
    act(() => m().setPlaceName('HSR'));
    await act(async () => m().onSubmit());
    expect(fetch.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST tasks', 'POST tasks/41/submit']);
    expect(fetch.calls[0].body).toEqual({
      title: 'Fix tap',
      description: 'Drips',
      priceType: 'FIXED',
      quotedPrice: 500,
      placeName: 'HSR',
      lat: 12.9,
      lng: 77.6,
      categorySkillName: null,
    });
    expect(screen.getByText('task screen')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/tasks/41');
  });

  it('sends nothing for a failed check, and keeps the form after a failed post', async () => {
    await mount();
    await act(async () => m().onSubmit());
    expect(m().error).toBe('Enter a title.');
    expect(fetch.calls).toHaveLength(0);

    fill();
    handler = () => ({
      status: 422,
      json: { message: 'Bad', errors: { quotedPrice: ['Too big.'], title: ['Too long.'] } },
    });
    await act(async () => m().onSubmit());
    // The text of a field error is preferred to the general message 'Bad', and one is shown
    // although two came.
    expect(m().error).toBe('Too big.');
    expect(m().form.title).toBe('Fix tap');
    expect(m().busy).toBe(false);
  });

  it('ignores further presses while a post runs', async () => {
    let release!: () => void;
    const slow = handler;
    // Holds the request open until release is called, so the test can look at the model in
    // between.
    handler = (req) => new Promise((r) => (release = () => r(slow(req) as never)));
    await mount();
    fill();
    let first!: Promise<void>;
    act(() => {
      first = m().onSubmit();
    });
    expect(m().busy).toBe(true);
    // busyRef is still set, so this press returns before checking or sending anything.
    await act(async () => m().onSubmit());
    // Put back before the release, so the submit request that follows is answered at once.
    handler = slow;
    await act(async () => {
      release();
      await first;
    });
    expect(fetch.calls.filter((c) => c.path === 'tasks')).toHaveLength(1);
  });

  it('fails without a request when signed out', async () => {
    mockSession.token = null;
    await mount();
    fill();
    await act(async () => m().onSubmit());
    expect(fetch.calls).toHaveLength(0);
    // The missing token is thrown inside the try block, so it surfaces as the general failure
    // text.
    expect(m().error).toBe('Could not post this requirement. Check your connection and try again.');
  });

  describe('from a send-requirement link', () => {
    // Owned by user 7 while the poster is user 1, so a link needs to=7 to match.
    const card = { id: 9, userId: 7, isActive: true, businessName: 'Gowda Plumbing', cardName: 'Ravi' };

    it.each([
      {
        name: 'names the profile and addresses the task to it',
        url: '/tasks/new?to=7&card=9',
        reply: card,
        addressed: true,
      },
      { name: 'ignores a profile of another owner', url: '/tasks/new?to=8&card=9', reply: card, addressed: false },
      {
        name: 'ignores a paused profile',
        url: '/tasks/new?to=7&card=9',
        reply: { ...card, isActive: false },
        addressed: false,
      },
      {
        name: "ignores the poster's own profile",
        url: '/tasks/new?to=1&card=9',
        reply: { ...card, userId: 1 },
        addressed: false,
      },
      { name: 'ignores a profile that is gone', url: '/tasks/new?to=7&card=9', reply: null, addressed: false },
      { name: 'needs both parameters', url: '/tasks/new?card=9', reply: card, addressed: false },
    ])('$name', async ({ url, reply, addressed }) => {
      const base = handler;
      // Only the profile request is answered here; posting falls through to the default handler,
      // so the task is still created.
      handler = (req) =>
        req.path === 'business-cards/9'
          ? reply
            ? { json: reply }
            : { status: 404, json: { message: 'Business profile not found.' } }
          : base(req);
      await mount(url);
      expect(screen.getByText(addressed ? 'For Gowda Plumbing' : 'ordinary')).toBeTruthy();
      fill();
      await act(async () => m().onSubmit());
      const body = fetch.calls.find((c) => c.path === 'tasks')!.body as Record<string, unknown>;
      if (addressed) expect(body.targetCardId).toBe(9);
      else expect('targetCardId' in body).toBe(false);
    });
  });
});

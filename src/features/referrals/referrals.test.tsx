/*
 * Checks the referral texts as plain functions, then drives the `useReferrals` hook through a
 * probe against a scripted network. Loads of the summary get a fixed reply, while the reply to a
 * change can be set by each test. The assertions look at both ends: the requests that were sent,
 * and the label, error, busy flag and summary the model then exposes.
 */
import { act } from 'expo-router/testing-library';

import {
  keysHeading,
  keyTitle,
  type ReferralsModel,
  registrationLine,
  useReferrals,
} from '@/features/referrals/referrals';
import { shareContent } from '@/platform/share';

import { mountModel, settle } from '../../../test/modelProbe';
import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { name: 'Meera' } }) }));
// Resolves like a completed share, so the hook's catch is not entered, and records the message for
// the last test.
jest.mock('@/platform/share', () => ({ shareContent: jest.fn(async () => 'shared') }));

describe('referral texts', () => {
  // The sample timestamp has no offset and so means local time. The expected date is built from
  // local parts, where month 2 is March, and formatted by the same locale call, so the rows hold
  // in any time zone or locale. Text that is not a date comes through unchanged.
  it.each([
    [
      { name: 'Kiran', registeredAt: '2026-03-05T10:00:00', earnedFromThem: 0 },
      `Kiran · ${new Date(2026, 2, 5).toLocaleDateString()}`,
    ],
    [
      { name: 'Kiran', registeredAt: '2026-03-05T10:00:00', earnedFromThem: 19.9 },
      `Kiran · ${new Date(2026, 2, 5).toLocaleDateString()} · ₹19.90 earned`,
    ],
    [{ name: 'Kiran', registeredAt: 'yesterday', earnedFromThem: 0 }, 'Kiran · yesterday'],
  ])('%o', (r, line) => {
    expect(registrationLine({ id: 1, ...r })).toBe(line);
  });

  it('titles and heading', () => {
    expect(keyTitle({ label: 'Instagram', keyCode: 'ABC' })).toBe('Instagram');
    // An empty label counts as no label, the same as null.
    expect(keyTitle({ label: '', keyCode: 'ABC' })).toBe('ABC');
    expect(keyTitle({ label: null, keyCode: 'ABC' })).toBe('ABC');
    expect(keysHeading(0)).toBe('Your invite links (0)');
  });
});

const KEY = {
  id: 4,
  label: null,
  keyCode: 'ABCDEFGH23',
  inviteUrl: 'https://orvanta.example/r/ABCDEFGH23',
  isActive: true,
  clickCount: 0,
  registeredCount: 0,
  registrations: [],
};

let net: ScriptedFetch;
/**
 * Read when a change request arrives, so a test can assign a new reply between two actions without
 * scripting the network again.
 */
let changeReply: ScriptedReply;
beforeEach(() => {
  changeReply = { status: 201, json: KEY };
  net = scriptFetch((req) => {
    if (req.path === 'users/me/referrals')
      return { json: { earningsSummary: { owedInr: 0, paidOutInr: 0 }, keys: [KEY] } };
    return changeReply;
  });
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});
/**
 * Everything that is not the summary load, in the order sent.
 */
const changes = () => net.calls.filter((c) => c.path !== 'users/me/referrals');
const loads = () => net.calls.filter((c) => c.path === 'users/me/referrals').length;

describe('useReferrals', () => {
  it('a blank label is sent as null and the field empties; a failed create keeps the label', async () => {
    const m = await mountModel<ReferralsModel>(useReferrals);
    expect(m().summary?.keys).toHaveLength(1);
    // Settling between typing and creating matters: `onCreateKey` reads the label from a ref that
    // an effect updates after the render. `m()` is called anew each time to get the latest model.
    act(() => m().setLabelText('   '));
    await settle();
    act(() => m().onCreateKey());
    await settle();
    expect(changes()[0].body).toEqual({ label: null });
    // One load on mount and one after the successful create.
    expect(loads()).toBe(2);

    changeReply = { status: 422, json: { message: 'At most 50 links.' } };
    act(() => m().setLabelText('  Instagram bio '));
    await settle();
    act(() => m().onCreateKey());
    await settle();
    // The request carries the trimmed label, while the field keeps the text as typed, spaces
    // included, ready for another try. The service's own message wins over the fallback text.
    expect(changes()[1].body).toEqual({ label: 'Instagram bio' });
    expect(m().labelText).toBe('  Instagram bio ');
    expect(m().error).toBe('At most 50 links.');
    expect(m().busy).toBe(false);

    // The same label goes through on a retry, and the success clears both the field and the old
    // error.
    changeReply = { status: 201, json: KEY };
    act(() => m().onCreateKey());
    await settle();
    expect(m().labelText).toBe('');
    expect(m().error).toBeNull();
  });

  it('one change at a time; a failed switch shows the error and keeps the stored state', async () => {
    // Holds the resolver of the pending reply, so the test decides when the change ends and can
    // act while it is running.
    let answer!: (r: ScriptedReply) => void;
    net.restore();
    net = scriptFetch((req) => {
      if (req.path === 'users/me/referrals')
        return { json: { earningsSummary: { owedInr: 0, paidOutInr: 0 }, keys: [KEY] } };
      return new Promise((resolve) => (answer = resolve));
    });
    const m = await mountModel<ReferralsModel>(useReferrals);
    act(() => m().onToggle(4, false));
    await settle();
    expect(m().busy).toBe(true);
    // Called directly on the model, past any disabled button. The PATCH is still pending, so the
    // create is dropped, not queued, and the list below has one request.
    act(() => m().onCreateKey());
    await settle();
    expect(changes().map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', 'referrals/keys/4/active', { isActive: false }],
    ]);
    await act(async () => answer({ status: 500, text: 'oops' }));
    await settle();
    expect(m().busy).toBe(false);
    // The reply has no JSON message, so the fallback for switching is shown.
    expect(m().error).toBe('Could not update that link.');
    expect(m().summary?.keys[0].isActive).toBe(true);
    // A failed change does not reload, so the load from mounting is the only one.
    expect(loads()).toBe(1);
  });

  it('cuts the label at 100 characters and shares the link itself', async () => {
    const m = await mountModel<ReferralsModel>(useReferrals);
    // 120 characters go in and 100 stay: the model enforces the limit itself, whatever the text
    // field does.
    act(() => m().setLabelText('x'.repeat(120)));
    await settle();
    expect(m().labelText).toHaveLength(100);
    act(() => m().share(KEY));
    expect(shareContent).toHaveBeenCalledWith({ message: 'https://orvanta.example/r/ABCDEFGH23' });
  });
});

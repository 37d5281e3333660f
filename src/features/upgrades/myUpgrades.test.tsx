/*
 * Checks the rules and the state behind a user's list of bought upgrades. The first half calls the
 * plain functions with made-up records; the second mounts useMyUpgrades against a scripted
 * service. The hook tests share net, upgrades and actionReply: beforeEach resets the last two, and
 * a test must call serve() before mounting. The script reads these variables at each request, so a
 * test can change the next answer midway. State changes run inside act, and settle() lets the
 * pending work finish before the results are checked.
 */
import { act } from 'expo-router/testing-library';

import type { BusinessCard } from '@/api/cards';
import type { UpgradeRecord } from '@/api/upgrades';
import {
  actionButtons,
  exampleStart,
  legacyNote,
  type MyUpgradesModel,
  pickerCandidates,
  scheduleLine,
  statusColour,
  summaryLine,
  useMyUpgrades,
} from '@/features/upgrades/myUpgrades';

import { mountModel, settle } from '../../../test/modelProbe';
import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { name: 'Asha' } }) }));

const profile = (id: number, businessName: string | null, cardName: string | null = null) =>
  ({ id, businessName, cardName }) as BusinessCard;
/**
 * One profile for each way to a name: the business name, the card name when the business name is
 * null, and the general "Business profile" when both are empty.
 */
const PROFILES = [profile(1, 'Asha Tailors'), profile(2, null, 'Rao'), profile(3, '', '')];

/**
 * A paid, active upgrade of 7 days on profile 1. The patch is spread last, so even a null in it
 * replaces the default.
 */
function upgrade(patch: Partial<UpgradeRecord>): UpgradeRecord {
  return {
    id: 10,
    packageName: 'Silver Boost',
    businessCardId: 1,
    amountInr: 199,
    durationDays: 7,
    status: 'PAID',
    scheduleStatus: 'ACTIVE',
    expiresAt: null,
    scheduledStartAt: null,
    resumeScheduledAt: null,
    ...patch,
  };
}

describe('what an upgrade card shows', () => {
  // 'constructor' is a name every plain object inherits, so a bare lookup in a colour table would
  // find a function there instead of falling back to '#ccc'.
  it.each([
    ['ACTIVE', '#198754'],
    ['PAUSED', '#fd7e14'],
    ['QUEUED', '#6c757d'],
    ['COMPLETED', '#adb5bd'],
    ['REFUNDED', '#ccc'],
    ['', '#ccc'],
    [null, '#ccc'],
    ['constructor', '#ccc'],
  ])('status %p is %s', (code, colour) => {
    expect(statusColour(code)).toBe(colour);
  });

  // Transfer appears only from two profiles up, while Move and Reschedule are offered with one, as
  // they can also change the start. An unknown or null status offers nothing.
  it.each([
    ['ACTIVE', 1, ['Pause']],
    ['ACTIVE', 2, ['Pause', 'Transfer']],
    ['PAUSED', 1, ['Resume', 'Move']],
    ['QUEUED', 1, ['Reschedule']],
    ['COMPLETED', 3, []],
    ['ODD', 3, []],
    [null, 3, []],
  ])('%p with %i profile(s): %p', (status, count, labels) => {
    expect(actionButtons(status, count).map((b) => b.label)).toEqual(labels);
  });

  // A missing time shows as a dash, or as an open-ended pause for PAUSED. Without a schedule
  // status the payment status decides: PAID counts as already applied, and CREATED gives no line.
  it.each([
    [{ scheduleStatus: 'ACTIVE', expiresAt: null }, 'Ends —'],
    [{ scheduleStatus: 'QUEUED', scheduledStartAt: null }, 'Starts —'],
    [{ scheduleStatus: 'PAUSED', resumeScheduledAt: null }, 'Paused — stays paused until you tap Resume'],
    [{ scheduleStatus: 'PAUSED', resumeScheduledAt: '' }, 'Paused — stays paused until you tap Resume'],
    [{ scheduleStatus: null, status: 'PAID' }, 'Already applied — nothing to do here.'],
    [{ scheduleStatus: '', status: 'PAID' }, 'Already applied — nothing to do here.'],
    [{ scheduleStatus: null, status: 'CREATED' }, null],
    [{ scheduleStatus: 'COMPLETED' }, null],
  ])('%o → %p', (patch, line) => {
    expect(scheduleLine(upgrade(patch as Partial<UpgradeRecord>))).toBe(line);
  });

  it('times are read as date-times and shown in the locale', () => {
    // Month 11 is December, as months count from 0. The expected text is built from local date
    // parts with the same locale call, so the test does not depend on the machine's time zone or
    // language.
    const shown = new Date(2026, 11, 1, 9, 0).toLocaleString();
    expect(scheduleLine(upgrade({ scheduleStatus: 'PAUSED', resumeScheduledAt: '2026-12-01 09:00' }))).toBe(
      `Paused — auto-resumes ${shown}`,
    );
  });

  // Seven days are added to the date and the time of day is replaced: 26 December becomes 2
  // January of the next year, and 25 February 2027 becomes 4 March, as that February has 28 days.
  it.each([
    ['mid-month', new Date(2026, 11, 26, 3, 50), '2027-01-02 09:00'],
    ['late at night, across a month end', new Date(2027, 1, 25, 23, 59), '2027-03-04 09:00'],
  ])('the example start is a week ahead at 09:00 (%s)', (_name, now, shown) => {
    expect(exampleStart(now)).toBe(shown);
  });

  it('summary line: profile name, two-decimal amount, a dash for unknown days', () => {
    expect(summaryLine(upgrade({ amountInr: 499.5, durationDays: null }), PROFILES)).toBe(
      'Asha Tailors · ₹499.50 · — days',
    );
    expect(summaryLine(upgrade({ businessCardId: 2 }), PROFILES)).toBe('Rao · ₹199.00 · 7 days');
    expect(summaryLine(upgrade({ businessCardId: 3 }), PROFILES)).toBe('Business profile · ₹199.00 · 7 days');
    // Ids match by type as well as value, so the string '1' does not find profile 1 and the
    // general name is used.
    expect(summaryLine(upgrade({ businessCardId: '1' }), PROFILES)).toBe('Business profile · ₹199.00 · 7 days');
  });

  it('legacy note only above 0', () => {
    expect(legacyNote(0)).toBeNull();
    expect(legacyNote(2)).toBe("+2 earlier purchase(s) have no schedule — their days aren't counted above.");
  });
});

describe('picker candidates', () => {
  // Upgrade 10 sits on profile 2. Upgrade 11 sits on profile 9, which is not in PROFILES, so there
  // is nothing to leave out for it.
  const upgrades = [upgrade({ id: 10, businessCardId: 2 }), upgrade({ id: 11, businessCardId: 9 })];
  it.each([
    ['leaves out the upgrade’s own profile', { mode: 'transfer' as const, purchaseId: 10 }, [1, 3]],
    ['a profile the user no longer has leaves nothing out', { mode: 'reschedule' as const, purchaseId: 11 }, [1, 2, 3]],
    ['an unknown upgrade leaves nothing out', { mode: 'reschedule' as const, purchaseId: 99 }, [1, 2, 3]],
    ['ids compare by type too', { mode: 'reschedule' as const, purchaseId: '10' }, [1, 2, 3]],
  ])('%s', (_name, picker, ids) => {
    expect(pickerCandidates(picker, upgrades, PROFILES).map((c) => c.id)).toEqual(ids);
  });

  it('labels with the name or "Business profile"; one profile leaves nothing to pick', () => {
    expect(pickerCandidates({ mode: 'transfer', purchaseId: 10 }, upgrades, PROFILES).map((c) => c.label)).toEqual([
      'Asha Tailors',
      'Business profile',
    ]);
    // The only profile is the upgrade's own, so the list is empty. A null picker gives an empty
    // list too.
    expect(pickerCandidates({ mode: 'reschedule', purchaseId: 10 }, upgrades, [profile(2, 'Rao')])).toEqual([]);
    expect(pickerCandidates(null, upgrades, PROFILES)).toEqual([]);
  });
});

// ---- The model, against a scripted service --------------------------------

const USAGE = {
  grandTotal: {
    totalDaysPurchased: 7,
    totalDaysUsed: 1,
    totalDaysRemaining: 6,
    totalAmountSpentInr: 199,
    legacyPendingCount: 0,
  },
  cards: [],
};

let net: ScriptedFetch;
let upgrades: UpgradeRecord[];
/**
 * Either a fixed reply or a function that throws, which stands for a request that got no answer.
 */
let actionReply: ScriptedReply | (() => never);
/**
 * The cards argument lets a test fail the profile list alone. A path not listed here throws, so a
 * new request in the model needs an entry of its own.
 */
function serve(cards: ScriptedReply = { json: PROFILES }) {
  net = scriptFetch((req: SentRequest) => {
    if (req.path === 'users/me/upgrades') return { json: upgrades };
    if (req.path === 'users/me/upgrades-usage') return { json: USAGE };
    if (req.path === 'users/me/business-cards') return cards;
    if (req.path.startsWith('billing/upgrades/'))
      return typeof actionReply === 'function' ? actionReply() : actionReply;
    throw new Error(`unexpected ${req.path}`);
  });
}
/**
 * Counts requests for the purchase list, which serves as the measure of how often the model has
 * loaded.
 */
const loads = () => net.calls.filter((c) => c.path === 'users/me/upgrades').length;
const actions = () => net.calls.filter((c) => c.path.startsWith('billing/upgrades/'));

beforeEach(() => {
  upgrades = [upgrade({ id: 10, businessCardId: 1, scheduleStatus: 'PAUSED' })];
  actionReply = { json: {} };
});
afterEach(() => {
  // The tests of the plain functions run before any serve(), when net is still undefined, hence
  // the optional call.
  net?.restore();
  jest.useRealTimers();
});

describe('useMyUpgrades', () => {
  it('loads all three; an action reloads after success and not after a failure', async () => {
    serve();
    const m = await mountModel<MyUpgradesModel>(useMyUpgrades);
    expect(m().loaded).toBe(true);
    expect(m().profiles).toHaveLength(3);
    expect(loads()).toBe(1);

    act(() => m().perform(m().upgrades[0], 'resume'));
    // Checked before settle(), while the request is still running.
    expect(m().busyId).toBe(10);
    await settle();
    expect(actions().map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', 'billing/upgrades/10/resume', undefined],
    ]);
    // One load from mounting and one after the successful action. The count stays at 2 after the
    // 409 below.
    expect(loads()).toBe(2);
    expect(m().busyId).toBeNull();

    actionReply = { status: 409, json: { message: 'Only a paused upgrade can be resumed.' } };
    act(() => m().perform(m().upgrades[0], 'resume'));
    await settle();
    expect(m().error).toBe('Only a paused upgrade can be resumed.');
    expect(loads()).toBe(2);

    // A thrown error carries no message from the service, so the model shows its general text. The
    // 409 above did carry one, and that was shown as it came.
    actionReply = () => {
      throw new TypeError('Network request failed');
    };
    act(() => m().perform(m().upgrades[0], 'pause'));
    await settle();
    expect(m().error).toBe('That action failed.');
  });

  it('reschedule sends the trimmed start or null, and clears the text after the run; cancel keeps it', async () => {
    serve();
    const m = await mountModel<MyUpgradesModel>(useMyUpgrades);
    act(() => m().perform(m().upgrades[0], 'reschedule'));
    await settle();
    expect(m().picker).toEqual({ mode: 'reschedule', purchaseId: 10 });
    // The upgrade is on profile 1, so that one is missing from the candidates and appears as
    // keepProfileId instead.
    expect(m().candidates.map((c) => c.id)).toEqual([2, 3]);
    expect(m().keepProfileId).toBe(1);
    act(() => m().setStartText('  2026-12-01 09:00 '));
    await settle();
    act(() => m().closePicker());
    await settle();
    expect(m().picker).toBeNull();
    // The text is kept exactly as typed, spaces included; trimming happens only when it is sent.
    expect(m().startText).toBe('  2026-12-01 09:00 ');

    act(() => m().perform(m().upgrades[0], 'reschedule'));
    await settle();
    // The failing reply shows that the picker closes and the start text is cleared whether or not
    // the call succeeds.
    actionReply = { status: 422, json: { message: 'The start is in the past.' } };
    act(() => m().confirmPicker(2));
    await settle();
    // Index 0 also shows that the cancelled picker sent nothing.
    expect(actions()[0].body).toEqual({ scheduledStartAt: '2026-12-01 09:00', businessCardId: 2 });
    expect(m().picker).toBeNull();
    expect(m().error).toBe('The start is in the past.');
    expect(m().startText).toBe('');

    actionReply = { json: {} };
    act(() => m().perform(m().upgrades[0], 'reschedule'));
    await settle();
    // A start of spaces only is sent as null, not as an empty string.
    act(() => m().setStartText('   '));
    await settle();
    act(() => m().confirmPicker(3));
    await settle();
    expect(actions()[1].body).toEqual({ scheduledStartAt: null, businessCardId: 3 });
    // The error from the 422 is gone after a run that succeeds.
    expect(m().error).toBeNull();
  });

  it('transfer sends the chosen profile', async () => {
    // Transfer is an action of an ACTIVE upgrade. Its body carries the profile alone, without the
    // start that a reschedule sends.
    upgrades = [upgrade({ id: 10, scheduleStatus: 'ACTIVE' })];
    serve();
    const m = await mountModel<MyUpgradesModel>(useMyUpgrades);
    act(() => m().perform(m().upgrades[0], 'transfer'));
    await settle();
    act(() => m().confirmPicker(2));
    await settle();
    expect(actions().map((c) => [c.path, c.body])).toEqual([['billing/upgrades/10/transfer', { businessCardId: 2 }]]);
  });

  it('a failed profile list shows its own text, never the service’s', async () => {
    // One failed list is enough to keep loaded false, although the other two requests succeed.
    serve({ status: 500, json: { message: 'db down' } });
    const m = await mountModel<MyUpgradesModel>(useMyUpgrades);
    expect(m().loaded).toBe(false);
    expect(m().error).toBe('Could not load your upgrades.');
  });
});

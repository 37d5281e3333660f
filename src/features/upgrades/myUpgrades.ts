// My upgrades: usage over all profiles and per profile, every purchase with its
// schedule state, and the actions that state allows.
import { useCallback, useEffect, useRef, useState } from 'react';

import { type BusinessCard, listMyCards } from '@/api/cards';
import { errorText, withoutWords } from '@/api/errorText';
import { queryClient, queryKeys, useAccount, useScreenQuery } from '@/api/query';
import {
  type Id,
  myUpgrades,
  pauseUpgrade,
  rescheduleUpgrade,
  resumeUpgrade,
  transferUpgrade,
  type UpgradeRecord,
  usageMine,
  type UsageSummary,
} from '@/api/upgrades';
import { dateTimeText } from '@/format/dateTime';
import { twoDecimals } from '@/format/money';
import { onBackAction } from '@/platform/backAction';

export const LOAD_ERROR_TEXT = 'Could not load your upgrades.';
export const ACTION_ERROR_TEXT = 'That action failed.';
export const NO_UPGRADES_TEXT = 'No upgrade purchases yet.';
/**
 * Keeps the example start in the hint ahead of the present moment, since exampleStart adds this to
 * today's date.
 */
export const EXAMPLE_START_DAYS_AHEAD = 7;
export const PAUSED_NO_RESUME_TEXT = 'Paused — stays paused until you tap Resume';
export const CONFIRM_START_LABEL = 'Confirm new start';
export const START_PLACEHOLDER = 'YYYY-MM-DD HH:MM';

/**
 * Pads to at least two digits: 9 becomes "09", while 12 stays "12".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A start a week from now at 09:00 local time, written the way the field takes it. */
export function exampleStart(now: Date = new Date()): string {
  // The Date constructor carries a day past the month's end into the next month: 28 January plus 7
  // is day 35, which becomes 4 February. Building from calendar parts also keeps the hour at 09:00
  // local across a clock change, which adding milliseconds would not.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + EXAMPLE_START_DAYS_AHEAD, 9, 0);
  // getMonth counts from 0, hence the 1 added to it.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function startHint(now: Date = new Date()): string {
  return `New start date (optional — leave blank to just move cards), e.g. ${exampleStart(now)}`;
}

export type PickerMode = 'transfer' | 'reschedule';
/**
 * Holds the purchase's id rather than its record, so the record is looked up again in whatever
 * list the latest load brought.
 */
export type Picker = { mode: PickerMode; purchaseId: Id };
export type UpgradeAction = 'pause' | 'resume' | 'transfer' | 'reschedule';
/**
 * The label and the action are separate because "Move" and "Reschedule" both lead to the
 * reschedule action.
 */
export type ActionButton = { label: 'Pause' | 'Transfer' | 'Resume' | 'Move' | 'Reschedule'; action: UpgradeAction };

// ---- Pure helpers -----------------------------------------------------------

const STATUS_COLOURS: Record<string, string> = {
  ACTIVE: '#198754',
  PAUSED: '#fd7e14',
  QUEUED: '#6c757d',
  COMPLETED: '#adb5bd',
};

/**
 * The own-property check keeps inherited names such as "toString" from matching. Null, an empty
 * code and an unknown code all end in the grey fallback.
 */
export function statusColour(code: string | null | undefined): string {
  return (code && Object.prototype.hasOwnProperty.call(STATUS_COLOURS, code) && STATUS_COLOURS[code]) || '#ccc';
}

/**
 * Uses || rather than ??, so an empty businessName also falls through to cardName. An undefined
 * card, from a lookup that found nothing, gives the generic name.
 */
function namedOrFallback(card: Pick<BusinessCard, 'businessName' | 'cardName'> | undefined): string {
  return card?.businessName || card?.cardName || 'Business profile';
}

export function upgradeProfileName(upgrade: Pick<UpgradeRecord, 'businessCardId'>, profiles: BusinessCard[]): string {
  return namedOrFallback(profiles.find((p) => p.id === upgrade.businessCardId));
}

/** Every profile but the one the picked upgrade is on, in list order. */
export function pickerCandidates(
  picker: Picker | null,
  upgrades: Pick<UpgradeRecord, 'id' | 'businessCardId'>[],
  profiles: BusinessCard[],
): { id: Id; label: string }[] {
  if (!picker) return [];
  const picked = upgrades.find((u) => u.id === picker.purchaseId);
  // When the picked purchase is not in the list, its profile is unknown and no profile is filtered
  // out.
  return profiles
    .filter((p) => !picked || p.id !== picked.businessCardId)
    .map((p) => ({ id: p.id, label: namedOrFallback(p) }));
}

/**
 * Transfer needs a second profile as its destination, so an active upgrade with one profile gets
 * Pause alone. A missing or unlisted status, such as COMPLETED, gives no buttons.
 */
export function actionButtons(scheduleStatus: string | null | undefined, profileCount: number): ActionButton[] {
  switch (scheduleStatus) {
    case 'ACTIVE':
      return profileCount > 1
        ? [
            { label: 'Pause', action: 'pause' },
            { label: 'Transfer', action: 'transfer' },
          ]
        : [{ label: 'Pause', action: 'pause' }];
    case 'PAUSED':
      return [
        { label: 'Resume', action: 'resume' },
        { label: 'Move', action: 'reschedule' },
      ];
    case 'QUEUED':
      return [{ label: 'Reschedule', action: 'reschedule' }];
    default:
      return [];
  }
}

export function summaryLine(upgrade: UpgradeRecord, profiles: BusinessCard[]): string {
  // Null and undefined show a dash, but a duration of 0 is shown as "0".
  const days = upgrade.durationDays === null || upgrade.durationDays === undefined ? '—' : String(upgrade.durationDays);
  return `${upgradeProfileName(upgrade, profiles)} · ₹${twoDecimals(upgrade.amountInr)} · ${days} days`;
}

/** The line under the summary that says where the schedule stands, or null. */
export function scheduleLine(upgrade: UpgradeRecord): string | null {
  switch (upgrade.scheduleStatus) {
    case 'ACTIVE':
      return `Ends ${dateTimeText(upgrade.expiresAt)}`;
    case 'QUEUED':
      return `Starts ${dateTimeText(upgrade.scheduledStartAt)}`;
    case 'PAUSED':
      return upgrade.resumeScheduledAt
        ? `Paused — auto-resumes ${dateTimeText(upgrade.resumeScheduledAt)}`
        : PAUSED_NO_RESUME_TEXT;
    default:
      // The text is for a paid record without a schedule status. A status not handled above, such
      // as COMPLETED, gives null even when the purchase is paid.
      return !upgrade.scheduleStatus && upgrade.status === 'PAID' ? 'Already applied — nothing to do here.' : null;
  }
}

export function legacyNote(count: number | null): string | null {
  return count !== null && count > 0
    ? `+${count} earlier purchase(s) have no schedule — their days aren't counted above.`
    : null;
}

/** The start text as sent: trimmed, and null when nothing is left. */
export function startValue(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

// ---- The screen model -------------------------------------------------------

type Loaded = { upgrades: UpgradeRecord[]; usage: UsageSummary; profiles: BusinessCard[] };

/**
 * Loads the lists, then routes button presses through perform: pause and resume go straight to
 * run, while transfer and reschedule open the picker and reach run through confirmPicker. A
 * successful run reloads the query, so the view gets its new state from the service rather than
 * from a local edit.
 */
export function useMyUpgrades() {
  const { account, token } = useAccount();

  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<Id | null>(null);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [startText, setStartText] = useState('');

  // Mirrors the latest values so the callbacks below can read them when called, without being
  // rebuilt at each keystroke in the start field.
  const current = useRef({ token, picker, startText });
  useEffect(() => {
    // An effect runs after the render is committed, so the ref lags a state change until then.
    Object.assign(current.current, { token, picker, startText });
  }, [token, picker, startText]);

  // One rejected request among the three fails the whole load. A settled load also writes the
  // shared error text: a failure replaces it and a success clears it.
  const query = useScreenQuery<Loaded>(
    queryKeys.upgrades(account),
    async () => {
      const bearer = token ?? '';
      const [list, summary, cards] = await Promise.all([
        myUpgrades(bearer),
        usageMine(bearer),
        listMyCards(bearer).catch(withoutWords),
      ]);
      return { upgrades: list, usage: summary, profiles: cards };
    },
    { enabled: token !== null, onSettled: (e) => setError(e == null ? null : errorText(e, LOAD_ERROR_TEXT)) },
  );
  const { reload } = query;
  // Null here means not loaded yet, which is what loaded tests; an empty list counts as loaded.
  const upgrades = query.data?.upgrades ?? null;
  const usage = query.data?.usage ?? null;
  const profiles = query.data?.profiles ?? [];

  // The shared path of all four actions. A failed action becomes error text and is not thrown on
  // to the caller, and in that case nothing is reloaded.
  const run = useCallback(
    async (purchaseId: Id, action: () => Promise<unknown>) => {
      setBusyId(purchaseId);
      setError(null);
      // Keeps the reload outside the first try, so a failing reload is not reported with the
      // action's fallback text.
      let succeeded = false;
      try {
        await action();
        succeeded = true;
      } catch (e) {
        setError(errorText(e, ACTION_ERROR_TEXT));
      }
      try {
        // The profile screens show their boost from the same records.
        if (succeeded) {
          // Not awaited, so the busy state does not wait for the other screens' data. The reload
          // below is awaited, which keeps the buttons busy until it has finished.
          void queryClient.invalidateQueries({ queryKey: queryKeys.myCards(account) });
          await reload();
        }
      } finally {
        setBusyId(null);
      }
    },
    [reload, account],
  );

  const pause = useCallback(
    (upgrade: UpgradeRecord) => {
      // Read at press time; without a token the press does nothing.
      const bearer = current.current.token;
      if (!bearer) return;
      void run(upgrade.id, () => pauseUpgrade(upgrade.id, bearer));
    },
    [run],
  );

  const resume = useCallback(
    (upgrade: UpgradeRecord) => {
      const bearer = current.current.token;
      if (!bearer) return;
      void run(upgrade.id, () => resumeUpgrade(upgrade.id, bearer));
    },
    [run],
  );

  // Leaves startText alone, so text typed before an earlier Cancel or back is still there.
  const openPicker = useCallback((mode: PickerMode, upgrade: UpgradeRecord) => {
    setPicker({ mode, purchaseId: upgrade.id });
  }, []);

  const closePicker = useCallback(() => setPicker(null), []);
  // The system's back (the browser's too) closes an open picker rather than leaving the screen.
  const pickerOpen = picker !== null;
  // onBackAction returns its own unsubscribe function, which serves as the effect's cleanup:
  // closing the picker or unmounting removes the handler.
  useEffect(() => (pickerOpen ? onBackAction(closePicker) : undefined), [pickerOpen, closePicker]);

  const confirmPicker = useCallback(
    async (profileId: Id) => {
      // These values are taken before the picker is cleared below, because the request still needs
      // them.
      const { token: bearer, picker: open, startText: typed } = current.current;
      if (!bearer || !open) return;
      setPicker(null);
      // setPicker takes effect at the next render, so the ref is cleared by hand. A second tap
      // before that render finds null and returns without sending a second request.
      current.current.picker = null;
      const { mode, purchaseId } = open;
      try {
        // A transfer ignores the start text. A reschedule sends it trimmed, or null when it is
        // blank.
        await run(purchaseId, () =>
          mode === 'transfer'
            ? transferUpgrade(purchaseId, profileId, bearer)
            : rescheduleUpgrade(purchaseId, { businessCardId: profileId, scheduledStartAt: startValue(typed) }, bearer),
        );
      } finally {
        // Runs after a failed action too, so confirming uses up the typed start, unlike closing
        // the picker.
        setStartText('');
      }
    },
    [run],
  );

  const perform = useCallback(
    (upgrade: UpgradeRecord, action: UpgradeAction) => {
      // Pause and resume run at once. With both ruled out, TypeScript narrows the action to the
      // two picker modes, so it can be passed as the mode.
      if (action === 'pause') pause(upgrade);
      else if (action === 'resume') resume(upgrade);
      else openPicker(action, upgrade);
    },
    [pause, resume, openPicker],
  );

  // Undefined when no picker is open or when a reload no longer lists the purchase; keepProfileId
  // is then null.
  const pickedUpgrade = picker ? (upgrades ?? []).find((u) => u.id === picker.purchaseId) : undefined;

  return {
    loaded: upgrades !== null && usage !== null,
    upgrades: upgrades ?? [],
    usage,
    profiles,
    refreshing: query.refreshing,
    refresh: () => void query.refresh(),
    error,
    busyId,
    perform,
    picker,
    candidates: pickerCandidates(picker, upgrades ?? [], profiles),
    // A reschedule may keep the upgrade where it is and move only its start; with one profile
    // that is the only move there is.
    keepProfileId:
      picker?.mode === 'reschedule' && pickedUpgrade && pickedUpgrade.businessCardId != null
        ? pickedUpgrade.businessCardId
        : null,
    closePicker,
    confirmPicker: (profileId: Id) => void confirmPicker(profileId),
    startText,
    setStartText,
  };
}

export type MyUpgradesModel = ReturnType<typeof useMyUpgrades>;

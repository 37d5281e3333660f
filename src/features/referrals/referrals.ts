// My referrals: earnings, new invite links, switching them, sharing them, and
// who signed up through each.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/api/errorText';
import { queryKeys, useAccount, useScreenQuery } from '@/api/query';
import {
  createReferralKey,
  type Id,
  myReferrals,
  type ReferralKey,
  type Registration,
  setReferralKeyActive,
} from '@/api/referrals';
import { isoDateText } from '@/format/dateTime';
import { twoDecimals } from '@/format/money';
import { shareContent } from '@/platform/share';

/**
 * The three error texts are fallbacks, handed to `errorText` together with the failure.
 */
export const LOAD_ERROR_TEXT = 'Could not load your referrals.';
export const CREATE_ERROR_TEXT = 'Could not create a referral link.';
export const TOGGLE_ERROR_TEXT = 'Could not update that link.';
export const NO_KEYS_TEXT = 'No invite links yet — create one above.';
export const LABEL_PLACEHOLDER = 'Label (optional) — e.g. Instagram bio';
/**
 * Used twice: as the field's `maxLength` and as the cut in `setLabelText`.
 */
export const LABEL_MAX_LENGTH = 100;

// ---- Pure helpers -----------------------------------------------------------

export function keyTitle(key: Pick<ReferralKey, 'label' | 'keyCode'>): string {
  // A null or empty label falls back to the key code.
  return key.label ? key.label : key.keyCode;
}

/**
 * The earned part is added for amounts above zero: 19.9 ends the line with "₹19.90 earned", while
 * 0 or null leaves just name and date.
 */
export function registrationLine(r: Registration): string {
  const line = `${r.name} · ${isoDateText(r.registeredAt)}`;
  return r.earnedFromThem !== null && r.earnedFromThem > 0
    ? `${line} · ₹${twoDecimals(r.earnedFromThem)} earned`
    : line;
}

export function keysHeading(count: number): string {
  return `Your invite links (${count})`;
}

/**
 * '  Instagram bio ' becomes 'Instagram bio', and a label of spaces becomes null, which is how "no
 * label" is sent.
 */
export function labelValue(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

// ---- The screen model -------------------------------------------------------

export function useReferrals() {
  const { account, token } = useAccount();

  const [error, setError] = useState<string | null>(null);
  const [labelText, setLabelText] = useState('');
  const [busy, setBusy] = useState(false);

  // The latest token and label for callbacks that outlive a render, so they need not be rebuilt on
  // each keystroke. `busy` is the real lock; the state of the same name is for drawing.
  const current = useRef({ token, labelText, busy: false });
  useEffect(() => {
    // Leaves `busy` out on purpose: writing it here could release the lock while a change is
    // running.
    Object.assign(current.current, { token, labelText });
  }, [token, labelText]);

  const query = useScreenQuery(queryKeys.referrals(account), () => myReferrals(token ?? ''), {
    enabled: token !== null,
    // A load that settles without an error clears the error line.
    onSettled: (e) => setError(e == null ? null : errorText(e, LOAD_ERROR_TEXT)),
  });
  const { reload } = query;

  // One change at a time: the flag is also read here, not only by the disabled
  // controls, so a double tap cannot start a second one.
  const change = useCallback(
    async (work: (bearer: string) => Promise<unknown>, fallback: string, onSuccess?: () => void) => {
      // The token is taken once, at the start, so the request uses the session that was current at
      // the tap.
      const bearer = current.current.token;
      if (!bearer || current.current.busy) return;
      // Set before the first await. State would show up only after the next render, too late to
      // stop a second tap in the same frame.
      current.current.busy = true;
      setBusy(true);
      setError(null);
      try {
        await work(bearer);
        onSuccess?.();
        // Awaited inside the lock, so controls stay disabled until the reload is over. A failure
        // of `work` jumps past both this and `onSuccess`, which is why a failed create keeps its
        // label.
        await reload();
      } catch (e) {
        setError(errorText(e, fallback));
      } finally {
        // Runs on success and failure alike; without it one failed change would block all later
        // ones.
        current.current.busy = false;
        setBusy(false);
      }
    },
    [reload],
  );

  const onCreateKey = useCallback(() => {
    // Read at the tap, so text typed while the request runs does not alter what is sent.
    const label = labelValue(current.current.labelText);
    void change(
      (bearer) => createReferralKey(label, bearer),
      CREATE_ERROR_TEXT,
      () => setLabelText(''),
    );
  }, [change]);

  const onToggle = useCallback(
    (id: Id, isActive: boolean) => {
      void change((bearer) => setReferralKeyActive(id, isActive, bearer), TOGGLE_ERROR_TEXT);
    },
    [change],
  );

  const share = useCallback((key: ReferralKey) => {
    void shareContent({ message: key.inviteUrl }).catch(() => {
      // The user was shown the sheet or told of the copy; a refused share needs no words.
    });
  }, []);

  return {
    summary: query.data ?? null,
    refreshing: query.refreshing,
    refresh: () => void query.refresh(),
    error,
    labelText,
    // Pasted or programmatic text is cut here too: 120 characters become 100.
    setLabelText: (text: string) => setLabelText(text.slice(0, LABEL_MAX_LENGTH)),
    busy,
    onCreateKey,
    onToggle,
    share,
  };
}

/**
 * Derived from the hook, so the screen's and tests' type follows whatever it returns.
 */
export type ReferralsModel = ReturnType<typeof useReferrals>;

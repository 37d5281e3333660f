// Referral payouts: what each referrer is owed, and recording money paid out.
import { findUserByEmail, findUserById } from '../auth/users';
import { owedPaise, owedToEveryone, recordPayout } from '../referrals/store';
import { shown } from './text';
import type { AdminCommand } from './types';

/**
 * Paise are whole hundredths of a rupee, so 4990 prints as ₹49.90.
 */
const inr = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/** Rupees with at most two decimals, as whole paise. */
export function parseRupees(text: string): number {
  // The pattern admits up to nine digits and at most two decimals, so signs, commas, exponents and
  // blanks are refused before Number sees them.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Error(`"${text}" is not an amount in rupees (e.g. 49.90).`);
  // Rounding is needed because the product can fall just short of a whole number: 0.29 * 100 gives
  // 28.999999999999996, which must become 29.
  const paise = Math.round(Number(text) * 100);
  // "0" and "0.00" pass the pattern, so zero is refused here.
  if (paise <= 0) throw new Error('The amount must be above 0.');
  return paise;
}

export const referralCommands: Record<string, AdminCommand> = {
  'referrals-owed': {
    usage: '',
    summary: 'Lists every referrer with what they earned, were paid and are owed.',
    async run({ db }) {
      const rows = await owedToEveryone(db);
      if (rows.length === 0) return 'Nobody has earned anything from referrals yet.';
      return rows
        .map(
          (r) =>
            `#${r.userId} ${shown(r.name)} <${shown(r.email)}>: owed ${inr(r.owedPaise)}, paid out ${inr(r.paidPaise)}`,
        )
        .join('\n');
    },
  },
  'referral-payout': {
    usage: '<user id or e-mail> <rupees> [note]',
    summary: 'Records a referral payout to a user (at most what they are owed).',
    async run({ db, now }, args) {
      const [who, amount, ...note] = args;
      if (!who || !amount) throw new Error('Usage: referral-payout <user id or e-mail> <rupees> [note]');
      // An argument made only of digits is taken as a user id; anything else is looked up as an
      // e-mail address, trimmed and lower-cased first.
      const user = /^\d+$/.test(who)
        ? await findUserById(db, Number(who))
        : await findUserByEmail(db, who.trim().toLowerCase());
      if (!user) throw new Error(`No user "${shown(who)}".`);
      const paise = parseRupees(amount);
      if ((await owedPaise(db, user.id)) <= 0) throw new Error(`Nothing is owed to ${shown(user.email)}.`);
      // The shell splits the note into words, so they are joined again, and an absent note is
      // stored as null. The result is the balance after this payout, which the reply prints.
      const left = await recordPayout(db, user.id, paise, note.join(' ') || null, now);
      return `Recorded a payout of ${inr(paise)} to ${shown(user.email)}; ${inr(left)} is still owed.`;
    },
  },
};

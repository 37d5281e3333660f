// The short receipt mailed to whoever paid, for every captured payment.
import { findUserById } from '../auth/users';
import type { Db } from '../db';
import type { Mailer } from './mailer';

/** "₹1,499.00" from paise, with Indian digit grouping. */
export function formatRupees(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export async function queueReceipt(
  mailer: Mailer,
  db: Db,
  r: { payerId: number; description: string; amount: string; paymentId: string; now: number },
): Promise<void> {
  const payer = await findUserById(db, r.payerId);
  if (!payer) return;
  await mailer.send(
    {
      to: payer.email,
      subject: `Your Orvanta receipt: ${r.amount}`,
      text:
        `Hello ${payer.name},\n\n` +
        `We received your payment of ${r.amount} for ${r.description}.\n\n` +
        `Payment id: ${r.paymentId}\n` +
        `Date: ${new Date(r.now).toISOString().slice(0, 10)}\n\n` +
        `Keep this mail as your receipt. Quote the payment id if you write to us about it.`,
      link: null,
    },
    r.now,
    db,
  );
}

// The one way a captured payment takes effect, whatever it paid for (a boost or a
// platform fee) and however it arrived (the app's confirmation after the checkout, or
// the gateway's webhook). Each kind re-reads its order inside one transaction, so
// whichever arrives first applies it and the other finds it paid; the payer's receipt
// is queued in that same transaction, so it goes out once and only for an applied
// payment.
import type Database from 'better-sqlite3';

import { formatRupees, queueReceipt } from '../mail/receipts';
import type { Mailer } from '../mail/mailer';
import { applyFeePayment } from '../tasks/fees';
import { applyPayment } from '../upgrades/purchase';

export type CapturedPayment = { id: string; orderId: string; amountPaise: number; currency: string };

export type ApplyResult = 'applied' | 'already-paid' | 'mismatch' | 'unknown-order';

/** What an applied payment bought, for the payer's receipt. */
export type Purchase = { payerId: number; description: string };

export type Applied = { result: ApplyResult; purchase?: Purchase };

export function applyCapturedPayment(
  deps: { db: Database.Database; mailer: Mailer },
  payment: CapturedPayment,
  via: 'confirm' | 'webhook',
  now: number,
): ApplyResult {
  const { db } = deps;
  return db
    .transaction((): ApplyResult => {
      let outcome: Applied = applyPayment(db, payment, via, now);
      if (outcome.result === 'unknown-order') outcome = applyFeePayment(db, payment, via, now);
      if (outcome.result === 'applied' && outcome.purchase) {
        queueReceipt(deps.mailer, db, {
          payerId: outcome.purchase.payerId,
          description: outcome.purchase.description,
          amount: formatRupees(payment.amountPaise),
          paymentId: payment.id,
          now,
        });
      }
      return outcome.result;
    })
    .immediate();
}

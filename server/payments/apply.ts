// The one way a captured payment takes effect, whatever it paid for (a boost or a
// platform fee) and however it arrived (the app's confirmation after the checkout, or
// the gateway's webhook). Each kind re-reads (and locks) its order inside one
// transaction, so whichever arrives first applies it and the other finds it paid —
// also when they reach two instances at once; the payer's receipt is queued in that
// same transaction, so it goes out once and only for an applied payment.
import type { Db } from '../db';
import type { Mailer } from '../mail/mailer';
import { formatRupees, queueReceipt } from '../mail/receipts';
import { applyFeePayment } from '../tasks/fees';
import { applyPayment } from '../upgrades/purchase';

export type CapturedPayment = { id: string; orderId: string; amountPaise: number; currency: string };

export type ApplyResult = 'applied' | 'already-paid' | 'mismatch' | 'unknown-order';

/** What an applied payment bought, for the payer's receipt. */
export type Purchase = { payerId: number; description: string };

export type Applied = { result: ApplyResult; purchase?: Purchase };

export function applyCapturedPayment(
  deps: { db: Db; mailer: Mailer },
  payment: CapturedPayment,
  via: 'confirm' | 'webhook',
  now: number,
): Promise<ApplyResult> {
  return deps.db.tx(async (t): Promise<ApplyResult> => {
    // A payment that already paid for one order never pays for another: a signed event
    // reusing its id is answered (a gateway would otherwise send it again forever) and
    // applies nothing.
    const paidFor = await t.value<string>(
      `SELECT gateway_order_id FROM billing_orders WHERE payment_id = ?
       UNION ALL SELECT gateway_order_id FROM task_fee_orders WHERE payment_id = ?`,
      [payment.id, payment.id],
    );
    if (paidFor !== undefined && paidFor !== payment.orderId) return 'already-paid';
    let outcome: Applied = await applyPayment(t, payment, via, now);
    if (outcome.result === 'unknown-order') outcome = await applyFeePayment(t, payment, via, now);
    if (outcome.result === 'applied' && outcome.purchase) {
      await queueReceipt(deps.mailer, t, {
        payerId: outcome.purchase.payerId,
        description: outcome.purchase.description,
        amount: formatRupees(payment.amountPaise),
        paymentId: payment.id,
        now,
      });
    }
    return outcome.result;
  });
}

// Platform fees through the payment gateway: the order each fee is paid through,
// what a captured payment for one does, and refunds of paid fees when a dispute ends
// in the payer's favour.
import { feePaidActivity } from '../activity/events';
import type { Db } from '../db';
import type { Applied, CapturedPayment } from '../payments/apply';
import { GatewayError, type PaymentGateway } from '../upgrades/gateway';
import { type FeeRow, feesOf, findTask, markFeePaid, setTaskStatus } from './store';

export type FeeOrderRow = {
  fee_id: number;
  gateway_order_id: string;
  receipt: string;
  amount_paise: number;
  currency: string;
  payment_id: string | null;
  paid_at: number | null;
  paid_via: string | null;
  created_at: number;
};

export type FeeRefundRow = {
  fee_id: number;
  payment_id: string;
  amount_paise: number;
  receipt: string;
  gateway_refund_id: string | null;
  attempts: number;
  last_error: string | null;
  lease_until: number | null;
  requested_at: number;
  refunded_at: number | null;
};

/** How long one refund attempt holds its row against a second runner. */
const REFUND_LEASE_MS = 120_000;

const q = {
  insertOrder: `INSERT INTO task_fee_orders (fee_id, gateway_order_id, receipt, amount_paise, currency, created_at)
     VALUES (@feeId, @orderId, @receipt, @amountPaise, 'INR', @now) ON CONFLICT (fee_id) DO NOTHING`,
  orderOfFee: 'SELECT * FROM task_fee_orders WHERE fee_id = ?',
  orderByGateway: 'SELECT * FROM task_fee_orders WHERE gateway_order_id = ?',
  markOrderPaid:
    'UPDATE task_fee_orders SET payment_id = @paymentId, paid_at = @now, paid_via = @via WHERE fee_id = @feeId AND paid_at IS NULL',
  feeById: 'SELECT * FROM task_fees WHERE id = ?',
  insertRefund: `INSERT INTO task_fee_refunds (fee_id, payment_id, amount_paise, receipt, requested_at)
     VALUES (@feeId, @paymentId, @amountPaise, @receipt, @now) ON CONFLICT (fee_id) DO NOTHING`,
  markFeeRefunded: `UPDATE task_fees SET status = 'REFUNDED', refunded_at = ? WHERE id = ? AND status = 'PAID'`,
  outstanding: `SELECT r.*, f.payer_role FROM task_fee_refunds r JOIN task_fees f ON f.id = r.fee_id
     WHERE f.task_id = ? AND r.refunded_at IS NULL ORDER BY r.fee_id`,
  claimRefund: `UPDATE task_fee_refunds SET attempts = attempts + 1, lease_until = @until
     WHERE fee_id = @feeId AND refunded_at IS NULL AND (lease_until IS NULL OR lease_until <= @now)`,
  refundDone: `UPDATE task_fee_refunds SET gateway_refund_id = @refundId, refunded_at = @now, lease_until = NULL, last_error = NULL
     WHERE fee_id = @feeId AND refunded_at IS NULL`,
  refundFailed:
    'UPDATE task_fee_refunds SET last_error = @error, lease_until = NULL WHERE fee_id = @feeId AND refunded_at IS NULL',
};

export const feeOrderOf = (db: Db, feeId: number) => db.one<FeeOrderRow>(q.orderOfFee, [feeId]);

/** Keeps the gateway order made for `feeId`, unless one was kept meanwhile; returns the one kept. */
export async function storeFeeOrder(
  db: Db,
  o: { feeId: number; orderId: string; receipt: string; amountPaise: number },
  now: number,
): Promise<FeeOrderRow> {
  await db.run(q.insertOrder, { ...o, now });
  return (await db.one<FeeOrderRow>(q.orderOfFee, [o.feeId]))!;
}

/** Work starts once every fee of the task is paid; true when it just did. */
export async function startWorkIfAllPaid(db: Db, taskId: number, now: number): Promise<boolean> {
  const fees = await feesOf(db, taskId);
  const task = await findTask(db, taskId);
  if (task && task.status === 'FEE_DUE' && fees.length >= 2 && fees.every((f) => f.status === 'PAID')) {
    await setTaskStatus(db, taskId, 'BEING_EXECUTED', task.executor_id, now);
    return true;
  }
  return false;
}

const ROLE_WORDS: Record<string, string> = { LISTER: 'the poster', EXECUTOR: 'the tasker' };

/** Applies a captured payment to the fee order it was made for, once (inside the caller's transaction). */
export async function applyFeePayment(
  db: Db,
  payment: CapturedPayment,
  via: 'confirm' | 'webhook',
  now: number,
): Promise<Applied> {
  const order = await db.one<FeeOrderRow>(q.orderByGateway, [payment.orderId], { forUpdate: true });
  if (!order) return { result: 'unknown-order' };
  if (order.paid_at !== null) return { result: 'already-paid' };
  if (payment.amountPaise !== order.amount_paise || payment.currency !== order.currency) return { result: 'mismatch' };
  const fee = (await db.one<FeeRow>(q.feeById, [order.fee_id]))!;
  // The task's row first, as every move takes it: the fee's payment and a move of the task take turns.
  await findTask(db, fee.task_id, true);
  await db.run(q.markOrderPaid, { feeId: fee.id, paymentId: payment.id, via, now });
  if (!(await markFeePaid(db, fee.id, payment.id, now))) {
    // Paid meanwhile some other way (local use's stand-in): the money came in twice and
    // is the administrator's to give back.
    return { result: 'already-paid' };
  }
  const workStarts = await startWorkIfAllPaid(db, fee.task_id, now);
  const task = (await findTask(db, fee.task_id))!;
  await feePaidActivity(db, task, fee.payer_role, workStarts, now);
  return {
    result: 'applied',
    purchase: {
      payerId: fee.payer_id,
      description: `your platform fee as ${ROLE_WORDS[fee.payer_role] ?? 'a party'} of the task “${task.title}”`,
    },
  };
}

/**
 * A dispute resolved in the payers' favour (inside the resolution's transaction): every
 * fee paid through the gateway gets a refund to make; a fee paid with local use's
 * stand-in moved no money and is marked refunded at once.
 */
export async function requestRefunds(db: Db, taskId: number, now: number): Promise<void> {
  for (const fee of await feesOf(db, taskId)) {
    if (fee.status !== 'PAID') continue;
    const order = await db.one<FeeOrderRow>(q.orderOfFee, [fee.id]);
    if (order?.payment_id && order.payment_id === fee.gateway_ref) {
      const receipt = `fee_refund_${fee.id}`;
      await db.run(q.insertRefund, {
        feeId: fee.id,
        paymentId: order.payment_id,
        amountPaise: order.amount_paise,
        receipt,
        now,
      });
    } else {
      await db.run(q.markFeeRefunded, [now, fee.id]);
    }
  }
}

export type RefundOutcome = {
  feeId: number;
  role: string;
  amountPaise: number;
  outcome: 'refunded' | 'failed' | 'busy';
  refundId?: string;
  error?: string;
};

export const outstandingRefunds = (db: Db, taskId: number) =>
  db.all<FeeRefundRow & { payer_role: string }>(q.outstanding, [taskId]);

/**
 * Makes the task's outstanding refunds at the gateway. Each row is claimed before its
 * call, so two runners never refund one fee at once; a row tried before first asks the
 * gateway for a refund under its receipt, so an answer lost on the way back never
 * leads to a second refund. A failure is kept on the row and the next run retries it.
 */
export async function makeRefunds(
  db: Db,
  gateway: PaymentGateway | null,
  taskId: number,
  now: () => number,
): Promise<RefundOutcome[]> {
  const outcomes: RefundOutcome[] = [];
  for (const row of await outstandingRefunds(db, taskId)) {
    const base = { feeId: row.fee_id, role: row.payer_role, amountPaise: row.amount_paise };
    const at = now();
    if ((await db.run(q.claimRefund, { feeId: row.fee_id, now: at, until: at + REFUND_LEASE_MS })).changes !== 1) {
      outcomes.push({ ...base, outcome: 'busy' });
      continue;
    }
    try {
      if (!gateway) throw new GatewayError('No payment gateway is configured.');
      // Read after the claim: another runner may have tried it since the list was read.
      const attempts = await db.value<number>('SELECT attempts FROM task_fee_refunds WHERE fee_id = ?', [row.fee_id]);
      const triedBefore = (attempts ?? 0) > 1;
      const earlier = triedBefore
        ? (await gateway.fetchRefunds(row.payment_id)).find((r) => r.receipt === row.receipt)
        : undefined;
      const refund =
        earlier ??
        (await gateway.refundPayment(row.payment_id, {
          amountPaise: row.amount_paise,
          receipt: row.receipt,
          notes: { taskId: String(taskId), feeId: String(row.fee_id) },
        }));
      await db.tx(async (t) => {
        await t.run(q.refundDone, { feeId: row.fee_id, refundId: refund.id, now: now() });
        await t.run(q.markFeeRefunded, [now(), row.fee_id]);
      });
      outcomes.push({ ...base, outcome: 'refunded', refundId: refund.id });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await db.run(q.refundFailed, { feeId: row.fee_id, error: message.slice(0, 500) });
      if (!(error instanceof GatewayError)) throw error;
      outcomes.push({ ...base, outcome: 'failed', error: message });
    }
  }
  return outcomes;
}

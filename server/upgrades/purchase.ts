// Billing orders of boosts, and what a captured payment for one does. The app's
// confirmation and the gateway's webhook both reach `applyPayment` through
// payments/apply.ts; it re-reads (and locks) the order inside that transaction:
// whichever comes first applies the purchase, the other finds it paid and changes nothing.
import type { Db } from '../db';
import type { Applied, CapturedPayment } from '../payments/apply';
import { creditEarning } from '../referrals/store';
import { schedulePaid } from './schedule';

export type BillingOrderRow = {
  upgrade_id: number;
  gateway_order_id: string;
  receipt: string;
  amount_paise: number;
  currency: string;
  payment_id: string | null;
  paid_at: number | null;
  paid_via: string | null;
  created_at: number;
};

const q = {
  insertUpgrade: `INSERT INTO upgrades (user_id, business_card_id, package_id, package_name, amount_inr, duration_days, status, created_at, updated_at)
     VALUES (@userId, @cardId, @packageId, @packageName, @amountInr, @days, 'CREATED', @now, @now)`,
  insertOrder: `INSERT INTO billing_orders (upgrade_id, gateway_order_id, receipt, amount_paise, currency, created_at)
     VALUES (@upgradeId, @orderId, @receipt, @amountPaise, 'INR', @now)`,
  byUpgrade: 'SELECT * FROM billing_orders WHERE upgrade_id = ?',
  byGatewayOrder: 'SELECT * FROM billing_orders WHERE gateway_order_id = ?',
  markPaid:
    'UPDATE billing_orders SET payment_id = @paymentId, paid_at = @now, paid_via = @via WHERE upgrade_id = @id AND paid_at IS NULL',
  upgrade: `SELECT u.user_id, u.amount_inr, u.package_name,
       coalesce(nullif(trim(c.business_name), ''), nullif(trim(c.card_name), '')) AS card_name
     FROM upgrades u LEFT JOIN business_cards c ON c.id = u.business_card_id WHERE u.id = ?`,
  recentUnpaid: `SELECT count(*) AS n FROM billing_orders b JOIN upgrades u ON u.id = b.upgrade_id
     WHERE u.user_id = ? AND b.paid_at IS NULL AND b.created_at > ?`,
};

export function insertPurchase(
  db: Db,
  p: {
    userId: number;
    cardId: number;
    packageId: number;
    packageName: string;
    amountInr: number;
    days: number;
    orderId: string;
    receipt: string;
    amountPaise: number;
  },
  now: number,
): Promise<number> {
  return db.tx(async (t) => {
    const { userId, cardId, packageId, packageName, amountInr, days } = p;
    const upgradeId = await t.insert(q.insertUpgrade, { userId, cardId, packageId, packageName, amountInr, days, now });
    await t.run(q.insertOrder, { upgradeId, orderId: p.orderId, receipt: p.receipt, amountPaise: p.amountPaise, now });
    return upgradeId;
  });
}

export function billingOrderOf(db: Db, upgradeId: number): Promise<BillingOrderRow | undefined> {
  return db.one<BillingOrderRow>(q.byUpgrade, [upgradeId]);
}

export async function unpaidOrdersSince(db: Db, userId: number, since: number): Promise<number> {
  return (await db.value<number>(q.recentUnpaid, [userId, since]))!;
}

/** Applies a captured payment to the boost order it was made for, exactly once (inside the caller's transaction). */
export async function applyPayment(
  db: Db,
  payment: CapturedPayment,
  via: 'confirm' | 'webhook',
  now: number,
): Promise<Applied> {
  // The order's row is locked: a confirmation and a webhook of one payment, on two
  // instances, apply it once.
  const order = await db.one<BillingOrderRow>(q.byGatewayOrder, [payment.orderId], { forUpdate: true });
  if (!order) return { result: 'unknown-order' };
  if (order.paid_at !== null) return { result: 'already-paid' };
  if (payment.amountPaise !== order.amount_paise || payment.currency !== order.currency) return { result: 'mismatch' };
  await db.run(q.markPaid, { id: order.upgrade_id, paymentId: payment.id, via, now });
  await schedulePaid(db, order.upgrade_id, now);
  type Bought = { user_id: number; amount_inr: number; package_name: string; card_name: string | null };
  const upgrade = (await db.one<Bought>(q.upgrade, [order.upgrade_id]))!;
  await creditEarning(db, upgrade.user_id, order.upgrade_id, upgrade.amount_inr, now);
  const forCard = upgrade.card_name ? ` for your business profile “${upgrade.card_name}”` : '';
  return {
    result: 'applied',
    purchase: { payerId: upgrade.user_id, description: `the boost “${upgrade.package_name}”${forCard}` },
  };
}

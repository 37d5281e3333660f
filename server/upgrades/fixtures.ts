// Helpers for the upgrade and referral tests: profiles, orders and payments made
// through the same HTTP the app and the checkout use.
import type { TestService } from '../testing';

/**
 * The 201 reply to a new order. `amountPaise` is in paise, so a package of 499 rupees gives
 * 49,900.
 */
export type Order = {
  purchaseId: number;
  razorpayKeyId: string;
  razorpayOrderId: string;
  amountPaise: number;
  packageName: string;
  durationDays: number;
};
/**
 * What the checkout hands back after a payment, in the gateway's snake_case; `confirm` translates
 * it for the app's API.
 */
export type Success = { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };

export async function makeCard(s: TestService, token: string, businessName: string): Promise<number> {
  const res = await s.call('POST', '/api/users/me/business-cards', { skillName: 'Plumber', businessName }, token);
  // Throws with the reply's text, so a broken setup shows its cause instead of failing later on an
  // undefined id.
  if (res.status !== 201) throw new Error(`card: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id;
}

/**
 * Looks the id up by name, because the database assigns ids.
 */
export async function packageId(s: TestService, token: string, name: string): Promise<number> {
  const list = (await s.call('GET', '/api/tier-packages', undefined, token)).body as { id: number; name: string }[];
  const found = list.find((p) => p.name === name);
  if (!found) throw new Error(`no package ${name}`);
  return found.id;
}

/**
 * Throws on anything but 201, so tests that expect a refusal call the route themselves.
 */
export async function createOrder(s: TestService, token: string, pkg: number, card: number): Promise<Order> {
  const res = await s.call('POST', '/api/billing/orders', { packageId: pkg, businessCardId: card }, token);
  if (res.status !== 201) throw new Error(`order: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Pays an order at the test gateway the way the web checkout does. */
export async function pay(s: TestService, order: Order, extra: Record<string, unknown> = {}) {
  return s.call('POST', '/gateway/payments', {
    order_id: order.razorpayOrderId,
    key: order.razorpayKeyId,
    amount: order.amountPaise,
    ...extra,
  });
}

/**
 * Sends no gateway order id: the purchase id in the path already decides which order the signature
 * is checked against. The status is left to the caller, as many tests expect a refusal.
 */
export async function confirm(
  s: TestService,
  token: string,
  purchaseId: number,
  success: Pick<Success, 'razorpay_payment_id' | 'razorpay_signature'>,
) {
  return s.call(
    'POST',
    `/api/billing/orders/${purchaseId}/confirm`,
    { razorpayPaymentId: success.razorpay_payment_id, razorpaySignature: success.razorpay_signature },
    token,
  );
}

/** The whole purchase: order, payment, confirmation (webhooks left to arrive as they do). */
export async function buy(s: TestService, token: string, packageName: string, card: number): Promise<number> {
  const order = await createOrder(s, token, await packageId(s, token, packageName), card);
  const paid = await pay(s, order);
  if (paid.status !== 200) throw new Error(`pay: ${paid.status} ${JSON.stringify(paid.body)}`);
  const res = await confirm(s, token, order.purchaseId, paid.body);
  if (res.status !== 200) throw new Error(`confirm: ${res.status} ${JSON.stringify(res.body)}`);
  // The webhook may come before or after the confirmation. Waiting here means it is not still
  // running when the caller goes on.
  await s.deps.testGateway!.idle();
  return order.purchaseId;
}

/**
 * Lists paid purchases; an order that is still unpaid does not appear.
 */
export async function upgrades(s: TestService, token: string) {
  const res = await s.call('GET', '/api/users/me/upgrades', undefined, token);
  if (res.status !== 200) throw new Error(`upgrades: ${res.status}`);
  return res.body as Record<string, unknown>[];
}

/**
 * Gives undefined when the purchase is unpaid or belongs to another user.
 */
export async function upgradeById(s: TestService, token: string, id: number) {
  return (await upgrades(s, token)).find((u) => u.id === id);
}

export async function cardPriority(s: TestService, token: string, card: number) {
  const body = (await s.call('GET', `/api/business-cards/${card}`, undefined, token)).body;
  // Picks out the boost fields, so that tests do not depend on the rest of the profile.
  return {
    isPriorityActive: body.isPriorityActive,
    priorityPackageName: body.priorityPackageName,
    priorityExpiresAt: body.priorityExpiresAt,
  };
}

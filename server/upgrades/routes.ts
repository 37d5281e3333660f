// Tier packages, billing orders and their confirmation, the gateway's webhook, and
// the calls that steer the user's upgrades. Every change of a schedule runs in one
// transaction that first applies what has fallen due.
import crypto from 'node:crypto';

import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth/middleware';
import { findCard } from '../cards/store';
import type { Db } from '../db';
import { HttpError, readJson, validationError } from '../http';
import { applyCapturedPayment } from '../payments/apply';
import { confirmCheckout, gatewayOf } from '../payments/confirm';
import { maxUnits, minUnits } from '../text';
import type { AppDeps, AppEnv, AuthEnv } from '../types';
import { GatewayError } from './gateway';
import { ensureTierPackages, findPackage, packagesOnOffer, toPackageRecord } from './packages';
import { billingOrderOf, insertPurchase, unpaidOrdersSince } from './purchase';
import { upgradeRecord, upgradeRecords, usageSummary } from './records';
import {
  findUpgrade,
  pauseUpgrade,
  rescheduleUpgrade,
  resumeUpgrade,
  ScheduleError,
  transferUpgrade,
  type UpgradeRow,
} from './schedule';
import { parseStartTime, StartTimeError } from './start-time';

export const WEBHOOK_PATH = '/billing/razorpay/webhook';

/** Unpaid orders one account may open within an hour (each one is a call to the gateway). */
const ORDERS_PER_HOUR = 30;

/**
 * Builds the check for an id in a request body: a JSON number, whole and above zero. A numeric
 * string such as "7" is refused, not converted.
 */
const id = (what: string) =>
  z
    .number({ error: `${what} must be a number.` })
    .int(`${what} must be a whole number.`)
    .positive(`${what} is not valid.`);

/** A gateway identifier or signature: required, at most `max` UTF-16 units once trimmed. */
function gatewayText(what: string, max: number) {
  // Trimming comes first, so a value of spaces alone fails as missing and surrounding blanks do
  // not count towards `max`.
  const text = z.string({ error: `${what} is required.` }).trim();
  return maxUnits(minUnits(text, 1, `${what} is required.`), max, `${what} is too long.`);
}

const newOrder = z.object({ packageId: id('packageId'), businessCardId: id('businessCardId') });
const confirmation = z.object({
  razorpayPaymentId: gatewayText('razorpayPaymentId', 64),
  razorpaySignature: gatewayText('razorpaySignature', 256),
});
/**
 * Both fields may be absent or null, and the handler treats the two alike: no start of its own, no
 * profile named.
 */
const reschedule = z.object({
  scheduledStartAt: z.string({ error: 'scheduledStartAt must be text or null.' }).nullish(),
  businessCardId: id('businessCardId').nullish(),
});
const transfer = z.object({ businessCardId: id('businessCardId') });

/**
 * The part of the gateway's payment entity that is used here. The ids are bounded but not trimmed,
 * and an entity that does not fit is answered as ignored, not as a validation error.
 */
const webhookPayment = z.object({
  id: maxUnits(minUnits(z.string(), 1, 'id is required.'), 64, 'id is too long.'),
  order_id: maxUnits(minUnits(z.string(), 1, 'order_id is required.'), 64, 'order_id is too long.'),
  amount: z.number().int(),
  currency: z.string(),
  status: z.string(),
});

/**
 * Fifteen digits stay below JavaScript's largest exact integer (sixteen digits), so the conversion
 * loses nothing. Anything else in the path answers 404, the same as an id that does not exist.
 */
function pathId(c: Context, what: string): number {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, `${what} not found.`);
  return Number(raw);
}

/** The caller's own profile, or 404 as for anyone else's. */
async function ownCard(deps: AppDeps, userId: number, cardId: number) {
  const card = await findCard(deps.db, cardId);
  if (!card || card.user_id !== userId) throw new HttpError(404, 'Business profile not found.');
  return card;
}

/**
 * Accepts any status, because confirmation has to reach a purchase that is still unpaid. A missing
 * purchase and someone else's give the same 404, so the answer does not reveal which ids exist.
 */
async function ownPurchase(c: Context<AuthEnv>): Promise<UpgradeRow> {
  const row = await findUpgrade(c.get('deps').db, pathId(c, 'Purchase'));
  if (!row || row.user_id !== c.get('user').id) throw new HttpError(404, 'Purchase not found.');
  return row;
}

/**
 * The steering calls go through here: an unpaid purchase has no schedule to change and is answered
 * as not found.
 */
async function ownPaidUpgrade(c: Context<AuthEnv>): Promise<UpgradeRow> {
  const row = await ownPurchase(c);
  if (row.status !== 'PAID') throw new HttpError(404, 'Purchase not found.');
  return row;
}

/** Runs a schedule change in one transaction; a refused transition is a 409 with its reason. */
async function change(deps: AppDeps, upgradeId: number, run: (t: Db, row: UpgradeRow) => Promise<void>): Promise<void> {
  try {
    await deps.db.tx(async (t) => {
      // The upgrade as it is now, locked: a change on another instance waits for this one.
      const row = (await findUpgrade(t, upgradeId, true))!;
      await run(t, row);
    });
  } catch (error) {
    // Just the scheduler's own refusals become a 409 with their message. Other errors, including
    // an `HttpError` thrown inside `run`, pass through unchanged.
    if (error instanceof ScheduleError) throw new HttpError(409, error.message);
    throw error;
  }
}

const UNREACHABLE = 'The payment gateway could not be reached. Please try again in a moment.';

export function upgradeRoutes(deps: AppDeps): Hono<AppEnv> {
  // The catalogue is written before the first request of an empty database reads it.
  let catalogue: Promise<unknown> | null = ensureTierPackages(deps.db);
  const router = new Hono<AppEnv>();
  router.use('*', async (_c, next) => {
    // Requests that arrive early wait on the same promise. Once it has resolved it is dropped, and
    // later requests go straight on.
    if (catalogue) {
      await catalogue;
      catalogue = null;
    }
    await next();
  });

  router.get('/tier-packages', requireUser, async (c) =>
    c.json((await packagesOnOffer(c.get('deps').db)).map(toPackageRecord)),
  );

  // Opens an order in three steps: reserve a place under the hourly limit, create the order at the
  // gateway, store it. The gateway is called outside the reserving transaction, so the user's lock
  // is not held during a network call.
  router.post('/billing/orders', requireUser, async (c) => {
    const d = c.get('deps');
    const user = c.get('user');
    const body = await readJson(c, newOrder);
    const card = await ownCard(d, user.id, body.businessCardId);
    const pkg = await findPackage(d.db, body.packageId);
    if (!pkg || pkg.is_active !== 1) throw validationError({ packageId: ['That package is not on offer.'] });
    const gateway = gatewayOf(d);
    const now = d.now();
    // Checked and counted in one step: the order holds a place until it is stored or fails.
    const reservation = await d.db.tx(async (t) => {
      // Without this lock two requests of one user could both count 29 and both pass. The key
      // holds the user id, so different users do not wait for each other.
      await t.lock(`orders:${user.id}`);
      const since = now - 3_600_000;
      // Reservations stand for orders still on their way to the gateway. Those older than an hour
      // are not counted, so one left behind by a stopped process does not block the account for
      // good.
      const inFlight = Number(
        await t.value<number>('SELECT count(*) FROM order_reservations WHERE user_id = ? AND at > ?', [user.id, since]),
      );
      // Stored unpaid orders and reservations share one limit: 28 stored and 1 in flight make 29,
      // so this request takes the thirtieth place and the next one gets the 429.
      if (Number(await unpaidOrdersSince(t, user.id, since)) + inFlight >= ORDERS_PER_HOUR) {
        throw new HttpError(429, 'Too many unpaid orders. Please try again later.', undefined, {
          'Retry-After': '3600',
        });
      }
      return t.insert('INSERT INTO order_reservations (user_id, at) VALUES (?, ?)', [user.id, now]);
    });
    const placeOrder = async () => {
      // The amount comes from the package table, never from the request.
      const amountPaise = Math.round(pkg.price_inr * 100);
      const receipt = `ovt_${crypto.randomBytes(8).toString('hex')}`;
      let order;
      try {
        order = await gateway.createOrder({
          amountPaise,
          receipt,
          notes: { userId: String(user.id), businessCardId: String(card.id), packageId: String(pkg.id) },
        });
      } catch (error) {
        // Gateway failures are logged with their detail while the user gets a general 502;
        // anything else is rethrown as it is.
        if (error instanceof GatewayError) {
          d.log?.(`Payment gateway: ${error.message}`);
          throw new HttpError(502, UNREACHABLE);
        }
        throw error;
      }
      // Checked before storing, because `applyPayment` compares the payment with the stored amount
      // and currency. An order that differed at the gateway could be paid and then not be applied.
      if (order.amount !== amountPaise || order.currency !== 'INR') {
        d.log?.('Payment gateway: the order came back with another amount or currency.');
        throw new HttpError(502, UNREACHABLE);
      }
      // Stored after the gateway has answered, since the row needs its order id. A failed gateway
      // call therefore leaves no purchase behind. `now` is the moment used for the limit, not a
      // new reading.
      const purchaseId = await insertPurchase(
        d.db,
        {
          userId: user.id,
          cardId: card.id,
          packageId: pkg.id,
          packageName: pkg.name,
          amountInr: pkg.price_inr,
          days: pkg.duration_days,
          orderId: order.id,
          receipt,
          amountPaise,
        },
        now,
      );
      return c.json(
        {
          purchaseId,
          razorpayKeyId: gateway.keyId,
          razorpayOrderId: order.id,
          amountPaise,
          packageName: pkg.name,
          durationDays: pkg.duration_days,
        },
        201,
      );
    };
    try {
      // The `await` is needed: returning the bare promise would run the `finally` at once and give
      // up the reservation while the order is still being placed.
      return await placeOrder();
    } finally {
      // Runs on success and failure alike. On success the order is already stored, so for a moment
      // it counts twice towards the limit but is at no point uncounted.
      await d.db.run('DELETE FROM order_reservations WHERE id = ?', [reservation]);
    }
  });

  // The gateway order id, amount and currency come from the stored order of the caller's own
  // purchase. The request supplies just the payment id and its signature.
  router.post('/billing/orders/:id/confirm', requireUser, async (c) => {
    const d = c.get('deps');
    const purchase = await ownPurchase(c);
    const order = await billingOrderOf(d.db, purchase.id);
    if (!order) throw new HttpError(404, 'Purchase not found.');
    const { razorpayPaymentId: paymentId, razorpaySignature: signature } = await readJson(c, confirmation);
    // The last argument reads the order afresh instead of using `order`, which was loaded earlier:
    // the webhook may have marked it paid in the meantime.
    await confirmCheckout(
      d,
      { gatewayOrderId: order.gateway_order_id, amountPaise: order.amount_paise, currency: order.currency },
      paymentId,
      signature,
      async () => (await billingOrderOf(d.db, purchase.id))!.paid_at !== null,
    );
    // The upgrade is read again because applying the payment changes its status and schedule;
    // `purchase` still holds the state from before.
    return c.json(await upgradeRecord(d.db, (await findUpgrade(d.db, purchase.id))!, d.now()));
  });

  // Razorpay calls this (no bearer token): the signature over the raw body is the only proof.
  // Every kind of order (boosts, platform fees) is applied here the same way.
  router.post(WEBHOOK_PATH, async (c) => {
    const d = c.get('deps');
    const gateway = gatewayOf(d);
    // The signature covers the body exactly as sent, so the text is read and verified before
    // parsing. JSON that was parsed and written out again could differ in spacing and no longer
    // match.
    const raw = await c.req.text();
    const signature = c.req.header('x-razorpay-signature') ?? '';
    if (!signature || !gateway.isWebhookSignatureValid(raw, signature))
      throw new HttpError(400, 'The webhook signature is not valid.');
    let event: { event?: unknown; payload?: { payment?: { entity?: unknown } } };
    try {
      event = JSON.parse(raw) as typeof event;
    } catch {
      throw new HttpError(400, 'The request body is not valid JSON.');
    }
    // Other events are acknowledged and left alone. One payment may be reported by both of these
    // events; the second finds the order paid. The optional chaining covers a body of plain
    // `null`, which is valid JSON.
    if (event?.event !== 'payment.captured' && event?.event !== 'order.paid') return c.json({ status: 'ignored' });
    const parsed = webhookPayment.safeParse(event.payload?.payment?.entity);
    if (!parsed.success || parsed.data.status !== 'captured') return c.json({ status: 'ignored' });
    const p = parsed.data;
    // The amount is passed on without conversion, as it is already in the smallest currency unit,
    // like the stored `amount_paise`.
    const payment = { id: p.id, orderId: p.order_id, amountPaise: p.amount, currency: p.currency };
    const result = await applyCapturedPayment(d, payment, 'webhook', d.now());
    // Refusing a permanent mismatch would only make the gateway send it again and again.
    if (result === 'mismatch')
      d.log?.(`Payment ${p.id} for order ${p.order_id} does not match the order; not applied.`);
    // A mismatch or another outcome that applied nothing is still answered with 200, carrying the
    // result in `status`. An error thrown while applying is not caught here.
    return c.json({ status: result });
  });

  router.get('/users/me/upgrades', requireUser, async (c) => {
    const d = c.get('deps');
    return c.json(await upgradeRecords(d.db, c.get('user').id, d.now()));
  });

  router.get('/users/me/upgrades-usage', requireUser, async (c) => {
    const d = c.get('deps');
    return c.json(await usageSummary(d.db, c.get('user').id, d.now()));
  });

  // Reads the upgrade again after the change has been committed, so the answer shows the new
  // schedule and not the row the handler began with.
  const reply = async (c: Context<AuthEnv>, upgradeId: number) => {
    const d = c.get('deps');
    return c.json(await upgradeRecord(d.db, (await findUpgrade(d.db, upgradeId))!, d.now()));
  };

  router.post('/billing/upgrades/:id/pause', requireUser, async (c) => {
    const d = c.get('deps');
    const row = await ownPaidUpgrade(c);
    // Uses `current`, the row read under the lock, not `row`. If another request paused the
    // upgrade in between, the transition is judged on that newer state.
    await change(d, row.id, (t, current) => pauseUpgrade(t, current, d.now()));
    return reply(c, row.id);
  });

  router.post('/billing/upgrades/:id/resume', requireUser, async (c) => {
    const d = c.get('deps');
    const row = await ownPaidUpgrade(c);
    await change(d, row.id, (t, current) => resumeUpgrade(t, current, d.now()));
    return reply(c, row.id);
  });

  router.post('/billing/upgrades/:id/reschedule', requireUser, async (c) => {
    const d = c.get('deps');
    const row = await ownPaidUpgrade(c);
    const body = await readJson(c, reschedule);
    // Read once, so the requested start is checked and the change applied against the same moment.
    const now = d.now();
    let startAt: number | null = null;
    // Absent, null and blank text all leave `startAt` null, meaning no start of its own.
    if (body.scheduledStartAt != null && body.scheduledStartAt.trim() !== '') {
      try {
        startAt = parseStartTime(body.scheduledStartAt, now);
      } catch (error) {
        if (error instanceof StartTimeError) throw validationError({ scheduledStartAt: [error.message] });
        throw error;
      }
    }
    const cardId = body.businessCardId ?? null;
    // A profile named in the request has to be the caller's own. With null there is nothing to
    // check, and the null is handed on to `rescheduleUpgrade`.
    if (cardId !== null) await ownCard(d, c.get('user').id, cardId);
    await change(d, row.id, (t) => rescheduleUpgrade(t, row.id, cardId, startAt, now));
    return reply(c, row.id);
  });

  router.post('/billing/upgrades/:id/transfer', requireUser, async (c) => {
    const d = c.get('deps');
    const row = await ownPaidUpgrade(c);
    const { businessCardId } = await readJson(c, transfer);
    // Owning the upgrade is not enough: the target profile must belong to the caller too, or a
    // boost could be moved onto someone else's.
    await ownCard(d, c.get('user').id, businessCardId);
    await change(d, row.id, (t) => transferUpgrade(t, row.id, businessCardId, d.now()));
    return reply(c, row.id);
  });

  return router;
}

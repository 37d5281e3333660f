// The local test gateway: plays Razorpay for local use and tests, mounted at /gateway
// only while the test providers are on. For the service it answers the part of
// Razorpay's REST API that the service calls (POST /v1/orders, GET /v1/orders/{id},
// GET /v1/payments/{id}, POST /v1/payments/{id}/refund, GET /v1/payments/{id}/refunds, basic auth with its own key id and secret, amounts in paise,
// currency INR). For the web build's stand-in checkout it takes payments:
// POST /payments { order_id, key, amount } captures one, signs it as Razorpay does and
// answers the checkout's success data; { ..., fail: true } declines it with the
// checkout's { code, description }. Every capture is also announced to the service by
// a signed `payment.captured` webhook, as Razorpay does, so a payment whose
// confirmation call is lost is still applied.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Hono } from 'hono';
import { z } from 'zod';

import type { Db } from '../db';
import { bodyReadError, BodyTooLargeError } from '../http';
import { sharedSecret } from '../secrets';
import { hmacHex, type PaymentGateway, paymentSignature, razorpayGateway, safeEqual } from './gateway';

export type TestGatewaySettings = { keyId: string; keySecret: string; webhookSecret: string };

export type TestGateway = {
  settings: TestGatewaySettings;
  routes: Hono;
  /** The service's client for this gateway: Razorpay's HTTP, answered in-process. */
  client: PaymentGateway;
  /** Where webhooks go: the service's webhook endpoint. */
  deliverTo(send: (rawBody: string, signature: string) => Promise<Response>): void;
  /** Tests: keep webhooks back until `releaseWebhooks`, to order them against the app's calls. */
  holdWebhooks(): void;
  releaseWebhooks(): Promise<void>;
  /** Tests: while on, every refund is answered with a server error, as a gateway outage would be. */
  failRefunds(on: boolean): void;
  /** Resolves when every webhook sent so far has been answered. */
  idle(): Promise<void>;
};

export const TEST_GATEWAY_KEY_ID = 'rzp_test_orvanta_local';

/**
 * The test gateway's secrets: the settings when given, else random ones made on first
 * start and kept in the database (so payments made before a restart still verify after
 * it, on every instance). Secrets an earlier version kept in `test-gateway.json` in the
 * data directory are taken over.
 */
export async function loadTestGatewaySettings(
  db: Db,
  dataDir: string,
  given: { keyId?: string; keySecret?: string; webhookSecret?: string },
  now = Date.now(),
): Promise<TestGatewaySettings> {
  let earlier: Partial<TestGatewaySettings> = {};
  try {
    earlier = JSON.parse(
      fs.readFileSync(path.join(dataDir, 'test-gateway.json'), 'utf8'),
    ) as Partial<TestGatewaySettings>;
  } catch {
    // None kept there.
  }
  const random = () => crypto.randomBytes(24).toString('base64url');
  const keySecret = await sharedSecret(db, 'test-gateway-key-secret', () => earlier.keySecret || random(), now);
  const webhookSecret = await sharedSecret(
    db,
    'test-gateway-webhook-secret',
    () => earlier.webhookSecret || random(),
    now,
  );
  return {
    keyId: given.keyId || TEST_GATEWAY_KEY_ID,
    keySecret: given.keySecret || keySecret,
    webhookSecret: given.webhookSecret || webhookSecret,
  };
}

type OrderRow = {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  notes: string;
  status: string;
  attempts: number;
  created_at: number;
};
type PaymentRow = {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  status: string;
  error_description: string | null;
  created_at: number;
  amount_refunded: number;
};
type RefundRow = {
  id: string;
  payment_id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  notes: string;
  created_at: number;
};

const q = {
  insertOrder:
    'INSERT INTO test_gateway_orders (id, amount, currency, receipt, notes, status, attempts, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
  order: 'SELECT * FROM test_gateway_orders WHERE id = ?',
  attempt: 'UPDATE test_gateway_orders SET attempts = attempts + 1, status = ? WHERE id = ?',
  insertPayment:
    'INSERT INTO test_gateway_payments (id, order_id, amount, currency, status, error_description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  payment: `SELECT p.*, (SELECT coalesce(sum(r.amount), 0) FROM test_gateway_refunds r WHERE r.payment_id = p.id) AS amount_refunded
     FROM test_gateway_payments p WHERE p.id = ?`,
  insertRefund:
    'INSERT INTO test_gateway_refunds (id, payment_id, amount, currency, receipt, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  refunds: 'SELECT * FROM test_gateway_refunds WHERE payment_id = ? ORDER BY created_at, id',
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function gatewayId(prefix: string): string {
  const bytes = crypto.randomBytes(14);
  return `${prefix}_${Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')}`;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function orderJson(o: OrderRow) {
  const paid = o.status === 'paid';
  return {
    id: o.id,
    entity: 'order',
    amount: o.amount,
    amount_paid: paid ? o.amount : 0,
    amount_due: paid ? 0 : o.amount,
    currency: o.currency,
    receipt: o.receipt,
    status: o.status,
    attempts: o.attempts,
    notes: JSON.parse(o.notes) as unknown,
    created_at: seconds(o.created_at),
  };
}

function paymentJson(p: PaymentRow) {
  return {
    id: p.id,
    entity: 'payment',
    amount: p.amount,
    currency: p.currency,
    status: p.status,
    order_id: p.order_id,
    method: 'card',
    captured: p.status === 'captured',
    amount_refunded: p.amount_refunded,
    refund_status: p.amount_refunded === 0 ? null : p.amount_refunded < p.amount ? 'partial' : 'full',
    error_description: p.error_description,
    created_at: seconds(p.created_at),
  };
}

function refundJson(r: RefundRow) {
  return {
    id: r.id,
    entity: 'refund',
    amount: r.amount,
    currency: r.currency,
    payment_id: r.payment_id,
    receipt: r.receipt,
    notes: JSON.parse(r.notes) as unknown,
    status: 'processed',
    speed_processed: 'normal',
    created_at: seconds(r.created_at),
  };
}

const apiError = (description: string) => ({ error: { code: 'BAD_REQUEST_ERROR', description } });

const newOrder = z.object({
  amount: z.number().int().min(100).max(100_000_000),
  currency: z.literal('INR'),
  receipt: z.string().max(40).optional(),
  notes: z.record(z.string(), z.union([z.string().max(256), z.number()])).optional(),
});

const newRefund = z.object({
  amount: z.number().int().positive().optional(),
  speed: z.enum(['normal', 'optimum']).optional(),
  receipt: z.string().max(40).optional(),
  notes: z.record(z.string(), z.union([z.string().max(256), z.number()])).optional(),
});

const checkoutPayment = z.object({
  order_id: z.string().min(1).max(64),
  key: z.string().min(1).max(64),
  amount: z.number().int().positive().optional(),
  fail: z.boolean().optional(),
});

/** The checkout's decline (its `code` is not the cancellation code 2). */
export const DECLINE = { code: 1, description: 'The test bank declined this payment.' };

/** A body over the service's limit stays the service's 413, not a body that is "not JSON". */
function rethrowTooLarge(error: unknown): void {
  const cause = bodyReadError(error);
  if (cause instanceof BodyTooLargeError) throw cause;
}

export function createTestGateway(deps: { db: Db; now: () => number }, settings: TestGatewaySettings): TestGateway {
  const { db, now } = deps;
  let send: ((rawBody: string, signature: string) => Promise<Response>) | null = null;
  let holding = false;
  let refundsFail = false;
  const held: (() => Promise<void>)[] = [];
  const inFlight = new Set<Promise<void>>();

  function deliver(rawBody: string) {
    const go = async () => {
      if (!send) return;
      try {
        await send(rawBody, hmacHex(settings.webhookSecret, rawBody));
      } catch {
        // Razorpay would retry later; the app's confirmation still applies the payment.
      }
    };
    if (holding) {
      held.push(go);
      return;
    }
    const p = go().finally(() => inFlight.delete(p));
    inFlight.add(p);
  }

  const routes = new Hono();

  // The REST API, for the service: basic auth with the key id and key secret.
  const api = new Hono();
  api.use('*', async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Basic\s+(\S+)$/i.exec(header);
    const expected = Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64');
    if (!match || !safeEqual(match[1], expected)) return c.json(apiError('Authentication failed'), 401);
    await next();
  });
  api.post('/orders', async (c) => {
    let parsed;
    try {
      parsed = newOrder.safeParse(await c.req.json());
    } catch (error) {
      rethrowTooLarge(error);
      return c.json(apiError('The request body is not valid JSON.'), 400);
    }
    if (!parsed.success) return c.json(apiError('The order is not valid.'), 400);
    const id = gatewayId('order');
    const { amount, currency, receipt, notes } = parsed.data;
    await db.run(q.insertOrder, [id, amount, currency, receipt ?? null, JSON.stringify(notes ?? {}), 'created', now()]);
    return c.json(orderJson((await db.one<OrderRow>(q.order, [id]))!));
  });
  api.get('/orders/:id', async (c) => {
    const order = await db.one<OrderRow>(q.order, [c.req.param('id')]);
    return order ? c.json(orderJson(order)) : c.json(apiError('The id provided does not exist'), 400);
  });
  api.get('/payments/:id', async (c) => {
    const payment = await db.one<PaymentRow>(q.payment, [c.req.param('id')]);
    return payment ? c.json(paymentJson(payment)) : c.json(apiError('The id provided does not exist'), 400);
  });
  api.post('/payments/:id/refund', async (c) => {
    if (refundsFail)
      return c.json({ error: { code: 'SERVER_ERROR', description: 'The refund service is down.' } }, 500);
    let parsed;
    try {
      parsed = newRefund.safeParse(await c.req.json());
    } catch (error) {
      rethrowTooLarge(error);
      return c.json(apiError('The request body is not valid JSON.'), 400);
    }
    if (!parsed.success) return c.json(apiError('The refund is not valid.'), 400);
    const id = gatewayId('rfnd');
    const refused = await db.tx(async (t): Promise<string | null> => {
      // The payment's row is locked, so two refunds of it never pass the amount together.
      await t.one('SELECT id FROM test_gateway_payments WHERE id = ?', [c.req.param('id')], { forUpdate: true });
      const payment = await t.one<PaymentRow>(q.payment, [c.req.param('id')]);
      if (!payment) return 'The id provided does not exist';
      if (payment.status !== 'captured') return 'The payment has not been captured.';
      const amount = parsed.data.amount ?? payment.amount - payment.amount_refunded;
      if (amount <= 0 || payment.amount_refunded + amount > payment.amount) {
        return 'The total refund amount is greater than the refund payment amount';
      }
      const notes = JSON.stringify(parsed.data.notes ?? {});
      await t.run(q.insertRefund, [
        id,
        payment.id,
        amount,
        payment.currency,
        parsed.data.receipt ?? null,
        notes,
        now(),
      ]);
      return null;
    });
    if (refused) return c.json(apiError(refused), 400);
    return c.json(refundJson((await db.all<RefundRow>(q.refunds, [c.req.param('id')])).find((r) => r.id === id)!));
  });
  api.get('/payments/:id/refunds', async (c) => {
    if (!(await db.one(q.payment, [c.req.param('id')]))) return c.json(apiError('The id provided does not exist'), 400);
    const items = (await db.all<RefundRow>(q.refunds, [c.req.param('id')])).map(refundJson);
    return c.json({ entity: 'collection', count: items.length, items });
  });
  routes.route('/v1', api);

  // The checkout, for the app's stand-in dialog: it holds only the public key id.
  routes.post('/payments', async (c) => {
    let parsed;
    try {
      parsed = checkoutPayment.safeParse(await c.req.json());
    } catch (error) {
      rethrowTooLarge(error);
      return c.json({ code: 1, description: 'The payment request is not valid JSON.' }, 400);
    }
    if (!parsed.success) return c.json({ code: 1, description: 'The payment request is not valid.' }, 400);
    const { order_id: orderId, key, fail } = parsed.data;
    if (key !== settings.keyId) return c.json({ code: 1, description: 'The key id is not this gateway’s.' }, 400);
    const paymentId = gatewayId('pay');
    // The order's row is locked while it is paid, so two payments of one order cannot both go through.
    const outcome = await db.tx(async (t) => {
      const order = await t.one<OrderRow>(q.order, [orderId], { forUpdate: true });
      if (!order) return 'No such order.';
      if (order.status === 'paid') return 'This order has already been paid.';
      // The checkout charges what it is told; the service checks the amount against its own order.
      const amount = parsed.data.amount ?? order.amount;
      const status = fail ? 'failed' : 'captured';
      await t.run(q.insertPayment, [
        paymentId,
        orderId,
        amount,
        order.currency,
        status,
        fail ? DECLINE.description : null,
        now(),
      ]);
      await t.run(q.attempt, [fail ? 'attempted' : 'paid', orderId]);
      return null;
    });
    if (outcome !== null) return c.json({ code: 1, description: outcome }, 400);
    if (fail) return c.json({ ...DECLINE, metadata: { order_id: orderId, payment_id: paymentId } }, 400);
    const payment = (await db.one<PaymentRow>(q.payment, [paymentId]))!;
    deliver(
      JSON.stringify({
        entity: 'event',
        account_id: 'acc_orvanta_test',
        event: 'payment.captured',
        contains: ['payment'],
        payload: { payment: { entity: paymentJson(payment) } },
        created_at: seconds(now()),
      }),
    );
    return c.json({
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: paymentSignature(settings.keySecret, orderId, paymentId),
    });
  });

  routes.all('*', (c) => c.json(apiError('Not found.'), 404));

  return {
    settings,
    routes,
    client: razorpayGateway({
      keyId: settings.keyId,
      keySecret: settings.keySecret,
      webhookSecret: settings.webhookSecret,
      request: async (p, init) => routes.request(p, init),
    }),
    deliverTo(fn) {
      send = fn;
    },
    failRefunds(on) {
      refundsFail = on;
    },
    holdWebhooks() {
      holding = true;
    },
    async releaseWebhooks() {
      holding = false;
      await Promise.all(held.splice(0).map((go) => go()));
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

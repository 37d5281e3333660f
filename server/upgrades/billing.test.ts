/*
 * Drives the billing API from order to boosted profile, over the same HTTP calls the app, the
 * checkout and the gateway make. Every test builds its own app, and most start from a buyer with
 * one profile and the id of the Gold Boost package. An order is created, paid at the local test
 * gateway, and then applied by the buyer's confirmation, by the gateway's webhook or by both.
 * Webhooks arrive on their own, so a test that needs a fixed order of events holds them back, and
 * one that checks their effect waits for the gateway to go idle.
 */
import { createTestApp, listen, type TestService } from '../testing';
import {
  cardPriority,
  confirm,
  createOrder,
  makeCard,
  type Order,
  packageId,
  pay,
  type Success,
  upgrades,
} from './fixtures';
import { hmacHex } from './gateway';

// Jest's default of 5 seconds per test is raised for the whole file, since one test alone sends a
// hundred orders through a slowed gateway.
jest.setTimeout(30_000);

/**
 * Opens a real port, for the one test that needs `fetch`; the others call the app in-process.
 */
const listenOn = (s: TestService) => listen(s.app);

/**
 * The test's own list of allowed keys, wider than the catalogue's four icons. A package with an
 * icon outside this list fails the test until the key is added here.
 */
const BADGE_ICONS = [
  'gem',
  'award-fill',
  'trophy-fill',
  'star-fill',
  'stars',
  'shield-fill-check',
  'crown',
  'patch-check-fill',
  'lightning-fill',
  'rocket-takeoff-fill',
];
const BADGE_COLOURS = ['gold', 'platinum', 'diamond', 'silver', 'bronze', 'purple', 'red', 'green', 'dark'];

/**
 * The default argument is evaluated on each call, so tests that pass nothing never share an app or
 * its data. Pass an app built beforehand to set options such as `log` or `testProviders`.
 */
async function shop(s: TestService = createTestApp()) {
  const owner = await s.registerUser();
  const card = await makeCard(s, owner.token, 'Asha Plumbing');
  const gold = await packageId(s, owner.token, 'Gold Boost');
  return { s, owner, card, gold };
}

/**
 * Builds the same text for the same arguments, so a body can be signed in one call and sent from
 * another. The signature covers the raw text, so even a changed key order would need a new
 * signature. `amount` is in paise and defaults to the order's own; tests override it to make a
 * mismatch.
 */
function webhookBody(order: Order, paymentId: string, amount = order.amountPaise) {
  return JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    contains: ['payment'],
    payload: {
      payment: {
        entity: {
          id: paymentId,
          entity: 'payment',
          amount,
          currency: 'INR',
          status: 'captured',
          order_id: order.razorpayOrderId,
        },
      },
    },
  });
}

/**
 * The body is sent as the exact string that was signed; parsing and serialising it again here
 * could break the signature. The reply must be JSON for every status, or `res.json()` throws.
 */
async function postWebhook(s: TestService, body: string, signature: string) {
  const res = await s.app.request('/api/billing/razorpay/webhook', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signature },
    body,
  });
  return { status: res.status, body: await res.json() };
}

describe('tier packages', () => {
  it('offers four or more packages with badge keys the app knows, one of them matching every search', async () => {
    const { s, owner } = await shop();
    const res = await s.call('GET', '/api/tier-packages', undefined, owner.token);
    expect(res.status).toBe(200);
    const list = res.body;
    expect(list.length).toBeGreaterThanOrEqual(4);
    // A set drops duplicates, so its size equals the list's length only when no two packages share
    // a value. The catalogue's prices 199, 499, 1499 and 2999 give a set of 4 for 4 packages.
    for (const key of ['priority_radius_km', 'duration_days', 'price_inr'] as const) {
      expect(new Set(list.map((p: Record<string, number>) => p[key])).size).toBe(list.length);
    }
    for (const p of list) {
      expect(BADGE_ICONS).toContain(p.icon);
      expect(BADGE_COLOURS).toContain(p.badge_color);
      // The table stores this flag as 0 or 1, so a row sent without conversion would fail here.
      expect(typeof p.bypass_search_match).toBe('boolean');
    }
    expect(list.some((p: { bypass_search_match: boolean }) => p.bypass_search_match)).toBe(true);
    expect((await s.call('GET', '/api/tier-packages')).status).toBe(401);
  });
});

describe('billing orders', () => {
  it('prices the order from its own table and hands out only the public key id', async () => {
    const { s, owner, card, gold } = await shop();
    // The two price fields are an attempt to name a cheaper amount. They must have no effect: the
    // package's 499 rupees become 49,900 paise, neither 100 nor 1.
    const res = await s.call(
      'POST',
      '/api/billing/orders',
      { packageId: gold, businessCardId: card, amountPaise: 100, price_inr: 1 },
      owner.token,
    );
    expect(res.status).toBe(201);
    // `toEqual` allows no extra fields, so anything newly added to this reply has to be added here
    // on purpose.
    expect(res.body).toEqual({
      purchaseId: expect.any(Number),
      razorpayKeyId: s.deps.testGateway!.settings.keyId,
      razorpayOrderId: expect.stringMatching(/^order_/),
      amountPaise: 49_900,
      packageName: 'Gold Boost',
      durationDays: 15,
    });
    // Searching the serialised reply finds the secret in any field, however deeply nested.
    const text = JSON.stringify(res.body);
    expect(text).not.toContain(s.deps.testGateway!.settings.keySecret);
    // The gateway holds the same amount, in rupee-free paise and INR.
    const gatewayOrder = await s.deps.testGateway!.routes.request(`/v1/orders/${res.body.razorpayOrderId}`, {
      headers: {
        Authorization: `Basic ${Buffer.from(`${s.deps.testGateway!.settings.keyId}:${s.deps.testGateway!.settings.keySecret}`).toString('base64')}`,
      },
    });
    expect(await gatewayOrder.json()).toMatchObject({ amount: 49_900, currency: 'INR', status: 'created' });
    // An unpaid order is not a purchase the user sees.
    expect(await upgrades(s, owner.token)).toEqual([]);
  });

  // Each row gives a function, not a value, because the ids exist only once the test body has set
  // up its shop. Text that does not parse as JSON gets 400, while JSON of the wrong shape or with
  // an unknown package gets 422.
  it.each([
    ['no token', () => ({ body: { packageId: 1, businessCardId: 1 }, token: null }), 401],
    [
      'another user’s profile',
      (x: Ctx) => ({ body: { packageId: x.gold, businessCardId: x.otherCard }, token: x.owner.token }),
      404,
    ],
    [
      'a profile that does not exist',
      (x: Ctx) => ({ body: { packageId: x.gold, businessCardId: 999_999 }, token: x.owner.token }),
      404,
    ],
    [
      'an unknown package',
      (x: Ctx) => ({ body: { packageId: 999_999, businessCardId: x.card }, token: x.owner.token }),
      422,
    ],
    [
      'ids as text',
      (x: Ctx) => ({ body: { packageId: String(x.gold), businessCardId: x.card }, token: x.owner.token }),
      422,
    ],
    ['a body that is not an object', (x: Ctx) => ({ body: '[1,2]', token: x.owner.token }), 422],
    ['malformed JSON', (x: Ctx) => ({ body: '{"packageId":', token: x.owner.token }), 400],
  ])('refuses %s', async (_name, make, status) => {
    const ctx = await shop();
    const other = await ctx.s.registerUser();
    // This profile really exists, but under another account. It must get the same 404 as the id
    // 999,999, so the reply does not reveal which profiles exist.
    const x = { ...ctx, otherCard: await makeCard(ctx.s, other.token, 'Not yours') };
    const { body, token } = make(x as Ctx);
    expect((await ctx.s.call('POST', '/api/billing/orders', body, token)).status).toBe(status);
  });
});
type Ctx = Awaited<ReturnType<typeof shop>> & { otherCard: number };
/**
 * The owner is narrowed to the token, the only part of the user that the functions making false
 * confirmations need.
 */
type Paid = Omit<Awaited<ReturnType<typeof shop>>, 'owner'> & { owner: { token: string }; paid: Success };

describe('confirmation', () => {
  it('applies a paid order once: the profile is boosted at once and a repeat changes nothing', async () => {
    const { s, owner, card, gold } = await shop();
    // With webhooks held, only the confirmation can apply this payment, so the checks below are
    // about `confirm` alone.
    s.deps.testGateway!.holdWebhooks();
    const order = await createOrder(s, owner.token, gold, card);
    const paid = await pay(s, order);
    expect(paid.status).toBe(200);
    // Sorted because the order of keys in the reply carries no meaning; only the set of names
    // does.
    expect(Object.keys(paid.body).sort()).toEqual(['razorpay_order_id', 'razorpay_payment_id', 'razorpay_signature']);
    // The signature is worked out here from the order id, a bar and the payment id, so the test
    // does not lean on the gateway's own helper for the format. It uses the key secret; the
    // webhook secret signs only events.
    expect(paid.body.razorpay_signature).toBe(
      hmacHex(s.deps.testGateway!.settings.keySecret, `${order.razorpayOrderId}|${paid.body.razorpay_payment_id}`),
    );

    const first = await confirm(s, owner.token, order.purchaseId, paid.body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      id: order.purchaseId,
      status: 'PAID',
      scheduleStatus: 'ACTIVE',
      amountInr: 499,
      durationDays: 15,
    });
    // Read straight after the confirmation, with the webhook still held, so the boost cannot
    // depend on a later event.
    expect(await cardPriority(s, owner.token, card)).toMatchObject({
      isPriorityActive: true,
      priorityPackageName: 'Gold Boost',
    });

    const again = await confirm(s, owner.token, order.purchaseId, paid.body);
    expect(again.status).toBe(200);
    // The held event is the third report of the same payment, after two confirmations.
    await s.deps.testGateway!.releaseWebhooks();
    expect(await upgrades(s, owner.token)).toHaveLength(1);
    const usage = (await s.call('GET', '/api/users/me/upgrades-usage', undefined, owner.token)).body;
    // The totals would show a double application even if the list did not: 30 days and 998 rupees
    // instead of 15 and 499.
    expect(usage.grandTotal).toMatchObject({ totalDaysPurchased: 15, totalAmountSpentInr: 499 });
  });

  // The first forgery has 64 characters, the length of a SHA-256 digest in hex, so it gets past
  // the length check to the comparison itself. The second stops at the length check, without which
  // `timingSafeEqual` would throw on buffers of different sizes.
  it.each([
    ['a wrong signature', async (x: Paid) => ({ ...x.paid, razorpay_signature: 'f'.repeat(64) })],
    ['a signature of another length', async (x: Paid) => ({ ...x.paid, razorpay_signature: 'abc' })],
    [
      'another order’s payment and signature',
      async (x: Paid) => (await pay(x.s, await createOrder(x.s, x.owner.token, x.gold, x.card))).body,
    ],
    [
      'the signature made with the payment id of another order',
      async (x: Paid) => {
        const other = (await pay(x.s, await createOrder(x.s, x.owner.token, x.gold, x.card))).body;
        // Both values are genuine, but they do not belong together: the signature covers this
        // order's own payment id, so the digest for the other id differs.
        return { razorpay_payment_id: other.razorpay_payment_id, razorpay_signature: x.paid.razorpay_signature };
      },
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, forge) => {
    const { s, owner, card, gold } = await shop();
    // The payment below is real, so its webhook would rightly apply it and the empty list at the
    // end would fail. Holding it leaves only the forged confirmation to act.
    s.deps.testGateway!.holdWebhooks();
    const order = await createOrder(s, owner.token, gold, card);
    const paid = (await pay(s, order)).body;
    const res = await confirm(s, owner.token, order.purchaseId, await forge({ s, owner, card, gold, paid }));
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/\w/);
    expect(await upgrades(s, owner.token)).toEqual([]);
    expect((await cardPriority(s, owner.token, card)).isPriorityActive).toBe(false);
  });

  it('refuses a payment of another amount, even with a true signature, and its webhook too', async () => {
    const { s, owner, card, gold } = await shop();
    const order = await createOrder(s, owner.token, gold, card);
    // Pays 100 paise on an order of 49,900. The signature covers only the two ids, not the amount,
    // so it is valid and the amount has to be checked separately.
    const paid = await pay(s, order, { amount: 100 });
    expect(paid.status).toBe(200);
    // Lets the webhook for this payment finish first, so the empty list below shows that neither
    // route applied it.
    await s.deps.testGateway!.idle();
    const res = await confirm(s, owner.token, order.purchaseId, paid.body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('The payment does not match this order.');
    expect(await upgrades(s, owner.token)).toEqual([]);
  });

  it('is only for the buyer, and for purchases that exist', async () => {
    const { s, owner, card, gold } = await shop();
    const stranger = await s.registerUser();
    const order = await createOrder(s, owner.token, gold, card);
    const paid = (await pay(s, order)).body;
    // The stranger holds a true payment id and signature, yet gets the same 404 as for a purchase
    // that does not exist.
    expect((await confirm(s, stranger.token, order.purchaseId, paid)).status).toBe(404);
    expect((await confirm(s, owner.token, 424242, paid)).status).toBe(404);
    const missing = await s.call(
      'POST',
      `/api/billing/orders/${order.purchaseId}/confirm`,
      { razorpayPaymentId: '' },
      owner.token,
    );
    expect(missing.status).toBe(422);
    // An empty payment id and an absent signature are reported together, and the array comparison
    // also fixes their order.
    expect(Object.keys(missing.body.errors)).toEqual(['razorpayPaymentId', 'razorpaySignature']);
  });

  it('applies a purchase once when parallel confirmations and the webhook race', async () => {
    const { s, owner, card, gold } = await shop();
    const gateway = s.deps.testGateway!;
    // Held so that the gateway's own delivery starts inside the `Promise.all` and not before it.
    gateway.holdWebhooks();
    const order = await createOrder(s, owner.token, gold, card);
    const paid = (await pay(s, order)).body;
    // Four reports of one payment run at once: two confirmations, the released webhook and a
    // second event signed by hand. Whichever is first, both confirmations must answer 200, since
    // the buyer's purchase did go through.
    const results = await Promise.all([
      confirm(s, owner.token, order.purchaseId, paid),
      gateway.releaseWebhooks(),
      confirm(s, owner.token, order.purchaseId, paid),
      postWebhook(
        s,
        webhookBody(order, paid.razorpay_payment_id),
        hmacHex(gateway.settings.webhookSecret, webhookBody(order, paid.razorpay_payment_id)),
      ),
    ]);
    expect(results[0]).toMatchObject({ status: 200 });
    expect(results[2]).toMatchObject({ status: 200 });
    const list = await upgrades(s, owner.token);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: 'PAID', scheduleStatus: 'ACTIVE' });
    // Read from the table directly, because the stored payment id must be the same whichever of
    // the four reports came first.
    const row = (await s.db.one('SELECT paid_via, payment_id FROM billing_orders WHERE upgrade_id = ?', [
      order.purchaseId,
    ])) as { paid_via: string; payment_id: string };
    expect(row.payment_id).toBe(paid.razorpay_payment_id);
  });
});

describe('the unpaid-order limit', () => {
  it('lets 30 of 100 parallel orders through a slow gateway, counted in the same step as checked', async () => {
    const { s, owner, card, gold } = await shop();
    // Kept before the replacement, so the slowed `createOrder` calls the real one and not itself.
    // The spread carries the other methods over unchanged.
    const gateway = s.deps.payments!;
    // A gateway that takes 300 ms to answer: every order is checked before any is stored.
    s.deps.payments = {
      ...gateway,
      createOrder: async (input) => {
        // The pause sits between the limit check and the gateway's answer. If orders were counted
        // only once stored, all 100 requests would see a count below the limit and pass.
        await new Promise((done) => setTimeout(done, 300));
        return gateway.createOrder(input);
      },
    };
    const url = await listenOn(s);
    try {
      const replies = await Promise.all(
        Array.from({ length: 100 }, () =>
          fetch(`${url.url}/api/billing/orders`, {
            method: 'POST',
            headers: { ...s.authed(owner.token), 'Content-Type': 'application/json' },
            body: JSON.stringify({ packageId: gold, businessCardId: card }),
          }).then((r) => r.status),
        ),
      );
      expect(replies.filter((c) => c === 201)).toHaveLength(30);
      // 30 and 70 add up to the 100 requests, so no reply can have had another status, such as a
      // 500.
      expect(replies.filter((c) => c === 429)).toHaveLength(70);
    } finally {
      // In `finally`, so a failed expectation does not leave the port open.
      await url.close();
    }
  });
});

describe('the gateway’s webhook', () => {
  it('applies a payment whose confirmation never came, once', async () => {
    const { s, owner, card, gold } = await shop();
    const order = await createOrder(s, owner.token, gold, card);
    const paid = (await pay(s, order)).body;
    // No confirmation has been sent at this point, so the webhook alone must have applied the
    // purchase.
    await s.deps.testGateway!.idle();
    const list = await upgrades(s, owner.token);
    expect(list).toEqual([expect.objectContaining({ id: order.purchaseId, status: 'PAID', scheduleStatus: 'ACTIVE' })]);
    expect((await cardPriority(s, owner.token, card)).isPriorityActive).toBe(true);
    // The gateway sends events again; the app may still confirm late.
    const body = webhookBody(order, paid.razorpay_payment_id);
    // A repeat gets 200 and not an error, because Razorpay sends an event again when it is not
    // answered with a 2xx status.
    expect(await postWebhook(s, body, hmacHex(s.deps.testGateway!.settings.webhookSecret, body))).toEqual({
      status: 200,
      body: { status: 'already-paid' },
    });
    expect((await confirm(s, owner.token, order.purchaseId, paid)).status).toBe(200);
    expect(await upgrades(s, owner.token)).toHaveLength(1);
  });

  it('answers 200 and applies nothing for a signed event that reuses a payment id of another order', async () => {
    const { s, owner, card, gold } = await shop();
    const first = await createOrder(s, owner.token, gold, card);
    const paid = (await pay(s, first)).body;
    await s.deps.testGateway!.idle();
    s.deps.testGateway!.holdWebhooks();
    const second = await createOrder(s, owner.token, gold, card);
    // The event names the second, unpaid order but carries the payment id that already paid the
    // first. Its signature is made with the right secret, so only the check on the payment id can
    // stop it.
    const body = webhookBody(second, paid.razorpay_payment_id);
    const res = await postWebhook(s, body, hmacHex(s.deps.testGateway!.settings.webhookSecret, body));
    expect(res).toEqual({ status: 200, body: { status: 'already-paid' } });
    // Comparing ids, not just the length, shows that the one purchase is the first and that the
    // second was not applied in its place.
    expect((await upgrades(s, owner.token)).map((u) => u.id)).toEqual([first.purchaseId]);
  });

  it.each([
    ['no signature', () => ''],
    ['a signature made with another secret', (body: string) => hmacHex('not-the-secret', body)],
    ['a signature of another body', (_body: string, order: Order) => hmacHex('x', webhookBody(order, 'pay_other'))],
  ])('refuses a webhook with %s', async (_name, sign) => {
    const { s, owner, card, gold } = await shop();
    s.deps.testGateway!.holdWebhooks();
    const order = await createOrder(s, owner.token, gold, card);
    const body = webhookBody(order, 'pay_made_up');
    // No payment is made in this test, so an entry in the upgrades could come only from the posted
    // event.
    const res = await postWebhook(s, body, sign(body, order));
    expect(res.status).toBe(400);
    expect(await upgrades(s, owner.token)).toEqual([]);
  });

  it('ignores a correctly signed event of another amount', async () => {
    const { s, owner, card, gold } = await shop();
    const order = await createOrder(s, owner.token, gold, card);
    // 100 paise against the order's 49,900. The signature is correct, so the refusal has to come
    // from comparing amounts.
    const body = webhookBody(order, 'pay_cheap', 100);
    expect((await postWebhook(s, body, hmacHex(s.deps.testGateway!.settings.webhookSecret, body))).body).toEqual({
      status: 'mismatch',
    });
    expect(await upgrades(s, owner.token)).toEqual([]);
  });
});

describe('the test gateway', () => {
  it('declines with the checkout’s failure shape when asked to fail, and applies nothing', async () => {
    const { s, owner, card, gold } = await shop();
    const order = await createOrder(s, owner.token, gold, card);
    const res = await pay(s, order, { fail: true });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: expect.any(Number), description: expect.any(String) });
    expect(res.body.code).not.toBe(2);
    // The payment was declined, not abandoned, so the text must not speak of cancelling.
    expect(res.body.description).not.toMatch(/cancel/i);
    // Waits for any event the gateway may still be sending before checking that nothing was
    // applied.
    await s.deps.testGateway!.idle();
    expect(await upgrades(s, owner.token)).toEqual([]);
    // The order can still be paid afterwards.
    expect((await pay(s, order)).status).toBe(200);
  });

  it('refuses a wrong key id, an unknown order and a second payment of one order', async () => {
    const { s, owner, card, gold } = await shop();
    const order = await createOrder(s, owner.token, gold, card);
    // `pay` spreads its last argument over the order's own fields, so this key replaces the right
    // one.
    expect((await pay(s, order, { key: 'rzp_test_someone_else' })).status).toBe(400);
    expect((await pay(s, { ...order, razorpayOrderId: 'order_nope' })).status).toBe(400);
    // Succeeds only if the refused attempts above left the order unpaid.
    expect((await pay(s, order)).status).toBe(200);
    expect((await pay(s, order)).body.description).toBe('This order has already been paid.');
  });

  it('keeps its REST API behind its key id and secret', async () => {
    const { s } = await shop();
    // Without an argument the Authorization header is left out altogether, so the first call tests
    // a missing header and the second a wrong secret under the right key id.
    const post = (auth?: string) =>
      s.app.request('/gateway/v1/orders', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
        body: JSON.stringify({ amount: 10_000, currency: 'INR', receipt: 'r1' }),
      });
    expect((await post()).status).toBe(401);
    expect(
      (await post(`Basic ${Buffer.from(`${s.deps.testGateway!.settings.keyId}:wrong`).toString('base64')}`)).status,
    ).toBe(401);
  });

  it('answers a body over the service-wide limit with 413, like every other route', async () => {
    const { s, owner, card, gold } = await shop();
    const order = await createOrder(s, owner.token, gold, card);
    const { keyId, keySecret } = s.deps.testGateway!.settings;
    // 70 × 1024 is 71,680 characters of one byte each, enough to pass the limit. The rest of the
    // checkout body is valid, so only its size can cause the refusal.
    const padding = 'x'.repeat(70 * 1024);
    const checkout = await s.app.request('/gateway/payments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_id: order.razorpayOrderId, key: keyId, amount: order.amountPaise, padding }),
    });
    // Uses the correct credentials, so a 401 cannot get in the way of the 413.
    const rest = await s.app.request('/gateway/v1/orders', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`,
      },
      body: JSON.stringify({ amount: 10_000, currency: 'INR', receipt: 'r1', notes: { padding } }),
    });
    for (const res of [checkout, rest]) {
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ message: 'The request body is too large.' });
    }
    // Nothing was charged.
    expect((await pay(s, order)).status).toBe(200);
  });

  it('is not there without the test providers, and no payment can be made', async () => {
    const s = createTestApp({ testProviders: false });
    expect(s.deps.payments).toBeNull();
    for (const [method, path] of [
      ['POST', '/gateway/payments'],
      ['GET', '/gateway/v1/orders/order_x'],
      ['POST', '/gateway/v1/orders'],
    ]) {
      // A GET request cannot carry a body, so only the POST routes get one.
      const res = await s.call(method, path, method === 'POST' ? { order_id: 'order_x', key: 'k' } : undefined);
      expect(res.status).toBe(404);
    }
    // Users, profiles and packages work without a gateway; only the charging below is unavailable.
    const { owner, card, gold } = await shop(s);
    expect(
      (await s.call('POST', '/api/billing/orders', { packageId: gold, businessCardId: card }, owner.token)).status,
    ).toBe(503);
    // 'x' is no valid signature and would otherwise get 400, so the 503 shows that the missing
    // gateway is noticed first.
    expect((await postWebhook(s, '{}', 'x')).status).toBe(503);
  });
});

describe('secrets', () => {
  it('never shows the key secret or the webhook secret in a reply or in the log', async () => {
    const lines: string[] = [];
    // The log function is handed over when the app is created, so the lines of the setup requests
    // are collected too.
    const s = createTestApp({ log: (line) => lines.push(line) });
    const { owner, card, gold } = await shop(s);
    const order = await createOrder(s, owner.token, gold, card);
    const paid = (await pay(s, order)).body;
    await s.deps.testGateway!.idle();
    // Covers an accepted and a refused confirmation, since an error message could leak a secret as
    // easily as a normal reply.
    const replies = [
      JSON.stringify(order),
      JSON.stringify((await confirm(s, owner.token, order.purchaseId, paid)).body),
      JSON.stringify((await confirm(s, owner.token, order.purchaseId, { ...paid, razorpay_signature: 'bad' })).body),
      JSON.stringify(await upgrades(s, owner.token)),
    ];
    const { keySecret, webhookSecret } = s.deps.testGateway!.settings;
    for (const text of [...replies, ...lines]) {
      expect(text).not.toContain(keySecret);
      expect(text).not.toContain(webhookSecret);
    }
    // Guards the loop above: with no log lines collected, its checks would pass without having
    // looked at anything. It also shows that the webhook was among the requests logged.
    expect(lines.some((l) => l.startsWith('POST /api/billing/razorpay/webhook 200'))).toBe(true);
  });
});

// Platform fees paid through the test gateway exactly as the app's checkout does, the
// webhook, and refunds of paid fees through the administrator's command.
import { taskCommands } from '../admin/tasks';
import { latestMessages } from '../mail/mailer';
import type { TestService } from '../testing';
import { hmacHex } from '../upgrades/gateway';
import { type Actor, ok, openTask, taskService } from './fixtures';

// Replaces Jest's default limit of five seconds for every test in this file.
jest.setTimeout(30_000);

/**
 * The reply to an order request. The checkout helper passes its values on under the gateway's own
 * field names.
 */
type FeeOrder = { razorpayKeyId: string; razorpayOrderId: string; amountPaise: number; feeId: number };
/**
 * What a checkout returns; the confirm helper renames these fields to the ones the app's pay route
 * takes.
 */
type Success = { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };

/**
 * Takes a new task up to the fee stage and returns helpers bound to it. The default bid is chosen
 * where rounding shows: 5 % of 123450 paise is 6172.5, charged as 6173.
 */
async function feeDue(amount = 1234.5) {
  const t = await taskService();
  const { s, lister, bidder } = t;
  const id = await openTask(s, lister);
  const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount, note: null }, bidder, 201);
  await ok(s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
  // The executor's confirmation is what creates the two fees, so they can be read only after it.
  await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, bidder);
  const fees = (await ok(s, 'GET', `/api/tasks/${id}`, undefined, lister)).fees as { id: number; payer_id: number }[];
  // Works for the lister and the bidder only; anyone else has no fee here and the lookup throws.
  // The list is read once, so use it for ids and call task() for current statuses.
  const feeOf = (who: Actor) => fees.find((f) => f.payer_id === who.id)!.id;
  // The default is worked out only when feeId is left out, so a caller without a fee of their own
  // must pass one.
  const order = (who: Actor, feeId = feeOf(who)) =>
    s.call('POST', `/api/tasks/${id}/fees/${feeId}/order`, {}, who.token);
  // The extra fields are spread last and override the order's values, which is how a test pays a
  // wrong amount.
  const checkout = (o: FeeOrder, extra: object = {}) =>
    s.call('POST', '/gateway/payments', {
      order_id: o.razorpayOrderId,
      key: o.razorpayKeyId,
      amount: o.amountPaise,
      ...extra,
    });
  // The fee and the payment are separate arguments so that a test can confirm one fee with
  // another's payment.
  const confirm = (who: Actor, feeId: number, p: Success) =>
    s.call(
      'POST',
      `/api/tasks/${id}/fees/${feeId}/pay`,
      {
        razorpayOrderId: p.razorpay_order_id,
        razorpayPaymentId: p.razorpay_payment_id,
        razorpaySignature: p.razorpay_signature,
      },
      who.token,
    );
  const task = async () =>
    (await ok(s, 'GET', `/api/tasks/${id}`, undefined, lister)) as {
      task: { status: string };
      fees: { status: string }[];
    };
  /** Order, checkout and confirmation of `who`'s fee. */
  const payFee = async (who: Actor) => {
    // The three steps depend on each other: the checkout needs the order's id, and the
    // confirmation needs the payment id and signature the checkout returns.
    const o = (await order(who)).body as FeeOrder;
    const paid = await checkout(o);
    expect(paid.status).toBe(200);
    const res = await confirm(who, o.feeId, paid.body);
    expect(res.status).toBe(200);
    return { order: o, paid: paid.body as Success, reply: res.body };
  };
  return { ...t, id, feeOf, order, checkout, confirm, task, payFee };
}

const receipts = async (s: TestService) =>
  (await latestMessages(s.db)).filter((m) => m.subject.startsWith('Your Orvanta receipt'));

/**
 * Delivers a captured-payment event by hand, beside those the test gateway sends itself. The body
 * is serialized once and that same string is both signed and sent, because the signature covers
 * the exact text.
 */
async function webhook(s: TestService, p: { id: string; order_id: string; amount: number }): Promise<Response> {
  const body = JSON.stringify({
    event: 'payment.captured',
    payload: { payment: { entity: { ...p, entity: 'payment', currency: 'INR', status: 'captured' } } },
  });
  return s.app.request('/api/billing/razorpay/webhook', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Razorpay-Signature': hmacHex(s.deps.testGateway!.settings.webhookSecret, body),
    },
    body,
  });
}

describe('platform fees through the gateway', () => {
  it('orders, takes and applies both fees, then work starts; each payer gets one receipt', async () => {
    const t = await feeDue();
    const { s, lister, bidder } = t;
    const first = await t.order(lister);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      razorpayKeyId: s.deps.testGateway!.settings.keyId,
      razorpayOrderId: expect.stringMatching(/^order_/),
      amountPaise: 6173, // 5 % of ₹1,234.50, rounded to paise
      feeId: t.feeOf(lister),
    });
    // Asking again (a checkout closed and opened again) gives the same order.
    expect((await t.order(lister)).body).toEqual(first.body);

    const one = await t.payFee(lister);
    // One paid fee is not enough: startWorkIfAllPaid moves the task on only when both are paid, so
    // the status changes with the second payment below.
    expect(one.reply.status).toBe('FEE_DUE');
    expect((await t.task()).fees.map((f) => f.status)).toEqual(['PAID', 'PENDING']);
    const two = await t.payFee(bidder);
    expect(two.reply.status).toBe('BEING_EXECUTED');
    // Waits for the gateway's own webhooks, so that a second receipt caused by one of them would
    // be counted below.
    await s.deps.testGateway!.idle();

    // The webhooks of both payments came too; still one receipt each.
    const mails = await receipts(s);
    const emails = [await emailOf(s, lister.id), await emailOf(s, bidder.id)];
    expect(mails.map((m) => m.to_email).sort()).toEqual(emails.sort());
    const mine = mails.find((m) => m.to_email === emails[0])!;
    // 6173 paise, the amount of the order above.
    expect(mine.subject).toBe('Your Orvanta receipt: ₹61.73');
    expect(mine.body).toContain('your platform fee as the poster of the task “Fix a leaking kitchen tap”');
    expect(mine.body).toContain(`Payment id: ${one.paid.razorpay_payment_id}`);

    // A repeated confirmation answers again and applies nothing.
    expect((await t.confirm(lister, t.feeOf(lister), one.paid)).status).toBe(200);
    // applyFeePayment finds the order already paid and returns no purchase, so there is nothing to
    // write a receipt for.
    expect(await receipts(s)).toHaveLength(2);
    // Nothing is pending any more.
    expect((await t.order(lister)).status).toBe(409);
  });

  it('gives one order to a fee asked for many times at once', async () => {
    const t = await feeDue();
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.order(t.lister)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Several requests may each make a gateway order, but storeFeeOrder keeps the first row for
    // the fee and returns the kept one to every caller.
    expect(new Set(replies.map((r) => r.body.razorpayOrderId)).size).toBe(1);
    // The one kept is the one a payment is applied to.
    await t.payFee(t.lister);
    // payFee asks for the order once more and pays the one it gets. A payment under an order that
    // was not kept would match no row and leave the fee pending.
    expect((await t.task()).fees[0].status).toBe('PAID');
  });

  it('answers an order only to the fee’s payer', async () => {
    const t = await feeDue();
    const { s, lister, bidder, other } = t;
    // The bidder is a party to the task but not this fee's payer, hence 403; a user outside the
    // task gets 404 on the next line, as if the fee did not exist.
    expect((await t.order(bidder, t.feeOf(lister))).status).toBe(403);
    expect((await t.order(other, t.feeOf(lister))).status).toBe(404);
    expect((await t.order(lister, 999_999)).status).toBe(404);
    // This task belongs to the same lister, so the 404 comes from the fee not belonging to the
    // task in the URL, not from who is asking.
    const otherTask = await openTask(s, lister);
    expect(
      (await s.call('POST', `/api/tasks/${otherTask}/fees/${t.feeOf(lister)}/order`, {}, lister.token)).status,
    ).toBe(404);
    expect((await s.call('POST', `/api/tasks/${t.id}/fees/${t.feeOf(lister)}/order`, {}, null)).status).toBe(401);
  });

  it('refuses forged, foreign, tampered and misplaced confirmations and changes nothing', async () => {
    const t = await feeDue();
    const { s, lister, bidder } = t;
    const mine = (await t.order(lister)).body as FeeOrder;
    const theirs = (await t.order(bidder)).body as FeeOrder;
    // A genuine payment of the bidder's fee, deliberately not confirmed by the bidder. It serves
    // as the foreign payment below, and its webhook alone marks that fee paid.
    const paidTheirs = (await t.checkout(theirs)).body as Success;
    // The gateway takes 100 paise for an order of 6173 and signs the result, so this payment fails
    // on its amount, not on its signature.
    const tampered = (await t.checkout(mine, { amount: 100 })).body as Success;
    // Each case holds a label, the caller, the fee confirmed, the payment sent and the expected
    // status.
    const cases: [string, Actor, number, Success, number][] = [
      ['a made-up signature', lister, mine.feeId, { ...tampered, razorpay_signature: 'f'.repeat(64) }, 400],
      ['a tampered amount', lister, mine.feeId, tampered, 400],
      [
        'the other fee’s payment under this fee’s order',
        lister,
        mine.feeId,
        { ...paidTheirs, razorpay_order_id: mine.razorpayOrderId },
        400,
      ],
      ['the other fee’s order', lister, mine.feeId, paidTheirs, 400],
      ['the other party confirming my fee', bidder, mine.feeId, tampered, 403],
    ];
    for (const [what, who, feeId, payment, status] of cases) {
      const res = await t.confirm(who, feeId, payment);
      // The label stands on both sides so that a failure shows which case broke.
      expect([what, res.status]).toEqual([what, status]);
    }
    // Payment id and signature are absent, so this is refused as a field error (422) and not as a
    // bad payment (400).
    expect(
      (await s.call('POST', `/api/tasks/${t.id}/fees/${mine.feeId}/pay`, { razorpayOrderId: 'x' }, lister.token))
        .status,
    ).toBe(422);
    // Both checkouts also send webhooks; the statuses are final only after these have been
    // handled.
    await s.deps.testGateway!.idle();
    // The tampered payment's webhook was refused too; the other fee's own webhook applied it.
    expect((await t.task()).fees.map((f) => f.status)).toEqual(['PENDING', 'PAID']);
  });

  it('applies a payment whose confirmation was lost through the webhook, once, also with racing confirmations', async () => {
    const t = await feeDue();
    const { s, lister } = t;
    const gateway = s.deps.testGateway!;
    // Must come before the checkout: otherwise the webhook could apply the payment before the
    // PENDING check below.
    gateway.holdWebhooks();
    const o = (await t.order(lister)).body as FeeOrder;
    const paid = (await t.checkout(o)).body as Success;
    expect((await t.task()).fees[0].status).toBe('PENDING');
    // The app never confirms; the gateway's webhook arrives, twice, beside confirmations.
    const p = { id: paid.razorpay_payment_id, order_id: o.razorpayOrderId, amount: o.amountPaise };
    // Seven deliveries of one payment compete: the held webhook, a hand-made one and five
    // confirmations. applyFeePayment locks the order's row, so they take turns; the first sets
    // paid_at and the rest find the order already paid.
    const answers = await Promise.all([
      gateway.releaseWebhooks(),
      webhook(s, p).then((r) => r.json()),
      ...Array.from({ length: 5 }, () => t.confirm(lister, o.feeId, paid).then((r) => r.status)),
    ]);
    // Skips the two webhook results. Every confirmation answers 200, whether it applied the
    // payment or came after the one that did.
    expect(answers.slice(2)).toEqual([200, 200, 200, 200, 200]);
    expect((await t.task()).fees[0].status).toBe('PAID');
    expect(await receipts(s)).toHaveLength(1);
    // A delivery long after the race is still recognised by the order's paid_at and reported as a
    // repeat.
    expect(await (await webhook(s, p)).json()).toEqual({ status: 'already-paid' });
  });

  it('keeps the stand-in reference to local use', async () => {
    const t = await feeDue();
    const res = await t.s.call(
      'POST',
      `/api/tasks/${t.id}/fees/${t.feeOf(t.lister)}/pay`,
      { gatewayRef: 'demo-0123abcd' },
      t.lister.token,
    );
    expect(res.status).toBe(200);
  });
});

async function emailOf(s: TestService, userId: number): Promise<string> {
  return ((await s.db.one('SELECT email FROM users WHERE id = ?', [userId])) as { email: string }).email;
}

describe('refunds', () => {
  // Runs the command with the text arguments an administrator would type. Calling it inside then
  // turns an error thrown directly into a rejection, which the rejects checks below need.
  const resolve = (s: TestService, id: number) =>
    Promise.resolve().then(() =>
      taskCommands['tasks:resolve'].run({ db: s.db, now: s.clock.now(), payments: s.deps.payments }, [
        String(id),
        'refund',
      ]),
    );

  // A bid of 1000 gives each party a fee of ₹50, or 5000 paise. Both must be paid before work
  // starts, and the task is completed before it is disputed. In paid, the lister's payment comes
  // first and the bidder's second.
  async function disputed() {
    const t = await feeDue(1000);
    const paid = [await t.payFee(t.lister), await t.payFee(t.bidder)];
    await ok(t.s, 'PATCH', `/api/tasks/${t.id}/complete`, undefined, t.bidder);
    await ok(t.s, 'POST', `/api/tasks/${t.id}/dispute`, { reason: 'Never came' }, t.lister);
    // Asks the gateway, not the database, and returns every refund of the payment, so a result of
    // [5000] proves exactly one was made.
    const refunded = async (paymentId: string) => {
      const res = await t.s.deps.testGateway!.client.fetchRefunds(paymentId);
      return res.map((r) => r.amount);
    };
    return { ...t, paid, refunded };
  }

  it('refunds both fees through the gateway once, and a second run refunds nothing', async () => {
    const t = await disputed();
    const out = await resolve(t.s, t.id);
    // The lister's line comes first because outstanding refunds are taken in order of fee id.
    expect(out).toMatch(
      new RegExp(
        `^Task #${t.id} is FEE_REFUNDED.\\n  Refunded ₹50.00 to the lister \\(gateway refund rfnd_\\w+\\).\\n  Refunded ₹50.00 to the executor`,
      ),
    );
    for (const p of t.paid) expect(await t.refunded(p.paid.razorpay_payment_id)).toEqual([5000]);
    const full = await t.task();
    expect(full.task.status).toBe('FEE_REFUNDED');
    expect(full.fees.map((f) => f.status)).toEqual(['REFUNDED', 'REFUNDED']);
    // With no refund outstanding, a task that has left the dispute is refused; the next test shows
    // that the same command is accepted while refunds remain.
    await expect(resolve(t.s, t.id)).rejects.toThrow('is not under dispute');
    for (const p of t.paid) expect(await t.refunded(p.paid.razorpay_payment_id)).toEqual([5000]);
  });

  it('reports a refund that failed and makes it on the next run; one whose answer was lost is not made again', async () => {
    const t = await disputed();
    const gateway = t.s.deps.testGateway!;
    gateway.failRefunds(true);
    // The s flag lets the dots cross line breaks, since the error has one line per refund and the
    // advice to run again comes later.
    await expect(resolve(t.s, t.id)).rejects.toThrow(
      /The refund of ₹50.00 to the lister failed: .*\n.*run the same command again/s,
    );
    // The task and its fees differ here on purpose: the dispute is settled first and the gateway
    // is called afterwards, so a failed refund leaves the fee PAID and its refund row outstanding
    // for the next run.
    expect((await t.task()).fees.map((f) => f.status)).toEqual(['PAID', 'PAID']);
    expect((await t.task()).task.status).toBe('FEE_REFUNDED');
    gateway.failRefunds(false);
    // The lister's refund reached the gateway but its answer never came back.
    await gateway.client.refundPayment(t.paid[0].paid.razorpay_payment_id, {
      amountPaise: 5000,
      receipt: `fee_refund_${t.feeOf(t.lister)}`,
      notes: {},
    });
    // Both rows are now on their second attempt, so makeRefunds first looks for a refund under
    // each receipt. It finds the lister's, made by hand above under the receipt requestRefunds
    // uses, and takes over its id; it finds none for the executor and makes one.
    expect(await resolve(t.s, t.id)).toContain('Refunded ₹50.00 to the executor');
    // A second refund of the lister's fee would show here as [5000, 5000].
    for (const p of t.paid) expect(await t.refunded(p.paid.razorpay_payment_id)).toEqual([5000]);
    expect((await t.task()).fees.map((f) => f.status)).toEqual(['REFUNDED', 'REFUNDED']);
  });
});

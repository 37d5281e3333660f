// What the lister learns about a bidder, what a bid may be, withdrawal, the
// activity each move leaves and for whom, the change probe, and phone
// notifications through a stand-in of Expo's push service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Actor, demoRef, ok, openTask, taskService } from '../tasks/fixtures';
import { moderateTask } from '../tasks/moves';
import type { TestService } from '../testing';

/**
 * Taken from what the fixture returns, so the helpers below follow any change to it. The value `w`
 * holds the running service `s` and the actors `lister`, `bidder`, `other` and `stranger`; each
 * test builds its own, and who may see or do something is checked by sending the same call as
 * different actors.
 */
type Service = Awaited<ReturnType<typeof taskService>>;

/** A task carried to work in progress: `bidder` is its executor at `amount`. */
async function inProgress(w: Service, amount = 950) {
  // The moves must run in this order, since each needs the status the one before it left: open,
  // bid placed, bid accepted, executor confirmed, fees paid.
  const id = await openTask(w.s, w.lister);
  const bid = await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount, note: 'Can come today' }, w.bidder, 201);
  // The accept call repeats the amount of the bid it accepts, taken from the server's reply and
  // not from the argument.
  await ok(w.s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, w.lister);
  await ok(w.s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, w.bidder);
  // The fees are read after the executor's confirmation, with the ids that the payments need.
  const { fees } = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister);
  for (const fee of fees) {
    // Each fee is paid by the party it falls on, found through `payer_role`; every payment gets a
    // reference of its own from `demoRef()`.
    const payer = fee.payer_role === 'LISTER' ? w.lister : w.bidder;
    await ok(w.s, 'POST', `/api/tasks/${id}/fees/${fee.id}/pay`, { gatewayRef: demoRef() }, payer);
  }
  return id;
}

/** Closes a task in progress and has both parties review each other. */
async function closeWithReviews(w: Service, id: number, starsForBidder: number) {
  // The executor marks the work complete and the lister confirms it before either review is sent.
  // `starsForBidder` is the lister's rating of the bidder; the bidder always gives 5 the other
  // way, so only the first number moves the bidder's average.
  await ok(w.s, 'PATCH', `/api/tasks/${id}/complete`, undefined, w.bidder);
  await ok(w.s, 'PATCH', `/api/tasks/${id}/confirm`, undefined, w.lister);
  await ok(w.s, 'POST', `/api/tasks/${id}/reviews`, { stars: starsForBidder, comment: null }, w.lister, 201);
  await ok(w.s, 'POST', `/api/tasks/${id}/reviews`, { stars: 5, comment: 'Clear brief' }, w.bidder, 201);
}

/**
 * Reads the feed as `who` sees it. The items come newest first, which the tests below rely on when
 * they compare whole lists or take `items[0]`.
 */
const activity = async (s: TestService, who: Actor) =>
  (await ok(s, 'GET', '/api/users/me/activity', undefined, who)) as {
    items: { id: number; taskId: number; kind: string; text: string; isRead: boolean }[];
    unreadCount: number;
  };
const kinds = async (s: TestService, who: Actor) => (await activity(s, who)).items.map((i) => i.kind);

describe('who bids', () => {
  it("gives each bid its bidder's name, rating to one decimal, review count and visible active profile", async () => {
    const w = await taskService();
    // Two closed jobs for the bidder, rated 4 and 5: 4.5 over 2 reviews.
    await closeWithReviews(w, await inProgress(w), 4);
    await closeWithReviews(w, await inProgress(w), 5);
    // The profile is made before the bids, and its id is expected back as `bidderCardId` while the
    // profile is active.
    const card = await ok(w.s, 'POST', '/api/users/me/business-cards', { skillName: 'Plumber' }, w.bidder, 201);

    const id = await openTask(w.s, w.lister);
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 650, note: null }, w.other, 201);
    const { bids } = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister);
    // Keyed by name so that the checks don't depend on the order in which the bids are listed.
    const byName = Object.fromEntries(bids.map((b: { bidderName: string }) => [b.bidderName, b]));
    expect(byName['Bidder Bala']).toMatchObject({
      bidderRating: 4.5,
      bidderReviewCount: 2,
      bidderCardId: card.id,
      amount: 700,
    });
    // With no reviews the rating is null and not 0, so a new bidder can't be mistaken for a badly
    // rated one; without a profile the card id is null too.
    expect(byName['Other Omar']).toMatchObject({ bidderRating: null, bidderReviewCount: 0, bidderCardId: null });

    // A paused profile is not offered; a rating of 4.333… is 4.3.
    await ok(w.s, 'PATCH', `/api/users/me/business-cards/${card.id}/active`, { isActive: false }, w.bidder);
    // A third closed job rated 4 makes the ratings 4, 5 and 4: 13 / 3 = 4.333…, shown as 4.3 over
    // 3 reviews.
    await closeWithReviews(w, await inProgress(w), 4);
    // The same task is read again with no new bid on it. The changed rating and the missing card
    // show that a bidder's details follow their present state and are not frozen when the bid is
    // placed.
    const again = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister);
    expect(again.bids.find((b: { bidderName: string }) => b.bidderName === 'Bidder Bala')).toMatchObject({
      bidderRating: 4.3,
      bidderReviewCount: 3,
      bidderCardId: null,
    });
  });

  it('names the author of each review, and shows the agreed price on the task and in My tasks once a bid is accepted', async () => {
    const w = await taskService();
    const id = await inProgress(w, 950);
    const full = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.bidder);
    // The two prices stay apart: 500 is what the task was posted at, 950 is the accepted bid.
    // Accepting a bid doesn't overwrite the quoted price.
    expect(full.task).toMatchObject({ quoted_price: 500, agreed_price: 950 });
    const mine = await ok(w.s, 'GET', '/api/users/me/tasks', undefined, w.lister);
    expect(mine.find((t: { id: number }) => t.id === id).agreed_price).toBe(950);
    const open = await openTask(w.s, w.lister);
    // Until a bid is accepted there is no agreed price, and the field is null instead of falling
    // back to the quoted one.
    expect((await ok(w.s, 'GET', `/api/tasks/${open}`, undefined, w.lister)).task.agreed_price).toBeNull();

    await closeWithReviews(w, id, 4);
    const { reviews } = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister);
    // The lister's review comes first because `closeWithReviews` sends it first; each entry
    // carries its author's name, not that of the person reviewed.
    expect(reviews.map((r: { fromUserName: string; stars: number }) => [r.fromUserName, r.stars])).toEqual([
      ['Lister Lata', 4],
      ['Bidder Bala', 5],
    ]);
  });
});

describe('bids that mean something', () => {
  // Zero, null, a missing amount, a negative one, a fraction of a paisa and a text must all end in
  // the same message. 0.004 is above zero but less than the smallest coin, ₹0.01, so a plain
  // "greater than 0" check would let it through; '950' shows that a text is refused and not
  // converted.
  it.each([
    ['0', 0],
    ['blank (null)', null],
    ['absent', undefined],
    ['negative', -5],
    ['below a paisa', 0.004],
    ['text', '950'],
  ])('refuses an amount that is %s on an open-bid task', async (_name, amount) => {
    const w = await taskService();
    // The price type matters here: on a fixed-price task a null amount is accepted, as the next
    // test shows.
    const id = await openTask(w.s, w.lister, { priceType: 'OPEN_BID' });
    const res = await w.s.call('POST', `/api/tasks/${id}/bids`, { amount, note: null }, w.bidder.token);
    expect(res.status).toBe(422);
    expect(res.body.errors.amount).toEqual(['Enter a bid amount above ₹0.']);
    // Read back as the lister, to show that the refused request left no bid behind.
    expect((await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister)).bids).toEqual([]);
  });

  it("takes a fixed-price task's bids at its price, and refuses another amount", async () => {
    const w = await taskService();
    const id = await openTask(w.s, w.lister, { priceType: 'FIXED', quotedPrice: 800 });
    // A null amount on a fixed-price task means "at your price": the stored bid gets 800. Sending
    // 800 outright, as below, gives the same result.
    expect(
      (await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: null, note: 'I can do it' }, w.bidder, 201)).amount,
    ).toBe(800);
    expect((await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 800, note: null }, w.other, 201)).amount).toBe(
      800,
    );
    // A third actor sends the differing amount, so the refusal can't come from an earlier bid of
    // the same person.
    const refused = await w.s.call('POST', `/api/tasks/${id}/bids`, { amount: 600, note: null }, w.stranger.token);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('This task has a fixed price of ₹800; bids are at that price.');
  });

  it('lets a bidder withdraw a pending bid and bid again; nobody else can', async () => {
    const w = await taskService();
    const id = await openTask(w.s, w.lister);
    const bid = await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    const path = `/api/tasks/${id}/bids/${bid.id}/withdraw`;
    // Another bidder gets 404, as if the bid did not exist, while the lister, who can see the bid,
    // gets 403.
    expect((await w.s.call('PATCH', path, undefined, w.other.token)).status).toBe(404);
    expect((await w.s.call('PATCH', path, undefined, w.lister.token)).status).toBe(403);
    expect((await ok(w.s, 'PATCH', path, undefined, w.bidder)).status).toBe('WITHDRAWN');
    // Withdrawing works once: the bid is no longer pending, so the repeat is a conflict.
    expect((await w.s.call('PATCH', path, undefined, w.bidder.token)).status).toBe(409);
    // A withdrawn bid cannot be accepted; a new bid is a new one.
    expect(
      (await w.s.call('PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, w.lister.token))
        .status,
    ).toBe(409);
    const second = await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 650, note: null }, w.bidder, 201);
    expect(second.id).not.toBe(bid.id);
    const { bids } = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister);
    // The withdrawn bid stays on the task beside the new one, and the newer bid is listed first.
    expect(bids.map((b: { id: number; status: string }) => [b.id, b.status])).toEqual([
      [second.id, 'PENDING'],
      [bid.id, 'WITHDRAWN'],
    ]);
  });
});

describe('disputes and terms', () => {
  it("shows a dispute's reason to both parties and to nobody else", async () => {
    const w = await taskService();
    const id = await inProgress(w);
    // Before anyone disputes, the field is present and null.
    expect((await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.bidder)).dispute).toBeNull();
    // The executor marks the work complete first; the lister then disputes it instead of
    // confirming.
    await ok(w.s, 'PATCH', `/api/tasks/${id}/complete`, undefined, w.bidder);
    await ok(w.s, 'POST', `/api/tasks/${id}/dispute`, { reason: 'The tap still drips' }, w.lister);
    for (const party of [w.lister, w.bidder]) {
      expect((await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, party)).dispute).toMatchObject({
        reason: 'The tap still drips',
        resolution: null,
      });
    }
    // The task is no longer open and `other` has no part in it, so the whole task is a 404 and the
    // reason can't be reached through it.
    expect((await w.s.call('GET', `/api/tasks/${id}`, undefined, w.other.token)).status).toBe(404);
  });

  it('takes terms until work starts and refuses them after', async () => {
    const w = await taskService();
    const id = await openTask(w.s, w.lister);
    await ok(w.s, 'POST', `/api/tasks/${id}/risk-terms`, { type: 'RISK', text: 'Old pipes' }, w.lister, 201);
    // A second task, already in progress. The caller below is its executor, so the 409 comes from
    // the task's status and not from who asks.
    const started = await inProgress(w);
    const res = await w.s.call(
      'POST',
      `/api/tasks/${started}/risk-terms`,
      { type: 'GUARANTEE', text: '1 month' },
      w.bidder.token,
    );
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Terms can be added only until work starts.');
  });
});

describe('activity', () => {
  it('tells each side what the other did, and nobody else', async () => {
    // With `autoApproveMs` null the test approves the task itself through `moderateTask`, which
    // puts the approval at a known place in the feed.
    const w = await taskService({ autoApproveMs: null });
    const task = await ok(
      w.s,
      'POST',
      '/api/tasks',
      { title: 'Paint the gate', description: 'Green', priceType: 'OPEN_BID', quotedPrice: 800 },
      w.lister,
      201,
    );
    const id = task.id;
    await ok(w.s, 'POST', `/api/tasks/${id}/submit`, undefined, w.lister);
    await moderateTask(w.s.db, id, 'APPROVED', 'admin', null, w.s.clock.now());
    const bid = await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 950, note: null }, w.bidder, 201);
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 900, note: null }, w.other, 201);
    await ok(w.s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, w.lister);
    await ok(w.s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, w.bidder);
    const { fees } = await ok(w.s, 'GET', `/api/tasks/${id}`, undefined, w.lister);
    const listerFee = fees.find((f: { payer_role: string }) => f.payer_role === 'LISTER');
    const executorFee = fees.find((f: { payer_role: string }) => f.payer_role === 'EXECUTOR');
    // The order of the two payments decides the texts checked below: the lister pays first and the
    // notice says only that; the executor's payment is the last one due, so its notice adds that
    // work can start.
    await ok(w.s, 'POST', `/api/tasks/${id}/fees/${listerFee.id}/pay`, { gatewayRef: demoRef() }, w.lister);
    await ok(w.s, 'POST', `/api/tasks/${id}/fees/${executorFee.id}/pay`, { gatewayRef: demoRef() }, w.bidder);
    await ok(w.s, 'PATCH', `/api/tasks/${id}/complete`, undefined, w.bidder);
    await ok(w.s, 'POST', `/api/tasks/${id}/dispute`, { reason: 'Only one coat' }, w.lister);

    const lister = await activity(w.s, w.lister);
    // Newest first, and only what others did: the lister's own acceptance, fee payment and dispute
    // leave no item in the lister's feed. The two bids, the approval, the confirmation, the fee
    // and the completion make the six unread items counted below.
    expect(lister.items.map((i) => i.kind)).toEqual([
      'MARKED_COMPLETE',
      'FEE_PAID',
      'ASSIGNMENT_CONFIRMED',
      'BID_PLACED',
      'BID_PLACED',
      'TASK_APPROVED',
    ]);
    expect(lister.items.find((i) => i.kind === 'FEE_PAID')!.text).toBe(
      'Bidder Bala paid their platform fee. Work can start.',
    );
    // The last item is the approval, so the one before it is the earlier of the two bids, Bala's
    // 950.
    expect(lister.items.at(-2)!.text).toBe('Bidder Bala bid ₹950.');
    expect(lister.items.every((i) => i.taskId === id && !i.isRead)).toBe(true);
    expect(lister.unreadCount).toBe(6);

    const bidder = await activity(w.s, w.bidder);
    expect(bidder.items.map((i) => [i.kind, i.text])).toEqual([
      ['DISPUTED', 'Lister Lata disputed the task: Only one coat'],
      ['FEE_PAID', 'Lister Lata paid their platform fee.'],
      ['BID_ACCEPTED', 'Your bid of ₹950 was accepted. Accept the task to take it on.'],
    ]);
    // Accepting one bid declines the other, and that is all the losing bidder hears; later moves
    // on the task don't reach them.
    expect(await kinds(w.s, w.other)).toEqual(['BID_DECLINED']);
    expect(await kinds(w.s, w.stranger)).toEqual([]);
  });

  it("marks only the caller's own activity read, by id or all at once", async () => {
    const w = await taskService();
    const id = await openTask(w.s, w.lister);
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 600, note: null }, w.other, 201);
    const { items } = await activity(w.s, w.lister);
    // Someone else's ids change nothing.
    await ok(w.s, 'POST', '/api/users/me/activity/read', { ids: [items[0].id] }, w.stranger);
    // The approval and two bids make three unread items. The stranger's request succeeds, yet the
    // count stays at 3.
    expect((await activity(w.s, w.lister)).unreadCount).toBe(3);
    // The reply carries the count left after marking: 3 - 1 = 2.
    expect((await ok(w.s, 'POST', '/api/users/me/activity/read', { ids: [items[0].id] }, w.lister)).unreadCount).toBe(
      2,
    );
    expect((await activity(w.s, w.lister)).items[0].isRead).toBe(true);
    expect((await ok(w.s, 'POST', '/api/users/me/activity/read', { all: true }, w.lister)).unreadCount).toBe(0);
    const either = 'Send the activity ids to mark read, or "all": true.';
    const notId = 'Each id must be the number of an activity item.';
    // Exactly one of `ids` and `all` must be sent, so neither and both get the same message. The
    // list of 501 ids is one over the limit. 1e300 counts as a whole number in JavaScript but is
    // far beyond the integers it can hold exactly, so a check for whole numbers alone would not
    // stop it.
    for (const [body, message] of [
      [{}, either],
      [{ ids: [1], all: true }, either],
      [{ ids: [] }, 'Send at least one activity id.'],
      [{ ids: Array.from({ length: 501 }, (_, i) => i + 1) }, 'Send at most 500 activity ids at a time.'],
      [{ ids: 3 }, 'Send the activity ids as a list.'],
      [{ ids: ['1'] }, notId],
      [{ ids: [1e300] }, notId],
      [{ ids: [1.5] }, notId],
      [{ ids: [0] }, notId],
      [{ all: false }, 'Send "all": true to mark everything read.'],
      [[], 'The request body must be a JSON object.'],
    ] as const) {
      const res = await w.s.call('POST', '/api/users/me/activity/read', body, w.lister.token);
      expect([res.status, res.body.message]).toEqual([422, message]);
    }
  });

  it('moves the change counters for everyone a change concerns, and for the task watched', async () => {
    const w = await taskService();
    const id = await openTask(w.s, w.lister);
    // The probe watches the open task unless another id is given. It returns a `version` for the
    // caller's own changes and a `taskVersion` for the watched task.
    const probe = async (who: Actor, task = id) => ok(w.s, 'GET', `/api/users/me/changes?task=${task}`, undefined, who);
    const [lister0, stranger0] = [await probe(w.lister), await probe(w.stranger)];
    expect(stranger0.taskVersion).not.toBeNull();
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    const [lister1, stranger1] = [await probe(w.lister), await probe(w.stranger)];
    // The bid concerns the lister, so both the version and the unread count move. For the stranger
    // only `taskVersion` moves: watching an open task shows that it changed without adding
    // anything to the watcher's own feed.
    expect(lister1.version).toBeGreaterThan(lister0.version);
    expect(lister1.unreadCount).toBe(lister0.unreadCount + 1);
    expect(stranger1.version).toBe(stranger0.version);
    expect(stranger1.taskVersion).toBeGreaterThan(stranger0.taskVersion);
    // A task that is not open is not the stranger's to watch.
    const started = await inProgress(w);
    // A task the caller may not watch gives a null `taskVersion` and not an error, so the rest of
    // the probe still answers.
    expect((await probe(w.stranger, started)).taskVersion).toBeNull();
    expect((await w.s.call('GET', '/api/users/me/changes?task=abc', undefined, w.lister.token)).status).toBe(422);
    expect((await w.s.call('GET', '/api/users/me/changes')).status).toBe(401);
  });
});

/** A stand-in of Expo's push service: records each request; tokens named "gone" are reported unregistered. */
async function pushStandIn() {
  // One entry per request, each holding the list of messages sent in it; `requests[0][1]` is the
  // second message of the first request.
  const requests: { to: string; title: string; body: string; data: { taskId: number } }[][] = [];
  let failNext = 0;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      // A planned failure answers 503 before the body is parsed or recorded, so `requests` holds
      // only what was accepted.
      if (failNext > 0) {
        failNext--;
        res.writeHead(503).end();
        return;
      }
      const messages = JSON.parse(raw);
      requests.push(messages);
      // One result per message, in the order of the messages, which is how the sender can tell
      // which token a result belongs to. The request as a whole is a 200 even when a single token
      // is reported as unregistered.
      const data = messages.map((m: { to: string }) =>
        m.to.includes('gone')
          ? {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${requests.length}` },
      );
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  // `failOnce` affects just the next request; the one after it is answered normally.
  return { url, requests, failOnce: () => (failNext = 1), close: () => new Promise((r) => server.close(r)) };
}

describe('push notifications', () => {
  let stand: Awaited<ReturnType<typeof pushStandIn>>;
  beforeAll(async () => {
    stand = await pushStandIn();
  });
  afterAll(() => stand.close());
  beforeEach(() => void stand.requests.splice(0));

  it('sends each activity to the devices of its reader, and drops a token reported unregistered', async () => {
    const w = await taskService({ pushUrl: stand.url });
    const good = 'ExponentPushToken[phone-lata]';
    const gone = 'ExponentPushToken[gone-old-phone]';
    const id = await openTask(w.s, w.lister);
    // Deals with the approval's notice while the lister has no device yet, so the first request
    // recorded is the one for the bid.
    await w.s.deps.push!.sweep();
    for (const token of [good, gone]) await ok(w.s, 'POST', '/api/users/me/push-tokens', { token }, w.lister, 201);

    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    // `idle()` is awaited before the requests are looked at, so that the sending set off by the
    // bid has finished.
    await w.s.deps.push!.idle();
    expect(stand.requests).toHaveLength(1);
    // Both sides are sorted: which token comes first in the request is not part of the rule. The
    // title, text and data checked next are the same for both devices.
    expect(stand.requests[0].map((m) => m.to).sort()).toEqual([gone, good].sort());
    expect(stand.requests[0][0]).toMatchObject({
      title: 'Fix a leaking kitchen tap',
      body: 'Bidder Bala bid ₹700.',
      data: { taskId: id },
    });

    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 650, note: null }, w.other, 201);
    await w.s.deps.push!.idle();
    // The first reply reported the `gone` token as unregistered, so the second bid goes to the
    // remaining phone alone.
    expect(stand.requests[1].map((m) => m.to)).toEqual([good]);
    // Nobody else's devices hear of it, and nothing is sent twice.
    expect(await w.s.deps.push!.sweep()).toBe(0);
  });

  it('retries what an outage of the push service held back', async () => {
    const w = await taskService({ pushUrl: stand.url });
    await ok(w.s, 'POST', '/api/users/me/push-tokens', { token: 'ExpoPushToken[phone-1]' }, w.lister, 201);
    const id = await openTask(w.s, w.lister);
    // The approval's own notice is not what these tests look at.
    await w.s.deps.push!.sweep();
    // The phone was registered before the task opened, so the approval's notice did go out and has
    // to be cleared from the record. The failure is set only after that, or the approval's notice
    // would use it up.
    stand.requests.splice(0);
    stand.failOnce();
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    await w.s.deps.push!.idle();
    // The 503 left no record, and the bid itself still succeeded: an outage of the push service
    // doesn't fail the move that caused the notice.
    expect(stand.requests).toHaveLength(0);
    // The sweep returns how many it sent: the one notice held back.
    expect(await w.s.deps.push!.sweep()).toBe(1);
    expect(stand.requests[0][0].body).toBe('Bidder Bala bid ₹700.');
  });

  it('registers only Expo tokens, moves a token to the account signed in last, and forgets it at sign-out', async () => {
    const w = await taskService({ pushUrl: stand.url });
    const token = 'ExponentPushToken[shared-phone]';
    // In turn: no token, an empty one, a wrong form, a space inside the brackets, and a number.
    for (const bad of [{}, { token: '' }, { token: 'fcm:abc' }, { token: 'ExponentPushToken[a b]' }, { token: 12 }]) {
      expect((await w.s.call('POST', '/api/users/me/push-tokens', bad, w.lister.token)).status).toBe(422);
    }
    expect((await w.s.call('POST', '/api/users/me/push-tokens', { token })).status).toBe(401);
    await ok(w.s, 'POST', '/api/users/me/push-tokens', { token }, w.lister, 201);
    // The same phone registers again under another account, which takes the token away from the
    // lister.
    await ok(w.s, 'POST', '/api/users/me/push-tokens', { token }, w.other, 201);
    const id = await openTask(w.s, w.lister);
    await w.s.deps.push!.sweep();
    stand.requests.splice(0);
    await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
    await w.s.deps.push!.idle();
    // The lister's bid news no longer reaches the phone now signed in as someone else.
    expect(stand.requests.flat()).toEqual([]);

    // Removing someone else's token does nothing; signing out drops the session's.
    await ok(w.s, 'DELETE', '/api/users/me/push-tokens', { token }, w.lister, 204);
    const other = await openTask(w.s, w.other);
    await w.s.deps.push!.sweep();
    stand.requests.splice(0);
    await ok(w.s, 'POST', `/api/tasks/${other}/bids`, { amount: 500, note: null }, w.bidder, 201);
    await w.s.deps.push!.idle();
    expect(stand.requests.flat().map((m) => m.to)).toEqual([token]);
    await ok(w.s, 'POST', '/api/auth/logout', undefined, w.other, 204);
    await ok(w.s, 'POST', `/api/tasks/${other}/bids`, { amount: 450, note: null }, w.stranger, 201);
    await w.s.deps.push!.idle();
    // The record was not cleared after the earlier bid, so a length of 1 means that bid's message
    // is still there and the bid made after signing out added none.
    expect(stand.requests.flat()).toHaveLength(1);
  });

  it('stops pushing to phones whose session was ended elsewhere', async () => {
    // Both ways of ending the phone's session run through the same steps, each on a fresh service
    // with its own token.
    for (const end of ['logout-all', 'password'] as const) {
      const w = await taskService({ pushUrl: stand.url });
      const token = `ExpoPushToken[lost-phone-${end}]`;
      await ok(w.s, 'POST', '/api/users/me/push-tokens', { token }, w.lister, 201);
      // The task is opened before the session ends, because the lister's token is refused
      // afterwards.
      const id = await openTask(w.s, w.lister);
      await w.s.deps.push!.sweep();
      stand.requests.splice(0);
      if (end === 'logout-all') {
        await ok(w.s, 'POST', '/api/auth/logout-all', undefined, w.lister, 204);
      } else {
        // The password is changed from another device; the phone's session ends.
        const { email } = await ok(w.s, 'GET', '/api/users/me', undefined, w.lister);
        const other = await w.s.call('POST', '/api/auth/login', { email, password: 'correct horse' });
        // The same account with the token of a second sign-in. A password change keeps the session
        // that makes it and ends the others, so it has to come from here for the phone's session
        // to be among those ended.
        const elsewhere = { ...w.lister, token: other.body.accessToken };
        await ok(
          w.s,
          'POST',
          '/api/auth/password',
          { currentPassword: 'correct horse', newPassword: 'another secret' },
          elsewhere,
          204,
        );
      }
      await ok(w.s, 'POST', `/api/tasks/${id}/bids`, { amount: 700, note: null }, w.bidder, 201);
      await w.s.deps.push!.idle();
      // `end` is part of the compared value so that a failure names the case it happened in.
      expect([end, stand.requests.flat()]).toEqual([end, []]);
    }
  });
});

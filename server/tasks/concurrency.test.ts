// Moves that race each other through a real listening server: many accepts of
// different bids at once leave exactly one accepted bid and every other declined.
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';

import { type Actor, ok, openTask, taskService } from './fixtures';

/**
 * Set by listening and closed by the afterEach hook; one variable is enough because each test
 * listens once.
 */
let server: ServerType | null = null;
// Resolves from the close callback, so the next test waits until this server has stopped. With no
// server yet it resolves at once.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/**
 * Port 0 lets the system pick a free port. That port is known only once the server listens, so the
 * base URL is resolved from the listening callback, not from the return value of serve.
 */
async function listening(app: { fetch: (req: Request) => Response | Promise<Response> }): Promise<string> {
  return new Promise((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve(`http://127.0.0.1:${info.port}`),
    );
  });
}

describe('racing moves over HTTP', () => {
  it('accepts exactly one of many bids accepted at the same moment', async () => {
    const { s, lister, user } = await taskService();
    // Twelve different users are needed because a second bid by the same user on a task replaces
    // the first, as the last test here shows.
    const bidders: Actor[] = await Promise.all(Array.from({ length: 12 }, (_, i) => user(`Racer ${i}`)));
    const id = await openTask(s, lister);
    const bids = [];
    // Bids are placed one after another, at 100 to 111, so that only the accepts race.
    for (const [i, b] of bidders.entries())
      bids.push(await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 100 + i, note: null }, b, 201));
    const url = await listening(s.app);

    // Every bid accepted twice over, all at once.
    const replies = await Promise.all(
      [...bids, ...bids].map((bid) =>
        fetch(`${url}/api/tasks/${id}/bids/${bid.id}/accept`, {
          method: 'PATCH',
          headers: { ...s.authed(lister.token), 'Content-Type': 'application/json' },
          body: JSON.stringify({ amount: bid.amount }),
        }),
      ),
    );
    const codes = replies.map((r) => r.status);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // 12 bids sent twice make 24 requests: one 200 and 23 refusals. The second accept of the
    // winning bid is refused like the others, not answered as a harmless repeat.
    expect(codes.filter((c) => c === 409)).toHaveLength(bids.length * 2 - 1);

    const full = (await s.call('GET', `/api/tasks/${id}`, undefined, lister.token)).body;
    const accepted = full.bids.filter((b: { status: string }) => b.status === 'ACCEPTED');
    expect(accepted).toHaveLength(1);
    // One accepted and 11 declined add up to all 12 bids, so none may be left pending.
    expect(full.bids.filter((b: { status: string }) => b.status === 'DECLINED')).toHaveLength(bids.length - 1);
    // The executor must be the bidder of the accepted bid; this catches one request's bid being
    // stored with another request's executor.
    expect(full.task).toMatchObject({
      status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
      executor_id: accepted[0].bidder_id,
    });
  }, 60_000);

  it('lets only one of the executor’s simultaneous decisions through', async () => {
    const { s, lister, bidder } = await taskService();
    const id = await openTask(s, lister);
    const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 300, note: null }, bidder, 201);
    // The accept moves the task to the step where the executor decides, which all six requests
    // below compete for.
    await ok(s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
    const url = await listening(s.app);
    const replies = await Promise.all(
      ['CONFIRM', 'DECLINE', 'CONFIRM', 'DECLINE', 'CONFIRM', 'DECLINE'].map((decision) =>
        fetch(`${url}/api/tasks/${id}/executor-confirm`, {
          method: 'PATCH',
          headers: { ...s.authed(bidder.token), 'Content-Type': 'application/json' },
          body: JSON.stringify({ decision }),
        }),
      ),
    );
    // Read before the replies are checked, because the expected refusal code depends on which
    // decision won.
    const full = (await s.call('GET', `/api/tasks/${id}`, undefined, lister.token)).body;
    // Whichever takes the task first wins (on PostgreSQL it may be a decline). After a confirmation
    // the others find the task past that step (409); after a decline its caller is no longer
    // the executor (403).
    const refusal = full.task.status === 'FEE_DUE' ? 409 : 403;
    // The default sort compares as text, which for three-digit codes gives numeric order, so the
    // single 200 comes first and the five refusals follow.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(5).fill(refusal)]);
    // Either way the fees exist exactly when the task went on to the fee stage.
    expect(full.fees).toHaveLength(full.task.status === 'FEE_DUE' ? 2 : 0);
    // Any status other than FEE_DUE takes the 403 and no-fees branch above, so this pins that
    // branch to OPEN.
    expect(['FEE_DUE', 'OPEN']).toContain(full.task.status);
  }, 60_000);

  it('lets a withdrawal and an accept of the same bid racing end in one state or the other, never both', async () => {
    const { s, lister, bidder } = await taskService();
    const url = await listening(s.app);
    // The accept's amount must equal the 300 bid below; a different amount is also answered 409
    // and would pass for a lost race.
    const patch = (id: number, bidId: number, move: 'withdraw' | 'accept', who: Actor) =>
      fetch(`${url}/api/tasks/${id}/bids/${bidId}/${move}`, {
        method: 'PATCH',
        headers: { ...s.authed(who.token), 'Content-Type': 'application/json' },
        body: move === 'accept' ? JSON.stringify({ amount: 300 }) : undefined,
      }).then((r) => r.status);
    // Both orders of sending, several times: the row lock decides, not the order.
    for (let round = 0; round < 8; round++) {
      // Each round needs a new task and bid, since the race leaves the bid withdrawn or accepted.
      const id = await openTask(s, lister);
      const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 300, note: null }, bidder, 201);
      // These are functions, not promises, so nothing is sent until they are called and the array
      // order is the sending order.
      const moves = [() => patch(id, bid.id, 'withdraw', bidder), () => patch(id, bid.id, 'accept', lister)];
      // Even rounds send the withdrawal first, odd rounds the accept. An odd round's replies come
      // back as accept, withdrawal and are reversed again, so the names on the left fit in both
      // cases. Reversing moves in place is harmless because it is rebuilt each round.
      const [withdrew, accepted] =
        round % 2 === 0
          ? await Promise.all(moves.map((m) => m()))
          : (await Promise.all(moves.reverse().map((m) => m()))).reverse();
      const full = (await s.call('GET', `/api/tasks/${id}`, undefined, lister.token)).body;
      const state = `${full.task.status} ${full.bids[0].status}`;
      if (withdrew === 200) {
        expect([accepted, state]).toEqual([409, 'OPEN WITHDRAWN']);
      } else {
        // The withdrawal's code is compared too, so a round in which both moves fail, or one ends
        // in a server error, does not pass.
        expect([withdrew, accepted, state]).toEqual([409, 200, 'ASSIGNED_PENDING_EXECUTOR_CONFIRM ACCEPTED']);
        expect(full.task.executor_id).toBe(bidder.id);
      }
    }
  }, 60_000);

  it('refuses an accept at an amount the bid no longer has, and leaves the task open', async () => {
    const { s, lister, bidder } = await taskService();
    const id = await openTask(s, lister);
    const seen = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 100, note: null }, bidder, 201);
    const url = await listening(s.app);
    // Passing undefined sends no body at all under a JSON content type, while an empty object is
    // sent as {}. The two are refused with different codes below.
    const accept = (body: unknown) =>
      fetch(`${url}/api/tasks/${id}/bids/${seen.id}/accept`, {
        method: 'PATCH',
        headers: { ...s.authed(lister.token), 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    // The bidder replaces the bid while the lister looks at ₹100.
    const replaced = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 1_000_000_000, note: null }, bidder);
    // The replacement keeps the bid's id, so the accept URL still works and only the amount sent
    // along can reveal the change.
    expect(replaced.id).toBe(seen.id);

    expect(await accept({ amount: 100 })).toEqual({
      status: 409,
      body: {
        message: 'This bid has changed to ₹1,00,00,00,000 since you saw it. Look at it again before you accept.',
      },
    });
    const still = (await s.call('GET', `/api/tasks/${id}`, undefined, lister.token)).body;
    expect(still.task.status).toBe('OPEN');
    // The refusal must leave the bid pending, or the final accept at the new amount could not
    // succeed.
    expect(still.bids.map((b: { status: string }) => b.status)).toEqual(['PENDING']);
    // No body at all is malformed JSON; a body without a valid amount is a field error.
    expect((await accept(undefined)).status).toBe(400);
    // The amount is missing, not a number, and negative, in that order.
    for (const body of [{}, { amount: 'a lot' }, { amount: -1 }]) expect((await accept(body)).status).toBe(422);

    const accepted = await accept({ amount: 1_000_000_000 });
    expect(accepted.status).toBe(200);
    expect(accepted.body.status).toBe('ASSIGNED_PENDING_EXECUTOR_CONFIRM');
  });
});

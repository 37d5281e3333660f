// Random sequences of task calls by random actors (the lister, three other users
// who may or may not bid, and the administrator) against the real service,
// checked after every step against a small model of the status machine: the
// reply's status code, the task's status and executor, every bid's status, the
// fees, the reviews, and what each actor may see.
import * as fc from 'fast-check';

import { type Actor, demoRef, TASK_INPUT, taskService } from './fixtures';
import { FEE_PERCENT, moderateTask, resolveDispute, TERMS_OPEN } from './moves';

/**
 * The number is also the index into the test's `actors` array (lister, bidder, other, stranger),
 * so the order of both must stay in step.
 */
type Who = 0 | 1 | 2 | 3; // 0 is the lister
/**
 * `id` is -1 from the moment `predict` adds the bid until `perform` copies the real id from the
 * reply. A withdrawn bid stays in the list, so one bidder can have several entries.
 */
type BidModel = { id: number; bidder: Who; status: string; amount: number };
/**
 * `predict` changes this in place. `executor` is null until a bid is accepted and again after the
 * executor declines; `fees` is null until the executor confirms and then stays set.
 */
type Model = {
  status: string;
  executor: Who | null;
  bids: BidModel[];
  fees: { LISTER: string; EXECUTOR: string } | null;
  reviews: Set<Who>;
  terms: number;
};

/**
 * `pick` is a position in the model's `bids`, not a bid id, and may point past the end to exercise
 * the 404 answers. `stale` makes the lister send an amount that differs from the bid's present
 * one.
 */
type Action =
  | { kind: 'submit' | 'complete' | 'confirm' | 'dispute' | 'review' | 'term' | 'view'; who: Who }
  | { kind: 'bid'; who: Who; amount: number }
  | { kind: 'accept'; who: Who; pick: number; stale?: boolean }
  | { kind: 'withdraw'; who: Who; pick: number }
  | { kind: 'decide'; who: Who; decision: 'CONFIRM' | 'DECLINE' }
  | { kind: 'pay'; who: Who; role: 'LISTER' | 'EXECUTOR' }
  | { kind: 'moderate'; decision: 'APPROVED' | 'REJECTED' }
  | { kind: 'resolve'; outcome: 'CONFIRMED_CLOSED' | 'FEE_REFUNDED' };

// An actor is drawn either as a fixed user or by role, resolved against the model
// when the step runs ("E" the executor, "O" someone who is neither lister nor
// executor), so that the right actor comes up often enough to reach deep states.
type WhoDraw = Who | 'E' | 'O';
/**
 * Both halves are equally likely, so the lister and "E" each come up in a quarter of the draws:
 * 1/2 × 1/4 + 1/2 × 1/4 for the lister, 1/2 × 2/4 for "E".
 */
const who = fc.oneof(fc.constantFrom<Who>(0, 1, 2, 3), fc.constantFrom<WhoDraw>(0, 'E', 'E', 'O'));

/**
 * `salt` is the step's index, so a replayed sequence picks the same people. With executor 2, "O"
 * chooses between 1 and 3; with no executor the list is 1, 2, 3 and `salt % 2` reaches only 1 or
 * 2. "E" falls back to user 1 while nobody is assigned.
 */
function resolveWho(w: WhoDraw, m: Model, salt: number): Who {
  if (w === 'E') return m.executor ?? 1;
  if (w === 'O') return ([1, 2, 3] as Who[]).filter((x) => x !== m.executor)[salt % 2];
  return w;
}

/**
 * Must run before `predict` handles the same step, since roles and bid positions are looked up in
 * the state the caller would find. Administrator moves have no `who` and pass through as they are.
 */
function resolve(raw: Draw, m: Model, salt: number): Action {
  if (!('who' in raw)) return raw;
  const w = resolveWho(raw.who, m, salt);
  // "own" becomes the role that fits the caller, and a literal role is kept even if it is the
  // other party's, which is how the wrong-payer refusal gets exercised.
  if (raw.kind === 'pay')
    return { ...raw, who: w, role: raw.role === 'own' ? (w === 0 ? 'LISTER' : 'EXECUTOR') : raw.role };
  // Half the withdrawals aim at the caller's own bid, so that some get through.
  if (raw.kind === 'withdraw' && raw.pick % 2 === 0) {
    // Finds the caller's first bid whatever its status, so the step can still end in a 409 when
    // that bid was withdrawn earlier. With bids by users 1 and 2, caller 2 and pick 4 become pick
    // 1.
    const own = m.bids.findIndex((b) => b.bidder === w);
    return { ...raw, who: w, pick: own >= 0 ? own : raw.pick };
  }
  return { ...raw, who: w } as Action;
}
// Moves that change the state are drawn more often than the ones that mostly refuse.
type Draw =
  | (Exclude<Action, { who: Who }> & object)
  | (Exclude<Extract<Action, { who: Who }>, { kind: 'pay' }> extends infer A
      ? A extends { who: Who }
        ? Omit<A, 'who'> & { who: WhoDraw }
        : never
      : never)
  | { kind: 'pay'; who: WhoDraw; role: 'LISTER' | 'EXECUTOR' | 'own' };

/**
 * The weights add up to 16, so a bid is drawn 3 times in 16, while the seven kinds of the first
 * entry share another 3 in 16. Amount 0 is included to reach the 422, and picks run from 0 to 5.
 */
const action: fc.Arbitrary<Draw> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom('submit', 'complete', 'confirm', 'dispute', 'review', 'term', 'view' as const),
      who,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('bid' as const), who, amount: fc.integer({ min: 0, max: 20000 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('accept' as const), who, pick: fc.nat(5), stale: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('withdraw' as const), who, pick: fc.nat(5) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('decide' as const),
      who,
      decision: fc.constantFrom('CONFIRM', 'DECLINE' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('pay' as const),
      who,
      role: fc.constantFrom('own', 'own', 'LISTER', 'EXECUTOR' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('moderate' as const),
      decision: fc.constantFrom('APPROVED', 'REJECTED' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('resolve' as const),
      outcome: fc.constantFrom('CONFIRMED_CLOSED', 'FEE_REFUNDED' as const),
    }),
  },
);

// Happy-path prefixes, so that runs also start deep in the machine.
const PREFIXES: Record<string, Action[]> = {
  NEW: [],
  OPEN: [
    { kind: 'submit', who: 0 },
    { kind: 'moderate', decision: 'APPROVED' },
  ],
  BIDS: [
    { kind: 'submit', who: 0 },
    { kind: 'moderate', decision: 'APPROVED' },
    { kind: 'bid', who: 1, amount: 400 },
    { kind: 'bid', who: 2, amount: 450 },
  ],
  ASSIGNED: [
    { kind: 'submit', who: 0 },
    { kind: 'moderate', decision: 'APPROVED' },
    { kind: 'bid', who: 1, amount: 400 },
    { kind: 'bid', who: 2, amount: 450 },
    { kind: 'bid', who: 3, amount: 475 },
    { kind: 'accept', who: 0, pick: 1 },
  ],
  FEE_DUE: [
    { kind: 'submit', who: 0 },
    { kind: 'moderate', decision: 'APPROVED' },
    { kind: 'bid', who: 1, amount: 400 },
    { kind: 'bid', who: 2, amount: 450 },
    { kind: 'accept', who: 0, pick: 0 },
    { kind: 'decide', who: 1, decision: 'CONFIRM' },
  ],
};
/**
 * User 1 is the executor here at 400, so each fee is 20; user 3's bid of 333 ends up declined.
 */
const PAID: Action[] = [
  { kind: 'submit', who: 0 },
  { kind: 'moderate', decision: 'APPROVED' },
  { kind: 'bid', who: 1, amount: 400 },
  { kind: 'bid', who: 3, amount: 333 },
  { kind: 'accept', who: 0, pick: 0 },
  { kind: 'decide', who: 1, decision: 'CONFIRM' },
  { kind: 'pay', who: 0, role: 'LISTER' },
  { kind: 'pay', who: 1, role: 'EXECUTOR' },
];
// These are added in dependency order: CLOSED and DISPUTED both spread COMPLETED, which has to
// exist by then. The property reads the keys later, so these starts are drawn too.
PREFIXES.BEING_EXECUTED = PAID;
PREFIXES.COMPLETED = [...PAID, { kind: 'complete', who: 1 }];
PREFIXES.CLOSED = [...PREFIXES.COMPLETED, { kind: 'confirm', who: 0 }];
PREFIXES.DISPUTED = [...PREFIXES.COMPLETED, { kind: 'dispute', who: 0 }];

/**
 * Statuses in which reviews are accepted. REJECTED also ends a task but is left out, since such a
 * task has no executor to review.
 */
const CLOSED = ['CONFIRMED_CLOSED', 'FEE_REFUNDED'];

/** What the model says a call answers, and the model after it. */
function predict(m: Model, a: Action): number {
  // `perform` runs moderation and resolution as direct function calls without a user, so the model
  // has no visibility or role check for them, only the status.
  if (a.kind === 'moderate') {
    if (m.status !== 'PENDING_MODERATION') return 409;
    m.status = a.decision === 'APPROVED' ? 'OPEN' : 'REJECTED';
    return 200;
  }
  if (a.kind === 'resolve') {
    if (m.status !== 'DISPUTED') return 409;
    m.status = a.outcome;
    // A dispute can be reached only after both fees were paid, so both turn from PAID to REFUNDED
    // here. Closing the dispute as done leaves them PAID.
    if (a.outcome === 'FEE_REFUNDED' && m.fees) {
      for (const r of ['LISTER', 'EXECUTOR'] as const) if (m.fees[r] === 'PAID') m.fees[r] = 'REFUNDED';
    }
    return 200;
  }
  // From here on the order of checks decides the answer: visibility (404), then role (403), then
  // status (409). A stranger calling on an assigned task gets 404 even where a visible non-party
  // would get 403.
  const w = a.who;
  const isLister = w === 0;
  const isExecutor = m.executor !== null && m.executor === w;
  const isParty = isLister || isExecutor;
  // The bid's status is deliberately not looked at: someone whose bid was withdrawn or declined
  // can still see the task after it leaves OPEN.
  const visible = m.status === 'OPEN' || isParty || m.bids.some((b) => b.bidder === w);
  if (!visible) return 404;
  switch (a.kind) {
    case 'view':
      return 200;
    case 'submit':
      if (!isLister) return 403;
      if (m.status !== 'NEW_REQUIREMENT') return 409;
      m.status = 'PENDING_MODERATION';
      return 200;
    case 'bid': {
      // The body is read before the caller's right and the status are checked.
      if (a.amount === 0) return 422;
      if (isLister) return 403;
      if (m.status !== 'OPEN') return 409;
      // Only a pending bid is replaced. After a withdrawal the same user gets a second entry and a
      // 201, while changing a pending 400 to 450 keeps the entry and answers 200.
      const mine = m.bids.find((b) => b.bidder === w && b.status === 'PENDING');
      if (mine) {
        mine.amount = a.amount;
        return 200;
      }
      // Has to go at the end of the list, because `perform` writes the new id into the last entry.
      m.bids.push({ id: -1, bidder: w, status: 'PENDING', amount: a.amount });
      return 201;
    }
    case 'accept': {
      if (!isLister) return 403;
      if (m.status !== 'OPEN') return 409;
      const bid = m.bids[a.pick];
      if (!bid) return 404;
      if (bid.status !== 'PENDING') return 409;
      // The lister saw another amount than the bid's present one.
      if (a.stale) return 409;
      // The chosen bid is declined along with the other pending ones and then set to ACCEPTED;
      // withdrawn bids keep their status.
      for (const b of m.bids) if (b.status === 'PENDING') b.status = 'DECLINED';
      bid.status = 'ACCEPTED';
      m.executor = bid.bidder;
      m.status = 'ASSIGNED_PENDING_EXECUTOR_CONFIRM';
      return 200;
    }
    case 'withdraw': {
      const bid = m.bids[a.pick];
      // Another user's bid answers 404 to a fellow bidder, who cannot see it, but 403 to the
      // lister, who can see it and merely may not withdraw it.
      if (!bid || (bid.bidder !== w && !isLister)) return 404;
      if (bid.bidder !== w) return 403;
      if (m.status !== 'OPEN') return 409;
      if (bid.status !== 'PENDING') return 409;
      bid.status = 'WITHDRAWN';
      return 200;
    }
    case 'decide':
      if (!isExecutor) return 403;
      if (m.status !== 'ASSIGNED_PENDING_EXECUTOR_CONFIRM') return 409;
      if (a.decision === 'CONFIRM') {
        m.fees = { LISTER: 'PENDING', EXECUTOR: 'PENDING' };
        m.status = 'FEE_DUE';
      } else {
        // In the ASSIGNED prefix the bids stand at DECLINED, ACCEPTED, DECLINED; a decline makes
        // them PENDING, WITHDRAWN, PENDING. Since no one can bid while the task is assigned, this
        // cannot give a bidder two pending bids.
        for (const b of m.bids) {
          if (b.status === 'ACCEPTED') b.status = 'WITHDRAWN';
          else if (b.status === 'DECLINED') b.status = 'PENDING';
        }
        m.executor = null;
        m.status = 'OPEN';
      }
      return 200;
    case 'pay': {
      if (!isParty) return 403;
      // Before the fees exist there is no fee id to pay, so the answer is 404 and comes before any
      // status check.
      if (!m.fees) return 404;
      // The lister may pay only the LISTER fee and the executor only the EXECUTOR fee.
      if ((a.role === 'LISTER') !== isLister) return 403;
      if (m.status !== 'FEE_DUE') return 409;
      // After one party has paid, the task is still FEE_DUE, so a repeated payment by that party
      // is caught here and not by the status check above.
      if (m.fees[a.role] !== 'PENDING') return 409;
      m.fees[a.role] = 'PAID';
      if (m.fees.LISTER === 'PAID' && m.fees.EXECUTOR === 'PAID') m.status = 'BEING_EXECUTED';
      return 200;
    }
    case 'complete':
      if (!isExecutor) return 403;
      if (m.status !== 'BEING_EXECUTED') return 409;
      m.status = 'COMPLETED';
      return 200;
    case 'confirm':
    case 'dispute':
      if (!isLister) return 403;
      if (m.status !== 'COMPLETED') return 409;
      m.status = a.kind === 'confirm' ? 'CONFIRMED_CLOSED' : 'DISPUTED';
      return 200;
    case 'review':
      if (!isParty) return 403;
      if (!CLOSED.includes(m.status)) return 409;
      if (m.reviews.has(w)) return 409;
      m.reviews.add(w);
      return 201;
    case 'term':
      if (!isParty) return 403;
      // The list is imported from the service, so a change to it moves the model along with the
      // code and would not show up as a mismatch.
      if (!TERMS_OPEN.includes(m.status)) return 409;
      m.terms++;
      return 201;
  }
}

describe('the task status machine against its model', () => {
  it('answers every call by every actor as the model does, and shows each actor only what they may see', async () => {
    // The automatic approval must stay off: a task that opened by itself would leave the model at
    // PENDING_MODERATION.
    const { s, lister, bidder, other, stranger } = await taskService({ autoApproveMs: null });
    const actors: Actor[] = [lister, bidder, other, stranger];
    const stats = new Map<string, number>();
    // An id that belongs to none of the four gives -1, which matches no `Who` and so fails the
    // comparison.
    const whoOf = (userId: number | null) => (userId === null ? null : actors.findIndex((x) => x.id === userId));

    // Runs one call against the service; returns its status code.
    async function perform(taskId: number, a: Action, m: Model): Promise<number> {
      // `predict` has already updated `m` by now. That is harmless for the lookups below, as
      // accepting or withdrawing changes a bid's status but neither its position, id nor amount.
      const base = `/api/tasks/${taskId}`;
      if (a.kind === 'moderate' || a.kind === 'resolve') {
        try {
          if (a.kind === 'moderate') await moderateTask(s.db, taskId, a.decision, 'admin', null, s.clock.now());
          else await resolveDispute(s.db, taskId, a.outcome, null, s.clock.now());
          return 200;
        } catch (error) {
          // A refusal's status stands in for the reply code. An error without one yields
          // undefined, which fails the comparison with the expected code.
          return (error as { status: number }).status;
        }
      }
      const token = actors[a.who].token;
      const call = (method: string, path: string, body?: unknown) => s.call(method, base + path, body, token);
      let res;
      switch (a.kind) {
        case 'view':
          res = await call('GET', '');
          break;
        case 'submit':
          res = await call('POST', '/submit');
          break;
        case 'bid':
          res = await call('POST', '/bids', { amount: a.amount, note: null });
          break;
        case 'accept': {
          const bid = m.bids[a.pick];
          // A stale accept of a bid at 400 sends 401. When the pick has no bid, 1 is still a valid
          // amount, so the refusal comes from the bid lookup and not from the body check.
          const seen = bid ? bid.amount + (a.stale ? 1 : 0) : 1;
          res = await call('PATCH', `/bids/${bid ? bid.id : 999999}/accept`, { amount: seen });
          break;
        }
        case 'withdraw': {
          const bid = m.bids[a.pick];
          res = await call('PATCH', `/bids/${bid ? bid.id : 999999}/withdraw`);
          break;
        }
        case 'decide':
          res = await call('PATCH', '/executor-confirm', { decision: a.decision });
          break;
        case 'pay': {
          // The fee's id as its lister sees it (none before fees exist).
          const full = await s.call('GET', base, undefined, lister.token);
          const fee = full.body.fees.find((f: { payer_role: string }) => f.payer_role === a.role);
          // Each payment takes a fresh reference, because a reference used before is refused with
          // 409 and would hide the answer being tested.
          res = await call('POST', `/fees/${fee ? fee.id : 999999}/pay`, { gatewayRef: demoRef() });
          break;
        }
        case 'complete':
          res = await call('PATCH', '/complete');
          break;
        case 'confirm':
          res = await call('PATCH', '/confirm');
          break;
        case 'dispute':
          res = await call('POST', '/dispute', { reason: 'Not done properly' });
          break;
        case 'review':
          res = await call('POST', '/reviews', { stars: 4, comment: null });
          break;
        case 'term':
          res = await call('POST', '/risk-terms', { type: 'RISK', text: 'Bring your own ladder' });
          break;
      }
      // A new bid gets its id from the reply.
      if (a.kind === 'bid' && res.status === 201) m.bids[m.bids.length - 1].id = res.body.id;
      return res.status;
    }

    // The lister sees all bids, fees, reviews and terms, so that view is compared with the whole
    // model first; the other users' views are then checked for what they leave out.
    async function check(taskId: number, m: Model, step: string) {
      const full = await s.call('GET', `/api/tasks/${taskId}`, undefined, lister.token);
      expect({ step, status: full.body.task.status, executor: whoOf(full.body.task.executor_id) }).toEqual({
        step,
        status: m.status,
        executor: m.executor,
      });
      // Keyed by bid id, so the order in which the service lists bids does not matter.
      const bidStatus = (bids: { id: number; status: string }[]) =>
        Object.fromEntries(bids.map((b) => [b.id, b.status]));
      expect(bidStatus(full.body.bids)).toEqual(bidStatus(m.bids));
      const fees = Object.fromEntries(
        full.body.fees.map((f: { payer_role: string; status: string }) => [f.payer_role, f.status]),
      );
      expect(fees).toEqual(m.fees ?? {});
      expect(full.body.reviews).toHaveLength(m.reviews.size);
      expect(full.body.riskTerms).toHaveLength(m.terms);

      for (const w of [1, 2, 3] as const) {
        const seen = await s.call('GET', `/api/tasks/${taskId}`, undefined, actors[w].token);
        const visible = m.status === 'OPEN' || m.executor === w || m.bids.some((b) => b.bidder === w);
        expect({ step, w, code: seen.status }).toEqual({ step, w, code: visible ? 200 : 404 });
        if (!visible) continue;
        // Default sorting compares numbers as text, putting 10 before 9, but it does so on both
        // sides, so only the set of ids counts.
        expect(seen.body.bids.map((b: { id: number }) => b.id).sort()).toEqual(
          m.bids
            .filter((b) => b.bidder === w)
            .map((b) => b.id)
            .sort(),
        );
        // Having bid is enough to see the task but not its fees or terms; those show up only for
        // the executor, who sees both fees and not just their own.
        const party = m.executor === w;
        expect(seen.body.fees).toHaveLength(party && m.fees ? 2 : 0);
        expect(seen.body.riskTerms).toHaveLength(party ? m.terms : 0);
      }
    }

    // The 200 runs share one service and its four users, each with a task of its own. The longest
    // prefixes have 10 steps, so a run makes at most 35 moves.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(PREFIXES)),
        fc.array(action, { maxLength: 25, size: 'max' }),
        async (start, actions) => {
          const created = await s.call('POST', '/api/tasks', TASK_INPUT, lister.token);
          expect(created.status).toBe(201);
          const taskId = created.body.id;
          const m: Model = {
            status: 'NEW_REQUIREMENT',
            executor: null,
            bids: [],
            fees: null,
            reviews: new Set(),
            terms: 0,
          };
          // Prefix steps go through the same prediction and checks as random ones, so a broken
          // happy path fails at its own step.
          const steps: Draw[] = [...PREFIXES[start], ...actions];
          for (const [i, raw] of steps.entries()) {
            const a = resolve(raw, m, i);
            const step = `${i}: ${JSON.stringify(a)}`;
            // Read before `predict` overwrites it, so that the statistics name the status the call
            // met.
            const before = m.status;
            const expected = predict(m, a);
            if (process.env.MODEL_STATS) {
              const key = `${before} ${a.kind} ${expected}`;
              stats.set(key, (stats.get(key) ?? 0) + 1);
            }
            // `perform` must follow `predict`, which adds the entry that a new bid's id is stored
            // in. `step` sits in both objects only so that a failure names the move.
            expect({ step, code: await perform(taskId, a, m) }).toEqual({ step, code: expected });
            await check(taskId, m, step);
          }
          // Each bidder's own list agrees with the model too.
          for (const w of [1, 2, 3] as const) {
            // The list also holds this user's bids from earlier runs, hence the filter by task.
            const mine = (await s.call('GET', '/api/users/me/bids', undefined, actors[w].token)).body.filter(
              (r: { task_id: number }) => r.task_id === taskId,
            );
            const expected = m.bids.filter((b) => b.bidder === w);
            expect(
              mine
                .map((r: { bid_id: number; bid_status: string; task_status: string; amount: number }) => [
                  r.bid_id,
                  r.bid_status,
                  r.task_status,
                  r.amount,
                ])
                .sort(),
            ).toEqual(expected.map((b) => [b.id, b.status, m.status, b.amount]).sort());
          }
          // Fees are the percentage of the accepted bid.
          if (m.fees) {
            const full = await s.call('GET', `/api/tasks/${taskId}`, undefined, lister.token);
            // Fees exist only once the executor has confirmed, and no later move changes the
            // accepted bid, so one is found here. For a bid of 333 the expected fee is 333 × 5 /
            // 100 = 16.65.
            const accepted = m.bids.find((b) => b.status === 'ACCEPTED')!;
            for (const f of full.body.fees) expect(f.amount).toBeCloseTo((accepted.amount * FEE_PERCENT) / 100, 2);
          }
        },
      ),
      { numRuns: 200 },
    );
    // MODEL_STATS=1 shows how often each status, call and answer came up.
    if (process.env.MODEL_STATS)
      console.log(
        [...stats]
          .sort()
          .map(([k, v]) => `${k}: ${v}`)
          .join('\n'),
      );
  }, 180_000);
});

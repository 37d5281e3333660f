// Text limits count UTF-16 code units, as the app's own checks do: a text of
// emoji (two units each) that fits by code points may still be too long.
import { type Actor, demoRef, ok, openTask, taskService } from './tasks/fixtures';
import type { TestService } from './testing';

/** A text exactly `units` UTF-16 units long, mostly of two-unit emoji. */
const text = (units: number) => '😀'.repeat(Math.floor(units / 2)) + (units % 2 ? 'a' : '');

/**
 * The ids that the cases aim at, one per state a call needs: the open task takes bids and risk
 * terms, the completed one a dispute and the closed one a review.
 */
type World = Awaited<ReturnType<typeof taskService>> & {
  cardId: number;
  openId: number;
  closedId: number;
  completedId: number;
};

/** A task carried by its parties to COMPLETED; `close` confirms it as well. */
async function finishedTask(s: TestService, lister: Actor, executor: Actor, close: boolean): Promise<number> {
  // With OPEN_BID the price comes from the bid, so a bid must be placed and accepted before the
  // executor can confirm.
  const id = await openTask(s, lister, { priceType: 'OPEN_BID' });
  const bid = await ok(s, 'POST', `/api/tasks/${id}/bids`, { amount: 400, note: null }, executor, 201);
  await ok(s, 'PATCH', `/api/tasks/${id}/bids/${bid.id}/accept`, { amount: bid.amount }, lister);
  await ok(s, 'PATCH', `/api/tasks/${id}/executor-confirm`, { decision: 'CONFIRM' }, executor);
  // The fees are read back from the task once the executor has confirmed, so this helper knows
  // neither their number nor their amounts.
  const { fees } = await ok(s, 'GET', `/api/tasks/${id}`, undefined, lister);
  // Both sides may owe a fee, and each is paid with the token of the account in `payer_id`: a
  // payer who is not the lister is taken to be the executor. The payments come before completion.
  for (const fee of fees as { id: number; payer_id: number }[]) {
    await ok(
      s,
      'POST',
      `/api/tasks/${id}/fees/${fee.id}/pay`,
      { gatewayRef: demoRef() },
      fee.payer_id === lister.id ? lister : executor,
    );
  }
  await ok(s, 'PATCH', `/api/tasks/${id}/complete`, undefined, executor);
  // Without this step the task stays COMPLETED, the state the dispute case uses; with it the task
  // is ready for a review.
  if (close) await ok(s, 'PATCH', `/api/tasks/${id}/confirm`, undefined, lister);
  return id;
}

/**
 * The lister owns the card and the three tasks, and `bidder` carries out the two finished ones.
 * That leaves `other` without a bid on the open task, so the bid note case can place the first.
 */
async function world(): Promise<World> {
  const w = await taskService();
  const card = await ok(w.s, 'POST', '/api/users/me/business-cards', { skillName: 'Tailor' }, w.lister, 201);
  const openId = await openTask(w.s, w.lister, { priceType: 'OPEN_BID' });
  const completedId = await finishedTask(w.s, w.lister, w.bidder, false);
  const closedId = await finishedTask(w.s, w.lister, w.bidder, true);
  return { ...w, cardId: card.id, openId, completedId, closedId };
}

/**
 * A task body that is valid as it stands. A case replaces one field through `over`, which is
 * spread last, so a refusal can only come from that field.
 */
const task = (over: object) => ({
  title: 'Fix a tap',
  description: 'It drips.',
  priceType: 'FIXED',
  quotedPrice: 100,
  placeName: null,
  lat: null,
  lng: null,
  categorySkillName: null,
  ...over,
});

// [what, field, limit, call with a text of the given length]
const CASES: [string, string, number, (w: World, t: string) => [string, string, object, Actor, number]][] = [
  ['task title', 'title', 140, (w, t) => ['POST', '/api/tasks', task({ title: t }), w.lister, 201]],
  ['task place name', 'placeName', 200, (w, t) => ['POST', '/api/tasks', task({ placeName: t }), w.lister, 201]],
  [
    'task category',
    'categorySkillName',
    100,
    (w, t) => ['POST', '/api/tasks', task({ categorySkillName: t }), w.lister, 201],
  ],
  ['bid note', 'note', 255, (w, t) => ['POST', `/api/tasks/${w.openId}/bids`, { amount: 10, note: t }, w.other, 201]],
  [
    'risk term',
    'text',
    255,
    (w, t) => ['POST', `/api/tasks/${w.openId}/risk-terms`, { type: 'RISK', text: t }, w.lister, 201],
  ],
  [
    'dispute reason',
    'reason',
    255,
    (w, t) => ['POST', `/api/tasks/${w.completedId}/dispute`, { reason: t }, w.lister, 200],
  ],
  [
    'review comment',
    'comment',
    255,
    (w, t) => ['POST', `/api/tasks/${w.closedId}/reviews`, { stars: 4, comment: t }, w.lister, 201],
  ],
  [
    'link platform',
    'platform',
    100,
    (w, t) => [
      'POST',
      `/api/users/me/business-cards/${w.cardId}/social-links`,
      { platform: t, url: 'https://example.com/' },
      w.lister,
      200,
    ],
  ],
  [
    'link address',
    'url',
    2000,
    (w, t) => [
      'POST',
      `/api/users/me/business-cards/${w.cardId}/social-links`,
      { platform: 'Web', url: `https://example.com/${t.slice(20)}` },
      w.lister,
      200,
    ],
  ],
];

describe('text limits in UTF-16 units', () => {
  it.each(CASES)(
    '%s: one unit over the limit is refused, the limit itself is taken',
    async (_what, field, limit, build) => {
      // Built anew for each case, since a taken call changes its task: a dispute, for one, would
      // otherwise carry over into later cases.
      const w = await world();
      // One unit over, yet far fewer code points: for the title, 141 units are 70 emoji and an
      // "a", or 71 code points, which a limit counted in code points would let through. The link
      // address keeps its length too: its prefix is 20 units long and `slice(20)` drops as many,
      // ten whole emoji.
      const [method, path, tooLong] = build(w, text(limit + 1));
      // The empty text is only there to get at the actor, fourth in the tuple, who does not depend
      // on the text.
      const refused = await w.s.call(method, path, tooLong, build(w, '')[3].token);
      expect(refused.status).toBe(422);
      expect(refused.body.errors[field]).toHaveLength(1);

      // Exactly at the limit: 255 units are 127 emoji and an "a".
      const [, , fits, who, status] = build(w, text(limit));
      // Sent to the same world as the refused call, so this also shows that the refusal left the
      // task or card able to take a valid one.
      const taken = await w.s.call(method, path, fits, who.token);
      expect(taken.status).toBe(status);
    },
    20_000,
  );
});

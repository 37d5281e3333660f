// The task calls: creating and submitting a task, the full task with what the
// caller may see of it, every move of the status machine, and the caller's own
// lists (tasks, bids, alerts). The search of open tasks is in search/routes.ts.
import crypto from 'node:crypto';

import { Hono } from 'hono';

import { requireUser } from '../auth/middleware';
import type { UserRecord } from '../auth/users';
import { findCard } from '../cards/store';
import type { Db } from '../db';
import { HttpError, parseWith, readBody, readJson, validationError } from '../http';
import { testProvidersFor } from '../local';
import { confirmCheckout, gatewayOf } from '../payments/confirm';
import { isCardVisible, placeParts, type Viewer as CardViewer } from '../search/visibility';
import type { AuthEnv } from '../types';
import { GatewayError } from '../upgrades/gateway';
import { feeOrderOf, storeFeeOrder } from './fees';
import {
  acceptSchema,
  bidSchema,
  checkoutSchema,
  decisionSchema,
  disputeSchema,
  parseTaskInput,
  paySchema,
  reviewSchema,
  riskTermSchema,
  type TaskInput,
} from './input';
import { autoApprove } from './moderation';
import {
  acceptBid,
  addReview,
  addRiskTerm,
  confirmCompletion,
  executorDecision,
  markComplete,
  openDispute,
  payableFee,
  payFeeWithDemoReference,
  placeBid,
  submitTask,
  viewTask,
  withdrawBid,
} from './moves';
import {
  type BidderFacts,
  toAlertRecord,
  toBidRecord,
  toBidSummary,
  toDisputeRecord,
  toFeeRecord,
  toReviewRecord,
  toRiskTermRecord,
  toTaskRecord,
} from './record';
import {
  activeCardsOf,
  alertsOf,
  type BidRow,
  bidsOf,
  bidsOfBidder,
  bidsOfUser,
  disputeOf,
  type FeeRow,
  feesOf,
  findBid,
  findFee,
  findTask,
  insertTask,
  reviewsOf,
  reviewStatsOf,
  tasksOf,
  termsOf,
} from './store';

/** The profile an addressed task is for: an active, visible profile of someone else, else none. */
async function targetCard(
  db: Db,
  user: UserRecord,
  cardId: number | null,
): Promise<{ cardId: number; userId: number } | null> {
  // A null id means the task is addressed to nobody in particular; createTask then stores null for
  // both the target user and the target card.
  if (cardId === null) return null;
  const card = await findCard(db, cardId);
  // A card that is missing, inactive or the lister's own is dropped without an error: the task is
  // still created, only without a target.
  if (!card || card.is_active !== 1 || card.user_id === user.id) return null;
  // Compared with null rather than by truthiness, so a coordinate of 0 still counts. With one
  // coordinate missing there is no position at all.
  const position =
    user.currentLat !== null && user.currentLng !== null ? { lat: user.currentLat, lng: user.currentLng } : null;
  if (!(await isCardVisible(db, card.id, { userId: user.id, position, placeParts: placeParts(user.currentPlaceName) })))
    return null;
  // The user id comes from the card's row, not from the request, so the stored target user and
  // target card belong together.
  return { cardId: card.id, userId: card.user_id };
}

/**
 * Resolves the target before the insert, so the row is written once with its target already
 * settled. Returns only the new id; the route reads the row back for its reply.
 */
async function createTask(db: Db, user: UserRecord, input: TaskInput, now: number): Promise<number> {
  const target = await targetCard(db, user, input.targetCardId);
  return insertTask(
    db,
    {
      listerId: user.id,
      title: input.title,
      description: input.description,
      status: 'NEW_REQUIREMENT',
      skillName: input.categorySkillName,
      placeName: input.placeName,
      lat: input.lat,
      lng: input.lng,
      priceType: input.priceType,
      quotedPrice: input.quotedPrice,
      targetUserId: target?.userId ?? null,
      targetCardId: target?.cardId ?? null,
    },
    now,
  );
}

/**
 * Builds what isCardVisible needs to know about the person looking. The position is either
 * complete or null, never half filled.
 */
function viewerOf(user: UserRecord): CardViewer {
  const position =
    user.currentLat !== null && user.currentLng !== null ? { lat: user.currentLat, lng: user.currentLng } : null;
  return { userId: user.id, position, placeParts: placeParts(user.currentPlaceName) };
}

/** Rating (one decimal), review count and the newest active profile the viewer may open, for each bidder. */
export async function bidderFacts(
  db: Db,
  bids: readonly BidRow[],
  viewer: CardViewer,
): Promise<Map<number, BidderFacts>> {
  // Several bids may come from one bidder; the set makes each bidder's ratings and profiles be
  // looked up once.
  const ids = [...new Set(bids.map((b) => b.bidder_id))];
  // Ratings come in one call for all bidders, whereas the cards below are read bidder by bidder.
  const stats = await reviewStatsOf(db, ids);
  const facts = new Map<number, BidderFacts>();
  for (const id of ids) {
    const s = stats.get(id);
    let cardId: number | null = null;
    // The first card that passes the visibility check wins, so the order in which activeCardsOf
    // returns cards decides which profile is offered. If none passes, cardId stays null.
    for (const card of await activeCardsOf(db, id)) {
      if (await isCardVisible(db, card, viewer)) {
        cardId = card;
        break;
      }
    }
    // A rating of 4.666 becomes 46.66, rounds to 47 and is given as 4.7. A bidder without stats
    // gets a null rating and a count of 0, so "not rated yet" can be told from a low rating.
    facts.set(id, {
      rating: s && s.rating !== null ? Math.round(s.rating * 10) / 10 : null,
      reviewCount: s?.review_count ?? 0,
      cardId,
    });
  }
  return facts;
}

/**
 * The full task as `user` may see it: every bid for the lister, only their own for a bidder; terms, fees,
 * reviews and an open or settled dispute's reason for the parties.
 */
export async function fullTask(db: Db, taskId: number, user: UserRecord) {
  // The flags that come with the task, isLister and isParty, decide everything read below, so this
  // has to come first.
  const v = await viewTask(db, taskId, user.id);
  // Other people's bids are kept out by the query itself: a caller who is not the lister never has
  // them loaded here.
  const bids = v.isLister ? await bidsOf(db, taskId) : await bidsOfBidder(db, taskId, user.id);
  const facts = await bidderFacts(db, bids, viewerOf(user));
  // Someone who is no party gets undefined here and null in the reply, the same answer as for a
  // task without a dispute.
  const dispute = v.isParty ? await disputeOf(db, taskId) : undefined;
  return {
    task: toTaskRecord(v.task),
    bids: bids.map((b) => toBidRecord(b, facts.get(b.bidder_id))),
    riskTerms: v.isParty ? (await termsOf(db, taskId)).map(toRiskTermRecord) : [],
    reviews: v.isParty ? (await reviewsOf(db, taskId)).map(toReviewRecord) : [],
    fees: v.isParty ? (await feesOf(db, taskId)).map(toFeeRecord) : [],
    dispute: dispute ? toDisputeRecord(dispute) : null,
  };
}

/**
 * A route parameter of 1 to 15 digits. The largest, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so Number() converts each id exactly; a path with anything else in that
 * place does not match the route.
 */
const ID = '{[0-9]{1,15}}';

/** Razorpay takes no order under ₹1. */
const MIN_ORDER_PAISE = 100;

/**
 * The fee for a confirmation: as for paying, except that a fee already paid through
 * this same order answers again (the app may confirm after the webhook applied it).
 */
async function payableFeeOrPaid(db: Db, taskId: number, feeId: number, userId: number): Promise<{ fee: FeeRow }> {
  try {
    return await payableFee(db, taskId, feeId, userId);
  } catch (error) {
    // Only a 409 from payableFee can mean that the fee is already paid; any other error goes
    // straight to the caller.
    if (!(error instanceof HttpError) || error.status !== 409) throw error;
    const fee = await findFee(db, taskId, feeId);
    // The fee passes only if the caller is its payer, it has left PENDING, and the payment
    // recorded on its order is the one recorded on the fee. A fee holding a different reference
    // from its order's payment gets the first error again.
    if (
      fee &&
      fee.payer_id === userId &&
      fee.status !== 'PENDING' &&
      (await feeOrderOf(db, fee.id))?.payment_id === fee.gateway_ref
    ) {
      return { fee };
    }
    // Rethrows payableFee's own error, so the caller reads the original reason for the refusal.
    throw error;
  }
}
const TASK = `/tasks/:taskId${ID}`;

/**
 * In every route requireUser runs ahead of the handler, which relies on it when it reads `user`
 * from the context.
 */
export function taskRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  const taskId = (c: { req: { param: (k: string) => string } }) => Number(c.req.param('taskId'));

  router.post('/tasks', requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const input = parseTaskInput(await readBody(c));
    const id = await createTask(db, c.get('user'), input, now());
    // The insert gives back only an id, while the record also needs the joined names and the
    // agreed price, hence the second read.
    return c.json(toTaskRecord((await findTask(db, id))!), 201);
  });

  router.post(`${TASK}/submit`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    // Only a task submitted from this machine opens by itself (as every test provider, local.ts).
    return c.json(toTaskRecord(await submitTask(db, taskId(c), c.get('user').id, now(), testProvidersFor(c))));
  });

  router.get(TASK, requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    return c.json(await fullTask(db, taskId(c), c.get('user')));
  });

  router.post(`${TASK}/bids`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const id = taskId(c);
    // The result is not used: the call is here for its checks, and before the body is read, so
    // that a refusal from it comes ahead of any complaint about the input. The other moves that
    // take a body do the same.
    await viewTask(db, id, user.id);
    const bid = await readJson(c, bidSchema);
    // `replaced` picks the status code: 200 when the bid took the place of an earlier one, 201
    // when it is new.
    const { bidId, replaced } = await placeBid(db, id, user.id, bid, now());
    const row = (await findBid(db, id, bidId))!;
    return c.json(
      toBidRecord(row, (await bidderFacts(db, [row], viewerOf(user))).get(row.bidder_id)),
      replaced ? 200 : 201,
    );
  });

  router.patch(`${TASK}/bids/:bidId${ID}/withdraw`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const row = await withdrawBid(db, taskId(c), Number(c.req.param('bidId')), user.id, now());
    return c.json(toBidRecord(row, (await bidderFacts(db, [row], viewerOf(user))).get(row.bidder_id)));
  });

  router.patch(`${TASK}/bids/:bidId${ID}/accept`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    await viewTask(db, taskId(c), user.id);
    const { amount } = await readJson(c, acceptSchema);
    return c.json(toTaskRecord(await acceptBid(db, taskId(c), Number(c.req.param('bidId')), user.id, amount, now())));
  });

  router.patch(`${TASK}/executor-confirm`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    await viewTask(db, taskId(c), user.id);
    const { decision } = await readJson(c, decisionSchema);
    return c.json(toTaskRecord(await executorDecision(db, taskId(c), user.id, decision, now())));
  });

  // A fee is paid as a boost is: a gateway order for it, the checkout, then the
  // checkout's data handed back here (or the gateway's webhook, when that is lost).
  router.post(`${TASK}/fees/:feeId${ID}/order`, requireUser, autoApprove, async (c) => {
    const d = c.get('deps');
    const user = c.get('user');
    const feeId = Number(c.req.param('feeId'));
    // Checked before anything is sent to the gateway, so no order is made for a fee this user
    // cannot pay now.
    const { fee } = await payableFee(d.db, taskId(c), feeId, user.id);
    const gateway = gatewayOf(d);
    // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999 paise.
    const amountPaise = Math.round(fee.amount * 100);
    if (amountPaise < MIN_ORDER_PAISE) {
      throw new HttpError(409, 'This fee is below the smallest amount the payment gateway takes (₹1).');
    }
    // An order already kept for the fee is handed out again, so reopening the checkout does not
    // create a second one at the gateway.
    let order = await feeOrderOf(d.db, fee.id);
    if (!order) {
      // Four random bytes give eight hex digits, so two attempts for the same fee carry different
      // receipts.
      const receipt = `ovt_fee_${fee.id}_${crypto.randomBytes(4).toString('hex')}`;
      let made;
      try {
        made = await gateway.createOrder({
          amountPaise,
          receipt,
          notes: { userId: String(user.id), taskId: String(fee.task_id), feeId: String(fee.id) },
        });
      } catch (error) {
        // The gateway's own message goes to the log only; the client gets a general 502. Errors of
        // any other kind pass through unchanged.
        if (error instanceof GatewayError) {
          d.log?.(`Payment gateway: ${error.message}`);
          throw new HttpError(502, 'The payment gateway could not be reached. Please try again in a moment.');
        }
        throw error;
      }
      // Compared before storing, so an order for another sum or currency never becomes the fee's
      // order.
      if (made.amount !== amountPaise || made.currency !== 'INR') {
        d.log?.('Payment gateway: the order came back with another amount or currency.');
        throw new HttpError(502, 'The payment gateway could not be reached. Please try again in a moment.');
      }
      // Two requests at once may each have made an order; the first one kept is the fee's.
      order = await storeFeeOrder(d.db, { feeId: fee.id, orderId: made.id, receipt, amountPaise }, d.now());
    }
    // Answers from the stored order, not from `made`: when two requests race, both clients must
    // receive the id of the order that was kept.
    return c.json({
      razorpayKeyId: gateway.keyId,
      razorpayOrderId: order.gateway_order_id,
      amountPaise: order.amount_paise,
      feeId: fee.id,
    });
  });

  router.post(`${TASK}/fees/:feeId${ID}/pay`, requireUser, autoApprove, async (c) => {
    const d = c.get('deps');
    const user = c.get('user');
    const id = taskId(c);
    const feeId = Number(c.req.param('feeId'));
    await viewTask(d.db, id, user.id);
    // Read without a schema, because the fields present decide which schema applies.
    const body = await readBody(c);
    // The null test is needed because typeof null is 'object' and `in` throws on null. A body that
    // has both fields is handled as a checkout.
    if (body !== null && typeof body === 'object' && 'gatewayRef' in body && !('razorpayPaymentId' in body)) {
      // The stand-in reference moves no money: local use only.
      if (!testProvidersFor(c)) {
        // Run for its error alone: a fee that cannot be paid is reported as such before the
        // reference is refused.
        await payableFee(d.db, id, feeId, user.id);
        throw validationError({ gatewayRef: ['Pay this fee through the checkout.'] });
      }
      const { gatewayRef } = parseWith(paySchema, body);
      return c.json(toTaskRecord(await payFeeWithDemoReference(d.db, id, feeId, user.id, gatewayRef, d.now())));
    }
    const { fee } = await payableFeeOrPaid(d.db, id, feeId, user.id);
    const checkout = parseWith(checkoutSchema, body);
    const order = await feeOrderOf(d.db, fee.id);
    // Ties the payment to this fee: a checkout made for another fee's order stops here, before
    // confirmCheckout is called.
    if (!order || order.gateway_order_id !== checkout.razorpayOrderId) {
      throw new HttpError(400, 'The payment could not be verified: it is not for this fee’s order.');
    }
    // Amount and currency come from the stored order, never from the request. The callback reads
    // the order afresh, since `order` was loaded earlier and would not show a paid_at written in
    // the meantime.
    await confirmCheckout(
      d,
      { gatewayOrderId: order.gateway_order_id, amountPaise: order.amount_paise, currency: order.currency },
      checkout.razorpayPaymentId,
      checkout.razorpaySignature,
      async () => (await feeOrderOf(d.db, fee.id))!.paid_at !== null,
    );
    return c.json(toTaskRecord((await findTask(d.db, id))!));
  });

  router.patch(`${TASK}/complete`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    return c.json(toTaskRecord(await markComplete(db, taskId(c), c.get('user').id, now())));
  });

  router.patch(`${TASK}/confirm`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    return c.json(toTaskRecord(await confirmCompletion(db, taskId(c), c.get('user').id, now())));
  });

  router.post(`${TASK}/dispute`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    await viewTask(db, taskId(c), user.id);
    const { reason } = await readJson(c, disputeSchema);
    return c.json(toTaskRecord(await openDispute(db, taskId(c), user.id, reason, now())));
  });

  router.post(`${TASK}/risk-terms`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    await viewTask(db, taskId(c), user.id);
    const term = await readJson(c, riskTermSchema);
    const id = await addRiskTerm(db, taskId(c), user.id, term, now());
    // addRiskTerm returns only an id, so the new term is picked out of the task's list, giving the
    // same shape as in the full task.
    return c.json(toRiskTermRecord((await termsOf(db, taskId(c))).find((t) => t.id === id)!), 201);
  });

  router.post(`${TASK}/reviews`, requireUser, autoApprove, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    await viewTask(db, taskId(c), user.id);
    const review = await readJson(c, reviewSchema);
    const id = await addReview(db, taskId(c), user.id, review, now());
    // Read back through reviewsOf because the record includes the reviewer's name, which the
    // posted review is not the source of.
    return c.json(toReviewRecord((await reviewsOf(db, taskId(c))).find((r) => r.id === id)!), 201);
  });

  router.get('/users/me/tasks', requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    // Uses the same record as the full task, so coordinates are reduced to `pinned` here too.
    return c.json((await tasksOf(db, c.get('user').id)).map(toTaskRecord));
  });

  router.get('/users/me/bids', requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    // toBidSummary copies the whole row and converts only bid_created_at, so any column added to
    // that query reaches the client.
    return c.json((await bidsOfUser(db, c.get('user').id)).map(toBidSummary));
  });

  router.get('/users/me/task-alerts', requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    return c.json((await alertsOf(db, c.get('user').id)).map(toAlertRecord));
  });

  return router;
}

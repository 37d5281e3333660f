// The task status machine. Every move runs in one transaction that re-reads (and
// locks) the task and checks, in this order: that the caller may see the task
// (404), that the caller is the move's actor (403), that the task is in the
// move's status (409) — and only then writes. A refused move changes nothing.
import { changed, feePaidActivity, tell, texts } from '../activity/events';
import type { Db } from '../db';
import { HttpError, validationError } from '../http';
import { raiseAlerts } from './alerts';
import { requestRefunds, startWorkIfAllPaid } from './fees';
import { BID_AMOUNT_MESSAGE, roundMoney } from './input';
import type { TaskRow } from './record';
import type { FeeRow } from './store';
import {
  acceptedBidOf,
  bidsOf,
  disputeOf,
  dueForApproval,
  findBid,
  findFee,
  findTask,
  gatewayRefUsed,
  hasBid,
  insertBid,
  insertFee,
  insertReview,
  insertTerm,
  markFeePaid,
  moderationOf,
  moveBids,
  pendingBidOf,
  pendingBidsOf,
  recordDecision,
  recordDispute,
  recordResolution,
  recordSubmission,
  replaceBid,
  reviewsOf,
  setBidStatus,
  setTaskStatus,
} from './store';

export const STATUS = {
  NEW: 'NEW_REQUIREMENT',
  PENDING: 'PENDING_MODERATION',
  REJECTED: 'REJECTED',
  OPEN: 'OPEN',
  ASSIGNED: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
  FEE_DUE: 'FEE_DUE',
  EXECUTING: 'BEING_EXECUTED',
  COMPLETED: 'COMPLETED',
  CLOSED: 'CONFIRMED_CLOSED',
  DISPUTED: 'DISPUTED',
  REFUNDED: 'FEE_REFUNDED',
} as const;

export const CLOSED_STATUSES: readonly string[] = [STATUS.CLOSED, STATUS.REFUNDED];

/** Risk and guarantee terms bind the work, so they can be added only before it starts. */
export const TERMS_OPEN: readonly string[] = [STATUS.NEW, STATUS.PENDING, STATUS.OPEN, STATUS.ASSIGNED, STATUS.FEE_DUE];

/** How long a submitted task waits before it opens by itself in local use. */
export const DEFAULT_AUTO_APPROVE_MS = 5000;

/** Each party's platform fee, as a percentage of the accepted bid. */
export const FEE_PERCENT = 5;

/** The references that the test providers' stand-in payment makes ("demo-" and eight hex digits). */
export const DEMO_REFERENCE = /^demo-[0-9a-f]{8}$/;

export const TASK_NOT_FOUND = 'Task not found.';

export type Viewer = {
  task: TaskRow;
  isLister: boolean;
  isExecutor: boolean;
  isBidder: boolean;
  isParty: boolean;
};

/**
 * The task as `userId` may see it: an open task is everyone's to see; any other
 * only its lister's, its executor's and its bidders'. Anyone else gets 404, so
 * tasks that are not public cannot be probed.
 */
export async function viewTask(db: Db, taskId: number, userId: number, lock = false): Promise<Viewer> {
  const task = await findTask(db, taskId, lock);
  if (!task) throw new HttpError(404, TASK_NOT_FOUND);
  const isLister = task.lister_id === userId;
  const isExecutor = task.executor_id !== null && task.executor_id === userId;
  const isBidder = await hasBid(db, taskId, userId);
  if (task.status !== STATUS.OPEN && !isLister && !isExecutor && !isBidder) throw new HttpError(404, TASK_NOT_FOUND);
  return { task, isLister, isExecutor, isBidder, isParty: isLister || isExecutor };
}

function refuse(status: 403 | 404 | 409 | 422 | 503, message: string): never {
  throw new HttpError(status, message);
}

const LABELS: Record<string, string> = {
  NEW_REQUIREMENT: 'a draft',
  PENDING_MODERATION: 'awaiting review',
  REJECTED: 'rejected',
  OPEN: 'open',
  ASSIGNED_PENDING_EXECUTOR_CONFIRM: 'waiting on the executor',
  FEE_DUE: 'waiting on the platform fees',
  BEING_EXECUTED: 'in progress',
  COMPLETED: 'completed and awaiting confirmation',
  CONFIRMED_CLOSED: 'closed',
  DISPUTED: 'under dispute',
  FEE_REFUNDED: 'closed with the fees refunded',
};

function requireStatus(task: TaskRow, status: string, doing: string) {
  if (task.status !== status)
    refuse(409, `This task is ${LABELS[task.status] ?? task.status}, so you can't ${doing} now.`);
}

/**
 * Submits a task for review. `autoApprove` false (a submission from outside this machine,
 * in local use) leaves it to an administrator even when the automatic approval is on.
 */
export function submitTask(db: Db, taskId: number, userId: number, now: number, autoApprove = true): Promise<TaskRow> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isLister) refuse(403, 'Only the person who posted this task can submit it.');
    requireStatus(v.task, STATUS.NEW, 'submit it');
    await setTaskStatus(t, taskId, STATUS.PENDING, null, now);
    await recordSubmission(t, taskId, now, autoApprove);
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

/** Approves or rejects a task awaiting review (administrators, or the automatic approval of local use). */
export function moderateTask(
  db: Db,
  taskId: number,
  decision: 'APPROVED' | 'REJECTED',
  by: string,
  note: string | null,
  now: number,
): Promise<TaskRow> {
  return db.tx(async (t) => {
    const task = await findTask(t, taskId, true);
    if (!task) refuse(404, `There is no task ${taskId}.`);
    if (task.status !== STATUS.PENDING) refuse(409, `Task ${taskId} is not awaiting review (it is ${task.status}).`);
    if (!(await moderationOf(t, taskId))) await recordSubmission(t, taskId, now);
    await recordDecision(t, taskId, decision, by, note, now);
    await setTaskStatus(t, taskId, decision === 'APPROVED' ? STATUS.OPEN : STATUS.REJECTED, null, now);
    const updated = (await findTask(t, taskId))!;
    if (decision === 'APPROVED') await raiseAlerts(t, updated, now);
    if (decision === 'APPROVED') await tell(t, updated.lister_id, updated, 'TASK_APPROVED', texts.taskApproved(), now);
    else await tell(t, updated.lister_id, updated, 'TASK_REJECTED', texts.taskRejected(note), now);
    await changed(t, taskId);
    return updated;
  });
}

/** Local use: opens every task that has waited for review at least `delayMs`. Returns how many. */
export async function approveDueTasks(db: Db, now: number, delayMs: number): Promise<number> {
  let opened = 0;
  for (const id of await dueForApproval(db, now - delayMs)) {
    try {
      await moderateTask(db, id, 'APPROVED', 'auto', null, now);
      opened++;
    } catch (error) {
      // Decided meanwhile by someone else: nothing to do.
      if (!(error instanceof HttpError)) throw error;
    }
  }
  return opened;
}

export type BidResult = { bidId: number; replaced: boolean };

/** The amount a bid stands at: a fixed-price task's own price, else the bidder's (above 0). */
function bidAmount(task: TaskRow, amount: number | null): number {
  if (task.price_type === 'FIXED') {
    if (amount !== null && amount !== task.quoted_price) {
      throw validationError({
        amount: [`This task has a fixed price of ₹${task.quoted_price}; bids are at that price.`],
      });
    }
    return task.quoted_price;
  }
  if (amount === null) throw validationError({ amount: [BID_AMOUNT_MESSAGE] });
  return amount;
}

/**
 * A bid on an open task by anyone but its lister. A bidder has at most one
 * pending bid per task: a new bid replaces the amount and note of the pending one.
 */
export function placeBid(
  db: Db,
  taskId: number,
  userId: number,
  bid: { amount: number | null; note: string | null },
  now: number,
): Promise<BidResult> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (v.isLister) refuse(403, "You can't bid on your own task.");
    requireStatus(v.task, STATUS.OPEN, 'bid on it');
    const amount = bidAmount(v.task, bid.amount);
    const pending = await pendingBidOf(t, taskId, userId);
    let result: BidResult;
    if (pending) {
      await replaceBid(t, pending.id, amount, bid.note, now);
      result = { bidId: pending.id, replaced: true };
    } else {
      result = { bidId: await insertBid(t, taskId, userId, amount, bid.note, now), replaced: false };
    }
    const bidder = (await findBid(t, taskId, result.bidId))!.bidder_name;
    const text = result.replaced ? texts.bidChanged(bidder, amount) : texts.bidPlaced(bidder, amount);
    await tell(t, v.task.lister_id, v.task, result.replaced ? 'BID_CHANGED' : 'BID_PLACED', text, now);
    await changed(t, taskId);
    return result;
  });
}

/** The bidder takes back a pending bid while the task is open; they may bid again later. */
export function withdrawBid(db: Db, taskId: number, bidId: number, userId: number, now: number) {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    const bid = await findBid(t, taskId, bidId);
    if (!bid || (bid.bidder_id !== userId && !v.isLister)) refuse(404, 'Bid not found.');
    if (bid.bidder_id !== userId) refuse(403, 'Only the bidder can withdraw this bid.');
    requireStatus(v.task, STATUS.OPEN, 'withdraw a bid');
    if (bid.status !== 'PENDING') refuse(409, 'This bid is no longer pending.');
    await setBidStatus(t, bid.id, 'WITHDRAWN', now);
    await tell(t, v.task.lister_id, v.task, 'BID_WITHDRAWN', texts.bidWithdrawn(bid.bidder_name), now);
    await changed(t, taskId);
    return (await findBid(t, taskId, bidId))!;
  });
}

/**
 * Accepts a bid at the amount the lister saw: a bidder may replace a pending bid at any
 * moment, so a bid whose amount has changed since is refused (409) and the task stays open.
 */
export function acceptBid(
  db: Db,
  taskId: number,
  bidId: number,
  userId: number,
  seenAmount: number,
  now: number,
): Promise<TaskRow> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isLister) refuse(403, 'Only the person who posted this task can accept a bid.');
    requireStatus(v.task, STATUS.OPEN, 'accept a bid');
    const bid = await findBid(t, taskId, bidId);
    if (!bid) refuse(404, 'Bid not found.');
    if (bid.status !== 'PENDING') refuse(409, 'This bid is no longer pending.');
    if (Math.round(bid.amount * 100) !== Math.round(seenAmount * 100)) {
      refuse(
        409,
        `This bid has changed to ₹${formatRupees(bid.amount)} since you saw it. Look at it again before you accept.`,
      );
    }
    const declined = (await pendingBidsOf(t, taskId)).filter((b) => b.id !== bid.id);
    await setBidStatus(t, bid.id, 'ACCEPTED', now);
    await moveBids(t, taskId, 'PENDING', 'DECLINED', now);
    await setTaskStatus(t, taskId, STATUS.ASSIGNED, bid.bidder_id, now);
    await tell(t, bid.bidder_id, v.task, 'BID_ACCEPTED', texts.bidAccepted(bid.amount), now);
    for (const other of declined) await tell(t, other.bidder_id, v.task, 'BID_DECLINED', texts.bidDeclined(), now);
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

export function executorDecision(
  db: Db,
  taskId: number,
  userId: number,
  decision: 'CONFIRM' | 'DECLINE',
  now: number,
): Promise<TaskRow> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isExecutor) refuse(403, 'Only the assigned executor can accept or decline this task.');
    requireStatus(v.task, STATUS.ASSIGNED, decision === 'CONFIRM' ? 'accept it' : 'decline it');
    const task = v.task;
    const accepted = await acceptedBidOf(t, taskId);
    if (decision === 'DECLINE') {
      // The task goes back to open, and the bids that the acceptance declined are
      // pending again; the executor's own bid is withdrawn.
      if (accepted) await setBidStatus(t, accepted.id, 'WITHDRAWN', now);
      const reopened = (await bidsOf(t, taskId)).filter((b) => b.status === 'DECLINED');
      await moveBids(t, taskId, 'DECLINED', 'PENDING', now);
      await setTaskStatus(t, taskId, STATUS.OPEN, null, now);
      await tell(t, task.lister_id, task, 'ASSIGNMENT_DECLINED', texts.assignmentDeclined(task.executor_name), now);
      for (const b of reopened) await tell(t, b.bidder_id, task, 'BID_PENDING_AGAIN', texts.bidPendingAgain(), now);
    } else {
      const amount = roundMoney(((accepted?.amount ?? task.quoted_price) * FEE_PERCENT) / 100);
      await insertFee(t, taskId, task.lister_id, 'LISTER', amount, now);
      await insertFee(t, taskId, userId, 'EXECUTOR', amount, now);
      await setTaskStatus(t, taskId, STATUS.FEE_DUE, userId, now);
      await tell(t, task.lister_id, task, 'ASSIGNMENT_CONFIRMED', texts.assignmentConfirmed(task.executor_name), now);
    }
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

/**
 * The fee `userId` may pay now, checked in the order of every move: the task (404), a
 * party (403), the fee (404), its payer (403), the task's status (409), the fee still
 * pending (409). Inside a transaction, `lock` holds the task's and the fee's rows.
 */
export async function payableFee(
  db: Db,
  taskId: number,
  feeId: number,
  userId: number,
  lock = false,
): Promise<{ viewer: Viewer; fee: FeeRow }> {
  const v = await viewTask(db, taskId, userId, lock);
  if (!v.isParty) refuse(403, 'Only the lister and the executor pay platform fees.');
  const fee = await findFee(db, taskId, feeId, lock);
  if (!fee) refuse(404, 'Fee not found.');
  if (fee.payer_id !== userId) refuse(403, 'This fee is owed by the other party.');
  requireStatus(v.task, STATUS.FEE_DUE, 'pay a platform fee');
  if (fee.status !== 'PENDING') refuse(409, 'This fee is already paid.');
  return { viewer: v, fee };
}

/** Local use only: a fee paid with the app's stand-in reference, which moves no money. */
export function payFeeWithDemoReference(
  db: Db,
  taskId: number,
  feeId: number,
  userId: number,
  gatewayRef: string,
  now: number,
): Promise<TaskRow> {
  return db.tx(async (t) => {
    const { fee } = await payableFee(t, taskId, feeId, userId, true);
    if (!DEMO_REFERENCE.test(gatewayRef))
      refuse(422, 'This payment reference was not issued by the test payment stand-in.');
    if (await gatewayRefUsed(t, gatewayRef)) refuse(409, 'This payment reference has already been used.');
    await markFeePaid(t, fee.id, gatewayRef, now);
    const workStarts = await startWorkIfAllPaid(t, taskId, now);
    await feePaidActivity(t, (await findTask(t, taskId))!, fee.payer_role, workStarts, now);
    return (await findTask(t, taskId))!;
  });
}

export function markComplete(db: Db, taskId: number, userId: number, now: number): Promise<TaskRow> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isExecutor) refuse(403, 'Only the executor can mark this task complete.');
    requireStatus(v.task, STATUS.EXECUTING, 'mark it complete');
    await setTaskStatus(t, taskId, STATUS.COMPLETED, v.task.executor_id, now);
    await tell(t, v.task.lister_id, v.task, 'MARKED_COMPLETE', texts.markedComplete(v.task.executor_name), now);
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

export function confirmCompletion(db: Db, taskId: number, userId: number, now: number): Promise<TaskRow> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isLister) refuse(403, 'Only the person who posted this task can confirm it is done.');
    requireStatus(v.task, STATUS.COMPLETED, 'confirm it');
    await setTaskStatus(t, taskId, STATUS.CLOSED, v.task.executor_id, now);
    await tell(t, v.task.executor_id!, v.task, 'CONFIRMED_CLOSED', texts.confirmedClosed(v.task.lister_name), now);
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

export function openDispute(db: Db, taskId: number, userId: number, reason: string, now: number): Promise<TaskRow> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isLister) refuse(403, 'Only the person who posted this task can dispute it.');
    requireStatus(v.task, STATUS.COMPLETED, 'dispute it');
    await recordDispute(t, taskId, userId, reason, now);
    await setTaskStatus(t, taskId, STATUS.DISPUTED, v.task.executor_id, now);
    await tell(t, v.task.executor_id!, v.task, 'DISPUTED', texts.disputed(v.task.lister_name, reason), now);
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

/** Administrators' resolution of a dispute: closed as done, or closed with the fees refunded. */
export function resolveDispute(
  db: Db,
  taskId: number,
  outcome: 'CONFIRMED_CLOSED' | 'FEE_REFUNDED',
  note: string | null,
  now: number,
): Promise<TaskRow> {
  return db.tx(async (t) => {
    const task = await findTask(t, taskId, true);
    if (!task) refuse(404, `There is no task ${taskId}.`);
    if (task.status !== STATUS.DISPUTED) refuse(409, `Task ${taskId} is not under dispute (it is ${task.status}).`);
    if (!(await disputeOf(t, taskId))) await recordDispute(t, taskId, task.lister_id, '(no reason recorded)', now);
    await recordResolution(t, taskId, outcome, note, now);
    if (outcome === STATUS.REFUNDED) await requestRefunds(t, taskId, now);
    await setTaskStatus(t, taskId, outcome, task.executor_id, now);
    for (const party of [task.lister_id, task.executor_id]) {
      if (party !== null)
        await tell(t, party, task, 'DISPUTE_RESOLVED', texts.disputeResolved(outcome === STATUS.REFUNDED), now);
    }
    await changed(t, taskId);
    return (await findTask(t, taskId))!;
  });
}

export function addRiskTerm(
  db: Db,
  taskId: number,
  userId: number,
  term: { type: 'RISK' | 'GUARANTEE'; text: string },
  now: number,
): Promise<number> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isParty) refuse(403, 'Only the lister and the executor can add terms to this task.');
    if (!TERMS_OPEN.includes(v.task.status)) refuse(409, 'Terms can be added only until work starts.');
    const id = await insertTerm(t, taskId, userId, term.type, term.text, now);
    const other = v.isLister ? v.task.executor_id : v.task.lister_id;
    const author = v.isLister ? v.task.lister_name : v.task.executor_name;
    if (other !== null) await tell(t, other, v.task, 'TERM_ADDED', texts.termAdded(author, term.type), now);
    await changed(t, taskId);
    return id;
  });
}

export function addReview(
  db: Db,
  taskId: number,
  userId: number,
  review: { stars: number; comment: string | null },
  now: number,
): Promise<number> {
  return db.tx(async (t) => {
    const v = await viewTask(t, taskId, userId, true);
    if (!v.isParty) refuse(403, 'Only the lister and the executor can review this task.');
    // A closed task always has its executor.
    if (!CLOSED_STATUSES.includes(v.task.status) || v.task.executor_id === null) {
      refuse(409, 'Reviews open once the task is closed.');
    }
    if ((await reviewsOf(t, taskId)).some((r) => r.from_user_id === userId))
      refuse(409, "You've already reviewed this task.");
    const toUserId = v.isLister ? v.task.executor_id : v.task.lister_id;
    const id = await insertReview(t, { taskId, fromUserId: userId, toUserId, ...review }, now);
    const from = v.isLister ? v.task.lister_name : v.task.executor_name;
    await tell(t, toUserId, v.task, 'REVIEW_RECEIVED', texts.reviewReceived(from, review.stars), now);
    await changed(t, taskId);
    return id;
  });
}

/** Rupees as the app shows them: Indian digit grouping, paise only when there are any. */
function formatRupees(amount: number): string {
  return amount.toLocaleString('en-IN', {
    maximumFractionDigits: 2,
    minimumFractionDigits: Number.isInteger(amount) ? 0 : 2,
  });
}

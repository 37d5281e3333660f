// The activity each move of a task leaves for the people it concerns, worded for
// the one who reads it. Called inside the move's transaction.
import type { Db } from '../db';
import type { TaskRow } from '../tasks/record';
import { insertActivity, touchTask } from './store';

export type ActivityKind =
  | 'BID_PLACED'
  | 'BID_CHANGED'
  | 'BID_WITHDRAWN'
  | 'BID_ACCEPTED'
  | 'BID_DECLINED'
  | 'BID_PENDING_AGAIN'
  | 'ASSIGNMENT_CONFIRMED'
  | 'ASSIGNMENT_DECLINED'
  | 'FEE_PAID'
  | 'MARKED_COMPLETE'
  | 'CONFIRMED_CLOSED'
  | 'DISPUTED'
  | 'DISPUTE_RESOLVED'
  | 'REVIEW_RECEIVED'
  | 'TERM_ADDED'
  | 'TASK_APPROVED'
  | 'TASK_REJECTED';

/** Rupees as the app's lists show them: whole when whole, else with paise. */
export function rupees(amount: number): string {
  return `₹${Number.isInteger(amount) ? amount : amount.toFixed(2)}`;
}

const nameOr = (name: string | null | undefined) => (name && name.trim() ? name.trim() : 'Someone');

export async function tell(db: Db, userId: number, task: TaskRow, kind: ActivityKind, text: string, now: number) {
  await insertActivity(db, userId, task.id, kind, text, now);
}

/** A change everybody looking at the task should see (no activity of its own). */
export const changed = (db: Db, taskId: number) => touchTask(db, taskId);

/** Tells the other party that a fee was paid; every way of paying a fee ends here. */
export async function feePaidActivity(
  db: Db,
  task: TaskRow,
  role: 'LISTER' | 'EXECUTOR',
  workStarts: boolean,
  now: number,
) {
  const other = role === 'LISTER' ? task.executor_id : task.lister_id;
  const payer = role === 'LISTER' ? task.lister_name : task.executor_name;
  if (other !== null) await tell(db, other, task, 'FEE_PAID', texts.feePaid(payer, workStarts), now);
  await changed(db, task.id);
}

export const texts = {
  bidPlaced: (bidder: string | null, amount: number) => `${nameOr(bidder)} bid ${rupees(amount)}.`,
  bidChanged: (bidder: string | null, amount: number) => `${nameOr(bidder)} changed their bid to ${rupees(amount)}.`,
  bidWithdrawn: (bidder: string | null) => `${nameOr(bidder)} withdrew their bid.`,
  bidAccepted: (amount: number) => `Your bid of ${rupees(amount)} was accepted. Accept the task to take it on.`,
  bidDeclined: () => 'Another bid was accepted, so yours was declined.',
  assignmentConfirmed: (executor: string | null) => `${nameOr(executor)} accepted the task. Platform fees are due.`,
  assignmentDeclined: (executor: string | null) => `${nameOr(executor)} declined the task. It is open for bids again.`,
  bidPendingAgain: () => 'The accepted bidder declined the task, so your bid is pending again.',
  feePaid: (payer: string | null, workStarts: boolean) =>
    `${nameOr(payer)} paid their platform fee.${workStarts ? ' Work can start.' : ''}`,
  markedComplete: (executor: string | null) =>
    `${nameOr(executor)} marked the task complete. Confirm it or raise a dispute.`,
  confirmedClosed: (lister: string | null) => `${nameOr(lister)} confirmed the work is done. The task is closed.`,
  disputed: (lister: string | null, reason: string) => `${nameOr(lister)} disputed the task: ${reason}`,
  disputeResolved: (refunded: boolean) =>
    refunded
      ? 'The dispute was resolved: the task is closed and the platform fees refunded.'
      : 'The dispute was resolved: the task is closed.',
  reviewReceived: (from: string | null, stars: number) => `${nameOr(from)} reviewed you: ${stars} of 5 stars.`,
  termAdded: (author: string | null, type: string) =>
    `${nameOr(author)} added a ${type === 'GUARANTEE' ? 'guarantee' : 'risk'} term.`,
  taskApproved: () => 'Your task passed review and is open for bids.',
  taskRejected: (note: string | null) => `Your task was rejected in review.${note ? ` ${note}` : ''}`,
};

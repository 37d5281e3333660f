// The task screen: one task with its bids, terms, fees and reviews, and every
// action its lister, its executor and its bidders can take on it. What is
// offered follows from the status the service reports and the viewer's role;
// after each action the task is reloaded, never predicted.
import { useCallback, useRef, useState } from 'react';

import type { User } from '@/api/auth';
import {
  confirmTakenPayment,
  openRazorpayCheckout,
  PAYMENT_CANCELLED_TEXT,
  PAYMENT_FAILED_TEXT,
  RazorpayCancelledError,
} from '@/api/checkout';
import { errorText, UserFacingError } from '@/api/errorText';
import { queryClient, queryKeys, useAccount, useScreenQuery } from '@/api/query';
import {
  acceptBid,
  addReview,
  addRiskTerm,
  type Bid,
  confirmCompletion,
  confirmFeePayment,
  createFeeOrder,
  executorConfirm,
  type FullTask,
  getFullTask,
  isClosedStatus,
  markComplete,
  openDispute,
  placeBid,
  type PlatformFee,
  type Review,
  type RiskTermType,
  type Task,
  type TaskId,
  withdrawBid,
} from '@/api/tasks';
import { WEB_URL } from '@/config';
import { useLiveChanges } from '@/features/live/useLiveChanges';
import { moneyNumber, twoDecimals, wholeRupees } from '@/format/money';
import { readLeadingNumber } from '@/format/number';
import { placeText } from '@/format/place';
import { trimBlanks } from '@/format/text';
import { showDialog } from '@/platform/dialogs';
import { shareContent } from '@/platform/share';
import { useAuth } from '@/session/AuthProvider';
import { askForNotificationsOnce } from '@/session/pushNotifications';

export const LOAD_FAILED = 'Could not load this task.';
export const ACTION_FAILED = 'That action failed. Please try again.';
export const CONFIRM_TITLE = 'Please confirm';
export const FEE_HINT =
  'You pay through the Razorpay checkout, as for boosts. Work starts once both sides have paid. If a dispute is ' +
  'resolved with a refund, both fees are paid back through the same gateway.';

/** Each side's platform fee, as a percentage of the agreed amount (the service's own figure). */
export const FEE_PERCENT = 5;

export const CONFIRM_DECLINE = 'Decline this assignment? The task goes back to Open for other bids.';
export const CONFIRM_DISPUTE = 'Open a dispute? The executor sees your reason, and an administrator decides.';
export const CONFIRM_WITHDRAW = 'Withdraw your bid? You can bid again while the task is open.';
export const BID_AMOUNT_REFUSED = 'Enter a bid amount above ₹0.';
export const CONFIRM_COMPLETE = 'Mark this task as complete?';
export const CONFIRM_CLOSE = 'Confirm this task is done and close it?';

// ---- Pure helpers -----------------------------------------------------------

/** JSON-value equality of identifiers: 7 and "7" are different users. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && typeof a === typeof b && a === b;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export type Roles = {
  signedIn: boolean;
  isLister: boolean;
  isExecutor: boolean;
  isParty: boolean;
  viewerFee: PlatformFee | null;
  viewerReview: Review | null;
  closed: boolean;
};

export function rolesOf(user: Pick<User, 'id'> | null | undefined, full: FullTask): Roles {
  const signedIn = !!user;
  const id = user?.id;
  const isLister = signedIn && sameId(id, full.task.lister_id);
  const isExecutor = signedIn && present(full.task.executor_id) && sameId(id, full.task.executor_id);
  return {
    signedIn,
    isLister,
    isExecutor,
    isParty: isLister || isExecutor,
    viewerFee: signedIn ? (full.fees.find((f) => sameId(f.payer_id, id)) ?? null) : null,
    viewerReview: signedIn ? (full.reviews.find((r) => sameId(r.from_user_id, id)) ?? null) : null,
    closed: isClosedStatus(full.task.status),
  };
}

/** Terms bind the work, so the service takes them only until it starts. */
const TERMS_OPEN = ['NEW_REQUIREMENT', 'PENDING_MODERATION', 'OPEN', 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', 'FEE_DUE'];
export const canEditTerms = (status: string, roles: Pick<Roles, 'isParty'>) =>
  roles.isParty && TERMS_OPEN.includes(status);

export type ActionEntry =
  | { kind: 'text'; text: string }
  | { kind: 'bidForm' }
  | { kind: 'executorChoice' }
  | { kind: 'feePanel'; fee: PlatformFee }
  | { kind: 'markComplete' }
  | { kind: 'completionPanel' }
  | { kind: 'reviewForm' };

const say = (text: string): ActionEntry => ({ kind: 'text', text });

/** The Actions card: every row whose condition holds, in the table's order. */
export function actionEntries(status: string, roles: Roles): ActionEntry[] {
  if (!roles.signedIn) return [say('Log in to bid, manage, or take action on this task.')];
  const { isLister, isExecutor, isParty, viewerFee, viewerReview, closed } = roles;
  const rows: [boolean, () => ActionEntry][] = [
    [status === 'NEW_REQUIREMENT' && isLister, () => say('This is still a draft.')],
    [status === 'PENDING_MODERATION', () => say('This task is waiting on admin moderation.')],
    [status === 'OPEN' && isLister, () => say("This task is open for bids — accept one above whenever you're ready.")],
    [status === 'OPEN' && !isLister, () => ({ kind: 'bidForm' })],
    [status === 'ASSIGNED_PENDING_EXECUTOR_CONFIRM' && isExecutor, () => ({ kind: 'executorChoice' })],
    [
      status === 'ASSIGNED_PENDING_EXECUTOR_CONFIRM' && isLister,
      () => say("Waiting on the executor to confirm they'll take this on."),
    ],
    [status === 'FEE_DUE' && viewerFee?.status === 'PENDING', () => ({ kind: 'feePanel', fee: viewerFee! })],
    [
      status === 'FEE_DUE' && viewerFee !== null && viewerFee.status !== 'PENDING',
      () => say("You've paid your platform fee — waiting on the other side."),
    ],
    [
      status === 'FEE_DUE' && viewerFee === null && isParty,
      () => say('Both platform fees are due before work can start.'),
    ],
    [status === 'BEING_EXECUTED' && isExecutor, () => ({ kind: 'markComplete' })],
    [status === 'BEING_EXECUTED' && isLister, () => say('Work is in progress.')],
    [status === 'COMPLETED' && isLister, () => ({ kind: 'completionPanel' })],
    [status === 'COMPLETED' && isExecutor, () => say('Waiting on the lister to confirm and close this task.')],
    [status === 'DISPUTED', () => say('This task is under dispute — an admin will resolve it.')],
    [closed && isParty && viewerReview === null, () => ({ kind: 'reviewForm' })],
    [closed && isParty && viewerReview !== null, () => say("You've already reviewed this task — thanks!")],
    [closed && !isParty, () => say('This task is closed.')],
  ];
  return rows.filter(([holds]) => holds).map(([, entry]) => entry());
}

export function canAcceptBid(bid: Pick<Bid, 'status'>, status: string, roles: Pick<Roles, 'isLister'>): boolean {
  return roles.isLister && status === 'OPEN' && bid.status === 'PENDING';
}

export function metaLine(task: Pick<Task, 'skill_name' | 'place_name' | 'pinned'>): string {
  const skill = task.skill_name ? `${task.skill_name} · ` : '';
  return `${skill}${placeText(task.place_name, task.pinned)}`;
}

export function peopleLine(task: Pick<Task, 'lister_name' | 'executor_id' | 'executor_name'>): string {
  const posted = `Posted by ${task.lister_name ? task.lister_name : 'Unknown'}`;
  if (!present(task.executor_id)) return posted;
  return `${posted} · Assigned to ${task.executor_name ? task.executor_name : 'Unknown'}`;
}

/** The agreed price once a bid is accepted; until then the fixed price or the estimate. */
export function priceLine(task: Pick<Task, 'price_type' | 'quoted_price' | 'agreed_price'>): string {
  if (present(task.agreed_price)) return `Agreed price: ₹${wholeRupees(task.agreed_price!)}`;
  const lead = task.price_type === 'FIXED' ? 'Fixed price: ' : 'Open to bids, around: ';
  return `${lead}₹${wholeRupees(task.quoted_price)}`;
}

/** "Ravi Kumar · ★ 4.5 (2 reviews)", or "… · No reviews yet". */
export function bidderLine(bid: Pick<Bid, 'bidderName' | 'bidderRating' | 'bidderReviewCount'>): string {
  const name = bid.bidderName ? bid.bidderName : 'Unknown';
  const count = typeof bid.bidderReviewCount === 'number' ? bid.bidderReviewCount : 0;
  if (count === 0 || typeof bid.bidderRating !== 'number') return `${name} · No reviews yet`;
  return `${name} · ★ ${bid.bidderRating.toFixed(1)} (${count} review${count === 1 ? '' : 's'})`;
}

/** Digits only: a bid is a whole number of rupees. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/** The fee of each side for an agreed amount, rounded to paise as the service rounds it. */
export function platformFee(amount: number): number {
  return Math.round(((amount * FEE_PERCENT) / 100) * 100) / 100;
}

/** Said before anyone is bound: what agreeing on `amount` will cost each side. */
export function feeNotice(amount: number | null): string {
  if (amount === null || !Number.isFinite(amount) || amount < 0) {
    return `A platform fee of ${FEE_PERCENT} % of the bid is due from each side once the task is agreed.`;
  }
  return `A platform fee of ${FEE_PERCENT} % (₹${twoDecimals(platformFee(amount))}) is due from each side once the task is agreed.`;
}

/** Under the bid form: a fixed-price task's fee is known; otherwise it follows the amount typed. */
export function bidFeeNotice(task: Pick<Task, 'price_type' | 'quoted_price'>, typed: string): string {
  if (task.price_type === 'FIXED') return feeNotice(moneyNumber(task.quoted_price));
  return feeNotice(typed === '' ? null : readLeadingNumber(typed));
}

export function acceptBidConfirmation(bid: Pick<Bid, 'amount'>): string {
  return `Accept this ₹${wholeRupees(bid.amount)} bid? Every other pending bid will be declined. ${feeNotice(moneyNumber(bid.amount))}`;
}

/** The executor's confirmation, with the fee of the bid that was accepted. */
export function acceptAssignmentConfirmation(amount: number | null): string {
  return `Take this task on? ${feeNotice(amount)}`;
}

const PAYER_WORDS: Record<string, string> = { LISTER: 'as the poster', EXECUTOR: 'as the tasker' };

export function feeLine(fee: Pick<PlatformFee, 'payer_role' | 'amount'>): string {
  const who = PAYER_WORDS[String(fee.payer_role)];
  return `Your platform fee${who ? ` ${who}` : ''}: ₹${twoDecimals(fee.amount)}`;
}

/** Order, checkout, confirmation of the viewer's own fee; the checkout's end is told by its own text. */
export async function payFeeThroughCheckout(
  taskId: TaskId,
  fee: Pick<PlatformFee, 'id' | 'payer_role'>,
  user: Pick<User, 'email' | 'name' | 'phone'> | null | undefined,
  token: string | null,
): Promise<void> {
  const order = await createFeeOrder(taskId, fee.id, token);
  let paid;
  try {
    paid = await openRazorpayCheckout({
      keyId: order.razorpayKeyId,
      orderId: order.razorpayOrderId,
      amountPaise: order.amountPaise,
      name: 'Orvanta',
      description: `Platform fee ${PAYER_WORDS[String(fee.payer_role)] ?? ''}`.trim(),
      prefillEmail: user?.email ?? undefined,
      prefillContact: user?.phone ?? undefined,
      prefillName: user?.name ?? undefined,
    });
  } catch (e) {
    // A checkout that ended without a payment is told by its own text.
    throw new UserFacingError(e instanceof RazorpayCancelledError ? PAYMENT_CANCELLED_TEXT : PAYMENT_FAILED_TEXT);
  }
  await confirmTakenPayment(() =>
    confirmFeePayment(
      taskId,
      fee.id,
      {
        razorpayOrderId: order.razorpayOrderId,
        razorpayPaymentId: paid.razorpay_payment_id,
        razorpaySignature: paid.razorpay_signature,
      },
      token,
    ),
  );
}

export function shareMessage(task: Pick<Task, 'title'>): string {
  return `${task.title} — Orvanta`;
}

export function taskLink(task: Pick<Task, 'id'>): string {
  return `${WEB_URL}/tasks/${String(task.id)}`;
}

/** The amount the parties agree on: the accepted bid, else the quoted price. */
export function agreedAmount(full: Pick<FullTask, 'task' | 'bids'>): number | null {
  const accepted = full.bids.find((b) => b.status === 'ACCEPTED');
  return moneyNumber(accepted ? accepted.amount : full.task.quoted_price);
}

export function toggledTermType(type: string): RiskTermType {
  return type === 'GUARANTEE' ? 'RISK' : 'GUARANTEE';
}

/** Trimmed, and null when nothing is left. */
function optionalText(value: string): string | null {
  const t = trimBlanks(value);
  return t === '' ? null : t;
}

// ---- The screen model -------------------------------------------------------

type Action = () => Promise<unknown>;

/** Which button's call runs: its spinner shows on that button alone, while every action button waits. */
export type ActionKey =
  | 'addTerm'
  | `accept:${string}`
  | 'bid'
  | 'withdraw'
  | 'acceptAssignment'
  | 'decline'
  | 'payFee'
  | 'complete'
  | 'close'
  | 'dispute'
  | 'review';

export function useTaskDetail(routeId: string | undefined) {
  const { account, token } = useAccount();
  const { user } = useAuth();

  // One line above the content speaks for the loads and the actions alike: whichever settled last.
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState<ActionKey | null>(null);
  const [bidAmount, setBidAmount] = useState('');
  const [bidNote, setBidNote] = useState('');
  const [disputeReason, setDisputeReason] = useState('');
  const [termType, setTermType] = useState<RiskTermType>('GUARANTEE');
  const [termText, setTermText] = useState('');
  const [reviewStars, setReviewStars] = useState(5);
  const [reviewComment, setReviewComment] = useState('');
  const runningRef = useRef(false);

  const query = useScreenQuery(queryKeys.task(account, routeId ?? ''), () => getFullTask(routeId!, token), {
    enabled: routeId !== undefined,
    onSettled: (e) => setError(e == null ? null : errorText(e, LOAD_FAILED)),
  });
  const full = query.data ?? null;
  const { reload } = query;

  const run = useCallback(
    async (key: ActionKey, action: Action, confirmation?: string) => {
      if (confirmation !== undefined) {
        const pressed = await showDialog(CONFIRM_TITLE, confirmation, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Yes' },
        ]);
        if (pressed !== 1) return;
      }
      // One action at a time, even when two confirmations were answered.
      if (runningRef.current) return;
      runningRef.current = true;
      setRunning(key);
      setError(null);
      let succeeded = false;
      try {
        await action();
        succeeded = true;
      } catch (e) {
        setError(errorText(e, ACTION_FAILED));
      }
      try {
        if (succeeded) {
          // The lists that show this task follow what the action changed.
          void queryClient.invalidateQueries({ queryKey: queryKeys.myTasks(account) });
          void queryClient.invalidateQueries({ queryKey: queryKeys.myBids(account) });
          await reload();
        }
      } finally {
        runningRef.current = false;
        setRunning(null);
      }
    },
    [reload, account],
  );

  const busy = running !== null;
  const roles = full ? rolesOf(user, full) : null;
  const taskId: TaskId | null = full ? full.task.id : null;
  const isFixed = full?.task.price_type === 'FIXED';
  // A bidder sees only their own bids; the pending one is the bid they may change or withdraw.
  const ownBid = full && roles && !roles.isLister ? (full.bids.find((b) => b.status === 'PENDING') ?? null) : null;

  useLiveChanges(
    useCallback(() => void reload(), [reload]),
    routeId ?? null,
  );

  return {
    full,
    refreshing: query.refreshing,
    error,
    busy,
    /** True on the one button whose call runs. */
    busyOn: (key: ActionKey) => running === key,
    roles,
    entries: full && roles ? actionEntries(full.task.status, roles) : [],

    bidAmount,
    setBidAmount: (text: string) => setBidAmount(digitsOnly(text)),
    isFixed,
    ownBid,
    bidNote,
    setBidNote,
    disputeReason,
    setDisputeReason,
    termType,
    toggleTermType: () => setTermType((t) => toggledTermType(t)),
    termText,
    setTermText,
    reviewStars,
    pickStars: setReviewStars,
    reviewComment,
    setReviewComment,

    canPlaceBid: !busy && (isFixed || bidAmount !== ''),
    canAddTerm: !busy && trimBlanks(termText) !== '',
    canOpenDispute: !busy && trimBlanks(disputeReason) !== '',
    canAccept: (bid: Bid) => (full && roles ? canAcceptBid(bid, full.task.status, roles) : false),

    refresh: () => void query.refresh(),
    handleShare: () => {
      if (!full) return;
      const link = taskLink(full.task);
      shareContent({ message: `${shareMessage(full.task)}\n${link}`, url: link }).catch(() => {
        // A share sheet that fails or is dismissed is not worth a word.
      });
    },

    addTerm: () =>
      run('addTerm', async () => {
        await addRiskTerm(taskId!, termType, trimBlanks(termText), token);
        setTermText('');
      }),
    accept: (bid: Bid) =>
      run(
        `accept:${String(bid.id)}`,
        async () => {
          try {
            await acceptBid(taskId!, bid.id, bid.amount, token);
          } catch (e) {
            // A bid changed since it was shown: show it as it is now, with the refusal.
            await reload();
            throw e;
          }
        },
        acceptBidConfirmation(bid),
      ),
    submitBid: () => {
      const amount = isFixed ? null : readLeadingNumber(bidAmount);
      if (!isFixed && !(typeof amount === 'number' && amount > 0)) {
        setError(BID_AMOUNT_REFUSED);
        return Promise.resolve();
      }
      return run('bid', async () => {
        await placeBid(taskId!, amount, optionalText(bidNote), token);
        setBidAmount('');
        setBidNote('');
        void askForNotificationsOnce(token);
      });
    },
    withdraw: () =>
      ownBid ? run('withdraw', () => withdrawBid(taskId!, ownBid.id, token), CONFIRM_WITHDRAW) : Promise.resolve(),
    acceptAssignment: () =>
      run(
        'acceptAssignment',
        () => executorConfirm(taskId!, 'CONFIRM', token),
        acceptAssignmentConfirmation(full ? agreedAmount(full) : null),
      ),
    declineAssignment: () => run('decline', () => executorConfirm(taskId!, 'DECLINE', token), CONFIRM_DECLINE),
    payMyFee: (fee: PlatformFee) => run('payFee', () => payFeeThroughCheckout(taskId!, fee, user, token)),
    complete: () => run('complete', () => markComplete(taskId!, token), CONFIRM_COMPLETE),
    confirmClose: () => run('close', () => confirmCompletion(taskId!, token), CONFIRM_CLOSE),
    dispute: () =>
      run(
        'dispute',
        async () => {
          await openDispute(taskId!, trimBlanks(disputeReason), token);
          setDisputeReason('');
        },
        CONFIRM_DISPUTE,
      ),
    submitReview: () => run('review', () => addReview(taskId!, reviewStars, optionalText(reviewComment), token)),
  };
}

export type TaskDetailModel = ReturnType<typeof useTaskDetail>;

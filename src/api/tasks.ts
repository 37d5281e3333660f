// Tasks and everything that hangs off them (bids, platform fees, risk terms,
// reviews), the caller's own lists, the status codes with their labels, and the
// calls that move a task through its life. Task-side records keep the
// service's snake_case keys; request bodies are lowerCamelCase.
import { z } from 'zod';

import { apiRequest, pathSegment } from '@/api/client';
import * as d from '@/api/decode';

/** Opaque identifier issued by the service: kept exactly as it arrived. */
export type TaskId = string | number;

/** Money arrives either as a JSON number or as a decimal text. */
export type MoneyValue = number | string;

export type TaskStatus =
  | 'NEW_REQUIREMENT'
  | 'PENDING_MODERATION'
  | 'REJECTED'
  | 'OPEN'
  | 'ASSIGNED_PENDING_EXECUTOR_CONFIRM'
  | 'FEE_DUE'
  | 'BEING_EXECUTED'
  | 'COMPLETED'
  | 'CONFIRMED_CLOSED'
  | 'DISPUTED'
  | 'FEE_REFUNDED';

export type PriceType = 'FIXED' | 'OPEN_BID';
export type ExecutorDecision = 'CONFIRM' | 'DECLINE';
export type RiskTermType = 'RISK' | 'GUARANTEE';

export const taskRecord = z.object({
  id: d.id,
  title: d.text,
  description: d.text,
  /** A status code; codes this app does not know are shown as they are. */
  status: d.text,
  skill_name: d.optText,
  place_name: d.optText,
  /** True when the task was posted with a position (the position itself is not sent). */
  pinned: d.optFlag,
  lister_id: d.optId,
  lister_name: d.optText,
  executor_id: d.nullId,
  executor_name: d.optText,
  /** Anything but "FIXED" counts as open to bids. */
  price_type: d.text,
  quoted_price: d.money,
  /** The accepted bid's amount; null until a bid is accepted. */
  agreed_price: d.optMoney,
  created_at: d.optText,
  /** Task search replies only. */
  distance_km: d.optNum,
  distance_bearing: d.optText,
});
export type Task = z.output<typeof taskRecord>;

export const bid = z.object({
  id: d.id,
  amount: d.money,
  note: d.optText,
  /** "PENDING" until the lister decides; the service's other codes are shown verbatim. */
  status: d.text,
  bidderName: d.optText,
  /** Average stars of the reviews the bidder received, one decimal; null with none. */
  bidderRating: d.optNum,
  bidderReviewCount: d.optNum,
  /** The bidder's active business profile, when the viewer may open one. */
  bidderCardId: d.nullId,
});
export type Bid = z.output<typeof bid>;

export const platformFee = z.object({
  id: d.id,
  payer_id: d.optId,
  payer_role: d.text,
  amount: d.money,
  /** "PENDING" while unpaid; anything else counts as paid. */
  status: d.text,
});
export type PlatformFee = z.output<typeof platformFee>;

export const riskTerm = z.object({ id: d.id, type: d.text, text: d.text });
export type RiskTerm = z.output<typeof riskTerm>;

export const review = z.object({
  id: d.id,
  from_user_id: d.optId,
  fromUserName: d.optText,
  stars: d.num,
  comment: d.optText,
});
export type Review = z.output<typeof review>;

/** Shown to both parties once the lister disputed the completion. */
const dispute = z.object({ reason: z.string() }).nullable().optional().catch(null);
export type Dispute = NonNullable<z.output<typeof dispute>>;

/** A task with what hangs off it; a missing list is empty. */
export const fullTask = z.object({
  task: taskRecord,
  bids: d.listOf(bid),
  riskTerms: d.listOf(riskTerm),
  reviews: d.listOf(review),
  fees: d.listOf(platformFee),
  dispute,
});
export type FullTask = z.output<typeof fullTask>;

export const bidSummary = z.object({
  bid_id: d.id,
  task_id: d.optId,
  title: d.text,
  amount: d.money,
  bid_created_at: d.optText,
  bid_status: d.text,
  task_status: d.text,
});
export type BidSummary = z.output<typeof bidSummary>;

export const taskAlert = z.object({
  alertId: d.id,
  taskId: d.optId,
  title: d.text,
  reason: d.text,
  skillName: d.optText,
  placeName: d.optText,
  /** Whether the task carries a position (older services leave it out). */
  pinned: d.optFlag,
  priceType: d.text,
  quotedPrice: d.money,
  alertedAt: d.optText,
  status: d.text,
});
export type TaskAlert = z.output<typeof taskAlert>;

export type TaskInput = {
  title: string;
  description: string;
  priceType: PriceType;
  quotedPrice: number;
  placeName: string | null;
  lat: number | null;
  lng: number | null;
  categorySkillName: string | null;
  /**
   * Only for a requirement sent to one business profile (the profile's
   * send-requirement link); never present otherwise.
   */
  targetCardId?: TaskId;
};

const STATUS_LABELS: Record<TaskStatus, string> = {
  NEW_REQUIREMENT: 'Draft',
  PENDING_MODERATION: 'Awaiting review',
  REJECTED: 'Rejected',
  OPEN: 'Open',
  ASSIGNED_PENDING_EXECUTOR_CONFIRM: 'Assigned — awaiting confirmation',
  FEE_DUE: 'Fee due',
  BEING_EXECUTED: 'In progress',
  COMPLETED: 'Completed — awaiting confirmation',
  CONFIRMED_CLOSED: 'Closed',
  DISPUTED: 'Disputed',
  FEE_REFUNDED: 'Closed (refunded)',
};

/** The status's label, or the code itself for one this app does not know. */
export function taskStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status as TaskStatus] : status;
}

export function isClosedStatus(status: string): boolean {
  return status === 'CONFIRMED_CLOSED' || status === 'FEE_REFUNDED';
}

// ---- Bodies -----------------------------------------------------------------

/** Absent texts go out as null, never left out or sent as undefined. */
function text(value: string | null | undefined): string | null {
  return value === undefined ? null : value;
}

/** JSON has no infinity or NaN: such a number is sent as null. */
function num(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function json(body: Record<string, unknown>): string {
  return JSON.stringify(body);
}

export function taskInputBody(input: TaskInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    title: text(input.title),
    description: text(input.description),
    priceType: input.priceType,
    quotedPrice: num(input.quotedPrice),
    placeName: text(input.placeName),
    lat: num(input.lat),
    lng: num(input.lng),
    categorySkillName: text(input.categorySkillName),
  };
  if (input.targetCardId !== undefined) body.targetCardId = input.targetCardId;
  return body;
}

// ---- Calls ------------------------------------------------------------------

// Identifiers reach paths from routes too; a bad one rejects the call (the
// calls are async) rather than throwing at the caller.
const task = (id: TaskId) => `tasks/${pathSegment(id)}`;

export async function createTask(input: TaskInput, token: string | null): Promise<Task> {
  return apiRequest('tasks', token, { method: 'POST', body: json(taskInputBody(input)) }, taskRecord);
}

export async function submitTask(taskId: TaskId, token: string | null): Promise<Task> {
  return apiRequest(`${task(taskId)}/submit`, token, { method: 'POST' }, taskRecord);
}

export async function getFullTask(taskId: TaskId, token: string | null): Promise<FullTask> {
  return apiRequest(task(taskId), token, {}, fullTask);
}

export async function placeBid(
  taskId: TaskId,
  amount: number | null,
  note: string | null,
  token: string | null,
): Promise<unknown> {
  return apiRequest(`${task(taskId)}/bids`, token, {
    method: 'POST',
    body: json({ amount: num(amount), note: note === '' ? null : text(note) }),
  });
}

/** Accepts a bid at the amount the lister saw; the service refuses it (409) if the bid has changed since. */
export async function acceptBid(
  taskId: TaskId,
  bidId: TaskId,
  amount: MoneyValue | null,
  token: string | null,
): Promise<unknown> {
  return apiRequest(`${task(taskId)}/bids/${pathSegment(bidId)}/accept`, token, {
    method: 'PATCH',
    body: json({ amount: num(typeof amount === 'string' ? Number(amount) : amount) }),
  });
}

export async function executorConfirm(
  taskId: TaskId,
  decision: ExecutorDecision,
  token: string | null,
): Promise<unknown> {
  return apiRequest(`${task(taskId)}/executor-confirm`, token, { method: 'PATCH', body: json({ decision }) });
}

/** The gateway order a platform fee is paid through (the same order each time until it is paid). */
export const feeOrder = z.object({
  razorpayKeyId: z.string(),
  razorpayOrderId: z.string(),
  amountPaise: z.number(),
  feeId: d.id,
});
export type FeeOrder = z.output<typeof feeOrder>;

export async function createFeeOrder(taskId: TaskId, feeId: TaskId, token: string | null): Promise<FeeOrder> {
  return apiRequest(
    `${task(taskId)}/fees/${pathSegment(feeId)}/order`,
    token,
    { method: 'POST', body: json({}) },
    feeOrder,
  );
}

/** Hands the checkout's success data back: the service checks it with the gateway and applies the payment. */
export async function confirmFeePayment(
  taskId: TaskId,
  feeId: TaskId,
  payment: { razorpayOrderId: string; razorpayPaymentId: string; razorpaySignature: string },
  token: string | null,
): Promise<unknown> {
  return apiRequest(`${task(taskId)}/fees/${pathSegment(feeId)}/pay`, token, {
    method: 'POST',
    body: json({
      razorpayOrderId: text(payment.razorpayOrderId),
      razorpayPaymentId: text(payment.razorpayPaymentId),
      razorpaySignature: text(payment.razorpaySignature),
    }),
  });
}

export async function markComplete(taskId: TaskId, token: string | null): Promise<unknown> {
  return apiRequest(`${task(taskId)}/complete`, token, { method: 'PATCH' });
}

export async function confirmCompletion(taskId: TaskId, token: string | null): Promise<unknown> {
  return apiRequest(`${task(taskId)}/confirm`, token, { method: 'PATCH' });
}

export async function openDispute(taskId: TaskId, reason: string, token: string | null): Promise<unknown> {
  return apiRequest(`${task(taskId)}/dispute`, token, { method: 'POST', body: json({ reason: text(reason) }) });
}

export async function addRiskTerm(
  taskId: TaskId,
  type: RiskTermType,
  termText: string,
  token: string | null,
): Promise<unknown> {
  return apiRequest(`${task(taskId)}/risk-terms`, token, {
    method: 'POST',
    body: json({ type, text: text(termText) }),
  });
}

export async function addReview(
  taskId: TaskId,
  stars: number,
  comment: string | null,
  token: string | null,
): Promise<unknown> {
  return apiRequest(`${task(taskId)}/reviews`, token, {
    method: 'POST',
    body: json({ stars: num(stars), comment: comment === '' ? null : text(comment) }),
  });
}

export async function myTasks(token: string | null): Promise<Task[]> {
  return apiRequest('users/me/tasks', token, {}, d.itemsOf(taskRecord));
}

export async function myBids(token: string | null): Promise<BidSummary[]> {
  return apiRequest('users/me/bids', token, {}, d.itemsOf(bidSummary));
}

export async function myTaskAlerts(token: string | null): Promise<TaskAlert[]> {
  return apiRequest('users/me/task-alerts', token, {}, d.itemsOf(taskAlert));
}

export async function withdrawBid(taskId: TaskId, bidId: TaskId, token: string | null): Promise<unknown> {
  return apiRequest(`${task(taskId)}/bids/${pathSegment(bidId)}/withdraw`, token, { method: 'PATCH' });
}

// ---- Activity and changes ---------------------------------------------------

export const activity = z.object({
  id: d.id,
  taskId: d.optId,
  title: d.text,
  kind: d.text,
  text: d.text,
  createdAt: d.optText,
  isRead: d.flag,
});
export type Activity = z.output<typeof activity>;

export const activityReply = z.object({ items: d.itemsOf(activity), unreadCount: d.num });
export type ActivityReply = z.output<typeof activityReply>;

/** What open screens poll: counters that move whenever something they show has changed. */
export const changes = z.object({ version: d.num, unreadCount: d.num, taskVersion: d.num });
export type Changes = z.output<typeof changes>;

export async function myActivity(token: string | null): Promise<ActivityReply> {
  return apiRequest('users/me/activity', token, {}, activityReply);
}

export async function markActivityRead(ids: TaskId[] | 'all', token: string | null): Promise<unknown> {
  const body = ids === 'all' ? { all: true } : { ids };
  return apiRequest('users/me/activity/read', token, { method: 'POST', body: json(body) });
}

export async function myChanges(taskId: TaskId | null, token: string | null): Promise<Changes> {
  const query = taskId === null ? '' : `?task=${encodeURIComponent(String(taskId))}`;
  return apiRequest(`users/me/changes${query}`, token, {}, changes);
}

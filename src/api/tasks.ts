// Tasks and everything that hangs off them (bids, platform fees, risk terms,
// reviews), the caller's own lists, the status codes with their labels, and the
// calls that move a task through its life. Task-side records keep the
// service's snake_case keys; request bodies are lowerCamelCase.
import { apiRequest, pathSegment } from '@/api/client';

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

export type Task = {
  id: TaskId;
  title: string;
  description: string;
  /** A status code; codes this app does not know are shown as they are. */
  status: string;
  skill_name?: string | null;
  place_name?: string | null;
  /** True when the task was posted with a position (the position itself is not sent). */
  pinned?: boolean;
  lister_id?: TaskId;
  lister_name?: string | null;
  executor_id?: TaskId | null;
  executor_name?: string | null;
  /** Anything but "FIXED" counts as open to bids. */
  price_type: string;
  quoted_price: MoneyValue;
  /** The accepted bid's amount; null until a bid is accepted. */
  agreed_price?: MoneyValue | null;
  created_at?: string | null;
  /** Task search replies only. */
  distance_km?: number | null;
  distance_bearing?: unknown;
};

export type Bid = {
  id: TaskId;
  amount: MoneyValue;
  note: string | null;
  /** "PENDING" until the lister decides; the service's other codes are shown verbatim. */
  status: string;
  bidderName?: string | null;
  /** Average stars of the reviews the bidder received, one decimal; null with none. */
  bidderRating?: number | null;
  bidderReviewCount?: number | null;
  /** The bidder's active business profile, when the viewer may open one. */
  bidderCardId?: TaskId | null;
};

export type PlatformFee = {
  id: TaskId;
  payer_id: TaskId;
  payer_role: string;
  amount: MoneyValue;
  /** "PENDING" while unpaid; anything else counts as paid. */
  status: string;
};

export type RiskTerm = { id: TaskId; type: string; text: string };

export type Review = {
  id: TaskId;
  from_user_id: TaskId;
  fromUserName?: string | null;
  stars: number;
  comment: string | null;
};

/** Shown to both parties once the lister disputed the completion. */
export type Dispute = { reason: string; resolution?: string | null };

export type FullTask = {
  task: Task;
  bids: Bid[];
  riskTerms: RiskTerm[];
  reviews: Review[];
  fees: PlatformFee[];
  dispute?: Dispute | null;
};

export type BidSummary = {
  bid_id: TaskId;
  task_id: TaskId;
  title: string;
  amount: MoneyValue;
  bid_created_at: string;
  bid_status: string;
  task_status: string;
};

export type TaskAlert = {
  alertId: TaskId;
  taskId: TaskId;
  title: string;
  reason: string;
  skillName: string | null;
  placeName: string | null;
  /** Whether the task carries a position (older services leave it out). */
  pinned?: boolean;
  priceType: string;
  quotedPrice: number;
  alertedAt: string;
  status: string;
};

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
  return apiRequest<Task>('tasks', token, { method: 'POST', body: json(taskInputBody(input)) });
}

export async function submitTask(taskId: TaskId, token: string | null): Promise<Task> {
  return apiRequest<Task>(`${task(taskId)}/submit`, token, { method: 'POST' });
}

export async function getFullTask(taskId: TaskId, token: string | null): Promise<FullTask> {
  return apiRequest<FullTask>(task(taskId), token);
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
  amount: MoneyValue,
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
export type FeeOrder = { razorpayKeyId: string; razorpayOrderId: string; amountPaise: number; feeId: TaskId };

export async function createFeeOrder(taskId: TaskId, feeId: TaskId, token: string | null): Promise<FeeOrder> {
  return apiRequest<FeeOrder>(`${task(taskId)}/fees/${pathSegment(feeId)}/order`, token, {
    method: 'POST',
    body: json({}),
  });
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
  return apiRequest<Task[]>('users/me/tasks', token);
}

export async function myBids(token: string | null): Promise<BidSummary[]> {
  return apiRequest<BidSummary[]>('users/me/bids', token);
}

export async function myTaskAlerts(token: string | null): Promise<TaskAlert[]> {
  return apiRequest<TaskAlert[]>('users/me/task-alerts', token);
}

export async function withdrawBid(taskId: TaskId, bidId: TaskId, token: string | null): Promise<unknown> {
  return apiRequest(`${task(taskId)}/bids/${pathSegment(bidId)}/withdraw`, token, { method: 'PATCH' });
}

// ---- Activity and changes ---------------------------------------------------

export type Activity = {
  id: TaskId;
  taskId: TaskId;
  title: string;
  kind: string;
  text: string;
  createdAt: string;
  isRead: boolean;
};

export type ActivityReply = { items: Activity[]; unreadCount: number };

/** What open screens poll: counters that move whenever something they show has changed. */
export type Changes = { version: number; unreadCount: number; taskVersion: number | null };

export async function myActivity(token: string | null): Promise<ActivityReply> {
  return apiRequest<ActivityReply>('users/me/activity', token);
}

export async function markActivityRead(ids: TaskId[] | 'all', token: string | null): Promise<unknown> {
  const body = ids === 'all' ? { all: true } : { ids };
  return apiRequest('users/me/activity/read', token, { method: 'POST', body: json(body) });
}

export async function myChanges(taskId: TaskId | null, token: string | null): Promise<Changes> {
  const query = taskId === null ? '' : `?task=${encodeURIComponent(String(taskId))}`;
  return apiRequest<Changes>(`users/me/changes${query}`, token);
}

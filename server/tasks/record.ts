// The task record and the records hanging off it, as the app receives them
// (snake_case keys, except the task alert's, which are lowerCamelCase).
import type { Db } from '../db';
import { idsIn, portable } from '../dialect';
import type { AlertRow, BidRow, BidSummaryRow, DisputeRow, FeeRow, ReviewRow, RiskTermRow } from './store';

export type TaskRow = {
  id: number;
  lister_id: number;
  executor_id: number | null;
  title: string;
  description: string;
  status: string;
  skill_name: string | null;
  place_name: string | null;
  lat: number | null;
  lng: number | null;
  price_type: 'FIXED' | 'OPEN_BID';
  quoted_price: number;
  target_user_id: number | null;
  target_card_id: number | null;
  created_at: number;
  updated_at: number;
  lister_name: string | null;
  executor_name: string | null;
  agreed_price: number | null;
};

// The agreed price is the accepted bid's amount: there is at most one accepted bid per task.
export const TASK_COLUMNS = `t.*, l.name AS lister_name, e.name AS executor_name,
  (SELECT b.amount FROM task_bids b WHERE b.task_id = t.id AND b.status = 'ACCEPTED' LIMIT 1) AS agreed_price`;
export const TASK_FROM = `
  FROM tasks t
  JOIN users l ON l.id = t.lister_id
  LEFT JOIN users e ON e.id = t.executor_id`;
export const TASK_SELECT = `SELECT ${TASK_COLUMNS} ${TASK_FROM}`;

const q = {
  byIds: portable`${TASK_SELECT} WHERE t.id IN ${idsIn('?')}`,
};

/** Rows for the given ids, in no particular order. */
export async function findTasks(db: Db, ids: readonly number[]): Promise<TaskRow[]> {
  return ids.length === 0 ? [] : db.all<TaskRow>(q.byIds, [JSON.stringify(ids)]);
}

export function toTaskRecord(row: TaskRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    skill_name: row.skill_name,
    place_name: row.place_name,
    // Whether the task carries a position; the position itself stays with the service.
    pinned: row.lat !== null && row.lng !== null,
    lister_id: row.lister_id,
    lister_name: row.lister_name,
    executor_id: row.executor_id,
    executor_name: row.executor_name,
    price_type: row.price_type,
    quoted_price: row.quoted_price,
    agreed_price: row.agreed_price,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export type TaskRecord = ReturnType<typeof toTaskRecord>;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** What a lister weighs a bidder by: reviews received and the profile they work under. */
export type BidderFacts = { rating: number | null; reviewCount: number; cardId: number | null };

export function toBidRecord(row: BidRow, bidder?: BidderFacts) {
  return {
    id: row.id,
    task_id: row.task_id,
    bidder_id: row.bidder_id,
    bidder_name: row.bidder_name,
    amount: row.amount,
    note: row.note,
    status: row.status,
    created_at: iso(row.created_at),
    bidderName: row.bidder_name,
    bidderRating: bidder?.rating ?? null,
    bidderReviewCount: bidder?.reviewCount ?? 0,
    bidderCardId: bidder?.cardId ?? null,
  };
}

export function toFeeRecord(row: FeeRow) {
  return {
    id: row.id,
    task_id: row.task_id,
    payer_id: row.payer_id,
    payer_role: row.payer_role,
    amount: row.amount,
    status: row.status,
    paid_at: iso(row.paid_at),
    refunded_at: iso(row.refunded_at),
  };
}

export function toRiskTermRecord(row: RiskTermRow) {
  return {
    id: row.id,
    task_id: row.task_id,
    author_id: row.author_id,
    type: row.type,
    text: row.text,
    created_at: iso(row.created_at),
  };
}

export function toReviewRecord(row: ReviewRow) {
  return {
    id: row.id,
    task_id: row.task_id,
    from_user_id: row.from_user_id,
    from_user_name: row.from_user_name,
    fromUserName: row.from_user_name,
    to_user_id: row.to_user_id,
    stars: row.stars,
    comment: row.comment,
    created_at: iso(row.created_at),
  };
}

export function toBidSummary(row: BidSummaryRow) {
  return { ...row, bid_created_at: iso(row.bid_created_at) };
}

export function toAlertRecord(row: AlertRow) {
  return {
    alertId: row.id,
    taskId: row.task_id,
    title: row.title,
    reason: row.reason,
    skillName: row.skill_name,
    placeName: row.place_name,
    // As on the task: whether it has a position, never the position.
    pinned: row.lat !== null && row.lng !== null,
    priceType: row.price_type,
    quotedPrice: row.quoted_price,
    alertedAt: iso(row.created_at),
    status: row.status,
  };
}

/** A dispute as both parties see it: why it was raised and, once settled, how. */
export function toDisputeRecord(row: DisputeRow) {
  return {
    reason: row.reason,
    openedAt: iso(row.opened_at),
    resolution: row.resolution,
    resolutionNote: row.resolution_note,
    resolvedAt: iso(row.resolved_at),
  };
}

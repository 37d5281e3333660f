// Reading and writing task rows and the rows that hang off a task (bids, fees,
// risk terms, reviews, disputes, moderation, alerts). Status rules live in
// moves.ts; everything here only reads or writes what it is told.
import type Database from 'better-sqlite3';

import { touchUser } from '../activity/store';
import { prepared } from '../db';
import { TASK_COLUMNS, TASK_FROM, TASK_SELECT, type TaskRow } from './record';

export type NewTask = {
  listerId: number;
  title: string;
  description: string;
  status: string;
  skillName: string | null;
  placeName: string | null;
  lat: number | null;
  lng: number | null;
  priceType: 'FIXED' | 'OPEN_BID';
  quotedPrice: number;
  targetUserId?: number | null;
  targetCardId?: number | null;
};

export type BidRow = {
  id: number;
  task_id: number;
  bidder_id: number;
  bidder_name: string | null;
  amount: number;
  note: string | null;
  status: string;
  created_at: number;
  updated_at: number;
};

export type FeeRow = {
  id: number;
  task_id: number;
  payer_id: number;
  payer_role: 'LISTER' | 'EXECUTOR';
  amount: number;
  status: string;
  gateway_ref: string | null;
  paid_at: number | null;
  refunded_at: number | null;
  created_at: number;
};

export type RiskTermRow = { id: number; task_id: number; author_id: number; type: string; text: string; created_at: number };

export type ReviewRow = {
  id: number;
  task_id: number;
  from_user_id: number;
  from_user_name: string | null;
  to_user_id: number;
  stars: number;
  comment: string | null;
  created_at: number;
};

export type ModerationRow = {
  task_id: number;
  submitted_at: number;
  decided_at: number | null;
  decision: string | null;
  decided_by: string | null;
  note: string | null;
};

export type DisputeRow = {
  task_id: number;
  opened_by: number;
  reason: string;
  opened_at: number;
  resolution: string | null;
  resolution_note: string | null;
  resolved_at: number | null;
};

export type BidSummaryRow = {
  bid_id: number;
  task_id: number;
  title: string;
  amount: number;
  bid_created_at: number;
  bid_status: string;
  task_status: string;
};

export type AlertRow = {
  id: number;
  task_id: number;
  title: string;
  reason: string;
  skill_name: string | null;
  place_name: string | null;
  price_type: string;
  quoted_price: number;
  created_at: number;
  status: string;
};

const BID_SELECT = `SELECT b.*, u.name AS bidder_name FROM task_bids b JOIN users u ON u.id = b.bidder_id`;

const q = prepared((db) => ({
  insert: db.prepare(
    `INSERT INTO tasks (lister_id, title, description, status, skill_name, place_name, lat, lng,
                        price_type, quoted_price, target_user_id, target_card_id, created_at, updated_at)
     VALUES (@listerId, @title, @description, @status, @skillName, @placeName, @lat, @lng,
             @priceType, @quotedPrice, @targetUserId, @targetCardId, @now, @now)`,
  ),
  task: db.prepare<[number], TaskRow>(`${TASK_SELECT} WHERE t.id = ?`),
  setStatus: db.prepare<[string, number | null, number, number]>(
    'UPDATE tasks SET status = ?, executor_id = ?, updated_at = ? WHERE id = ?',
  ),
  tasksOf: db.prepare<[number], TaskRow>(`${TASK_SELECT} WHERE t.lister_id = ? ORDER BY t.created_at DESC, t.id DESC`),

  bid: db.prepare<[number, number], BidRow>(`${BID_SELECT} WHERE b.id = ? AND b.task_id = ?`),
  bidsOf: db.prepare<[number], BidRow>(`${BID_SELECT} WHERE b.task_id = ? ORDER BY b.created_at DESC, b.id DESC`),
  bidsOfBidder: db.prepare<[number, number], BidRow>(
    `${BID_SELECT} WHERE b.task_id = ? AND b.bidder_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  ),
  acceptedBid: db.prepare<[number], BidRow>(`${BID_SELECT} WHERE b.task_id = ? AND b.status = 'ACCEPTED'`),
  hasBid: db
    .prepare<[number, number], number>('SELECT EXISTS (SELECT 1 FROM task_bids WHERE task_id = ? AND bidder_id = ?)')
    .pluck(),
  pendingBidOf: db.prepare<[number, number], BidRow>(
    `${BID_SELECT} WHERE b.task_id = ? AND b.bidder_id = ? AND b.status = 'PENDING'`,
  ),
  insertBid: db.prepare<[number, number, number, string | null, number, number]>(
    `INSERT INTO task_bids (task_id, bidder_id, amount, note, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'PENDING', ?, ?)`,
  ),
  replaceBid: db.prepare<[number, string | null, number, number, number]>(
    'UPDATE task_bids SET amount = ?, note = ?, created_at = ?, updated_at = ? WHERE id = ?',
  ),
  setBidStatus: db.prepare<[string, number, number]>('UPDATE task_bids SET status = ?, updated_at = ? WHERE id = ?'),
  moveBids: db.prepare<[string, number, number, string]>(
    'UPDATE task_bids SET status = ?, updated_at = ? WHERE task_id = ? AND status = ?',
  ),
  bidsOfUser: db.prepare<[number], BidSummaryRow>(
    `SELECT b.id AS bid_id, b.task_id, t.title, b.amount, b.created_at AS bid_created_at,
            b.status AS bid_status, t.status AS task_status
     FROM task_bids b JOIN tasks t ON t.id = b.task_id
     WHERE b.bidder_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  ),

  fees: db.prepare<[number], FeeRow>('SELECT * FROM task_fees WHERE task_id = ? ORDER BY id'),
  fee: db.prepare<[number, number], FeeRow>('SELECT * FROM task_fees WHERE id = ? AND task_id = ?'),
  insertFee: db.prepare<[number, number, string, number, number]>(
    `INSERT INTO task_fees (task_id, payer_id, payer_role, amount, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)`,
  ),
  payFee: db.prepare<[string, number, number]>(
    `UPDATE task_fees SET status = 'PAID', gateway_ref = ?, paid_at = ? WHERE id = ? AND status = 'PENDING'`,
  ),
  refundFees: db.prepare<[number, number]>(
    `UPDATE task_fees SET status = 'REFUNDED', refunded_at = ? WHERE task_id = ? AND status = 'PAID'`,
  ),
  refUsed: db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM task_fees WHERE gateway_ref = ?)').pluck(),

  terms: db.prepare<[number], RiskTermRow>('SELECT * FROM task_risk_terms WHERE task_id = ? ORDER BY id'),
  insertTerm: db.prepare<[number, number, string, string, number]>(
    'INSERT INTO task_risk_terms (task_id, author_id, type, text, created_at) VALUES (?, ?, ?, ?, ?)',
  ),

  reviews: db.prepare<[number], ReviewRow>(
    `SELECT r.*, u.name AS from_user_name FROM task_reviews r JOIN users u ON u.id = r.from_user_id
     WHERE r.task_id = ? ORDER BY r.id`,
  ),
  insertReview: db.prepare<[number, number, number, number, string | null, number]>(
    'INSERT INTO task_reviews (task_id, from_user_id, to_user_id, stars, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),

  moderation: db.prepare<[number], ModerationRow>('SELECT * FROM task_moderation WHERE task_id = ?'),
  submit: db.prepare<[number, number]>(
    `INSERT INTO task_moderation (task_id, submitted_at) VALUES (?, ?)
     ON CONFLICT (task_id) DO UPDATE SET submitted_at = excluded.submitted_at,
       decided_at = NULL, decision = NULL, decided_by = NULL, note = NULL`,
  ),
  decide: db.prepare<[number, string, string, string | null, number]>(
    'UPDATE task_moderation SET decided_at = ?, decision = ?, decided_by = ?, note = ? WHERE task_id = ?',
  ),
  dueForApproval: db
    .prepare<[number], number>(
      `SELECT m.task_id FROM task_moderation m JOIN tasks t ON t.id = m.task_id
       WHERE m.decided_at IS NULL AND m.submitted_at <= ? AND t.status = 'PENDING_MODERATION'
       ORDER BY m.submitted_at, m.task_id`,
    )
    .pluck(),
  waitingModeration: db.prepare<[], TaskRow & { submitted_at: number }>(
    `SELECT ${TASK_COLUMNS}, m.submitted_at ${TASK_FROM} JOIN task_moderation m ON m.task_id = t.id
     WHERE t.status = 'PENDING_MODERATION' ORDER BY m.submitted_at, t.id`,
  ),

  dispute: db.prepare<[number], DisputeRow>('SELECT * FROM task_disputes WHERE task_id = ?'),
  openDispute: db.prepare<[number, number, string, number]>(
    `INSERT INTO task_disputes (task_id, opened_by, reason, opened_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET opened_by = excluded.opened_by, reason = excluded.reason,
       opened_at = excluded.opened_at, resolution = NULL, resolution_note = NULL, resolved_at = NULL`,
  ),
  resolveDispute: db.prepare<[string, string | null, number, number]>(
    'UPDATE task_disputes SET resolution = ?, resolution_note = ?, resolved_at = ? WHERE task_id = ?',
  ),
  waitingDisputes: db.prepare<[], TaskRow & { reason: string; opened_at: number }>(
    `SELECT ${TASK_COLUMNS}, d.reason, d.opened_at ${TASK_FROM} JOIN task_disputes d ON d.task_id = t.id
     WHERE t.status = 'DISPUTED' ORDER BY d.opened_at, t.id`,
  ),

  // Reviews each bidder has received, for the lister weighing their bids.
  reviewStats: db.prepare<[string], { user_id: number; review_count: number; rating: number | null }>(
    `SELECT to_user_id AS user_id, COUNT(*) AS review_count, AVG(stars) AS rating FROM task_reviews
     WHERE to_user_id IN (SELECT value FROM json_each(?)) GROUP BY to_user_id`,
  ),
  activeCardsOf: db
    .prepare<[number], number>(
      'SELECT id FROM business_cards WHERE user_id = ? AND is_active = 1 ORDER BY created_at DESC, id DESC',
    )
    .pluck(),
  insertAlert: db.prepare<[number, number, number | null, string, number]>(
    `INSERT INTO task_alerts (user_id, task_id, card_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, task_id) DO NOTHING`,
  ),
  alertsOf: db.prepare<[number], AlertRow>(
    `SELECT a.id, a.task_id, t.title, a.reason, t.skill_name, t.place_name, t.price_type, t.quoted_price,
            a.created_at, t.status
     FROM task_alerts a JOIN tasks t ON t.id = a.task_id
     WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
  ),
}));

export function insertTask(db: Database.Database, task: NewTask, now: number): number {
  return Number(
    q(db).insert.run({ targetUserId: null, targetCardId: null, ...task, now }).lastInsertRowid,
  );
}

export const findTask = (db: Database.Database, id: number) => q(db).task.get(id);
export const tasksOf = (db: Database.Database, listerId: number) => q(db).tasksOf.all(listerId);
export function setTaskStatus(db: Database.Database, id: number, status: string, executorId: number | null, now: number) {
  q(db).setStatus.run(status, executorId, now, id);
}

export const findBid = (db: Database.Database, taskId: number, bidId: number) => q(db).bid.get(bidId, taskId);
export const bidsOf = (db: Database.Database, taskId: number) => q(db).bidsOf.all(taskId);
export const bidsOfBidder = (db: Database.Database, taskId: number, bidderId: number) =>
  q(db).bidsOfBidder.all(taskId, bidderId);
export const acceptedBidOf = (db: Database.Database, taskId: number) => q(db).acceptedBid.get(taskId);
export const hasBid = (db: Database.Database, taskId: number, userId: number) => q(db).hasBid.get(taskId, userId) === 1;
export const pendingBidOf = (db: Database.Database, taskId: number, bidderId: number) =>
  q(db).pendingBidOf.get(taskId, bidderId);
export function insertBid(db: Database.Database, taskId: number, bidderId: number, amount: number, note: string | null, now: number) {
  return Number(q(db).insertBid.run(taskId, bidderId, amount, note, now, now).lastInsertRowid);
}
export function replaceBid(db: Database.Database, bidId: number, amount: number, note: string | null, now: number) {
  q(db).replaceBid.run(amount, note, now, now, bidId);
}
export function setBidStatus(db: Database.Database, bidId: number, status: string, now: number) {
  q(db).setBidStatus.run(status, now, bidId);
}
/** Moves every bid of the task in status `from` to `to`. */
export function moveBids(db: Database.Database, taskId: number, from: string, to: string, now: number) {
  q(db).moveBids.run(to, now, taskId, from);
}
export const pendingBidsOf = (db: Database.Database, taskId: number) =>
  q(db).bidsOf.all(taskId).filter((b) => b.status === 'PENDING');
export const bidsOfUser = (db: Database.Database, userId: number) => q(db).bidsOfUser.all(userId);

export const feesOf = (db: Database.Database, taskId: number) => q(db).fees.all(taskId);
export const findFee = (db: Database.Database, taskId: number, feeId: number) => q(db).fee.get(feeId, taskId);
export function insertFee(db: Database.Database, taskId: number, payerId: number, role: 'LISTER' | 'EXECUTOR', amount: number, now: number) {
  q(db).insertFee.run(taskId, payerId, role, amount, now);
}
/** Marks a pending fee paid; false when it was no longer pending. */
export function markFeePaid(db: Database.Database, feeId: number, gatewayRef: string, now: number): boolean {
  return q(db).payFee.run(gatewayRef, now, feeId).changes === 1;
}
export function refundFees(db: Database.Database, taskId: number, now: number) {
  q(db).refundFees.run(now, taskId);
}
export const gatewayRefUsed = (db: Database.Database, ref: string) => q(db).refUsed.get(ref) === 1;

export const termsOf = (db: Database.Database, taskId: number) => q(db).terms.all(taskId);
export function insertTerm(db: Database.Database, taskId: number, authorId: number, type: string, text: string, now: number) {
  return Number(q(db).insertTerm.run(taskId, authorId, type, text, now).lastInsertRowid);
}

export const reviewsOf = (db: Database.Database, taskId: number) => q(db).reviews.all(taskId);
export function insertReview(
  db: Database.Database,
  r: { taskId: number; fromUserId: number; toUserId: number; stars: number; comment: string | null },
  now: number,
) {
  return Number(q(db).insertReview.run(r.taskId, r.fromUserId, r.toUserId, r.stars, r.comment, now).lastInsertRowid);
}

export const moderationOf = (db: Database.Database, taskId: number) => q(db).moderation.get(taskId);
export function recordSubmission(db: Database.Database, taskId: number, now: number) {
  q(db).submit.run(taskId, now);
}
export function recordDecision(db: Database.Database, taskId: number, decision: 'APPROVED' | 'REJECTED', by: string, note: string | null, now: number) {
  q(db).decide.run(now, decision, by, note, taskId);
}
export const dueForApproval = (db: Database.Database, submittedBefore: number) => q(db).dueForApproval.all(submittedBefore);
export const waitingModeration = (db: Database.Database) => q(db).waitingModeration.all();

export function reviewStatsOf(db: Database.Database, userIds: readonly number[]) {
  const rows = userIds.length === 0 ? [] : q(db).reviewStats.all(JSON.stringify([...new Set(userIds)]));
  return new Map(rows.map((r) => [r.user_id, r]));
}
/** The user's active profiles, newest first. */
export const activeCardsOf = (db: Database.Database, userId: number) => q(db).activeCardsOf.all(userId);

export const disputeOf = (db: Database.Database, taskId: number) => q(db).dispute.get(taskId);
export function recordDispute(db: Database.Database, taskId: number, openedBy: number, reason: string, now: number) {
  q(db).openDispute.run(taskId, openedBy, reason, now);
}
export function recordResolution(db: Database.Database, taskId: number, resolution: string, note: string | null, now: number) {
  q(db).resolveDispute.run(resolution, note, now, taskId);
}
export const waitingDisputes = (db: Database.Database) => q(db).waitingDisputes.all();

/** Adds the alert unless the user already has one for the task; true when added. */
export function insertAlert(db: Database.Database, userId: number, taskId: number, cardId: number | null, reason: string, now: number) {
  const added = q(db).insertAlert.run(userId, taskId, cardId, reason, now).changes === 1;
  if (added) touchUser(db, userId);
  return added;
}
export const alertsOf = (db: Database.Database, userId: number) => q(db).alertsOf.all(userId);

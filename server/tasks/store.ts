// Reading and writing task rows and the rows that hang off a task (bids, fees,
// risk terms, reviews, disputes, moderation, alerts). Status rules live in
// moves.ts; everything here only reads or writes what it is told.
import { touchUser } from '../activity/store';
import type { Db } from '../db';
import { idsIn, portable } from '../dialect';
import { TASK_COLUMNS, TASK_FROM, TASK_SELECT, type TaskRow } from './record';

/**
 * Insert binds these fields by name, so each key must equal its @ parameter in the statement.
 * Money is in rupees. lat and lng must both be numbers or both be null, because the table's CHECK
 * refuses one without the other.
 */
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

/**
 * A row of task_bids with the bidder's name joined in; created_at is the time of the latest offer,
 * since replacing a bid resets it.
 */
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

/**
 * A task has at most one fee per payer_role, so at most two of these rows.
 */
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

export type RiskTermRow = {
  id: number;
  task_id: number;
  author_id: number;
  type: string;
  text: string;
  created_at: number;
};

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

/**
 * decided_at, decision, decided_by and note are all null while a submission waits, and become null
 * again when the task is submitted anew.
 */
export type ModerationRow = {
  task_id: number;
  submitted_at: number;
  decided_at: number | null;
  decision: string | null;
  decided_by: string | null;
  note: string | null;
};

/**
 * One row per task. The three resolution fields are null while the dispute is open, and a new
 * dispute on the same task clears them.
 */
export type DisputeRow = {
  task_id: number;
  opened_by: number;
  reason: string;
  opened_at: number;
  resolution: string | null;
  resolution_note: string | null;
  resolved_at: number | null;
};

/**
 * One bid of a user next to the present title and status of its task, so the two status fields
 * move independently.
 */
export type BidSummaryRow = {
  bid_id: number;
  task_id: number;
  title: string;
  amount: number;
  bid_created_at: number;
  bid_status: string;
  task_status: string;
};

/**
 * Only id, task_id, reason and created_at belong to the alert. The rest is read from the task at
 * query time, so status is the current one. lat and lng are the task's real position; the API
 * answers with a pinned flag in their place.
 */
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
  lat: number | null;
  lng: number | null;
};

/**
 * Callers append a WHERE that uses the aliases b and u. Bidder ids reference users with a
 * cascading delete, so the inner join drops no bid.
 */
const BID_SELECT = `SELECT b.*, u.name AS bidder_name FROM task_bids b JOIN users u ON u.id = b.bidder_id`;

/**
 * Values are bound by position except in insert, so the order of the arrays below must follow the
 * question marks. payFee and refundFees name the status they start from, which makes a repeated
 * call change nothing. submit and openDispute overwrite the task's single row, wiping the earlier
 * outcome. The list queries break ties in time by id, so their order is stable.
 */
const q = {
  insert: `INSERT INTO tasks (lister_id, title, description, status, skill_name, place_name, lat, lng,
                        price_type, quoted_price, target_user_id, target_card_id, created_at, updated_at)
     VALUES (@listerId, @title, @description, @status, @skillName, @placeName, @lat, @lng,
             @priceType, @quotedPrice, @targetUserId, @targetCardId, @now, @now)`,
  task: `${TASK_SELECT} WHERE t.id = ?`,
  setStatus: 'UPDATE tasks SET status = ?, executor_id = ?, updated_at = ? WHERE id = ?',
  tasksOf: `${TASK_SELECT} WHERE t.lister_id = ? ORDER BY t.created_at DESC, t.id DESC`,

  bid: `${BID_SELECT} WHERE b.id = ? AND b.task_id = ?`,
  bidsOf: `${BID_SELECT} WHERE b.task_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  bidsOfBidder: `${BID_SELECT} WHERE b.task_id = ? AND b.bidder_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  acceptedBid: `${BID_SELECT} WHERE b.task_id = ? AND b.status = 'ACCEPTED'`,
  hasBid: 'SELECT EXISTS (SELECT 1 FROM task_bids WHERE task_id = ? AND bidder_id = ?)',
  pendingBidOf: `${BID_SELECT} WHERE b.task_id = ? AND b.bidder_id = ? AND b.status = 'PENDING'`,
  insertBid: `INSERT INTO task_bids (task_id, bidder_id, amount, note, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'PENDING', ?, ?)`,
  replaceBid: 'UPDATE task_bids SET amount = ?, note = ?, created_at = ?, updated_at = ? WHERE id = ?',
  setBidStatus: 'UPDATE task_bids SET status = ?, updated_at = ? WHERE id = ?',
  moveBids: 'UPDATE task_bids SET status = ?, updated_at = ? WHERE task_id = ? AND status = ?',
  bidsOfUser: `SELECT b.id AS bid_id, b.task_id, t.title, b.amount, b.created_at AS bid_created_at,
            b.status AS bid_status, t.status AS task_status
     FROM task_bids b JOIN tasks t ON t.id = b.task_id
     WHERE b.bidder_id = ? ORDER BY b.created_at DESC, b.id DESC`,

  fees: 'SELECT * FROM task_fees WHERE task_id = ? ORDER BY id',
  fee: 'SELECT * FROM task_fees WHERE id = ? AND task_id = ?',
  insertFee: `INSERT INTO task_fees (task_id, payer_id, payer_role, amount, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)`,
  payFee: `UPDATE task_fees SET status = 'PAID', gateway_ref = ?, paid_at = ? WHERE id = ? AND status = 'PENDING'`,
  refundFees: `UPDATE task_fees SET status = 'REFUNDED', refunded_at = ? WHERE task_id = ? AND status = 'PAID'`,
  refUsed: 'SELECT EXISTS (SELECT 1 FROM task_fees WHERE gateway_ref = ?)',

  terms: 'SELECT * FROM task_risk_terms WHERE task_id = ? ORDER BY id',
  insertTerm: 'INSERT INTO task_risk_terms (task_id, author_id, type, text, created_at) VALUES (?, ?, ?, ?, ?)',

  reviews: `SELECT r.*, u.name AS from_user_name FROM task_reviews r JOIN users u ON u.id = r.from_user_id
     WHERE r.task_id = ? ORDER BY r.id`,
  insertReview:
    'INSERT INTO task_reviews (task_id, from_user_id, to_user_id, stars, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',

  moderation: 'SELECT * FROM task_moderation WHERE task_id = ?',
  submit: `INSERT INTO task_moderation (task_id, submitted_at) VALUES (?, ?)
     ON CONFLICT (task_id) DO UPDATE SET submitted_at = excluded.submitted_at,
       decided_at = NULL, decision = NULL, decided_by = NULL, note = NULL`,
  decide: 'UPDATE task_moderation SET decided_at = ?, decision = ?, decided_by = ?, note = ? WHERE task_id = ?',
  dueForApproval: `SELECT m.task_id FROM task_moderation m JOIN tasks t ON t.id = m.task_id
       WHERE m.decided_at IS NULL AND m.submitted_at <= ? AND t.status = 'PENDING_MODERATION'
         AND NOT EXISTS (SELECT 1 FROM task_manual_review r WHERE r.task_id = m.task_id)
       ORDER BY m.submitted_at, m.task_id`,
  waitingModeration: `SELECT ${TASK_COLUMNS}, m.submitted_at ${TASK_FROM} JOIN task_moderation m ON m.task_id = t.id
     WHERE t.status = 'PENDING_MODERATION' ORDER BY m.submitted_at, t.id`,

  dispute: 'SELECT * FROM task_disputes WHERE task_id = ?',
  openDispute: `INSERT INTO task_disputes (task_id, opened_by, reason, opened_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET opened_by = excluded.opened_by, reason = excluded.reason,
       opened_at = excluded.opened_at, resolution = NULL, resolution_note = NULL, resolved_at = NULL`,
  resolveDispute: 'UPDATE task_disputes SET resolution = ?, resolution_note = ?, resolved_at = ? WHERE task_id = ?',
  waitingDisputes: `SELECT ${TASK_COLUMNS}, d.reason, d.opened_at ${TASK_FROM} JOIN task_disputes d ON d.task_id = t.id
     WHERE t.status = 'DISPUTED' ORDER BY d.opened_at, t.id`,

  // Reviews each bidder has received, for the lister weighing their bids.
  reviewStats: portable`SELECT to_user_id AS user_id, COUNT(*) AS review_count, AVG(stars) AS rating FROM task_reviews
     WHERE to_user_id IN ${idsIn('?')} GROUP BY to_user_id`,
  activeCardsOf: 'SELECT id FROM business_cards WHERE user_id = ? AND is_active = 1 ORDER BY created_at DESC, id DESC',
  insertAlert: `INSERT INTO task_alerts (user_id, task_id, card_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, task_id) DO NOTHING`,
  alertsOf: `SELECT a.id, a.task_id, t.title, a.reason, t.skill_name, t.place_name, t.price_type, t.quoted_price,
            a.created_at, t.status, t.lat, t.lng
     FROM task_alerts a JOIN tasks t ON t.id = a.task_id
     WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
};

/**
 * The null targets come before the spread, so an id given in the task replaces them and a key left
 * out is stored as null. now fills both created_at and updated_at.
 */
export function insertTask(db: Db, task: NewTask, now: number): Promise<number> {
  return db.insert(q.insert, { targetUserId: null, targetCardId: null, ...task, now });
}

/** The task; inside a transaction, `lock` holds its row until the transaction ends. */
export const findTask = (db: Db, id: number, lock = false) =>
  db.one<TaskRow>(q.task, [id], lock ? { forUpdate: 't' } : undefined);
/**
 * Tasks of every status, drafts and rejected ones included, so the result is meant for the lister.
 */
export const tasksOf = (db: Db, listerId: number) => db.all<TaskRow>(q.tasksOf, [listerId]);
/**
 * Writes the executor on every call: pass the current one to keep it, or null to clear it. The old
 * status is not checked here, so the caller must have settled that the move is allowed.
 */
export async function setTaskStatus(db: Db, id: number, status: string, executorId: number | null, now: number) {
  await db.run(q.setStatus, [status, executorId, now, id]);
}

/**
 * Both ids must fit, so a bid that belongs to another task is not found even though its id exists.
 */
export const findBid = (db: Db, taskId: number, bidId: number) => db.one<BidRow>(q.bid, [bidId, taskId]);
export const bidsOf = (db: Db, taskId: number) => db.all<BidRow>(q.bidsOf, [taskId]);
/**
 * Can hold several rows for one bidder: after a WITHDRAWN bid a new one may be placed, since the
 * unique index covers PENDING bids only.
 */
export const bidsOfBidder = (db: Db, taskId: number, bidderId: number) =>
  db.all<BidRow>(q.bidsOfBidder, [taskId, bidderId]);
/**
 * Relies on a task having no more than one ACCEPTED bid at a time, which the code that changes bid
 * statuses has to keep.
 */
export const acceptedBidOf = (db: Db, taskId: number) => db.one<BidRow>(q.acceptedBid, [taskId]);
/**
 * Counts a bid in any status, so a declined or withdrawn bidder still has a bid on the task.
 */
export const hasBid = async (db: Db, taskId: number, userId: number) =>
  Boolean(await db.value(q.hasBid, [taskId, userId]));
/**
 * The partial unique index allows one PENDING bid per bidder and task, so there is never a choice
 * between two.
 */
export const pendingBidOf = (db: Db, taskId: number, bidderId: number) =>
  db.one<BidRow>(q.pendingBidOf, [taskId, bidderId]);
/**
 * The bid starts as PENDING. A second pending bid by the same bidder on the task breaks the unique
 * index and fails, so look with pendingBidOf first and use replaceBid when there is one.
 */
export function insertBid(db: Db, taskId: number, bidderId: number, amount: number, note: string | null, now: number) {
  return db.insert(q.insertBid, [taskId, bidderId, amount, note, now, now]);
}
/**
 * Keeps the id and status but resets created_at as well, so a changed offer moves to the top of
 * the newest-first lists.
 */
export async function replaceBid(db: Db, bidId: number, amount: number, note: string | null, now: number) {
  await db.run(q.replaceBid, [amount, note, now, now, bidId]);
}
/**
 * Setting PENDING fails if the bidder already has another pending bid on the same task.
 */
export async function setBidStatus(db: Db, bidId: number, status: string, now: number) {
  await db.run(q.setBidStatus, [status, now, bidId]);
}
/** Moves every bid of the task in status `from` to `to`. */
export async function moveBids(db: Db, taskId: number, from: string, to: string, now: number) {
  // The new status is bound first and the old one last. With from PENDING and to DECLINED, a bid
  // just set to ACCEPTED is left alone, but one still PENDING at that moment would be declined
  // with the others.
  await db.run(q.moveBids, [to, now, taskId, from]);
}
/**
 * Reads all bids of the task and filters them here, so the order stays newest first.
 */
export const pendingBidsOf = async (db: Db, taskId: number) =>
  (await db.all<BidRow>(q.bidsOf, [taskId])).filter((b) => b.status === 'PENDING');
export const bidsOfUser = (db: Db, userId: number) => db.all<BidSummaryRow>(q.bidsOfUser, [userId]);

export const feesOf = (db: Db, taskId: number) => db.all<FeeRow>(q.fees, [taskId]);
/**
 * The fee must belong to the given task. Pass lock inside a transaction when the fee's status is
 * checked first and changed afterwards.
 */
export const findFee = (db: Db, taskId: number, feeId: number, lock = false) =>
  db.one<FeeRow>(q.fee, [feeId, taskId], { forUpdate: lock });
/**
 * The fee starts as PENDING. A second fee for the same task and role breaks the table's UNIQUE
 * rule and fails, so fees cannot be charged twice.
 */
export async function insertFee(
  db: Db,
  taskId: number,
  payerId: number,
  role: 'LISTER' | 'EXECUTOR',
  amount: number,
  now: number,
) {
  await db.run(q.insertFee, [taskId, payerId, role, amount, now]);
}
/** Marks a pending fee paid; false when it was no longer pending. */
export async function markFeePaid(db: Db, feeId: number, gatewayRef: string, now: number): Promise<boolean> {
  // The statement's own check for PENDING decides, so when two payments race, one changes the row
  // and the other changes none and gets false. A reference already stored on another fee breaks
  // the UNIQUE rule and raises an error.
  return (await db.run(q.payFee, [gatewayRef, now, feeId])).changes === 1;
}
export async function refundFees(db: Db, taskId: number, now: number) {
  // Touches PAID fees only: a PENDING fee stays as it is, and a second run keeps the first
  // refunded_at. This records the refund and moves no money.
  await db.run(q.refundFees, [now, taskId]);
}
/**
 * Looks across the fees of all tasks, matching the UNIQUE rule on gateway_ref.
 */
export const gatewayRefUsed = async (db: Db, ref: string) => Boolean(await db.value(q.refUsed, [ref]));

export const termsOf = (db: Db, taskId: number) => db.all<RiskTermRow>(q.terms, [taskId]);
/**
 * type has to be RISK or GUARANTEE, or the table refuses the row.
 */
export function insertTerm(db: Db, taskId: number, authorId: number, type: string, text: string, now: number) {
  return db.insert(q.insertTerm, [taskId, authorId, type, text, now]);
}

export const reviewsOf = (db: Db, taskId: number) => db.all<ReviewRow>(q.reviews, [taskId]);
/**
 * A user's second review of the same task fails on the UNIQUE rule, and stars outside 1 to 5 fail
 * on the CHECK.
 */
export function insertReview(
  db: Db,
  r: { taskId: number; fromUserId: number; toUserId: number; stars: number; comment: string | null },
  now: number,
) {
  return db.insert(q.insertReview, [r.taskId, r.fromUserId, r.toUserId, r.stars, r.comment, now]);
}

export const moderationOf = (db: Db, taskId: number) => db.one<ModerationRow>(q.moderation, [taskId]);
/**
 * Also serves a resubmission: the task's one moderation row gets the new time and loses its old
 * decision, so the automatic wait starts over.
 */
export async function recordSubmission(db: Db, taskId: number, now: number, autoApprove = true) {
  await db.run(q.submit, [taskId, now]);
  // The marker has to fit this submission and not an earlier one. It is added when the task must
  // wait for an administrator, where a marker already present is fine, and removed otherwise so
  // that dueForApproval can pick the task up.
  if (!autoApprove)
    await db.run('INSERT INTO task_manual_review (task_id) VALUES (?) ON CONFLICT DO NOTHING', [taskId]);
  else await db.run('DELETE FROM task_manual_review WHERE task_id = ?', [taskId]);
}
export async function recordDecision(
  db: Db,
  taskId: number,
  decision: 'APPROVED' | 'REJECTED',
  by: string,
  note: string | null,
  now: number,
) {
  // Updates the row written by recordSubmission; for a task never submitted it changes nothing.
  await db.run(q.decide, [now, decision, by, note, taskId]);
}
/**
 * The limit is inclusive. With a wait of 5,000 ms at time 12,000 the caller passes 7,000, and a
 * task submitted at exactly 7,000 is due. Tasks marked for manual review are left out.
 */
export const dueForApproval = async (db: Db, submittedBefore: number) =>
  (await db.all<{ task_id: number }>(q.dueForApproval, [submittedBefore])).map((r) => r.task_id);
/**
 * Chosen by the task's status, oldest submission first, and includes those that would still be
 * approved automatically.
 */
export const waitingModeration = (db: Db) => db.all<TaskRow & { submitted_at: number }>(q.waitingModeration);

type ReviewStats = { user_id: number; review_count: number; rating: number | null };
/**
 * Users without a review have no entry in the map, so a caller must handle a missing key.
 */
export async function reviewStatsOf(db: Db, userIds: readonly number[]) {
  // The ids travel as one JSON parameter: [7, 9, 7] becomes "[7,9]". With no ids the query is
  // skipped.
  const rows =
    userIds.length === 0 ? [] : await db.all<ReviewStats>(q.reviewStats, [JSON.stringify([...new Set(userIds)])]);
  return new Map(rows.map((r) => [r.user_id, r]));
}
/** The user's active profiles, newest first. */
export const activeCardsOf = async (db: Db, userId: number) =>
  (await db.all<{ id: number }>(q.activeCardsOf, [userId])).map((r) => r.id);

export const disputeOf = (db: Db, taskId: number) => db.one<DisputeRow>(q.dispute, [taskId]);
/**
 * Opening a dispute again replaces the opener, reason and time and clears the earlier resolution,
 * as the table holds one row per task.
 */
export async function recordDispute(db: Db, taskId: number, openedBy: number, reason: string, now: number) {
  await db.run(q.openDispute, [taskId, openedBy, reason, now]);
}
/**
 * resolution must be CONFIRMED_CLOSED or FEE_REFUNDED, or the table's CHECK fails. The task's own
 * status is changed separately through setTaskStatus.
 */
export async function recordResolution(db: Db, taskId: number, resolution: string, note: string | null, now: number) {
  await db.run(q.resolveDispute, [resolution, note, now, taskId]);
}
/**
 * Chosen by the task's status, so a dispute leaves this list when its task leaves DISPUTED.
 */
export const waitingDisputes = (db: Db) => db.all<TaskRow & { reason: string; opened_at: number }>(q.waitingDisputes);

/** Adds the alert unless the user already has one for the task; true when added. */
export async function insertAlert(
  db: Db,
  userId: number,
  taskId: number,
  cardId: number | null,
  reason: string,
  now: number,
) {
  // A conflict on user and task inserts nothing and reports 0 changes. The first alert therefore
  // keeps its reason and card even if another profile matches later.
  const added = (await db.run(q.insertAlert, [userId, taskId, cardId, reason, now])).changes === 1;
  // Runs only for a row really added, so repeating the matching for a task does not touch the user
  // again.
  if (added) await touchUser(db, userId);
  return added;
}
export const alertsOf = (db: Db, userId: number) => db.all<AlertRow>(q.alertsOf, [userId]);

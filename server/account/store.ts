// The account's own data: everything the service holds about a user, for the user to
// take away, and the deletion of an account.
//
// Deleting keeps the account's row as an anonymous stub (no name, address, phone,
// password or Google link): the payment, fee and referral-earning records that the
// business must keep for its accounts point at it, and reviews the user wrote read
// "Deleted user". Everything else that is the user's own goes.
import type { Db, Sql } from '../db';
import { flag, idsIn, portable } from '../dialect';

export const DELETED_NAME = 'Deleted user';

/** The statuses from a bid's acceptance until the task is closed: both parties are still bound. */
export const BINDING_STATUSES = [
  'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
  'FEE_DUE',
  'BEING_EXECUTED',
  'COMPLETED',
  'DISPUTED',
];
/** A lister's tasks that nobody has taken on yet: they go with the account. */
const UNTAKEN_STATUSES = ['NEW_REQUIREMENT', 'PENDING_MODERATION', 'OPEN', 'REJECTED'];

export type BindingTask = { id: number; title: string; status: string; role: 'LISTER' | 'EXECUTOR' };

const list = (items: readonly string[]) => items.map((s) => `'${s}'`).join(', ');

const q = {
  binding: `SELECT id, title, status, CASE WHEN lister_id = ? THEN 'LISTER' ELSE 'EXECUTOR' END AS role
     FROM tasks WHERE (lister_id = ? OR executor_id = ?) AND status IN (${list(BINDING_STATUSES)})
     ORDER BY id`,
  cardIds: 'SELECT id FROM business_cards WHERE user_id = ? ORDER BY id',
  untakenTasks: `DELETE FROM tasks WHERE lister_id = ? AND status IN (${list(UNTAKEN_STATUSES)})`,
  // Accepted bids belong to the record of a task that was carried out; every other bid goes.
  bids: `DELETE FROM task_bids WHERE bidder_id = ? AND status <> 'ACCEPTED'`,
  acceptedBidNotes: `UPDATE task_bids SET note = NULL WHERE bidder_id = ?`,
  alerts: 'DELETE FROM task_alerts WHERE user_id = ?',
  referralKeys: 'DELETE FROM referral_keys WHERE user_id = ?',
  tokens: 'DELETE FROM access_tokens WHERE user_id = ?',
  activity: 'DELETE FROM activity WHERE user_id = ?',
  pushTokens: 'DELETE FROM push_tokens WHERE user_id = ?',
  verifications: 'DELETE FROM email_verifications WHERE user_id = ?',
  ownerVerification: 'DELETE FROM user_verifications WHERE user_id = ?',
  transfersFrom: 'DELETE FROM card_transfers WHERE from_user_id = ?',
  anonymise: `UPDATE users SET name = ?, email = ?, phone = NULL, password_hash = NULL, google_sub = NULL,
       current_lat = NULL, current_lng = NULL, current_place_name = NULL, location_updated_at = NULL
     WHERE id = ?`,
};

/** The tasks that keep the account from being deleted, with the user's part in each. */
export function bindingTasks(db: Db, userId: number): Promise<BindingTask[]> {
  return db.all<BindingTask>(q.binding, [userId, userId, userId]);
}

export async function ownCardIds(db: Db, userId: number): Promise<number[]> {
  return (await db.all<{ id: number }>(q.cardIds, [userId])).map((r) => r.id);
}

/**
 * Removes the account's own data and anonymises its row; run inside the transaction
 * that checked `bindingTasks`, after the profiles went. The stored e-mail becomes a
 * text that no address can equal, so the address is free for a new account and
 * signing in with it finds nothing.
 */
export async function anonymiseAccount(db: Db, userId: number): Promise<void> {
  for (const sql of [
    q.untakenTasks,
    q.bids,
    q.acceptedBidNotes,
    q.alerts,
    q.referralKeys,
    q.transfersFrom,
    q.verifications,
    q.ownerVerification,
  ]) {
    await db.run(sql, [userId]);
  }
  // The user's notification feed and the devices it went to.
  await db.run(q.activity, [userId]);
  await db.run(q.pushTokens, [userId]);
  await db.run(q.tokens, [userId]);
  await db.run(q.anonymise, [DELETED_NAME, `deleted:${userId}`, userId]);
}

// ---- export ------------------------------------------------------------------------

const iso = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toISOString() : (ms ?? null));

// PostgreSQL's geography columns, derived from the coordinates beside them for the
// searches: not the user's data, and absent on SQLite, so the export leaves them out.
const DERIVED_COLUMNS = new Set(['geog', 'current_geog']);

/** Rows with their millisecond times (`*_at`) as ISO texts, without the derived columns. */
function withTimes(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row)
        .filter(([k]) => !DERIVED_COLUMNS.has(k))
        .map(([k, v]) => [k, k.endsWith('_at') ? iso(v) : v]),
    ),
  );
}

async function rows(db: Db, sql: Sql, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  return withTimes(await db.all<Record<string, unknown>>(sql, params));
}

/**
 * Everything the service holds about the user, as plain records. Secrets (the password
 * hash, token hashes) are left out; so is what belongs to other people (their bids,
 * their contact details), beyond their names where the user's own records show them.
 */
export async function accountExport(db: Db, userId: number, now: number) {
  const account = (
    await rows(
      db,
      `SELECT u.id, u.name, u.email, u.phone, u.current_lat, u.current_lng, u.current_place_name,
            u.location_updated_at, u.created_at, ${flag('u.password_hash IS NOT NULL')} AS has_password,
            ${flag('u.google_sub IS NOT NULL')} AS google_linked, v.verified_at AS email_verified_at,
            v.method AS email_verified_by
     FROM users u LEFT JOIN email_verifications v ON v.user_id = u.id AND v.email = u.email WHERE u.id = ?`,
      userId,
    )
  )[0];
  const cardIds = await ownCardIds(db, userId);
  const cards = JSON.stringify(cardIds);
  return {
    exportedAt: new Date(now).toISOString(),
    account,
    sessions: await rows(
      db,
      'SELECT created_at, expires_at, revoked_at FROM access_tokens WHERE user_id = ? ORDER BY created_at',
      userId,
    ),
    businessProfiles: await rows(db, 'SELECT * FROM business_cards WHERE user_id = ? ORDER BY id', userId),
    profilePhotos: await rows(
      db,
      portable`SELECT * FROM business_card_photos WHERE card_id IN ${idsIn('?')} ORDER BY id`,
      cards,
    ),
    profileLinks: await rows(
      db,
      portable`SELECT * FROM business_card_links WHERE card_id IN ${idsIn('?')} ORDER BY id`,
      cards,
    ),
    profileTransfers: await rows(
      db,
      'SELECT card_id, to_email, created_at FROM card_transfers WHERE from_user_id = ? ORDER BY id',
      userId,
    ),
    tasksPosted: await rows(db, 'SELECT * FROM tasks WHERE lister_id = ? ORDER BY id', userId),
    tasksCarriedOut: await rows(
      db,
      'SELECT id, title, status, lister_id, created_at FROM tasks WHERE executor_id = ? ORDER BY id',
      userId,
    ),
    bids: await rows(db, 'SELECT * FROM task_bids WHERE bidder_id = ? ORDER BY id', userId),
    platformFees: await rows(db, 'SELECT * FROM task_fees WHERE payer_id = ? ORDER BY id', userId),
    riskTerms: await rows(db, 'SELECT * FROM task_risk_terms WHERE author_id = ? ORDER BY id', userId),
    reviewsWritten: await rows(db, 'SELECT * FROM task_reviews WHERE from_user_id = ? ORDER BY id', userId),
    reviewsReceived: await rows(db, 'SELECT * FROM task_reviews WHERE to_user_id = ? ORDER BY id', userId),
    disputes: await rows(db, 'SELECT * FROM task_disputes WHERE opened_by = ? ORDER BY task_id', userId),
    taskAlerts: await rows(db, 'SELECT * FROM task_alerts WHERE user_id = ? ORDER BY id', userId),
    activity: await rows(db, 'SELECT * FROM activity WHERE user_id = ? ORDER BY id', userId),
    pushRegistrations: await rows(
      db,
      'SELECT created_at FROM push_tokens WHERE user_id = ? ORDER BY created_at',
      userId,
    ),
    upgrades: await rows(db, 'SELECT * FROM upgrades WHERE user_id = ? ORDER BY id', userId),
    billingOrders: await rows(
      db,
      `SELECT b.* FROM billing_orders b JOIN upgrades u ON u.id = b.upgrade_id WHERE u.user_id = ? ORDER BY b.upgrade_id`,
      userId,
    ),
    referralLinks: await rows(db, 'SELECT * FROM referral_keys WHERE user_id = ? ORDER BY id', userId),
    referralSignups: await rows(
      db,
      `SELECT s.key_id, s.user_id, u.name, s.registered_at FROM referral_signups s JOIN users u ON u.id = s.user_id
       WHERE s.referrer_id = ? ORDER BY s.id`,
      userId,
    ),
    referralEarnings: await rows(db, 'SELECT * FROM referral_earnings WHERE referrer_id = ? ORDER BY id', userId),
    referralPayouts: await rows(db, 'SELECT * FROM referral_payouts WHERE user_id = ? ORDER BY id', userId),
  };
}

// Rows of card_transfers and the two link tokens of a hand-over.
import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db';

export type TransferRow = {
  id: number;
  card_id: number;
  from_user_id: number;
  to_email: string;
  from_token_hash: string;
  to_token_hash: string;
  from_confirmed: number;
  to_confirmed: number;
  status: 'PENDING' | 'COMPLETED' | 'CANCELLED';
  created_at: number;
  ended_at: number | null;
};

export type Side = 'from' | 'to';

export function hashLinkToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

const q = {
  pending: "SELECT * FROM card_transfers WHERE card_id = ? AND status = 'PENDING'",
  byToken: 'SELECT * FROM card_transfers WHERE from_token_hash = ? OR to_token_hash = ?',
  insert: `INSERT INTO card_transfers (card_id, from_user_id, to_email, from_token_hash, to_token_hash, created_at)
     VALUES (@cardId, @fromUserId, @toEmail, @fromHash, @toHash, @now)`,
  confirm: {
    from: "UPDATE card_transfers SET from_confirmed = 1 WHERE id = ? AND status = 'PENDING'",
    to: "UPDATE card_transfers SET to_confirmed = 1 WHERE id = ? AND status = 'PENDING'",
  },
  end: "UPDATE card_transfers SET status = ?, ended_at = ? WHERE id = ? AND status = 'PENDING'",
  moveCard: 'UPDATE business_cards SET user_id = ?, updated_at = ? WHERE id = ?',
  sentBy: 'SELECT COUNT(*) AS n FROM card_transfers WHERE from_user_id = ? AND created_at > ?',
  sentTo: 'SELECT COUNT(*) AS n FROM card_transfers WHERE to_email = ? AND created_at > ?',
  goingAlong: `SELECT id, package_name, schedule_status FROM upgrades
     WHERE business_card_id = ? AND status = 'PAID' AND schedule_status IN ('ACTIVE', 'QUEUED', 'PAUSED')
     ORDER BY queued_at NULLS FIRST, id`,
  moveUpgrades: `UPDATE upgrades SET user_id = ?, updated_at = ?
     WHERE business_card_id = ? AND status = 'PAID' AND schedule_status IN ('ACTIVE', 'QUEUED', 'PAUSED')`,
};

/** A boost that is running, queued or paused on a profile: it goes with the profile at a hand-over. */
export type GoingAlong = { id: number; package_name: string; schedule_status: string };

/**
 * Hand-overs asked for by `userId` since `since.account`, and ones addressed to `toEmail`
 * since `since.recipient`. Call it in the request's transaction after taking the locks
 * `transfer-from:{userId}` and `transfer-to:{toEmail}`, so parallel requests count each other.
 */
export async function recentTransfers(
  db: Db,
  userId: number,
  toEmail: string,
  since: { account: number; recipient: number },
) {
  return {
    byAccount: Number(await db.value<number>(q.sentBy, [userId, since.account])),
    toRecipient: Number(await db.value<number>(q.sentTo, [toEmail, since.recipient])),
  };
}

export function upgradesGoingAlong(db: Db, cardId: number): Promise<GoingAlong[]> {
  return db.all<GoingAlong>(q.goingAlong, [cardId]);
}

export function pendingTransferOf(db: Db, cardId: number): Promise<TransferRow | undefined> {
  return db.one<TransferRow>(q.pending, [cardId]);
}

/** The hand-over a link token belongs to, and which side's link it is; `lock` holds its row in a transaction. */
export async function transferByToken(
  db: Db,
  token: string,
  lock = false,
): Promise<{ row: TransferRow; side: Side } | null> {
  const hash = hashLinkToken(token);
  const row = await db.one<TransferRow>(q.byToken, [hash, hash], { forUpdate: lock });
  if (!row) return null;
  return { row, side: row.from_token_hash === hash ? 'from' : 'to' };
}

export async function insertTransfer(
  db: Db,
  t: { cardId: number; fromUserId: number; toEmail: string; fromToken: string; toToken: string },
  now: number,
): Promise<void> {
  await db.run(q.insert, {
    cardId: t.cardId,
    fromUserId: t.fromUserId,
    toEmail: t.toEmail,
    fromHash: hashLinkToken(t.fromToken),
    toHash: hashLinkToken(t.toToken),
    now,
  });
}

export async function confirmSide(db: Db, id: number, side: Side): Promise<void> {
  await db.run(q.confirm[side], [id]);
}

export async function endTransfer(db: Db, id: number, status: 'COMPLETED' | 'CANCELLED', now: number): Promise<void> {
  await db.run(q.end, [status, now, id]);
}

/** The profile, and its running and waiting boosts, now belong to `toUserId`. */
export async function moveCard(db: Db, cardId: number, toUserId: number, now: number): Promise<void> {
  await db.run(q.moveCard, [toUserId, now, cardId]);
  await db.run(q.moveUpgrades, [toUserId, now, cardId]);
}

// Rows of card_transfers and the two link tokens of a hand-over.
import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { prepared } from '../db';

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

const q = prepared((db) => ({
  pending: db.prepare<[number], TransferRow>("SELECT * FROM card_transfers WHERE card_id = ? AND status = 'PENDING'"),
  byToken: db.prepare<[string, string], TransferRow>(
    'SELECT * FROM card_transfers WHERE from_token_hash = ? OR to_token_hash = ?',
  ),
  insert: db.prepare(
    `INSERT INTO card_transfers (card_id, from_user_id, to_email, from_token_hash, to_token_hash, created_at)
     VALUES (@cardId, @fromUserId, @toEmail, @fromHash, @toHash, @now)`,
  ),
  confirm: {
    from: db.prepare<[number]>("UPDATE card_transfers SET from_confirmed = 1 WHERE id = ? AND status = 'PENDING'"),
    to: db.prepare<[number]>("UPDATE card_transfers SET to_confirmed = 1 WHERE id = ? AND status = 'PENDING'"),
  },
  end: db.prepare<[string, number, number]>("UPDATE card_transfers SET status = ?, ended_at = ? WHERE id = ? AND status = 'PENDING'"),
  moveCard: db.prepare<[number, number, number]>('UPDATE business_cards SET user_id = ?, updated_at = ? WHERE id = ?'),
  sentBy: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM card_transfers WHERE from_user_id = ? AND created_at > ?'),
  sentTo: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM card_transfers WHERE to_email = ? AND created_at > ?'),
  goingAlong: db.prepare<[number], GoingAlong>(
    `SELECT id, package_name, schedule_status FROM upgrades
     WHERE business_card_id = ? AND status = 'PAID' AND schedule_status IN ('ACTIVE', 'QUEUED', 'PAUSED')
     ORDER BY queued_at, id`,
  ),
  moveUpgrades: db.prepare<[number, number, number]>(
    `UPDATE upgrades SET user_id = ?, updated_at = ?
     WHERE business_card_id = ? AND status = 'PAID' AND schedule_status IN ('ACTIVE', 'QUEUED', 'PAUSED')`,
  ),
}));

/** A boost that is running, queued or paused on a profile: it goes with the profile at a hand-over. */
export type GoingAlong = { id: number; package_name: string; schedule_status: string };

/** Hand-overs asked for by `userId` since `since`, and ones addressed to `toEmail` since `since`. */
export function recentTransfers(db: Database.Database, userId: number, toEmail: string, since: { account: number; recipient: number }) {
  return { byAccount: q(db).sentBy.get(userId, since.account)!.n, toRecipient: q(db).sentTo.get(toEmail, since.recipient)!.n };
}

export function upgradesGoingAlong(db: Database.Database, cardId: number): GoingAlong[] {
  return q(db).goingAlong.all(cardId);
}

export function pendingTransferOf(db: Database.Database, cardId: number): TransferRow | undefined {
  return q(db).pending.get(cardId);
}

/** The hand-over a link token belongs to, and which side's link it is. */
export function transferByToken(db: Database.Database, token: string): { row: TransferRow; side: Side } | null {
  const hash = hashLinkToken(token);
  const row = q(db).byToken.get(hash, hash);
  if (!row) return null;
  return { row, side: row.from_token_hash === hash ? 'from' : 'to' };
}

export function insertTransfer(
  db: Database.Database,
  t: { cardId: number; fromUserId: number; toEmail: string; fromToken: string; toToken: string },
  now: number,
): void {
  q(db).insert.run({
    cardId: t.cardId,
    fromUserId: t.fromUserId,
    toEmail: t.toEmail,
    fromHash: hashLinkToken(t.fromToken),
    toHash: hashLinkToken(t.toToken),
    now,
  });
}

export function confirmSide(db: Database.Database, id: number, side: Side): void {
  q(db).confirm[side].run(id);
}

export function endTransfer(db: Database.Database, id: number, status: 'COMPLETED' | 'CANCELLED', now: number): void {
  q(db).end.run(status, now, id);
}

/** The profile, and its running and waiting boosts, now belong to `toUserId`. */
export function moveCard(db: Database.Database, cardId: number, toUserId: number, now: number): void {
  q(db).moveCard.run(toUserId, now, cardId);
  q(db).moveUpgrades.run(toUserId, now, cardId);
}

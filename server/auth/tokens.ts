// Bearer tokens: 32 random bytes, handed out once and kept only as their SHA-256,
// so a copy of the database does not let anyone sign in.
import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const q = {
  insert: 'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  lookup: `SELECT user_id FROM access_tokens
     WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  revoke: 'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  revokeAll: 'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  revokeOthers: 'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  pruneExpired: 'DELETE FROM access_tokens WHERE expires_at <= ?',
};

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new token for `userId`; the plain text is returned once and never stored. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(q.pruneExpired, [now]);
  await db.run(q.insert, [hashToken(token), userId, now, now + TOKEN_LIFETIME_MS]);
  return token;
}

/** The account a token belongs to, or null when it is unknown, revoked or expired. */
export async function userIdForToken(db: Db, token: string, now: number): Promise<number | null> {
  return (await db.one<{ user_id: number }>(q.lookup, [hashToken(token), now]))?.user_id ?? null;
}

export async function revokeToken(db: Db, token: string, now: number): Promise<void> {
  await db.run(q.revoke, [now, hashToken(token)]);
}

export async function revokeAllTokens(db: Db, userId: number, now: number): Promise<void> {
  await db.run(q.revokeAll, [now, userId]);
}

/** Revokes every token of the account but `keep` (the one the caller signed in with). */
export async function revokeOtherTokens(db: Db, userId: number, keep: string, now: number): Promise<void> {
  await db.run(q.revokeOthers, [now, userId, hashToken(keep)]);
}

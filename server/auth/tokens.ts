// Bearer tokens: 32 random bytes, handed out once and kept only as their SHA-256,
// so a copy of the database does not let anyone sign in.
import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { prepared } from '../db';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const q = prepared((db) => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  lookup: db.prepare<[string, number], { user_id: number }>(
    `SELECT user_id FROM access_tokens
     WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  ),
  revoke: db.prepare<[number, string]>(
    'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ),
  revokeAll: db.prepare<[number, number]>(
    'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  ),
  revokeOthers: db.prepare<[number, number, string]>(
    'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  ),
  pruneExpired: db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?'),
}));

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new token for `userId`; the plain text is returned once and never stored. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  q(db).pruneExpired.run(now);
  q(db).insert.run(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The account a token belongs to, or null when it is unknown, revoked or expired. */
export function userIdForToken(db: Database.Database, token: string, now: number): number | null {
  return q(db).lookup.get(hashToken(token), now)?.user_id ?? null;
}

export function revokeToken(db: Database.Database, token: string, now: number): void {
  q(db).revoke.run(now, hashToken(token));
}

export function revokeAllTokens(db: Database.Database, userId: number, now: number): void {
  q(db).revokeAll.run(now, userId);
}

/** Revokes every token of the account but `keep` (the one the caller signed in with). */
export function revokeOtherTokens(db: Database.Database, userId: number, keep: string, now: number): void {
  q(db).revokeOthers.run(now, userId, hashToken(keep));
}

// Failed sign-ins are counted per e-mail address. After MAX_FAILURES within the
// window the address is refused, even with the right password, until the oldest
// of those failures leaves the window; a successful sign-in clears the count.
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

const q = prepared((db) => ({
  recent: db.prepare<[string, number], { failed_at: number }>(
    `SELECT failed_at FROM login_failures WHERE email = ? AND failed_at > ?
     ORDER BY failed_at DESC LIMIT ${MAX_FAILURES}`,
  ),
  insert: db.prepare<[string, number]>('INSERT INTO login_failures (email, failed_at) VALUES (?, ?)'),
  clear: db.prepare<[string]>('DELETE FROM login_failures WHERE email = ?'),
  prune: db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?'),
}));

/** Milliseconds until `email` may try again, or 0 when it is not blocked. */
export function blockedFor(db: Database.Database, email: string, now: number): number {
  const recent = q(db).recent.all(email, now - FAILURE_WINDOW_MS);
  if (recent.length < MAX_FAILURES) return 0;
  const oldestCounted = recent[recent.length - 1].failed_at;
  return Math.max(1, oldestCounted + FAILURE_WINDOW_MS - now);
}

export function recordFailure(db: Database.Database, email: string, now: number): void {
  q(db).prune.run(now - FAILURE_WINDOW_MS);
  q(db).insert.run(email, now);
}

export function clearFailures(db: Database.Database, email: string): void {
  q(db).clear.run(email);
}

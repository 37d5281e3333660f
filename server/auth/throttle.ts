// Throttles of sign-in and registration, counted before the work they guard: an
// attempt is written down before its password is checked (or hashed), so a burst of
// parallel requests cannot check more than the allowed number.
//
// - Sign-in failures per e-mail address and client address together: a stranger's
//   failures elsewhere never lock the owner out.
// - Sign-in failures per client address across all e-mail addresses: nobody tries
//   address after address.
// - Registrations per client address.
// A successful sign-in clears its address's failures from that client.
import type Database from 'better-sqlite3';

import { prepared } from '../db';

export const LOGIN_LIMITS = {
  /** Failures of one e-mail address from one client. */
  perAccount: 5,
  /** Failures from one client, whatever the address. */
  perClient: 50,
  windowMs: 15 * 60 * 1000,
};
export const REGISTRATION_LIMITS = { perClient: 20, windowMs: 60 * 60 * 1000 };

const KEEP_MS = Math.max(LOGIN_LIMITS.windowMs, REGISTRATION_LIMITS.windowMs);

type Kind = 'login' | 'register';

const q = prepared((db) => ({
  // The oldest of the last `limit` attempts in the window decides when one more is allowed.
  nthNewestOfPair: db.prepare<[string, string, number, number], { at: number }>(
    `SELECT at FROM auth_attempts WHERE kind = 'login' AND email = ? AND client = ? AND at > ?
     ORDER BY at DESC LIMIT 1 OFFSET ?`,
  ),
  nthNewestOfClient: db.prepare<[Kind, string, number, number], { at: number }>(
    `SELECT at FROM auth_attempts WHERE kind = ? AND client = ? AND at > ?
     ORDER BY at DESC LIMIT 1 OFFSET ?`,
  ),
  insert: db.prepare<[Kind, string | null, string, number]>(
    'INSERT INTO auth_attempts (kind, email, client, at) VALUES (?, ?, ?, ?)',
  ),
  clearPair: db.prepare<[string, string]>("DELETE FROM auth_attempts WHERE kind = 'login' AND email = ? AND client = ?"),
  prune: db.prepare<[number]>('DELETE FROM auth_attempts WHERE at <= ?'),
}));

/** Milliseconds until the window has room again, given the `limit`-th newest attempt in it. */
function waitFor(nth: { at: number } | undefined, windowMs: number, now: number): number {
  return nth ? Math.max(1, nth.at + windowMs - now) : 0;
}

export type Admission = { ok: true } | { ok: false; waitMs: number; reason: 'account' | 'client' };

/**
 * Counts one sign-in attempt as a failure, unless the address or the client is over
 * its limit (then nothing is counted). A success takes it back with `clearLoginFailures`.
 */
export function admitLogin(db: Database.Database, email: string, client: string, now: number): Admission {
  return db.transaction((): Admission => {
    const since = now - LOGIN_LIMITS.windowMs;
    const pair = waitFor(q(db).nthNewestOfPair.get(email, client, since, LOGIN_LIMITS.perAccount - 1), LOGIN_LIMITS.windowMs, now);
    if (pair > 0) return { ok: false, waitMs: pair, reason: 'account' };
    const all = waitFor(
      q(db).nthNewestOfClient.get('login', client, since, LOGIN_LIMITS.perClient - 1),
      LOGIN_LIMITS.windowMs,
      now,
    );
    if (all > 0) return { ok: false, waitMs: all, reason: 'client' };
    q(db).prune.run(now - KEEP_MS);
    q(db).insert.run('login', email, client, now);
    return { ok: true };
  }).immediate();
}

export function clearLoginFailures(db: Database.Database, email: string, client: string): void {
  q(db).clearPair.run(email, client);
}

/** Counts one registration of `client`, unless it is over its limit. */
export function admitRegistration(db: Database.Database, client: string, now: number): Admission {
  return db.transaction((): Admission => {
    const wait = waitFor(
      q(db).nthNewestOfClient.get('register', client, now - REGISTRATION_LIMITS.windowMs, REGISTRATION_LIMITS.perClient - 1),
      REGISTRATION_LIMITS.windowMs,
      now,
    );
    if (wait > 0) return { ok: false, waitMs: wait, reason: 'client' };
    q(db).prune.run(now - KEEP_MS);
    q(db).insert.run('register', null, client, now);
    return { ok: true };
  }).immediate();
}

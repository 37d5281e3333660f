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
import type { Db } from '../db';

export const LOGIN_LIMITS = {
  /** Failures of one e-mail address from one client. */
  perAccount: 5,
  /** Failures from one client, whatever the address. */
  perClient: 50,
  windowMs: 15 * 60 * 1000,
};
export const REGISTRATION_LIMITS = { perClient: 20, windowMs: 60 * 60 * 1000 };

const KEEP_MS = Math.max(LOGIN_LIMITS.windowMs, REGISTRATION_LIMITS.windowMs);

const q = {
  // The oldest of the last `limit` attempts in the window decides when one more is allowed.
  nthNewestOfPair: `SELECT at FROM auth_attempts WHERE kind = 'login' AND email = ? AND client = ? AND at > ?
     ORDER BY at DESC LIMIT 1 OFFSET ?`,
  nthNewestOfClient: `SELECT at FROM auth_attempts WHERE kind = ? AND client = ? AND at > ?
     ORDER BY at DESC LIMIT 1 OFFSET ?`,
  insert: 'INSERT INTO auth_attempts (kind, email, client, at) VALUES (?, ?, ?, ?)',
  clearPair: "DELETE FROM auth_attempts WHERE kind = 'login' AND email = ? AND client = ?",
  prune: 'DELETE FROM auth_attempts WHERE at <= ?',
};

/** Milliseconds until the window has room again, given the `limit`-th newest attempt in it. */
function waitFor(nth: { at: number } | undefined, windowMs: number, now: number): number {
  return nth ? Math.max(1, nth.at + windowMs - now) : 0;
}

export type Admission = { ok: true } | { ok: false; waitMs: number; reason: 'account' | 'client' };

/**
 * Counts one sign-in attempt as a failure, unless the address or the client is over
 * its limit (then nothing is counted). A success takes it back with `clearLoginFailures`.
 */
export function admitLogin(db: Db, email: string, client: string, now: number): Promise<Admission> {
  return db.tx(async (t): Promise<Admission> => {
    // Parallel attempts of one client wait for each other, so none counts past the limit.
    await t.lock(`auth:${client}`);
    const since = now - LOGIN_LIMITS.windowMs;
    const nthOfPair = await t.one<{ at: number }>(q.nthNewestOfPair, [
      email,
      client,
      since,
      LOGIN_LIMITS.perAccount - 1,
    ]);
    const pair = waitFor(nthOfPair, LOGIN_LIMITS.windowMs, now);
    if (pair > 0) return { ok: false, waitMs: pair, reason: 'account' };
    const nthOfClient = await t.one<{ at: number }>(q.nthNewestOfClient, [
      'login',
      client,
      since,
      LOGIN_LIMITS.perClient - 1,
    ]);
    const all = waitFor(nthOfClient, LOGIN_LIMITS.windowMs, now);
    if (all > 0) return { ok: false, waitMs: all, reason: 'client' };
    await t.run(q.prune, [now - KEEP_MS]);
    await t.run(q.insert, ['login', email, client, now]);
    return { ok: true };
  });
}

export async function clearLoginFailures(db: Db, email: string, client: string): Promise<void> {
  await db.run(q.clearPair, [email, client]);
}

/** Counts one registration of `client`, unless it is over its limit. */
export function admitRegistration(db: Db, client: string, now: number): Promise<Admission> {
  return db.tx(async (t): Promise<Admission> => {
    await t.lock(`auth:${client}`);
    const nth = await t.one<{ at: number }>(q.nthNewestOfClient, [
      'register',
      client,
      now - REGISTRATION_LIMITS.windowMs,
      REGISTRATION_LIMITS.perClient - 1,
    ]);
    const wait = waitFor(nth, REGISTRATION_LIMITS.windowMs, now);
    if (wait > 0) return { ok: false, waitMs: wait, reason: 'client' };
    await t.run(q.prune, [now - KEEP_MS]);
    await t.run(q.insert, ['register', null, client, now]);
    return { ok: true };
  });
}

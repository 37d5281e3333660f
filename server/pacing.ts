// Pacing of one account's requests in this process: a token bucket per account. A
// request within the account's rate goes through at once; one beyond it waits for its
// turn (holding only its own connection, not the process), and one that would wait too
// long is refused. A client that never pauses — a script, or a screen gone wrong —
// thus gets its share of the process and no more, while everybody else's requests on
// the same process are answered as if it were not there.
import type { MiddlewareHandler } from 'hono';

import { HttpError } from './http';
import type { AuthEnv } from './types';

export type PaceLimits = {
  /** Requests an account may make each second, on average. */
  perSecond: number;
  /** Requests it may make at once after a pause (a feed opened, a word typed). */
  burst: number;
  /** A request that would have to wait longer than this is refused with a 429. */
  maxWaitMs: number;
};

/** Searches: the feed's two per opening or keystroke, with room for fast typing. */
export const SEARCH_PACE: PaceLimits = { perSecond: 10, burst: 30, maxWaitMs: 3000 };

export const TOO_MANY_SEARCHES = 'Too many searches at once. Try again in a moment.';

type Bucket = { tokens: number; at: number };

export type Pacer = {
  /** Milliseconds the request must wait (0: none), or null when it is refused. Takes its turn. */
  admit(account: number): number | null;
  /** Accounts with a bucket that is not full, for tests. */
  size(): number;
};

export function createPacer(limits: PaceLimits, clock: () => number = () => performance.now()): Pacer {
  const buckets = new Map<number, Bucket>();
  const perMs = limits.perSecond / 1000;
  let sinceSweep = 0;

  const refill = (bucket: Bucket, now: number) => {
    bucket.tokens = Math.min(limits.burst, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
  };

  // Full buckets say nothing a new one would not: forget them now and then, so the map
  // holds only the accounts that were busy lately.
  const sweep = (now: number) => {
    for (const [account, bucket] of buckets) {
      refill(bucket, now);
      if (bucket.tokens >= limits.burst) buckets.delete(account);
    }
  };

  return {
    admit(account) {
      const now = clock();
      if (++sinceSweep >= 1000) {
        sinceSweep = 0;
        sweep(now);
      }
      let bucket = buckets.get(account);
      if (!bucket) buckets.set(account, (bucket = { tokens: limits.burst, at: now }));
      else refill(bucket, now);
      // Tokens below zero are turns already promised to waiting requests.
      const waitMs = bucket.tokens >= 1 ? 0 : (1 - bucket.tokens) / perMs;
      if (waitMs > limits.maxWaitMs) return null;
      bucket.tokens -= 1;
      return waitMs;
    },
    size: () => buckets.size,
  };
}

/** Paces the signed-in caller's requests on the routes it is given to (after `requireUser`). */
export function paceAccounts(limits: PaceLimits | null | undefined, message: string): MiddlewareHandler<AuthEnv> {
  const pacer = limits ? createPacer(limits) : null;
  return async (c, next) => {
    if (pacer) {
      const waitMs = pacer.admit(c.get('user').id);
      if (waitMs === null) {
        throw new HttpError(429, message, undefined, {
          'Retry-After': String(Math.max(1, Math.ceil(limits!.maxWaitMs / 1000))),
        });
      }
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
    await next();
  };
}

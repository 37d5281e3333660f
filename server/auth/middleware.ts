// Who is calling: the bearer token of the Authorization header, looked up by its
// hash. `requireUser` refuses a missing, unknown, revoked or expired token with 401;
// `optionalUser` lets such calls through with `user` set to null.
//
// Use them per route on a router typed `Hono<AppEnv>` (or `Hono<AuthEnv>` when
// every route requires a user), so that `c.get('user')` has the right type:
//   router.get('/users/me/things', requireUser, (c) => { const user = c.get('user'); ... })
import type { Context, MiddlewareHandler } from 'hono';

import { HttpError } from '../http';
import type { AppDeps, AuthEnv, OptionalAuthEnv } from '../types';
import { userIdForToken } from './tokens';
import { findUserById, toUserRecord, type UserRecord } from './users';

export type { AppEnv, AuthEnv, OptionalAuthEnv } from '../types';
export type { UserRecord } from './users';

/** The bearer token of the request, or null when there is none. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

async function callerOf(c: Context, deps: AppDeps): Promise<UserRecord | null> {
  const token = bearerToken(c);
  if (!token) return null;
  const { db, now } = deps;
  const userId = await userIdForToken(db, token, now());
  if (userId === null) return null;
  const row = await findUserById(db, userId);
  return row ? toUserRecord(row) : null;
}

export const requireUser: MiddlewareHandler<AuthEnv> = async (c, next) => {
  const user = await callerOf(c, c.get('deps'));
  if (!user) {
    throw new HttpError(401, 'Your session has ended. Please sign in again.', undefined, {
      'WWW-Authenticate': 'Bearer',
    });
  }
  c.set('user', user);
  await next();
};

export const optionalUser: MiddlewareHandler<OptionalAuthEnv> = async (c, next) => {
  c.set('user', await callerOf(c, c.get('deps')));
  await next();
};

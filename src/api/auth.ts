import { z } from 'zod';

import { API_BASE_URL } from '@/config';
import { confirmEarlySession, takeEarlyMe } from '@/platform/earlyMe';

import { apiRequest, readReply } from './client';
import * as d from './decode';

const optString = z.string().optional().catch(undefined);

/** The account as `users/me` returns it; the app reads only these keys, any may be missing. */
export const user = z.object({
  id: d.optId,
  name: optString,
  email: optString,
  phone: d.optText,
  currentLat: d.optNum,
  currentLng: d.optNum,
  currentPlaceName: d.optText,
});
export type User = z.output<typeof user>;

// A sign-in reply without a session is no sign-in.
export const authReply = z.object({
  accessToken: z.string().refine((token) => token !== ''),
  user: user.nullable().catch(null),
  /** `auth/google` only: true when this sign-in created the account. */
  isNewAccount: z.boolean().optional().catch(undefined),
});
export type AuthReply = z.output<typeof authReply>;

export type RegisterFields = {
  name: string;
  email: string;
  phone: string;
  password: string;
};

export function loadMe(token: string): Promise<User> {
  return apiRequest('users/me', token, {}, user);
}

/**
 * The account for a stored token at start-up. On the web the page may already have
 * asked for it (for this very token); that reply counts as this call's own, refusals
 * included. When the early request failed to get any reply, the call is made again.
 * A 2xx reply confirms the token, for the page's early feed searches made with it.
 */
export async function restoreMe(token: string): Promise<User> {
  const me = await askMe(token);
  confirmEarlySession(token);
  return me;
}

async function askMe(token: string): Promise<User> {
  const early = takeEarlyMe(`${API_BASE_URL}/users/me`, token);
  if (early) {
    let reply: { status: number; text: string } | null = null;
    try {
      reply = await early;
    } catch {
      // Offline for a moment, or the request was cut off: ask again.
    }
    if (reply) return readReply(reply.status, reply.text, user);
  }
  return loadMe(token);
}

export function login(email: string, password: string): Promise<AuthReply> {
  return apiRequest(
    'auth/login',
    null,
    {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    },
    authReply,
  );
}

export function register(fields: RegisterFields): Promise<AuthReply> {
  return apiRequest(
    'auth/register',
    null,
    {
      method: 'POST',
      body: JSON.stringify(fields),
    },
    authReply,
  );
}

export function googleAuth(idToken: string, referralKey?: string | null): Promise<AuthReply> {
  const body = referralKey ? { idToken, referralKey } : { idToken };
  return apiRequest(
    'auth/google',
    null,
    {
      method: 'POST',
      body: JSON.stringify(body),
    },
    authReply,
  );
}

/** Ends the session on the service: the token stops working there too. */
export function logout(token: string): Promise<unknown> {
  return apiRequest('auth/logout', token, { method: 'POST' });
}

export function reportCurrentLocation(lat: number, lng: number, placeName: string, token: string): Promise<unknown> {
  return apiRequest('users/me/current-location', token, {
    method: 'PATCH',
    body: JSON.stringify({ lat, lng, placeName }),
  });
}

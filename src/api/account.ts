// The user's own account, shared-link previews and invite landings.
import { z } from 'zod';

import { type User, user } from './auth';
import { apiRequest, pathSegment } from './client';
import * as d from './decode';

/**
 * A missing or wrongly typed flag reads as undefined instead of failing the whole record, so
 * "unknown" must not be taken for false.
 */
const optBoolean = z.boolean().optional().catch(undefined);

/** `users/me` with what the account screen shows beside the record. */
export const accountRecord = user.extend({ emailVerified: optBoolean, hasPassword: optBoolean, hasGoogle: optBoolean });
export type AccountRecord = z.output<typeof accountRecord>;

export const cardPreview = z.object({
  kind: z.literal('card'),
  id: d.id,
  name: d.text,
  category: d.text,
  description: d.optText,
  imageUrl: d.optText,
  distanceKm: d.optNum,
});
export type CardPreview = z.output<typeof cardPreview>;

export const taskPreview = z.object({
  kind: z.literal('task'),
  id: d.id,
  title: d.text,
  category: d.optText,
  description: d.text,
  placeName: d.optText,
  priceType: d.text,
  quotedPrice: d.money,
  distanceKm: d.optNum,
});
export type TaskPreview = z.output<typeof taskPreview>;

const invite = z.object({ inviterFirstName: z.string().optional().catch(undefined) });

/**
 * Tests the object, not its numbers, so a position of 0, 0 still gives `?lat=0&lng=0`; null or
 * undefined adds nothing to the path.
 */
const at = (coords?: { lat: number; lng: number } | null) =>
  coords ? `?lat=${encodeURIComponent(coords.lat)}&lng=${encodeURIComponent(coords.lng)}` : '';

/**
 * Being async turns a throw while the path is built into a rejection, which callers' `.catch` can
 * see.
 */
export async function getPreview(
  kind: 'cards' | 'tasks',
  id: string,
  coords?: { lat: number; lng: number } | null,
): Promise<CardPreview | TaskPreview> {
  // The reply's own `kind` picks the schema, not the `kind` argument, so callers narrow on the
  // result.
  return apiRequest(`previews/${kind}/${pathSegment(id)}${at(coords)}`, null, {}, z.union([cardPreview, taskPreview]));
}

export async function getInvite(code: string): Promise<{ inviterFirstName?: string }> {
  return apiRequest(`invites/${pathSegment(code)}`, null, {}, invite);
}

export function loadAccount(token: string | null): Promise<AccountRecord> {
  return apiRequest('users/me', token, {}, accountRecord);
}

/**
 * Decoded as `user`, so the result lacks the three flags of `accountRecord`; putting it in place
 * of a loaded AccountRecord would lose them.
 */
export function updateMe(fields: { name: string; phone: string }, token: string | null): Promise<User> {
  return apiRequest('users/me', token, { method: 'PATCH', body: JSON.stringify(fields) }, user);
}

export function changePassword(
  currentPassword: string | null,
  newPassword: string,
  token: string | null,
): Promise<unknown> {
  // With null the key is left out altogether, as JSON would otherwise carry
  // `"currentPassword":null`. An empty string is still sent.
  const body = currentPassword === null ? { newPassword } : { currentPassword, newPassword };
  return apiRequest('auth/password', token, { method: 'POST', body: JSON.stringify(body) });
}

export function logoutAll(token: string | null): Promise<unknown> {
  return apiRequest('auth/logout-all', token, { method: 'POST' });
}

export function exportMyData(token: string | null): Promise<unknown> {
  return apiRequest('users/me/export', token);
}

export function deleteAccount(
  proof: { password: string } | { idToken: string },
  token: string | null,
): Promise<unknown> {
  // The proof travels in the body of the DELETE, under whichever key the caller supplied.
  return apiRequest('users/me', token, { method: 'DELETE', body: JSON.stringify(proof) });
}

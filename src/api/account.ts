// The user's own account, shared-link previews and invite landings.
import type { User } from './auth';
import { apiRequest, pathSegment } from './client';

/** `users/me` with what the account screen shows beside the record. */
export type AccountRecord = User & { emailVerified?: boolean; hasPassword?: boolean; hasGoogle?: boolean };

export type CardPreview = {
  kind: 'card';
  id: number;
  name: string;
  category: string;
  description: string | null;
  imageUrl: string | null;
  distanceKm: number | null;
};

export type TaskPreview = {
  kind: 'task';
  id: number;
  title: string;
  category: string | null;
  description: string;
  placeName: string | null;
  priceType: string;
  quotedPrice: number;
  distanceKm: number | null;
};

export type BindingTask = { id: number; title: string; status: string; role: string };

const at = (coords?: { lat: number; lng: number } | null) =>
  coords ? `?lat=${encodeURIComponent(coords.lat)}&lng=${encodeURIComponent(coords.lng)}` : '';

export function getPreview(
  kind: 'cards' | 'tasks',
  id: string,
  coords?: { lat: number; lng: number } | null,
): Promise<CardPreview | TaskPreview> {
  return apiRequest(`previews/${kind}/${pathSegment(id)}${at(coords)}`, null);
}

export function getInvite(code: string): Promise<{ inviterFirstName?: string }> {
  return apiRequest(`invites/${pathSegment(code)}`, null);
}

export function loadAccount(token: string | null): Promise<AccountRecord> {
  return apiRequest('users/me', token);
}

export function updateMe(fields: { name: string; phone: string }, token: string | null): Promise<User> {
  return apiRequest('users/me', token, { method: 'PATCH', body: JSON.stringify(fields) });
}

export function changePassword(
  currentPassword: string | null,
  newPassword: string,
  token: string | null,
): Promise<unknown> {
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
  return apiRequest('users/me', token, { method: 'DELETE', body: JSON.stringify(proof) });
}

// Referral links: the user's invite links with their counts and earnings.
import { z } from 'zod';

import { apiRequest, pathSegment } from '@/api/client';
import * as d from '@/api/decode';

export type Id = string | number;

export const registration = z.object({ id: d.id, name: d.text, registeredAt: d.optText, earnedFromThem: d.num });
export type Registration = z.output<typeof registration>;

/**
 * Declared after registration and before referralSummary, since each schema reads the one before
 * it while the module loads.
 */
export const referralKey = z.object({
  id: d.id,
  label: d.optText,
  keyCode: d.text,
  inviteUrl: d.text,
  isActive: d.flag,
  clickCount: d.num,
  registeredCount: d.num,
  registrations: d.listOf(registration),
});
export type ReferralKey = z.output<typeof referralKey>;

/** A reply without its earnings record is unreadable; a missing list of links is empty. */
export const referralSummary = z.object({
  earningsSummary: z.object({ owedInr: d.money, paidOutInr: d.money }),
  keys: d.listOf(referralKey),
});
export type ReferralSummary = z.output<typeof referralSummary>;

/**
 * The result type is derived from the schema passed here, so a field changed in referralSummary
 * changes what callers get.
 */
export function myReferrals(token: string | null): Promise<ReferralSummary> {
  return apiRequest('users/me/referrals', token, {}, referralSummary);
}

/**
 * No schema goes with this request, so callers get unknown. A null label is sent as
 * {"label":null}, while undefined would drop the key.
 */
export function createReferralKey(label: string | null, token: string | null): Promise<unknown> {
  return apiRequest('referrals/keys', token, { method: 'POST', body: JSON.stringify({ label }) });
}

/**
 * Being async, it turns a throw from pathSegment into a rejected promise, so callers handle one
 * kind of failure.
 */
export async function setReferralKeyActive(id: Id, isActive: boolean, token: string | null): Promise<unknown> {
  return apiRequest(`referrals/keys/${pathSegment(id)}/active`, token, {
    method: 'PATCH',
    body: JSON.stringify({ isActive }),
  });
}

// Referral links: the user's invite links with their counts and earnings.
import { apiRequest, pathSegment } from '@/api/client';

export type Id = string | number;

export type Registration = { id: Id; name: string; registeredAt: string; earnedFromThem: number };

export type ReferralKey = {
  id: Id;
  label?: string | null;
  keyCode: string;
  inviteUrl: string;
  isActive: boolean;
  clickCount: number;
  registeredCount: number;
  registrations: Registration[];
};

export type ReferralSummary = {
  earningsSummary: { owedInr: number; paidOutInr: number };
  keys: ReferralKey[];
};

export function myReferrals(token: string | null): Promise<ReferralSummary> {
  return apiRequest<ReferralSummary>('users/me/referrals', token);
}

export function createReferralKey(label: string | null, token: string | null): Promise<unknown> {
  return apiRequest('referrals/keys', token, { method: 'POST', body: JSON.stringify({ label }) });
}

export async function setReferralKeyActive(id: Id, isActive: boolean, token: string | null): Promise<unknown> {
  return apiRequest(`referrals/keys/${pathSegment(id)}/active`, token, {
    method: 'PATCH',
    body: JSON.stringify({ isActive }),
  });
}

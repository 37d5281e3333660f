// Boosts: tier packages, billing orders, the user's upgrade records and usage,
// and the calls that steer an upgrade over time.
import { apiRequest, pathSegment, type RequestOptions } from '@/api/client';
import type { Money } from '@/format/money';

export type Id = string | number;

/** snake_case keys, as the service writes packages. */
export type TierPackage = {
  id: Id;
  name: string;
  label?: string | null;
  priority_radius_km: Money;
  duration_days: number;
  bypass_search_match: boolean | number;
  price_inr: Money;
};

export type BillingOrder = {
  purchaseId: Id;
  razorpayKeyId: string;
  razorpayOrderId: string;
  amountPaise: number;
  packageName: string;
  durationDays: number;
};

export type ScheduleStatus = 'ACTIVE' | 'QUEUED' | 'PAUSED' | 'COMPLETED';

export type UpgradeRecord = {
  id: Id;
  packageName: string;
  businessCardId: Id;
  amountInr: number;
  durationDays: number | null;
  status: string;
  scheduleStatus: ScheduleStatus | string | null;
  expiresAt: string | null;
  scheduledStartAt: string | null;
  resumeScheduledAt: string | null;
};

export type UsageTotals = {
  totalDaysPurchased: number;
  totalDaysUsed: number;
  totalDaysRemaining: number;
  totalAmountSpentInr: number;
  legacyPendingCount: number;
};

export type CardUsage = {
  businessCardId: Id;
  businessCardName: string;
  currentStatus: string;
  purchaseCount: number;
  totalDaysUsed: number;
  totalDaysRemaining: number;
  totalAmountSpentInr: number;
};

export type UsageSummary = { grandTotal: UsageTotals; cards: CardUsage[] };

export type RescheduleChanges = { scheduledStartAt?: string | null; businessCardId?: Id | null };

function post(body?: unknown): RequestOptions {
  // Pause and resume carry no body at all: not even "{}" or "null".
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
}

const upgrade = (id: Id, action: string) => `billing/upgrades/${pathSegment(id)}/${action}`;

export function listTierPackages(token: string | null): Promise<TierPackage[]> {
  return apiRequest<TierPackage[]>('tier-packages', token);
}

export function createBillingOrder(packageId: Id, businessCardId: Id, token: string | null): Promise<BillingOrder> {
  return apiRequest<BillingOrder>('billing/orders', token, post({ packageId, businessCardId }));
}

export async function confirmBillingOrder(
  purchaseId: Id,
  razorpayPaymentId: string,
  razorpaySignature: string,
  token: string | null,
): Promise<unknown> {
  return apiRequest(
    `billing/orders/${pathSegment(purchaseId)}/confirm`,
    token,
    post({ razorpayPaymentId, razorpaySignature }),
  );
}

export function myUpgrades(token: string | null): Promise<UpgradeRecord[]> {
  return apiRequest<UpgradeRecord[]>('users/me/upgrades', token);
}

export async function pauseUpgrade(purchaseId: Id, token: string | null): Promise<unknown> {
  return apiRequest(upgrade(purchaseId, 'pause'), token, post());
}

export async function resumeUpgrade(purchaseId: Id, token: string | null): Promise<unknown> {
  return apiRequest(upgrade(purchaseId, 'resume'), token, post());
}

export async function rescheduleUpgrade(
  purchaseId: Id,
  changes: RescheduleChanges,
  token: string | null,
): Promise<unknown> {
  // Both keys always travel; what is absent goes as null.
  return apiRequest(
    upgrade(purchaseId, 'reschedule'),
    token,
    post({ scheduledStartAt: changes.scheduledStartAt ?? null, businessCardId: changes.businessCardId ?? null }),
  );
}

export async function transferUpgrade(purchaseId: Id, businessCardId: Id, token: string | null): Promise<unknown> {
  return apiRequest(upgrade(purchaseId, 'transfer'), token, post({ businessCardId }));
}

export function usageMine(token: string | null): Promise<UsageSummary> {
  return apiRequest<UsageSummary>('users/me/upgrades-usage', token);
}

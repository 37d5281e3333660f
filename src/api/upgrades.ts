// Boosts: tier packages, billing orders, the user's upgrade records and usage,
// and the calls that steer an upgrade over time.
import { z } from 'zod';

import { apiRequest, pathSegment, type RequestOptions } from '@/api/client';
import * as d from '@/api/decode';

/**
 * Ids keep the type they came with: in a JSON body 7 stays a number and '7' a string, while in a
 * path both read the same.
 */
export type Id = string | number;

/** snake_case keys, as the service writes packages. */
export const tierPackage = z.object({
  id: d.id,
  name: d.text,
  label: d.optText,
  priority_radius_km: d.money,
  duration_days: d.num,
  bypass_search_match: z.union([z.boolean(), z.number()]).catch(false),
  price_inr: d.money,
});
export type TierPackage = z.output<typeof tierPackage>;

// The checkout opens with these: an order missing one is unreadable, not a checkout for nothing.
export const billingOrder = z.object({
  purchaseId: d.id,
  razorpayKeyId: z.string(),
  razorpayOrderId: z.string(),
  amountPaise: z.number(),
  packageName: d.text,
  durationDays: z.number(),
});
export type BillingOrder = z.output<typeof billingOrder>;

/**
 * upgradeRecord decodes scheduleStatus as text and not against this union, so the compiler does
 * not narrow a record's value to these four codes.
 */
export type ScheduleStatus = 'ACTIVE' | 'QUEUED' | 'PAUSED' | 'COMPLETED';

export const upgradeRecord = z.object({
  id: d.id,
  packageName: d.text,
  businessCardId: d.nullId,
  amountInr: d.money,
  durationDays: d.num,
  status: d.text,
  scheduleStatus: d.optText,
  expiresAt: d.optText,
  scheduledStartAt: d.optText,
  resumeScheduledAt: d.optText,
});
export type UpgradeRecord = z.output<typeof upgradeRecord>;

export const usageTotals = z.object({
  totalDaysPurchased: d.num,
  totalDaysUsed: d.num,
  totalDaysRemaining: d.num,
  totalAmountSpentInr: d.money,
  legacyPendingCount: d.num,
});
export type UsageTotals = z.output<typeof usageTotals>;

export const cardUsage = z.object({
  businessCardId: d.nullId,
  businessCardName: d.text,
  currentStatus: d.text,
  purchaseCount: d.num,
  totalDaysUsed: d.num,
  totalDaysRemaining: d.num,
  totalAmountSpentInr: d.money,
});
export type CardUsage = z.output<typeof cardUsage>;

/** Usage over all profiles and per profile: a reply without its totals record is unreadable. */
export const usageSummary = z.object({ grandTotal: usageTotals, cards: d.listOf(cardUsage) });
export type UsageSummary = z.output<typeof usageSummary>;

/**
 * Leaving a key out and giving null mean the same here, because rescheduleUpgrade sends null for
 * both. A caller therefore can't use omission to tell the service something different from null.
 */
export type RescheduleChanges = { scheduledStartAt?: string | null; businessCardId?: Id | null };

/**
 * Only undefined leaves the body out; null would be serialised as "null". Inside an object,
 * JSON.stringify drops keys whose value is undefined, so a key that must travel needs null
 * instead.
 */
function post(body?: unknown): RequestOptions {
  // Pause and resume carry no body at all: not even "{}" or "null".
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
}

/**
 * Builds the path the four steering calls share: id 5 with 'pause' gives billing/upgrades/5/pause.
 * pathSegment throws on an id such as '..', so callers are async functions, which turns that throw
 * into a rejected promise. The action is inserted unchecked and must be a fixed word.
 */
const upgrade = (id: Id, action: string) => `billing/upgrades/${pathSegment(id)}/${action}`;

export function listTierPackages(token: string | null): Promise<TierPackage[]> {
  return apiRequest('tier-packages', token, {}, d.itemsOf(tierPackage));
}

/**
 * Both ids travel in the body, so pathSegment plays no part and this needs no async wrapper to
 * turn a throw into a rejection.
 */
export function createBillingOrder(packageId: Id, businessCardId: Id, token: string | null): Promise<BillingOrder> {
  return apiRequest('billing/orders', token, post({ packageId, businessCardId }), billingOrder);
}

/**
 * Async because purchaseId goes into the path: a bad id rejects the promise before any request is
 * made. No schema is passed, so the result stays unknown to callers.
 */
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
  return apiRequest('users/me/upgrades', token, {}, d.itemsOf(upgradeRecord));
}

export async function pauseUpgrade(purchaseId: Id, token: string | null): Promise<unknown> {
  return apiRequest(upgrade(purchaseId, 'pause'), token, post());
}

export async function resumeUpgrade(purchaseId: Id, token: string | null): Promise<unknown> {
  return apiRequest(upgrade(purchaseId, 'resume'), token, post());
}

/**
 * The ?? operator replaces only null and undefined, so an empty scheduledStartAt is sent as ''.
 * With {} as changes, the body is both keys set to null.
 */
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

/**
 * Unlike a reschedule, this sends the profile id alone, with no scheduledStartAt key, and the id
 * is required.
 */
export async function transferUpgrade(purchaseId: Id, businessCardId: Id, token: string | null): Promise<unknown> {
  return apiRequest(upgrade(purchaseId, 'transfer'), token, post({ businessCardId }));
}

export function usageMine(token: string | null): Promise<UsageSummary> {
  return apiRequest('users/me/upgrades-usage', token, {}, usageSummary);
}

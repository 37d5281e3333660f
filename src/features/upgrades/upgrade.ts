// Upgrade listing: the packages on offer, which profile to boost, and the whole
// purchase — billing order, checkout, confirmation.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { User } from '@/api/auth';
import { type BusinessCard, cardDisplayName, listMyCards } from '@/api/cards';
import { confirmTakenPayment, openRazorpayCheckout, PAYMENT_FAILED_TEXT, RazorpayCancelledError } from '@/api/checkout';
import { errorText, withoutWords } from '@/api/errorText';
import { accountOf, queryClient, queryKeys, useAccount, useScreenQuery } from '@/api/query';
import { confirmBillingOrder, createBillingOrder, type Id, listTierPackages, type TierPackage } from '@/api/upgrades';
import { decimalText } from '@/format/decimal';
import { moneyNumber, wholeRupees } from '@/format/money';
import { useAuth } from '@/session/AuthProvider';

export const LOAD_ERROR_TEXT = 'Could not load upgrade options.';
export const NO_PROFILES_TEXT = 'You need a business profile before you can buy a boost.';
export const NO_PACKAGES_TEXT = 'No priority packages are available to buy right now.';
export const CHECKOUT_NAME = 'Orvanta';

// ---- Pure helpers -----------------------------------------------------------

export function profileName(card: Pick<BusinessCard, 'businessName' | 'cardName'>): string {
  return cardDisplayName(card, 'Untitled');
}

/** The line that names the profile a purchase would boost, or null when none is selected. */
export function boostingLine(profiles: BusinessCard[], selectedId: Id | null): string | null {
  const selected = profiles.find((p) => p.id === selectedId);
  return selected ? `For ${profileName(selected)}` : null;
}

export function isBypass(value: TierPackage['bypass_search_match']): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

/** The radius in its shortest decimal form: "25.00" → "25", 2.5 → "2.5". */
export function radiusText(value: TierPackage['priority_radius_km']): string {
  const n = moneyNumber(value);
  return n === null ? String(value ?? '') : decimalText(n);
}

export function packageLine(
  pkg: Pick<TierPackage, 'priority_radius_km' | 'duration_days' | 'bypass_search_match'>,
): string {
  const line = `${radiusText(pkg.priority_radius_km)} km priority radius · ${pkg.duration_days} days`;
  return isBypass(pkg.bypass_search_match) ? `${line} · shows for any search` : line;
}

export function priceText(pkg: Pick<TierPackage, 'price_inr'>): string {
  return `₹${wholeRupees(pkg.price_inr)}`;
}

/** The current selection survives reloads unchecked; otherwise the first profile. */
export function nextSelection(current: Id | null, profiles: Pick<BusinessCard, 'id'>[]): Id | null {
  if (current !== null) return current;
  return profiles.length > 0 ? profiles[0].id : null;
}

export function successNotice(packageName: string, durationDays: number): string {
  return `Boost applied — ${packageName} for ${durationDays} days.`;
}

export type PurchaseOutcome = { notice: string } | { error: string } | { cancelled: true };

/** How a failed step of the purchase ends up on the screen. */
export function purchaseFailure(e: unknown): PurchaseOutcome {
  if (e instanceof RazorpayCancelledError) return { cancelled: true };
  return { error: errorText(e, PAYMENT_FAILED_TEXT) };
}

const present = (value: string | null | undefined) => (value === null || value === undefined ? undefined : value);

/** Order, checkout, confirmation; a failure at any step skips the rest. */
export async function purchase(
  pkg: Pick<TierPackage, 'id'>,
  profileId: Id,
  user: User | null | undefined,
  token: string,
): Promise<PurchaseOutcome> {
  try {
    const order = await createBillingOrder(pkg.id, profileId, token);
    const result = await openRazorpayCheckout({
      keyId: order.razorpayKeyId,
      orderId: order.razorpayOrderId,
      amountPaise: order.amountPaise,
      name: CHECKOUT_NAME,
      description: order.packageName,
      prefillEmail: present(user?.email),
      prefillContact: present(user?.phone),
      prefillName: present(user?.name),
    });
    await confirmTakenPayment(() =>
      confirmBillingOrder(order.purchaseId, result.razorpay_payment_id, result.razorpay_signature, token),
    );
    return { notice: successNotice(order.packageName, order.durationDays) };
  } catch (e) {
    return purchaseFailure(e);
  }
}

// ---- The screen model -------------------------------------------------------

export function useUpgrade() {
  const { account, token } = useAccount();
  const { user } = useAuth();
  const router = useRouter();

  const [chosenId, setChosenId] = useState<Id | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [buyingId, setBuyingId] = useState<Id | null>(null);

  const query = useScreenQuery(
    queryKeys.upgradeOptions(account),
    async () => {
      const bearer = token ?? '';
      const [cards, offered] = await Promise.all([listMyCards(bearer).catch(withoutWords), listTierPackages(bearer)]);
      return { profiles: cards, packages: offered };
    },
    { enabled: token !== null, onSettled: (e) => setError(e == null ? null : errorText(e, LOAD_ERROR_TEXT)) },
  );
  const profiles = query.data?.profiles ?? null;
  const packages = query.data?.packages ?? null;
  // The first profile is chosen once there is one; a choice then survives reloads unchecked.
  const selectedId = profiles ? nextSelection(chosenId, profiles) : chosenId;
  if (selectedId !== chosenId) setChosenId(selectedId);

  // What callbacks read when they run: the latest inputs, and a flag of our own.
  const current = useRef({ token, user, selectedId, buying: false });
  useEffect(() => {
    Object.assign(current.current, { token, user, selectedId });
  }, [token, user, selectedId]);

  const onBuy = useCallback(async (pkg: TierPackage) => {
    const { token: bearer, user: who, selectedId: profileId, buying } = current.current;
    if (!bearer || profileId === null || buying) return;
    current.current.buying = true;
    setBuyingId(pkg.id);
    setError(null);
    setNotice(null);
    try {
      const outcome = await purchase(pkg, profileId, who, bearer);
      if ('notice' in outcome) {
        // My upgrades and the boosted profile's badge follow the purchase.
        void queryClient.invalidateQueries({ queryKey: queryKeys.upgrades(accountOf(bearer)) });
        void queryClient.invalidateQueries({ queryKey: queryKeys.myCards(accountOf(bearer)) });
      }
      if ('notice' in outcome) setNotice(outcome.notice);
      else if ('error' in outcome) setError(outcome.error);
    } finally {
      current.current.buying = false;
      setBuyingId(null);
    }
  }, []);

  const loaded = profiles !== null && packages !== null;
  return {
    loaded,
    profiles: profiles ?? [],
    packages: packages ?? [],
    selectedId,
    selectProfile: setChosenId,
    refreshing: query.refreshing,
    refresh: () => void query.refresh(),
    error,
    notice,
    buyingId,
    canBuy: buyingId === null && selectedId !== null,
    onBuy: (pkg: TierPackage) => void onBuy(pkg),
    showChooser: (profiles?.length ?? 0) > 1,
    boosting: boostingLine(profiles ?? [], selectedId),
    createProfile: () => router.push('/cards/form'),
  };
}

export type UpgradeModel = ReturnType<typeof useUpgrade>;

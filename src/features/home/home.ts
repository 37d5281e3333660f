// Home: the discovery feed, its search, the greeting, the invitation to add a
// business profile and the quick actions. The feed keeps itself fresh while the
// screen is in focus.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { type BusinessCard, cardDisplayName, listMyCards } from '@/api/cards';
import { errorText } from '@/api/errorText';
import { buildFeed, type FeedItem } from '@/api/feed';
import { accountOf, queryKeys, useScreenQuery } from '@/api/query';
import type { Task } from '@/api/tasks';
import { useLiveChanges } from '@/features/live/useLiveChanges';
import { distanceText } from '@/format/distance';
import { plainText } from '@/format/text';
import { useAuth } from '@/session/AuthProvider';
import { REPORT_DISTANCE_M, useLocation } from '@/session/LocationProvider';

export const RELOAD_INTERVAL_MS = 60000;
export const EMPTY_FEED_TEXT = 'Nothing to show yet — try a different search.';
export const FEED_ERROR_TEXT = 'Could not load the feed.';
export const SEARCH_PLACEHOLDER = 'Search tasks and businesses…';

export type QuickAction = {
  icon: 'add-circle' | 'list' | 'hand-left' | 'notifications' | 'gift' | 'trending-up' | 'options';
  label: string;
  href: '/tasks/new' | '/my/tasks' | '/my/bids' | '/alerts' | '/referrals' | '/upgrade' | '/my/upgrades';
};

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { icon: 'add-circle', label: 'Post a requirement', href: '/tasks/new' },
  { icon: 'list', label: 'My tasks', href: '/my/tasks' },
  { icon: 'hand-left', label: 'My bids', href: '/my/bids' },
  { icon: 'notifications', label: 'Alerts', href: '/alerts' },
  { icon: 'gift', label: 'Referrals', href: '/referrals' },
  { icon: 'trending-up', label: 'Upgrade', href: '/upgrade' },
  { icon: 'options', label: 'My Upgrades', href: '/my/upgrades' },
];

// ---- Pure helpers -----------------------------------------------------------

/** The Alerts action says how many of the user's updates are unread. */
export function quickActionLabel(action: QuickAction, unreadCount: number): string {
  return action.href === '/alerts' && unreadCount > 0 ? `${action.label}, ${unreadCount} new` : action.label;
}

/**
 * "Hi " and the first word of the name; null without a name. Leading blanks are
 * skipped so that "  Asha Rao" still greets Asha, and a name of blanks only
 * gets no greeting rather than a bare "Hi ".
 */
export function greeting(name: string | null | undefined): string | null {
  if (!name) return null;
  const first = name.trimStart().split(/\s/)[0];
  return first ? `Hi ${first}` : null;
}

/** Only once the profile list has been loaded and found empty. */
export function showsBanner(hasProfiles: boolean | null): boolean {
  return hasProfiles === false;
}

export function feedKey(item: FeedItem): string {
  return item.kind === 'task' ? `task-${item.task.id}` : `card-${item.card.id}`;
}

/** What stands in place of the rows of an empty feed. */
/**
 * A text search that found nothing but the placements pinned above every search says
 * so, or those would read as matches.
 */
export function noMatchesText(searchText: string, feed: readonly FeedItem[] | null): string | null {
  const text = searchText.trim();
  if (text === '' || feed === null) return null;
  const onlyPinned = feed.every((item) => item.kind === 'card' && item.card.isPinned === true);
  return onlyPinned && feed.length > 0 ? `No matches for "${text}"` : null;
}

export function emptyFeedText(error: string | null): string {
  return error ? error : EMPTY_FEED_TEXT;
}

export function taskKindLine(task: Pick<Task, 'skill_name'>): string {
  const skill = plainText(task.skill_name);
  return skill ? `TASK · ${skill}` : 'TASK';
}

/** The price exactly as the service sent it: no rounding, no grouping. */
export function taskPriceText(task: Pick<Task, 'price_type' | 'quoted_price'>): string {
  const price = `₹${plainText(task.quoted_price) ?? ''}`;
  return task.price_type === 'FIXED' ? price : `Open bid · from ${price}`;
}

export function cardKindLine(card: Pick<BusinessCard, 'skillName'>): string {
  return `BUSINESS · ${plainText(card.skillName) ?? ''}`;
}

export function cardTitle(card: Pick<BusinessCard, 'businessName' | 'cardName'>): string {
  return cardDisplayName(
    { businessName: plainText(card.businessName), cardName: plainText(card.cardName) },
    'Untitled card',
  );
}

/** The task's title and description, and a profile's tagline, as texts. */
export { plainText as tileText } from '@/format/text';

export function tileDistanceText(item: Pick<FeedItem, 'distance'>): string | null {
  return item.distance === null ? null : distanceText(item.distance);
}

export function itemRoute(item: FeedItem) {
  return item.kind === 'task'
    ? ({ pathname: '/tasks/[id]', params: { id: String(item.task.id) } } as const)
    : ({ pathname: '/cards/[id]', params: { id: String(item.card.id) } } as const);
}

// ---- The screen model -------------------------------------------------------

/**
 * Each reading of the tracker is a new object, even at the same place, and each one reloads the feed: the
 * reading's number goes into the feed's key.
 */
const readings = new WeakMap<object, number>();
let lastReading = 0;
function readingOf(coords: object | null): number {
  if (coords === null) return 0;
  let reading = readings.get(coords);
  if (reading === undefined) {
    lastReading += 1;
    reading = lastReading;
    readings.set(coords, reading);
  }
  return reading;
}

export function useHome() {
  const { token, user, signOut } = useAuth();
  const { coords } = useLocation();
  const router = useRouter();
  const account = accountOf(token);

  const [searchText, setSearchText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const lat = coords?.lat ?? null;
  const lng = coords?.lng ?? null;

  // One key per search text, place and reading: each keystroke and each reading asks afresh, and the reply
  // to an older search lands under its own key, never over the newer one's. While the screen is in focus,
  // and every 60 s after the last load. Both searches need a token; signed out (a moment before the gate
  // leads away) there is nothing to ask.
  const feedQuery = useScreenQuery(
    queryKeys.feed(account, { q: searchText, lat, lng, reading: readingOf(coords) }),
    // The page's own early searches count for the first load when they were made near here.
    () => buildFeed({ q: searchText, lat, lng }, token, REPORT_DISTANCE_M),
    {
      enabled: token !== null,
      whileFocused: true,
      reloadEvery: RELOAD_INTERVAL_MS,
      keepPrevious: true,
      // The error line speaks for the search on screen: set by its loads as they end, kept while a newer
      // one runs, cleared by a success.
      onSettled: (e) => setError(e === null ? null : errorText(e, FEED_ERROR_TEXT)),
    },
  );
  const feed = feedQuery.data ?? null;

  // Asked on mount, on each return to the screen and for each account; a failed check keeps what was known, and
  // another account knows nothing until its own check answers.
  const profiles = useScreenQuery(
    queryKeys.homeProfiles(account),
    () => listMyCards(token).then((cards) => cards.length > 0),
    { enabled: token !== null },
  );
  const hasProfiles = profiles.data ?? null;

  const { reload, refresh: pull } = feedQuery;
  // The list's pull and the search key start a load and return; the indicator tells when it ends.
  const refresh = useCallback(() => {
    void pull();
  }, [pull]);
  // Others' moves on the user's tasks and bids show here too, as the unread count.
  const { unreadCount } = useLiveChanges(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  return {
    searchText,
    setSearchText,
    unreadCount,
    submitSearch: refresh,
    refresh,
    refreshing: feedQuery.refreshing,
    feed,
    error,
    greeting: greeting(user?.name),
    showBanner: showsBanner(hasProfiles),
    emptyText: emptyFeedText(error),
    noMatchesText: noMatchesText(searchText, feed),
    // Signed out in memory even when the store refuses to forget the token, and
    // there is nobody here to tell about that.
    signOut: () => {
      signOut().catch(() => {});
    },
    openItem: (item: FeedItem) => router.push(itemRoute(item)),
    openMyProfiles: () => router.push('/cards/mine'),
    openNewProfile: () => router.push('/cards/form'),
    openQuickAction: (action: QuickAction) => router.push(action.href),
  };
}

export type HomeModel = ReturnType<typeof useHome>;

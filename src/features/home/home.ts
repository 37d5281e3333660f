// Home: the discovery feed, its search, the greeting, the invitation to add a
// business profile and the quick actions. The feed keeps itself fresh while the
// screen is in focus.
import { skipToken, useQuery } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type BusinessCard, cardDisplayName, listMyCards } from '@/api/cards';
import { errorText } from '@/api/errorText';
import { buildFeed, type FeedItem } from '@/api/feed';
import { accountOf, queryClient, queryKeys, useScreenQuery } from '@/api/query';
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

type Inputs = { searchText: string; coords: ReturnType<typeof useLocation>['coords']; token: string | null };

export function useHome() {
  const { token, user, signOut } = useAuth();
  const { coords } = useLocation();
  const router = useRouter();

  const [searchText, setSearchText] = useState('');
  // The feed is held under the key of the account that asked for it: a reply that
  // arrives after a change of account lands under the old account, never on screen.
  const held = useQuery<FeedItem[]>({ queryKey: queryKeys.feed(accountOf(token)), queryFn: skipToken }, queryClient);
  const feed = held.data ?? null;
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // What the triggers last saw; timers and callbacks read it when they run.
  const inputs = useRef<Inputs>({ searchText, coords, token });
  const hasFeed = useRef(false);
  const focused = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const lastLoad = useRef(0);
  const indicatorLoads = useRef(0);

  const load = useCallback((showIndicator: boolean) => {
    const { searchText: q, coords: at, token: bearer } = inputs.current;
    // Both searches need a token; signed out (a moment before the gate leads away) there is nothing to ask.
    if (!bearer) return;
    // Loads overlap (one per keystroke) and finish in any order. Only the most
    // recently started one may set the feed or the error, so the reply to an
    // older search text can never replace the reply to the newer one.
    const seq = ++lastLoad.current;
    if (showIndicator) {
      indicatorLoads.current += 1;
      setRefreshing(true);
    }
    // The page's own early searches count for the first load when they were made near here.
    buildFeed({ q, lat: at?.lat ?? null, lng: at?.lng ?? null }, bearer, REPORT_DISTANCE_M)
      .then(
        (items) => {
          if (seq !== lastLoad.current) return;
          hasFeed.current = true;
          queryClient.setQueryData(queryKeys.feed(accountOf(bearer)), items);
          setError(null);
        },
        (e: unknown) => {
          if (seq !== lastLoad.current) return;
          setError(errorText(e, FEED_ERROR_TEXT));
        },
      )
      .finally(() => {
        // Counted, so an older load ending cannot hide the spinner of a newer one,
        // and a superseded load still takes its own spinner down.
        if (!showIndicator) return;
        indicatorLoads.current -= 1;
        if (indicatorLoads.current === 0) setRefreshing(false);
      });
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restartTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => load(false), RELOAD_INTERVAL_MS);
  }, [load, stopTimer]);

  // Each keystroke, each tracker reading (a new object every time, even at the
  // same position) and each token change reloads while the screen is in focus.
  // Declared before the focus effect so that `inputs` is current when it runs.
  useEffect(() => {
    const previous = inputs.current;
    inputs.current = { searchText, coords, token };
    if (!focused.current) return;
    if (previous.searchText === searchText && previous.coords === coords && previous.token === token) return;
    // Another account holds no feed yet: its first load shows the indicator.
    if (previous.token !== token) hasFeed.current = false;
    load(!hasFeed.current);
    restartTimer();
  }, [searchText, coords, token, load, restartTimer]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      load(!hasFeed.current);
      restartTimer();
      return () => {
        focused.current = false;
        stopTimer();
      };
    }, [load, restartTimer, stopTimer]),
  );

  // Asked on mount, on each return to the screen and for each account; a failed check keeps what was known, and
  // another account knows nothing until its own check answers.
  const profiles = useScreenQuery(
    queryKeys.homeProfiles(accountOf(token)),
    () => listMyCards(token).then((cards) => cards.length > 0),
    { enabled: token !== null },
  );
  const hasProfiles = profiles.data ?? null;

  const refresh = useCallback(() => load(true), [load]);
  // Others' moves on the user's tasks and bids show here too, as the unread count.
  const { unreadCount } = useLiveChanges(useCallback(() => load(false), [load]));

  return {
    searchText,
    setSearchText,
    unreadCount,
    submitSearch: refresh,
    refresh,
    refreshing,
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

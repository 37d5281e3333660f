// The app's one query layer. Every screen's data is a query under a key from
// `queryKeys`; the account comes first in each key, so one account's replies
// never land on another's screen, whichever order they arrive in. What anyone
// may read signed out is keyed as public instead.
import { hashKey, QueryClient, type QueryKey, useQuery } from '@tanstack/react-query';
import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/session/AuthProvider';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Screens reload on focus and on pull, as the user expects of them; a failed load shows its text
        // at once rather than after hidden retries.
        retry: false,
        staleTime: 0,
        // A screen that is left drops its data: coming back loads afresh, as it always has.
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
      },
      mutations: { retry: false },
    },
  });
}

/**
 * The client of the running app; tests clear it between cases. Hooks name it
 * directly instead of finding it through a QueryClientProvider, so a screen
 * mounted alone (as its tests do) loads exactly as it does inside the app, and no
 * provider has to wrap the router's stack.
 */
export const queryClient = createQueryClient();

/**
 * The account part of a key. The token is what the requests are made as; it is
 * folded into a short hash so that no key holds a secret (keys show up in dev tools).
 */
export function accountOf(token: string | null): string {
  if (!token) return 'signed-out';
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i += 1) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

type Id = string | number;

/** Every key the app uses. A mutation invalidates the keys of what it changed. */
export const queryKeys = {
  account: (account: string) => ['account', account] as const,
  me: (account: string) => ['account', account, 'me'] as const,
  /**
   * Home's feed for one search: its text, its place and the tracker reading it was asked at, since each reading
   * loads afresh even at the same place. `feed(account)` alone is the prefix of all of them.
   */
  feed: (account: string, search?: { q: string; lat: number | null; lng: number | null; reading: number }) =>
    search ? (['account', account, 'feed', search] as const) : (['account', account, 'feed'] as const),
  /**
   * Whether the account has any profile, for home's banner: apart from `myCards`, so that changes to the list made
   * elsewhere do not reload it while home sits unfocused beneath them; home asks again each time it comes back.
   */
  homeProfiles: (account: string) => ['account', account, 'home', 'profiles'] as const,
  card: (account: string, id: Id) => ['account', account, 'cards', String(id)] as const,
  myCards: (account: string) => ['account', account, 'cards', 'mine'] as const,
  /** A profile as read without coordinates (its form, a requirement addressed to it), apart from the profile screen's. */
  cardRecord: (account: string, id: Id) => ['account', account, 'cards', String(id), 'record'] as const,
  task: (account: string, id: Id) => ['account', account, 'tasks', String(id)] as const,
  myTasks: (account: string) => ['account', account, 'my', 'tasks'] as const,
  myBids: (account: string) => ['account', account, 'my', 'bids'] as const,
  alerts: (account: string) => ['account', account, 'alerts'] as const,
  activity: (account: string) => ['account', account, 'activity'] as const,
  upgrades: (account: string) => ['account', account, 'upgrades'] as const,
  /** What the upgrade screen offers: the user's profiles and the packages on sale. */
  upgradeOptions: (account: string) => ['account', account, 'upgrades', 'options'] as const,
  referrals: (account: string) => ['account', account, 'referrals'] as const,
  /** What anyone may read, signed in or not, is nobody's: it carries no account. */
  invite: (code: string) => ['public', 'invites', code] as const,
  /** A shared link's public face, asked again once a position is known so that it carries the distance. */
  preview: (kind: 'cards' | 'tasks', id: string, withPosition: boolean) =>
    ['public', 'previews', kind, id, withPosition] as const,
};

/** The signed-in account's key part and token, as every query needs both. */
export function useAccount(): { account: string; token: string | null } {
  const { token } = useAuth();
  return { account: accountOf(token), token };
}

/**
 * Runs `effect` each time the screen comes back into focus, not on its first
 * focus: the mount's own fetch covers that one.
 */
export function useRefocus(effect: () => void): void {
  const seen = useRef(false);
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useFocusEffect(
    useCallback(() => {
      if (seen.current) latest.current();
      seen.current = true;
    }, []),
  );
}

export type ScreenQuery<T> = {
  data: T | undefined;
  /** The failure of the load that settled last, or null once a later one succeeded. */
  error: unknown;
  /** True while a pull-to-refresh, or a load with nothing held yet, is running. */
  refreshing: boolean;
  /** Pull-to-refresh: a fresh load with the indicator on until it ends. */
  refresh: () => Promise<void>;
  /**
   * A load without the indicator, for a screen's own reasons to reload (new coordinates, a silent reload,
   * the reload after an action); it settles once the reply or the failure is in, and never rejects.
   */
  reload: () => Promise<void>;
};

type ScreenQueryOptions = {
  enabled?: boolean;
  reloadOnFocus?: boolean;
  /**
   * Asks only while the screen is in focus: a key that changes while the screen is away is asked for when it
   * comes back, and the timer stops meanwhile. Coming back loads whatever the key.
   */
  whileFocused?: boolean;
  /**
   * Loads again this long after the key last changed or loaded: the wait restarts when the key changes and when
   * one of its loads starts or ends (a pull only when it ends).
   */
  reloadEvery?: number;
  /**
   * A new key of the same account starts from what the key before it held, so a search for a new text keeps
   * the last results on screen until its own reply is in, and keeps them if it fails. Another account's key
   * starts empty; so does public data after an account's.
   */
  keepPrevious?: boolean;
  /**
   * Told the outcome of every load of the current key (null for a success), in the order they settle:
   * for a screen whose one error line speaks for its loads and its actions alike.
   */
  onSettled?: (error: unknown) => void;
};

/**
 * One screen's load: on mount, on every later focus (unless the screen says
 * otherwise) and on pull. Loads overlap and are not cancelled: each reply lands
 * in the cache as it arrives, under the key it was asked for, so the reply that
 * arrives last is the one shown, and never under another account's key. What is
 * held stays through failed reloads; the indicator counts the loads that show
 * it, so the first of two overlapping loads to finish does not hide it.
 */
export function useScreenQuery<T>(
  key: QueryKey,
  load: () => Promise<T>,
  options: ScreenQueryOptions = {},
): ScreenQuery<T> {
  const focused = useIsFocused();
  const whileFocused = options.whileFocused ?? false;
  const enabled = (options.enabled ?? true) && (!whileFocused || focused);
  const hash = hashKey(key);
  const latest = useRef({ key, load, enabled, hash, onSettled: options.onSettled });
  useEffect(() => {
    latest.current = { key, load, enabled, hash, onSettled: options.onSettled };
  });
  // A load of a key the screen has moved away from tells it nothing.
  const settled = useCallback((askedHash: string, error: unknown) => {
    if (latest.current.hash === askedHash) latest.current.onSettled?.(error);
  }, []);

  const query = useQuery(
    {
      queryKey: key,
      queryFn: () =>
        load().then(
          (data) => {
            settled(hash, null);
            return data;
          },
          (error: unknown) => {
            settled(hash, error);
            throw error;
          },
        ),
      enabled,
      refetchInterval: options.reloadEvery,
      // A hidden tab keeps its timer, as the screen's own reloads always have.
      refetchIntervalInBackground: options.reloadEvery !== undefined,
      // Read when the key is first asked for, while `latest` still describes the key before it. Dated as
      // that key's data was, so the new key is stale and loads.
      ...(options.keepPrevious && {
        initialData: () => (sameOwner(latest.current.key, key) ? heldBy<T>(latest.current.key)?.data : undefined),
        initialDataUpdatedAt: () => heldBy<T>(latest.current.key)?.dataUpdatedAt,
      }),
    },
    queryClient,
  );
  const [pulls, setPulls] = useState(0);
  const [late, setLate] = useState<{ key: string; error: unknown } | null>(null);

  const run = useCallback(
    (indicator: boolean): Promise<void> => {
      const { key: asked, load: call, enabled: on } = latest.current;
      if (!on) return Promise.resolve();
      const askedHash = hashKey(asked);
      if (indicator) setPulls((n) => n + 1);
      return call()
        .then(
          (data) => {
            queryClient.setQueryData(asked, data);
            setLate((current) => (current?.key === askedHash ? null : current));
            settled(askedHash, null);
          },
          (error: unknown) => {
            setLate({ key: askedHash, error });
            settled(askedHash, error);
          },
        )
        .finally(() => {
          if (indicator) setPulls((n) => n - 1);
        });
    },
    [settled],
  );

  // A screen that asks only while focused loads on its return by being enabled again.
  const reloadOnFocus = (options.reloadOnFocus ?? true) && !whileFocused;
  useRefocus(() => {
    if (reloadOnFocus) void run(query.data === undefined);
  });

  const firstLoad = query.data === undefined && query.isFetching;
  return {
    data: query.data,
    error: late?.key === hash ? late.error : query.error,
    refreshing: pulls > 0 || firstLoad,
    refresh: useCallback(() => run(true), [run]),
    reload: useCallback(() => run(false), [run]),
  };
}

function heldBy<T>(key: QueryKey) {
  return queryClient.getQueryState<T>(key);
}

/** Keys from `queryKeys` name whose data it is in their first two parts: an account, or what is public. */
function sameOwner(a: QueryKey, b: QueryKey): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

// The app's one query layer. Every screen's data is a query under a key from
// `queryKeys`; the account comes first in each key, so one account's replies
// never land on another's screen, whichever order they arrive in.
import { QueryClient, QueryClientProvider, type QueryKey, useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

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

/** The client of the running app; tests clear it between cases. */
export const queryClient = createQueryClient();

export function QueryProvider({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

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
  feed: (account: string) => ['account', account, 'feed'] as const,
  card: (account: string, id: Id) => ['account', account, 'cards', String(id)] as const,
  myCards: (account: string) => ['account', account, 'cards', 'mine'] as const,
  task: (account: string, id: Id) => ['account', account, 'tasks', String(id)] as const,
  myTasks: (account: string) => ['account', account, 'my', 'tasks'] as const,
  myBids: (account: string) => ['account', account, 'my', 'bids'] as const,
  alerts: (account: string) => ['account', account, 'alerts'] as const,
  upgrades: (account: string) => ['account', account, 'upgrades'] as const,
  referrals: (account: string) => ['account', account, 'referrals'] as const,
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
  error: unknown;
  /** True while a pull-to-refresh, or a load with nothing held yet, is running. */
  refreshing: boolean;
  /** Pull-to-refresh: a fresh load with the indicator on until it ends. */
  refresh: () => void;
};

/**
 * One screen's load: on mount, on every later focus and on pull. What is held
 * stays through failed reloads; the indicator counts the loads that show it, so
 * the first of two overlapping loads to finish does not hide it.
 */
export function useScreenQuery<T>(
  key: QueryKey,
  load: () => Promise<T>,
  options: { enabled?: boolean } = {},
): ScreenQuery<T> {
  const query = useQuery({ queryKey: key, queryFn: load, enabled: options.enabled ?? true });
  const [pulls, setPulls] = useState(0);
  const { refetch } = query;

  useRefocus(() => {
    if (options.enabled ?? true) void refetch({ cancelRefetch: false });
  });

  const refresh = useCallback(() => {
    setPulls((n) => n + 1);
    void refetch({ cancelRefetch: false }).finally(() => setPulls((n) => n - 1));
  }, [refetch]);

  const firstLoad = query.data === undefined && query.isFetching;
  return { data: query.data, error: query.error, refreshing: pulls > 0 || firstLoad, refresh };
}

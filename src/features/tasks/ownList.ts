// The pattern shared by My tasks, My bids and Alerts: load on mount, on every
// later focus and on pull, and once a list is held keep it through failed
// reloads without a word (the error line only speaks while nothing is held).
import type { QueryKey } from '@tanstack/react-query';

import { errorText } from '@/api/errorText';
import { useAccount, useScreenQuery } from '@/api/query';
import { useLiveChanges } from '@/features/live/useLiveChanges';

export function useOwnList<T>(
  keyOf: (account: string) => QueryKey,
  call: (token: string) => Promise<T[]>,
  fallback: string,
) {
  const { account, token } = useAccount();
  const query = useScreenQuery(keyOf(account), () => call(token ?? ''), {
    enabled: token !== null,
  });
  // What others change shows while the list is on screen.
  useLiveChanges(query.reload);

  const list = query.data ?? null;
  return {
    list,
    refreshing: query.refreshing,
    /** Shown only while no list is held. */
    error: list === null && query.error != null ? errorText(query.error, fallback) : null,
    refresh: query.refresh,
  };
}

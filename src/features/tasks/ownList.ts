// The pattern shared by My tasks, My bids and Alerts: load on every focus and
// token change, pull to refresh, and once a list is held keep it through failed
// reloads without a word (the error line only speaks while nothing is held).
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLiveChanges } from '@/features/live/useLiveChanges';
import { useAuth } from '@/session/AuthProvider';
import { listReply, refusalText } from '@/api/replyShape';

export function listErrorText(e: unknown, fallback: string): string {
  return refusalText(e, fallback);
}

export function useOwnList<T>(call: (token: string) => Promise<T[]>, fallback: string) {
  const { token } = useAuth();
  const [list, setList] = useState<T[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const tokenRef = useRef(token);
  const held = useRef(false);
  const focused = useRef(false);
  const indicatorLoads = useRef(0);

  const load = useCallback(
    async (showIndicator: boolean) => {
      const bearer = tokenRef.current;
      if (!bearer) return;
      if (showIndicator) {
        indicatorLoads.current += 1;
        setRefreshing(true);
      }
      try {
        const rows = listReply<T>(await call(bearer));
        // Another account's list must not land on this one's screen.
        if (tokenRef.current !== bearer) return;
        held.current = true;
        setList(rows);
        setError(null);
      } catch (e) {
        if (tokenRef.current === bearer) setError(listErrorText(e, fallback));
      } finally {
        if (showIndicator) {
          indicatorLoads.current -= 1;
          if (indicatorLoads.current === 0) setRefreshing(false);
        }
      }
    },
    [call, fallback],
  );

  // Declared before the focus effect so that the first load already sees the token.
  useEffect(() => {
    const previous = tokenRef.current;
    tokenRef.current = token;
    if (previous !== token && focused.current) void load(!held.current);
  }, [token, load]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load(!held.current);
      return () => {
        focused.current = false;
      };
    }, [load]),
  );

  // What others change shows while the list is on screen.
  useLiveChanges(useCallback(() => void load(false), [load]));

  return {
    list,
    refreshing,
    /** Shown only while no list is held. */
    error: list === null ? error : null,
    refresh: () => void load(true),
  };
}

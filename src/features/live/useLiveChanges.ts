// Keeps an open screen current with what others do: while the screen is focused and
// the app visible, it asks the service's change counters every few seconds (a few key
// lookups) and calls `onChange` when they moved. A hidden tab or a screen in the
// background runs no timer at all. Polling a counter, rather than holding a stream
// open, works the same behind any number of service instances and on every platform.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { myChanges, type TaskId } from '@/api/tasks';
import { appVisibility } from '@/platform/appVisibility';
import { useAuth } from '@/session/AuthProvider';

/** Others' changes show within this plus one request. */
export const LIVE_POLL_MS = 3000;

export function useLiveChanges(onChange: () => void, taskId: TaskId | null = null) {
  const { token } = useAuth();
  const [unreadCount, setUnreadCount] = useState(0);
  const latest = useRef({ onChange, token, taskId });
  const seen = useRef<string | null>(null);
  useEffect(() => {
    const before = latest.current;
    latest.current = { onChange, token, taskId };
    // Another account or task starts from its own counters.
    if (before.token !== token || before.taskId !== taskId) seen.current = null;
  }, [onChange, token, taskId]);

  const check = useCallback(async () => {
    const { token: bearer, taskId: watched } = latest.current;
    if (!bearer) return;
    try {
      const changes = await myChanges(watched, bearer);
      if (latest.current.token !== bearer || latest.current.taskId !== watched) return;
      if (typeof changes?.version !== 'number') return;
      setUnreadCount(typeof changes.unreadCount === 'number' ? changes.unreadCount : 0);
      const key = `${changes.version}:${changes.taskVersion ?? '-'}`;
      const moved = seen.current !== null && seen.current !== key;
      seen.current = key;
      if (moved) latest.current.onChange();
    } catch {
      // A missed probe is retried on the next tick.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      let timer: ReturnType<typeof setInterval> | null = null;
      const stop = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
      };
      const start = () => {
        if (timer !== null) return;
        void check();
        timer = setInterval(() => void check(), LIVE_POLL_MS);
      };
      if (appVisibility.isVisible()) start();
      // Coming back after the screen was hidden: whatever changed meanwhile shows at once.
      const unsubscribe = appVisibility.onChange((visible) => (visible ? start() : stop()));
      return () => {
        unsubscribe();
        stop();
      };
    }, [check]),
  );

  return { unreadCount };
}

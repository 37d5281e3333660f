// Keeps an open screen current with what others do: while the screen is focused and
// the app visible, it asks the service's change counters every few seconds (a few key
// lookups) and calls `onChange` when they moved. A hidden tab or a screen in the
// background runs no timer at all.
//
// Measured on the development machine (one service process, SQLite, a busy shared host):
// - this poll: a change reached the other side in 1.1–1.3 s on average, 3.0 s at worst,
//   over 20 trials of changes made at random moments; 20 probes a minute per open screen,
//   plus one refetch of the screen after a change; a probe costs the service 2–3 ms
//   (p50; p99 8–13 ms), about 3,000 a second on one core, so one core keeps some 9,000
//   open screens current;
// - server-sent events (a stand-in: one held stream per screen, pushed in process): 20–40 ms
//   to the other side and no requests while idle, but some 50–70 KB per held stream, a
//   pub/sub between service instances that this service does not have, proxies that must
//   not buffer, and reconnects whenever a phone backgrounds the app.
// The poll is well inside the 5 s that screens promise, works the same behind any number
// of instances and on every platform, so it stays.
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

// Applies due starts and expiries of upgrades every half minute, so the stored
// schedule keeps up even while nobody reads it (every read applies them as well).
import type { AppDeps } from '../types';
import { settleEverything } from './schedule';

export const SCHEDULE_TICK_MS = 30_000;

export function startScheduleTimer(deps: Pick<AppDeps, 'db' | 'now' | 'log'>): ReturnType<typeof setInterval> {
  const timer: ReturnType<typeof setInterval> = setInterval(() => {
    settleEverything(deps.db, deps.now()).catch((error: unknown) => {
      deps.log?.(`Schedule timer: ${(error as Error).stack ?? String(error)}`);
    });
  }, SCHEDULE_TICK_MS);
  (timer as unknown as { unref?: () => void }).unref?.();
  return timer;
}

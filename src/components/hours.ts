// The opening-hours editor's operations: each takes the current schedule and
// returns the complete new list, which the form stores and hands back in.
import type { HoursMode, ScheduleEntry } from '@/api/cards';

export const DEFAULT_START = '09:00';
export const DEFAULT_END = '18:00';

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const MODE_CHIPS: readonly { mode: HoursMode; label: string }[] = [
  { mode: 'ALWAYS', label: 'Always open' },
  { mode: 'UNIFORM', label: 'Same hours every day' },
  { mode: 'PER_DAY', label: 'Different hours per day' },
];

export const ALWAYS_HINT = 'No hours needed — the card will say "Always available."';

/** Weekday → entry; a later entry for the same weekday wins. */
export function dayMap(schedule: readonly ScheduleEntry[]): Map<number, ScheduleEntry> {
  const map = new Map<number, ScheduleEntry>();
  for (const entry of schedule) map.set(entry.weekday, entry);
  return map;
}

/** The times the uniform mode shows: those of the first entry, else the defaults. */
export function uniformTimes(schedule: readonly ScheduleEntry[]): { start: string; end: string } {
  const first = schedule[0];
  return first ? { start: first.startTime, end: first.endTime } : { start: DEFAULT_START, end: DEFAULT_END };
}

export function toggleDay(schedule: readonly ScheduleEntry[], weekday: number, mode: HoursMode): ScheduleEntry[] {
  if (dayMap(schedule).has(weekday)) return schedule.filter((e) => e.weekday !== weekday);
  // A day switched on again starts afresh rather than with the times it once had.
  const times = mode === 'UNIFORM' ? uniformTimes(schedule) : { start: DEFAULT_START, end: DEFAULT_END };
  const added: ScheduleEntry = {
    weekday,
    startTime: times.start,
    endTime: times.end,
    validFrom: null,
    validUntil: null,
  };
  // Array.prototype.sort is stable, so entries with equal weekdays keep their order.
  return [...schedule, added].sort((a, b) => a.weekday - b.weekday);
}

export function setUniformTimes(schedule: readonly ScheduleEntry[], start: string, end: string): ScheduleEntry[] {
  return schedule.map((e) => ({ ...e, startTime: start, endTime: end }));
}

export function setDayTime(
  schedule: readonly ScheduleEntry[],
  weekday: number,
  key: 'startTime' | 'endTime',
  value: string,
): ScheduleEntry[] {
  return schedule.map((e) => (e.weekday === weekday ? { ...e, [key]: value } : e));
}

/** Only the shape counts: "25:99" passes, "9:00" does not; empty is never marked. */
export function isTimeMarked(value: string): boolean {
  return value !== '' && !/^[0-9]{2}:[0-9]{2}$/.test(value);
}

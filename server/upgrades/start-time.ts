// Reading the start time a user typed for a rescheduled upgrade: "YYYY-MM-DD HH:MM"
// (seconds optional, "T" instead of the space accepted) or a full ISO 8601 date-time.
// A time without a zone offset is India Standard Time (UTC+05:30): the marketplace is
// in India and the app sends the user's local time as typed, without an offset.
export const LOCAL_OFFSET_MINUTES = 330;
const MAX_AHEAD_MS = 366 * 86_400_000;

export class StartTimeError extends Error {}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** Milliseconds since the epoch of `text`; refuses a malformed, impossible, past or far-off time. */
export function parseStartTime(text: string, now: number): number {
  const m = PATTERN.exec(text.trim());
  if (!m) throw new StartTimeError('Enter the start as YYYY-MM-DD HH:MM, e.g. 2026-12-01 09:00.');
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0') || 0);
  const zone = m[8];
  let offsetMinutes = LOCAL_OFFSET_MINUTES;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMinutes = (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  } else if (zone) {
    offsetMinutes = 0;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const d = new Date(utc);
  // Date.UTC rolls 2026-02-30 over to March; such a date does not exist.
  if (
    d.getUTCFullYear() !== year ||
    d.getUTCMonth() !== month - 1 ||
    d.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new StartTimeError('That date or time does not exist.');
  }
  const at = utc - offsetMinutes * 60_000;
  if (at <= now) throw new StartTimeError('The start must be in the future.');
  if (at - now > MAX_AHEAD_MS) throw new StartTimeError('The start can be at most a year ahead.');
  return at;
}

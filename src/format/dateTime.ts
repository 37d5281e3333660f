// Date-times from the service: "YYYY-MM-DD HH:MM[:SS]" (a space between date and
// time) or ISO 8601. A text without a zone offset is device-local time.

export const NO_TIME = '—';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function inRange(n: number, low: number, high: number): boolean {
  return n >= low && n <= high;
}

/**
 * An ISO 8601 date-time as a Date, or null when it is not one. Written out
 * rather than left to `Date.parse`, which guesses at other shapes and treats
 * some of them as UTC.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (
    !inRange(month, 1, 12) ||
    !inRange(day, 1, 31) ||
    !inRange(hour, 0, 23) ||
    !inRange(minute, 0, 59) ||
    !inRange(second, 0, 59)
  ) {
    return null;
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  }
  // 31 February rolls over into March: refuse it rather than show another day.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  return check === day ? date : null;
}

/** The service's date-time text: the first space becomes "T", then ISO 8601. */
export function parseServiceDateTime(text: string): Date | null {
  return parseIsoDateTime(text.replace(' ', 'T'));
}

/** In the device locale's date-and-time format; "—" for none, the text itself when it cannot be read. */
// A record's time field is outside input: anything but a text counts as none.
export function dateTimeText(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return NO_TIME;
  const date = parseServiceDateTime(text);
  return date ? date.toLocaleString() : text;
}

/** An ISO 8601 date-time as a date in the device locale's format; the text itself when it cannot be read. */
export function isoDateText(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return NO_TIME;
  const date = parseIsoDateTime(text);
  return date ? date.toLocaleDateString() : text;
}

/** A date in the device's locale; "" for none, the text itself when it cannot be read. */
export function localDate(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = parseServiceDateTime(value);
  return date ? date.toLocaleDateString() : value;
}

/** A date and time in the device's locale; "" for none, the text itself when it cannot be read. */
export function localDateTime(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = parseServiceDateTime(value);
  return date ? date.toLocaleString() : value;
}

/*
 * Pins how typed start times become exact instants, and which message is thrown for malformed,
 * impossible, too early or too distant ones.
 */
import { parseStartTime } from './start-time';

/**
 * Equals 14:30 at +05:30, so the refused '2025-01-15 14:30' is exactly this moment: a start must
 * be strictly later.
 */
const NOW = Date.UTC(2025, 0, 15, 9, 0);

describe('parseStartTime', () => {
  // Text without an offset is read at +05:30 (09:00 gives 03:30Z); an explicit offset wins.
  it.each([
    ['2025-01-20 09:00', '2025-01-20T03:30:00.000Z'],
    ['2025-01-20T09:00', '2025-01-20T03:30:00.000Z'],
    ['2025-01-20 09:00:30', '2025-01-20T03:30:30.000Z'],
    ['  2025-01-20 09:00  ', '2025-01-20T03:30:00.000Z'],
    ['2025-01-20T09:00:00Z', '2025-01-20T09:00:00.000Z'],
    ['2025-01-20T09:00:00.250+01:00', '2025-01-20T08:00:00.250Z'],
    ['2025-01-20T09:00-0130', '2025-01-20T10:30:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(new Date(parseStartTime(text, NOW)).toISOString()).toBe(iso);
  });

  // Hour 24 is refused, not rolled into the next day.
  it.each([
    ['', /YYYY-MM-DD HH:MM/],
    ['20-01-2025 09:00', /YYYY-MM-DD HH:MM/],
    ['2025-01-20', /YYYY-MM-DD HH:MM/],
    ['2025-13-01 09:00', /does not exist/],
    ['2025-01-20 24:00', /does not exist/],
    ['2025-01-15 14:30', /future/],
    ['2025-01-15 14:29', /future/],
    ['2026-02-01 09:00', /a year ahead/],
  ])('refuses %j', (text, message) => {
    expect(() => parseStartTime(text, NOW)).toThrow(message);
  });
});

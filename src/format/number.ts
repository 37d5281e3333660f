import { oneDecimal } from './distance';

/**
 * Distances, radii and hours on the profile screen: one decimal by the exact
 * value (an exact half goes up), and a trailing ".0" dropped: 2.25 → "2.3",
 * 3.0 → "3", 0.04 → "0".
 */
export function numberText(value: number): string {
  return oneDecimal(value).replace(/\.0$/, '');
}

// The white space a number reader skips: the same set as JavaScript's own
// number parsing (and as the text fields trim).
const WHITE_SPACE = '\\t\\n\\u000B\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

// Optional sign, digits with an optional fraction (or a fraction alone), and an
// optional exponent. "Infinity" is deliberately not part of it.
const LEADING_NUMBER = new RegExp(`^[${WHITE_SPACE}]*([+-]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?)`);

/**
 * Reads a typed amount from its start, ignoring whatever follows the longest
 * leading decimal number: "250 rupees" is 250. Null when no number leads the
 * text, or when the digits overflow to infinity ("1e999"), so that a price is
 * always a finite number or nothing.
 */
export function readLeadingNumber(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
}

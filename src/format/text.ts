// The white space that input fields trim, written out rather than left to
// String.prototype.trim so the set is fixed whatever the engine.
export const WHITE_SPACE =
  '\\t\\n\\u000B\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const SURROUNDING = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

export function trimBlanks(value: string): string {
  return value.replace(SURROUNDING, '');
}

/**
 * A record's text field as something a Text can show: the service's records are
 * outside input, and an object or array in place of a text would make React
 * throw out of the whole screen.
 */
export function plainText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

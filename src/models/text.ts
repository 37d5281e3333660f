// The white space that input fields trim, written out rather than left to
// String.prototype.trim so the set is fixed whatever the engine.
export const WHITE_SPACE =
  '\\t\\n\\u000B\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const SURROUNDING = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

export function trimBlanks(value: string): string {
  return value.replace(SURROUNDING, '');
}

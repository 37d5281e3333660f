// Query-string values shared by the searches and the profile view.
import type { Context } from 'hono';

import { isValidLatLng, type LatLng } from '../geo';
import { validationError, type FieldErrors } from '../http';

export const MAX_QUERY_LENGTH = 200;

// Plain decimal notation, as the app writes coordinates: `Number` alone would also take
// "0x10", "0b1", "1e3" and "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function number(text: string | undefined): number | null | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * `lat` and `lng` of the query: both or neither. A value that is not a number,
 * out of range, or without its partner is refused.
 */
export function queryCoords(c: Context): LatLng | null {
  const lat = number(c.req.query('lat'));
  const lng = number(c.req.query('lng'));
  if (lat === undefined && lng === undefined) return null;
  const errors: FieldErrors = {};
  if (lat === undefined) errors.lat = ['Latitude is missing: send lat together with lng.'];
  else if (lat === null || lat < -90 || lat > 90) errors.lat = ['Latitude must be a number between -90 and 90.'];
  if (lng === undefined) errors.lng = ['Longitude is missing: send lng together with lat.'];
  else if (lng === null || lng < -180 || lng > 180) errors.lng = ['Longitude must be a number between -180 and 180.'];
  if (Object.keys(errors).length > 0 || !isValidLatLng(lat, lng)) throw validationError(errors);
  return { lat: lat as number, lng: lng as number };
}

/**
 * The search text, trimmed for matching; blank matches everything. Control
 * characters cannot be typed into a search box and would only confuse the
 * matching (SQLite ends a LIKE pattern at a NUL), so they are dropped.
 */
export function queryText(c: Context): string {
  const q = (c.req.query('q') ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (q.length > MAX_QUERY_LENGTH) {
    throw validationError({ q: [`The search text may be at most ${MAX_QUERY_LENGTH} characters.`] });
  }
  return q;
}

/** A LIKE pattern that finds `text` anywhere, with the pattern's own characters taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Whether the trigram text index can look `text` up (it needs three characters). */
export function indexable(text: string): boolean {
  return [...text].length >= 3;
}

/** A text-index query for `text` anywhere in a column: one phrase, quotes doubled. */
export function phraseQuery(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export type TextMatch = { way: 'anyText' | 'indexed' | 'like'; ids?: string; q?: string };

/**
 * How a search matches its text: a rare text is looked up in the text index (at
 * most `cap` rows, which are then matched again by LIKE), a common or short one
 * is matched row by row, and a blank one matches everything. `lookUp` asks the
 * index for at most `limit` row ids.
 */
export function textMatch(text: string, lookUp: (match: string, limit: number) => number[], cap: number): TextMatch {
  if (text === '') return { way: 'anyText' };
  const ids = indexable(text) ? lookUp(phraseQuery(text), cap + 1) : null;
  return {
    way: ids && ids.length <= cap ? 'indexed' : 'like',
    ids: JSON.stringify(ids ?? []),
    q: containsPattern(text),
  };
}

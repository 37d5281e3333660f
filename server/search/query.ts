// Query-string values shared by the searches and the profile view.
import type { Context } from 'hono';

import { isValidLatLng, type LatLng } from '../geo';
import { type FieldErrors, validationError } from '../http';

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

export type TextMatch = { way: 'anyText' | 'text'; match?: string; q?: string };

/**
 * How a search matches its text: a blank one matches everything; any other is
 * matched by LIKE (`q`), and one of three or more characters can also be looked
 * up in the text index (`match`), whose rows are then matched again by LIKE.
 */
export function textMatch(text: string): TextMatch {
  if (text === '') return { way: 'anyText' };
  return { way: 'text', match: indexable(text) ? phraseQuery(text) : undefined, q: containsPattern(text) };
}

/** Counts, up to `n`, the rows that the text index finds for a `match` of `textMatch`. */
export function textIndexCount(table: string): string {
  return `SELECT count(*) FROM (SELECT 1 FROM ${table}_fts WHERE ${table}_fts MATCH @match LIMIT @n)`;
}

/**
 * A statement that ranks the rows the text index finds for `@match` — as `m(id)`,
 * which `select` reads — only when there are fewer than `@n`; the index is read
 * once. Its first row has a NULL id and the number found (up to `@n`) as `d`;
 * `rareRows` takes it apart.
 */
export function rareTextSql(table: string, select: string): string {
  return `WITH m AS MATERIALIZED (SELECT rowid AS id FROM ${table}_fts WHERE ${table}_fts MATCH @match LIMIT @n)
    SELECT NULL AS id, (SELECT count(*) FROM m) AS d, NULL AS created_at
    UNION ALL
    SELECT * FROM (${select.replace('@rare', '(SELECT count(*) FROM m) < @n')})`;
}

/** The ranked rows of a `rareTextSql` statement, or null when the text is too common for it. */
export function rareRows<R extends { id: number | null; d: number | null }>(
  rows: R[],
  n: number,
): (R & { id: number })[] | null {
  const count = rows.find((r) => r.id === null)?.d ?? 0;
  return count < n ? (rows.filter((r) => r.id !== null) as (R & { id: number })[]) : null;
}

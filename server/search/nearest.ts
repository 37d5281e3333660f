// The nearest-first search shared by tasks and profiles: look in a small box
// around the viewer first and widen it until enough results lie inside the
// circle that the box was drawn around — only then are they surely the
// nearest ones. Rows without a position come last, so only the final,
// unbounded step can reach them.
import { type BoundingBox, boundingBox, type LatLng } from '../geo';

export const SEARCH_LIMIT = 100;
/**
 * The first radius tried, and the last before the whole table. A search text
 * starts wider: in a city a box of 1 km holds a few dozen rows, too few matches of
 * a text to tell how far to widen, and the guess from one or two overshoots.
 */
export const FIRST_RADIUS_KM = 1;
export const FIRST_RADIUS_WITH_TEXT_KM = 3;
export const LAST_RADIUS_KM = 2048;
/**
 * A search text found in at most this many rows can be looked up through the
 * text index and those rows ranked whole; a more common one is matched inside
 * the widening boxes instead, where it is soon found nearby.
 */
export const TEXT_INDEX_LIMIT = 5000;
/**
 * About how many rows a box may hold before a rare text is better looked up in
 * the text index than matched row by row there.
 */
export const BOX_ROWS_FOR_INDEX = 15_000;
/**
 * ... or once the boxes grow beyond this radius: so wide a box means that
 * matches are sparse, and its rows can no longer be foretold from the boxes
 * before (a sparse box may reach into a city).
 */
export const RADIUS_FOR_INDEX_KM = 64;
/**
 * ... or once the share of matching rows in the boxes, over the whole table,
 * comes to no more than this many rows: the text index finds those in a moment.
 */
export const FEW_MATCHES_FOR_INDEX = 1000;
/**
 * A text found in at most this many rows is answered from the text index before
 * any box is read: ranking that few rows whole costs less than one box, and a text
 * that matches nothing, or a rare word far from the cities, would otherwise widen
 * box after box to find nothing.
 */
export const FEW_MATCHES_FIRST = 200;
/**
 * On PostgreSQL, a text found in at most this many rows is answered from the trigram
 * index, a more common one read nearest first from the place-and-text index. Asking
 * the trigram index costs little for a rare text and grows with a common one's
 * matches (0.5 ms to find 51 rows holding "repair" at 100,000 profiles, 1.8 ms for
 * 501), while the nearest-first read finds a common text's nearest at once.
 */
export const PG_RARE_TEXT = 50;

export type Candidate = { id: number; distanceKm: number | null; createdAt: number };

/** Nearest first; rows without a distance last; then newest first. */
export function byDistance(a: Candidate, b: Candidate): number {
  if (a.distanceKm !== b.distanceKm) {
    if (a.distanceKm === null) return 1;
    if (b.distanceKm === null) return -1;
    return a.distanceKm - b.distanceKm;
  }
  return byNewest(a, b);
}

export function byNewest(a: Candidate, b: Candidate): number {
  return b.createdAt - a.createdAt || b.id - a.id;
}

export type NearestWays<T> = {
  /**
   * Up to `limit` candidates within `radiusKm` whose position lies in the box,
   * nearest first — or, for `(null, null)`, the `limit` nearest of all,
   * positionless ones last.
   */
  fetch: (box: BoundingBox | null, radiusKm: number | null) => Promise<T[]>;
  /**
   * Another way to the same answer that costs about the same whatever the
   * boxes hold (the text index), with `rowsIn` counting the rows a box holds
   * whatever they match and `tableRows` about how many the table holds: once
   * the next box looks to hold `rows` (BOX_ROWS_FOR_INDEX) rows or more, or the
   * matches look few, `answer` is asked, once; null when it cannot help.
   */
  instead?: {
    rowsIn: (box: BoundingBox, radiusKm: number) => Promise<number>;
    tableRows: () => Promise<number>;
    answer: () => Promise<T[] | null>;
    rows?: number;
  };
  /** Asked before any box: the answer when the text is rare (FEW_MATCHES_FIRST), else null. */
  first?: () => Promise<T[] | null>;
  /** The first radius (FIRST_RADIUS_KM). */
  firstRadiusKm?: number;
};

/** The `limit` nearest candidates. */
export async function nearest<T extends Candidate>(
  origin: LatLng,
  ways: NearestWays<T>,
  limit = SEARCH_LIMIT,
): Promise<T[]> {
  const early = ways.first ? await ways.first() : null;
  if (early) return early.slice(0, limit);
  let asked = false;
  let radiusKm = ways.firstRadiusKm ?? FIRST_RADIUS_KM;
  for (;;) {
    const box = boundingBox(origin, radiusKm);
    const found = await ways.fetch(box, radiusKm);
    if (found.length >= limit) return found.slice(0, limit);
    if (radiusKm >= LAST_RADIUS_KM) break;
    // At the density seen so far, the radius that should hold enough (with a
    // margin), and at least a good step wider than this one.
    const wanted = found.length === 0 ? radiusKm * 4 : radiusKm * Math.sqrt(limit / found.length) * 1.2;
    const next = Math.min(LAST_RADIUS_KM, Math.max(wanted, radiusKm * 1.5));
    if (ways.instead && !asked) {
      const inBox = await ways.instead.rowsIn(box, radiusKm);
      const fewMatches = ((found.length + 1) / (inBox + 1)) * (await ways.instead.tableRows()) <= FEW_MATCHES_FOR_INDEX;
      const rows = inBox * (next / radiusKm) ** 2;
      if (rows >= (ways.instead.rows ?? BOX_ROWS_FOR_INDEX) || next > RADIUS_FOR_INDEX_KM || fewMatches) {
        asked = true;
        const answer = await ways.instead.answer();
        if (answer) return answer.slice(0, limit);
      }
    }
    radiusKm = next;
  }
  return (await ways.fetch(null, null)).slice(0, limit);
}

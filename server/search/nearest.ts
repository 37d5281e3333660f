// The nearest-first search shared by tasks and profiles: look in a small box
// around the viewer first and widen it until enough results lie inside the
// circle that the box was drawn around — only then are they surely the
// nearest ones. Rows without a position come last, so only the final,
// unbounded step can reach them.
import { boundingBox, type BoundingBox, type LatLng } from '../geo';

export const SEARCH_LIMIT = 100;
/**
 * Radii tried in turn before the whole table. Doubling keeps the last box at
 * most about four times as full as needed, whether the viewer is in a dense
 * city centre or far from anyone.
 */
export const SEARCH_STEPS_KM = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048] as const;
/**
 * A search text found in at most this many rows is looked up through the text
 * index and those rows ranked whole; a more common one is matched inside the
 * widening boxes instead, where it is soon found nearby.
 */
export const TEXT_INDEX_LIMIT = 5000;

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

/**
 * The `limit` nearest candidates. `fetch(box, radiusKm)` returns, nearest first,
 * up to `limit` candidates within `radiusKm` whose position lies in the box —
 * or, for `(null, null)`, the `limit` nearest of all, positionless ones last.
 */
export function nearest<T extends Candidate>(
  origin: LatLng,
  fetch: (box: BoundingBox | null, radiusKm: number | null) => T[],
  limit = SEARCH_LIMIT,
): T[] {
  let wanted = 0;
  for (const radiusKm of SEARCH_STEPS_KM) {
    if (radiusKm < wanted) continue;
    const found = fetch(boundingBox(origin, radiusKm), radiusKm);
    if (found.length >= limit) return found.slice(0, limit);
    // Skip the steps that, at the density seen so far, would still be too small.
    wanted = found.length === 0 ? radiusKm * 4 : radiusKm * Math.sqrt(limit / found.length) * 1.2;
  }
  return fetch(null, null).slice(0, limit);
}

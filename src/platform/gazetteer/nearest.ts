// The nearest town of the gazetteer to a position, as a reverse geocoder's result.
import { haversineMeters } from '@/geo';

import { PLACES, REGIONS } from './places';

/** Farther than this from every town the position is not in the gazetteer's country. */
export const MAX_DISTANCE_M = 40_000;

export type GazetteerPlace = { city: string; region: string; distanceM: number };

export function nearestPlace(lat: number, lng: number): GazetteerPlace | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const here = { lat, lng };
  let best: (typeof PLACES)[number] | null = null;
  let bestDistance = Infinity;
  for (const place of PLACES) {
    // A degree of latitude is 111 km: most towns are ruled out without the trigonometry.
    if (Math.abs(place[2] / 1000 - lat) > 0.5) continue;
    const d = haversineMeters(here, { lat: place[2] / 1000, lng: place[3] / 1000 });
    if (d < bestDistance) {
      bestDistance = d;
      best = place;
    }
  }
  if (!best || bestDistance > MAX_DISTANCE_M) return null;
  return { city: best[0], region: REGIONS[best[1]], distanceM: bestDistance };
}

// Great-circle helpers for distances, bearings and the search prefilter.
// Everything works on a sphere of the Earth's mean radius: at the distances a
// local marketplace deals in, the error against the ellipsoid is far below what
// the app shows (one decimal of a kilometre).

export type LatLng = { lat: number; lng: number };

export type BoundingBox = {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
};

export const EARTH_RADIUS_KM = 6371.0088;

const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

export function isValidLatLng(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}

export function haversineKm(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from `from` towards `to`, in degrees clockwise from north (0 ≤ b < 360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const φ1 = toRad(from.lat);
  const φ2 = toRad(to.lat);
  const Δλ = toRad(to.lng - from.lng);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}

const COMPASS_8 = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
const COMPASS_16 = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

/** Below this separation a direction means nothing (GPS noise is larger). */
const MIN_BEARING_KM = 0.01;

/**
 * Compass text ("N", "NE", ...) of the direction in which `to` lies as seen from
 * `from`, or null when the two points practically coincide.
 */
export function compassBearing(from: LatLng, to: LatLng, points: 8 | 16 = 8): string | null {
  if (haversineKm(from, to) < MIN_BEARING_KM) return null;
  const names = points === 16 ? COMPASS_16 : COMPASS_8;
  const sector = 360 / names.length;
  const index = Math.floor((bearingDegrees(from, to) + sector / 2) / sector) % names.length;
  return names[index];
}

/**
 * The smallest latitude/longitude box that holds every point within `radiusKm`
 * of `centre`. When the circle reaches over a pole or across the 180th meridian
 * the box spans all longitudes: wider than needed, never too narrow.
 */
export function boundingBox(centre: LatLng, radiusKm: number): BoundingBox {
  const δ = radiusKm / EARTH_RADIUS_KM;
  const φ = toRad(centre.lat);
  const minLat = centre.lat - toDeg(δ);
  const maxLat = centre.lat + toDeg(δ);
  if (δ >= Math.PI || minLat <= -90 || maxLat >= 90 || Math.sin(δ) >= Math.cos(φ)) {
    return { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 };
  }
  const Δλ = toDeg(Math.asin(Math.sin(δ) / Math.cos(φ)));
  const minLng = centre.lng - Δλ;
  const maxLng = centre.lng + Δλ;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng, maxLng };
}

/** Kilometres rounded to whole metres, so replies carry no float noise. */
export function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000;
}

/**
 * Measures the distance between two positions given in degrees, and makes a short place name out
 * of address parts. The two jobs share no state.
 */
export type Coords = { lat: number; lng: number };

/**
 * The diameter, not the radius, because the haversine formula multiplies the arcsine by twice the
 * radius.
 */
const EARTH_DIAMETER_M = 12742000;
const RADIANS = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversineMeters(a: Coords, b: Coords): number {
  const dPhi = (b.lat - a.lat) * RADIANS;
  const dLambda = (b.lng - a.lng) * RADIANS;
  const phi1 = a.lat * RADIANS;
  const phi2 = b.lat * RADIANS;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
}

export type AddressParts = {
  city?: string | null;
  subregion?: string | null;
  region?: string | null;
  name?: string | null;
};

function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * "City, Region" (the subregion stands in for a missing city), else the
 * result's own name, else null.
 */
export function placeNameOf(address: AddressParts | undefined): string | null {
  if (!address) return null;
  const locality = filled(address.city) ? address.city : address.subregion;
  // Empty parts go before the join, so a lone "S" gets no stray comma.
  const joined = [locality, address.region].filter(filled).join(', ');
  if (joined !== '') return joined;
  return filled(address.name) ? address.name : null;
}

/*
 * Checks the distance, compass and bounding box helpers against known places and edge cases.
 * Distances and directions are compared with fixed values, most of them measured from one shared
 * centre. The box is tested differently: `pointAt` walks round the circle independently of the
 * code under test, and each point found must lie inside the box.
 */
import { boundingBox, compassBearing, haversineKm, type LatLng } from './geo';

const BENGALURU: LatLng = { lat: 12.9716, lng: 77.5946 };

describe('haversineKm', () => {
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5 km. The quarter of the equator is
  // 6371.0088 × π / 2 ≈ 10007.56 km. Both orders are measured because distance has no direction.
  it.each([
    ['Bengaluru → Mysuru', BENGALURU, { lat: 12.2958, lng: 76.6394 }, 128.0],
    ['Bengaluru → Chennai', BENGALURU, { lat: 13.0827, lng: 80.2707 }, 290.2],
    ['a quarter of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 90 }, 10007.5],
    ['the same point', BENGALURU, BENGALURU, 0],
  ])('%s', (_name, a, b, km) => {
    expect(haversineKm(a, b)).toBeCloseTo(km, 0);
    expect(haversineKm(b, a)).toBeCloseTo(km, 0);
  });
});

describe('compassBearing', () => {
  const d = 0.05; // about 5 km
  // The last row separates the two scales: 0.02° east, shortened by the cosine of the latitude,
  // against 0.05° north gives a bearing of about 21°. That is below 22.5°, so still N of 8 points,
  // but above 11.25°, so NNE of 16.
  it.each([
    [{ lat: BENGALURU.lat + d, lng: BENGALURU.lng }, 'N', 'N'],
    [{ lat: BENGALURU.lat + d, lng: BENGALURU.lng + d }, 'NE', 'NE'],
    [{ lat: BENGALURU.lat, lng: BENGALURU.lng + d }, 'E', 'E'],
    [{ lat: BENGALURU.lat - d, lng: BENGALURU.lng + d }, 'SE', 'SE'],
    [{ lat: BENGALURU.lat - d, lng: BENGALURU.lng }, 'S', 'S'],
    [{ lat: BENGALURU.lat - d, lng: BENGALURU.lng - d }, 'SW', 'SW'],
    [{ lat: BENGALURU.lat, lng: BENGALURU.lng - d }, 'W', 'W'],
    [{ lat: BENGALURU.lat + d, lng: BENGALURU.lng - d }, 'NW', 'NW'],
    [{ lat: BENGALURU.lat + d, lng: BENGALURU.lng + d / 2.5 }, 'N', 'NNE'],
  ])('%o lies %s (16 points: %s)', (to, eight, sixteen) => {
    expect(compassBearing(BENGALURU, to)).toBe(eight);
    expect(compassBearing(BENGALURU, to, 16)).toBe(sixteen);
  });

  it('has no direction for points that coincide', () => {
    expect(compassBearing(BENGALURU, BENGALURU)).toBeNull();
    // 0.00001° of latitude is about 1.1 m, below the 10 m under which no direction is given.
    expect(compassBearing(BENGALURU, { lat: BENGALURU.lat + 0.00001, lng: BENGALURU.lng })).toBeNull();
  });
});

describe('boundingBox', () => {
  // Every point on the circle must lie inside the box, or the search's prefilter
  // would lose results near its edge.
  it.each([
    ['Bengaluru, 25 km', BENGALURU, 25],
    ['far north, 500 km', { lat: 70, lng: 20 }, 500],
    ['southern hemisphere, 100 km', { lat: -33.87, lng: 151.21 }, 100],
  ])('holds the whole circle: %s', (_name, centre, km) => {
    const box = boundingBox(centre, km);
    for (let i = 0; i < 360; i += 1) {
      // The point lies a millionth of the radius inside the circle, so that float rounding at the
      // very edge cannot fail the test.
      const p = pointAt(centre, i, km * 0.999999);
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(p.lat).toBeLessThanOrEqual(box.maxLat);
      expect(p.lng).toBeGreaterThanOrEqual(box.minLng);
      expect(p.lng).toBeLessThanOrEqual(box.maxLng);
    }
  });

  // 25 km is about 0.225° of arc: 89.9° + 0.225° passes the pole, and 179.95° + 0.225° passes
  // 180°.
  it.each([
    ['over the pole', { lat: 89.9, lng: 0 }],
    ['across the 180th meridian', { lat: 0, lng: 179.95 }],
  ])('spans every longitude when the circle reaches %s', (_name, centre) => {
    const box = boundingBox(centre, 25);
    expect([box.minLng, box.maxLng]).toEqual([-180, 180]);
  });
});

/** The point `km` away from `from` in the direction `bearing` (degrees). */
function pointAt(from: LatLng, bearing: number, km: number): LatLng {
  // The radius must equal `EARTH_RADIUS_KM`; a larger one here would shrink the circle and make
  // the check too easy.
  const R = 6371.0088;
  const δ = km / R;
  const θ = (bearing * Math.PI) / 180;
  const φ1 = (from.lat * Math.PI) / 180;
  const λ1 = (from.lng * Math.PI) / 180;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  // The longitude is not wrapped to ±180, which is fine for the centres used, whose circles stay
  // clear of that meridian.
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: (φ2 * 180) / Math.PI, lng: (λ2 * 180) / Math.PI };
}

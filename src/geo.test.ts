/*
 * Checks the distance formula against known lengths and the place name against the combinations of
 * missing address parts. Both functions are pure, so the cases need no setup and can run in any
 * order.
 */
import { haversineMeters, placeNameOf } from './geo';

describe('haversineMeters', () => {
  it('puts 0.01° of latitude at about 1112 m', () => {
    // One degree of latitude is about 111,195 m on a sphere of this diameter, so 0.01° gives
    // 1111.95; the precision of 1 allows an error of 0.05 m.
    expect(haversineMeters({ lat: 12.97, lng: 77.59 }, { lat: 12.98, lng: 77.59 })).toBeCloseTo(1111.95, 1);
  });

  it('is zero for the same point and symmetric', () => {
    const a = { lat: 18.52, lng: 73.85 };
    const b = { lat: 19.07, lng: 72.87 };
    expect(haversineMeters(a, a)).toBe(0);
    expect(haversineMeters(a, b)).toBeCloseTo(haversineMeters(b, a), 6);
    // Pune to Mumbai, as the crow flies.
    expect(haversineMeters(a, b) / 1000).toBeCloseTo(120, -1);
  });
});

describe('placeNameOf', () => {
  // The name 'X' must stay out of the result as long as a city, subregion or region is filled.
  it.each([
    ['city and region', { city: 'Pune', subregion: 'Haveli', region: 'Maharashtra', name: 'X' }, 'Pune, Maharashtra'],
    ['subregion stands in for an empty city', { city: '', subregion: 'S', region: 'R', name: 'X' }, 'S, R'],
    ['subregion stands in for a null city', { city: null, subregion: 'S', region: null, name: 'X' }, 'S'],
    ['region alone', { city: '', subregion: '', region: 'R', name: 'X' }, 'R'],
    ['city alone', { city: 'Pune', subregion: 'S', region: '', name: 'X' }, 'Pune'],
    ['the name when the rest is empty', { city: '', subregion: null, region: '', name: 'MG Road' }, 'MG Road'],
    ['nothing at all', { city: '', subregion: '', region: '', name: '' }, null],
    ['no result', undefined, null],
  ])('%s', (_name, address, expected) => {
    expect(placeNameOf(address)).toBe(expected);
  });
});

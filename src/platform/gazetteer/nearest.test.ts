/*
 * Runs the nearest-town lookup against the real place table: positions in five Indian cities must
 * resolve to their region within 15 km, and positions far away or not numeric must give null. The
 * last case starts a Node script by relative path, so it depends on the working directory.
 */
import { execFileSync } from 'node:child_process';

import { placeNameOf } from '@/geo';

import { nearestPlace } from './nearest';

describe('nearestPlace', () => {
  it.each([
    ['Bengaluru centre', 12.9716, 77.5946, 'Karnataka'],
    ['Mumbai, Fort', 18.9322, 72.8264, 'Maharashtra'],
    ['Chennai', 13.0827, 80.2707, 'Tamil Nadu'],
    ['Kolkata', 22.5726, 88.3639, 'West Bengal'],
    ['Delhi, Connaught Place', 28.6315, 77.2167, 'Delhi'],
  ])('%s lies in %s', (_name, lat, lng, region) => {
    const place = nearestPlace(lat, lng);
    expect(place?.region).toBe(region);
    expect(place!.distanceM).toBeLessThan(15_000);
    expect(placeNameOf({ city: place!.city, region: place!.region })).toBe(`${place!.city}, ${region}`);
  });

  // NaN is turned away before the search starts; the other two rows have no town within the 40 km
  // limit.
  it.each([
    ['the Arabian Sea', 15.0, 65.0],
    ['London', 51.5074, -0.1278],
    ['not a number', NaN, 77.59],
  ])('finds nothing in %s', (_name, lat, lng) => {
    expect(nearestPlace(lat, lng)).toBeNull();
  });

  it('is what the installed gazetteer package gives', () => {
    expect(() => execFileSync('node', ['scripts/gazetteer.mjs', '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});

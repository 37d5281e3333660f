/*
 * Serves the app's location calls on phones through expo-location and narrows each reply to the
 * shared shape: a status string, a `lat`/`lng` pair or a list of places with four fields. Failures
 * of the library reach the caller as rejections.
 */
import * as Location from 'expo-location';

import type { LocationService } from './location';

export const location: LocationService = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.status;
  },
  async getCurrentPosition() {
    const reading = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { lat: reading.coords.latitude, lng: reading.coords.longitude };
  },
  async reverseGeocode(position) {
    const results = await Location.reverseGeocodeAsync({
      latitude: position.lat,
      longitude: position.lng,
    });
    return results.map((r) => ({
      city: r.city,
      subregion: r.subregion,
      region: r.region,
      name: r.name,
    }));
  },
};

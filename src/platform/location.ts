// Web: permission through expo-location, positions from the browser's geolocation.
// The browser has no geocoder (expo-location would only warn and throw there), so
// place names come from an offline gazetteer, loaded when first asked for, and no
// position ever leaves for a geocoding service.
import * as Location from 'expo-location';

export type Position = { lat: number; lng: number };

/** One reverse-geocoding result; any field may be empty. */
export type GeocodedPlace = {
  city: string | null;
  subregion: string | null;
  region: string | null;
  name: string | null;
};

export type LocationService = {
  /** Asks for foreground permission; resolves with the platform's answer ("granted" or another status). */
  requestPermission(): Promise<string>;
  /** The current position at balanced accuracy. */
  getCurrentPosition(): Promise<Position>;
  reverseGeocode(position: Position): Promise<GeocodedPlace[]>;
};

export const location: LocationService = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.status;
  },
  // Straight to the browser: expo-location's web reader asks with `maximumAge:
  // Infinity`, so the browser keeps answering with its first fix and a user who
  // moves is never seen to move. Balanced accuracy is the browser's default one.
  getCurrentPosition() {
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (reading) => resolve({ lat: reading.coords.latitude, lng: reading.coords.longitude }),
        reject,
        { enableHighAccuracy: false, maximumAge: 0, timeout: 20000 },
      );
    });
  },
  async reverseGeocode(position) {
    const { nearestPlace } = await import('./gazetteer/nearest');
    const place = nearestPlace(position.lat, position.lng);
    return place ? [{ city: place.city, subregion: null, region: place.region, name: null }] : [];
  },
};

/*
 * Follows the device's position, publishes it through a context and reports it to the service
 * while there is a session token. Each token value, null included, gets its own run: ask for
 * permission, read once, then read on a timer until the token changes or the provider unmounts. A
 * run publishes each position before it looks up the place name, and then decides whether a report
 * is due. The last report and the last resolved name live in refs that outlast the runs.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { reportCurrentLocation } from '@/api/auth';
import { type Coords, haversineMeters, placeNameOf } from '@/geo';
import { rememberPosition } from '@/platform/earlyMe';
import { location } from '@/platform/location';

import { useAuth } from './AuthProvider';

export const READ_INTERVAL_MS = 30000;
/**
 * Both report limits are inclusive: exactly 300 m or exactly 300000 ms is enough.
 */
export const REPORT_DISTANCE_M = 300;
export const REPORT_INTERVAL_MS = 300000;

export type LocationState = {
  coords: Coords | null;
  placeName: string | null;
  permissionGranted: boolean | null;
};

/**
 * Read outside a provider, the context gives these nulls instead of throwing as useAuth does.
 */
const OUTSIDE_TRACKER: LocationState = { coords: null, placeName: null, permissionGranted: null };

const LocationContext = createContext<LocationState>(OUTSIDE_TRACKER);

/**
 * A null position means nothing has been reported yet, which makes the first report due whatever
 * the time.
 */
type LastReport = { at: number; position: Coords | null };

/**
 * A failed lookup becomes null, so a missing name does not hold back the position report.
 */
async function resolvePlaceName(position: Coords): Promise<string | null> {
  try {
    const results = await location.reverseGeocode(position);
    return placeNameOf(results[0]);
  } catch {
    return null;
  }
}

export function LocationProvider({ children }: { children: ReactNode }) {
  const { token, user } = useAuth();
  const [reading, setReading] = useState<Coords | null>(null);
  const [resolvedName, setResolvedName] = useState<string | null>(null);
  // The answer is tied to the token of the run that asked, so a new run reads as
  // unanswered (null) until the platform answers it.
  const [permission, setPermission] = useState<{ token: string | null; granted: boolean } | null>(null);
  const permissionGranted = permission !== null && permission.token === token ? permission.granted : null;
  const resolvedNameRef = useRef<string | null>(null);
  // Kept for the tracker's whole life: across runs, sign-outs and accounts.
  const lastReport = useRef<LastReport>({ at: 0, position: null });

  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const runToken = token;
    // Fixed for the whole run: a name resolved later in this run is not used as a fallback, since
    // it may belong to a place already left.
    const nameAtRunStart = resolvedNameRef.current;

    const readOnce = async () => {
      try {
        const position = await location.getCurrentPosition();
        // Cancellation is checked again after the awaits, because the token may have changed
        // meanwhile.
        if (cancelled) return;
        const here: Coords = { lat: position.lat, lng: position.lng };
        setReading(here);

        const name = await resolvePlaceName(here);
        if (!cancelled && name) {
          resolvedNameRef.current = name;
          setResolvedName(name);
        }
        if (!runToken || cancelled) return;

        // Taken before the request, so a slow reply does not push the next report back.
        const now = Date.now();
        const last = lastReport.current;
        const due =
          last.position === null ||
          haversineMeters(last.position, here) >= REPORT_DISTANCE_M ||
          now - last.at >= REPORT_INTERVAL_MS;
        if (!due) return;

        // If this throws, the line below is skipped, the last report stays as it was and the next
        // read is judged against it again.
        await reportCurrentLocation(here.lat, here.lng, name ?? nameAtRunStart ?? '', runToken);
        lastReport.current = { at: now, position: here };
        // Reported for this session, still running: where its next page's first searches go.
        if (!cancelled) rememberPosition(here);
      } catch {
        // Position unavailable or the report failed: the next timed read tries again.
      }
    };

    (async () => {
      let status: string;
      try {
        status = await location.requestPermission();
      } catch {
        status = 'denied';
      }
      if (cancelled) return;
      const granted = status === 'granted';
      setPermission({ token: runToken, granted });
      if (!granted) return;
      await readOnce();
      // Without this check a run cancelled during its first read would start a timer after its
      // cleanup had already run, and nothing would clear it.
      if (cancelled) return;
      timer = setInterval(() => void readOnce(), READ_INTERVAL_MS);
    })();

    return () => {
      cancelled = true;
      if (timer !== null) clearInterval(timer);
    };
  }, [token]);

  const storedLat = user?.currentLat;
  const storedLng = user?.currentLng;
  // Memoised on the two numbers, so a new user object with the same position does not change the
  // published value.
  const storedCoords = useMemo<Coords | null>(
    () => (typeof storedLat === 'number' && typeof storedLng === 'number' ? { lat: storedLat, lng: storedLng } : null),
    [storedLat, storedLng],
  );
  const storedName = typeof user?.currentPlaceName === 'string' ? user.currentPlaceName : null;

  const value = useMemo<LocationState>(
    () => ({
      coords: reading ?? storedCoords,
      placeName: resolvedName ?? storedName,
      permissionGranted,
    }),
    [reading, storedCoords, resolvedName, storedName, permissionGranted],
  );

  return <LocationContext.Provider value={value}>{children}</LocationContext.Provider>;
}

export function useLocation(): LocationState {
  return useContext(LocationContext);
}

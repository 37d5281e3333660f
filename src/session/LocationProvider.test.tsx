/*
 * Runs the location tracker against a hand-made session, a scripted network, a mocked platform and
 * a fake clock. The small probe component copies what the tracker publishes into a shared
 * variable, so a test moves the clock on and then looks at three things: the published state, the
 * number of platform reads and the location reports sent. Swapping the session on a live tree
 * stands for signing in, signing out or changing account. The default setup grants permission,
 * stays at one spot and answers each request with success; tests override the parts they need.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { User } from '@/api/auth';
import { type Coords, haversineMeters } from '@/geo';
import { location } from '@/platform/location';

import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';
import { AuthContext, type Session } from './AuthProvider';
import { LocationProvider, type LocationState, useLocation } from './LocationProvider';

// The factory gives bare mocks without answers. The answers are set before each test, because the
// reset there strips them.
jest.mock('@/platform/location', () => ({
  location: {
    requestPermission: jest.fn(),
    getCurrentPosition: jest.fn(),
    reverseGeocode: jest.fn(),
  },
}));

const platform = location as unknown as Record<keyof typeof location, jest.Mock>;

const HOME: Coords = { lat: 18.52, lng: 73.85 };

/** The point due north of `from` at the smallest latitude that is `meters` away or more. */
function north(from: Coords, meters: number): Coords {
  // Arc length on a sphere turned into degrees: 300 m / 6371000 m is about 0.0000471 rad, or about
  // 0.0027 degrees.
  let dLat = ((meters / 6371000) * 180) / Math.PI;
  // Rounding can leave the first guess a hair short, so the offset grows by a relative epsilon, at
  // least one representable step, until the measured distance reaches the target.
  while (haversineMeters(from, { lat: from.lat + dLat, lng: from.lng }) < meters) {
    dLat += dLat * Number.EPSILON;
  }
  return { lat: from.lat + dLat, lng: from.lng };
}

/** A point due north of `from` whose distance is exactly `meters` in floating point. */
function exactlyNorth(from: Coords, meters: number): Coords {
  // Both arrays view the same eight bytes. Adding 1 to the integer view moves the positive double
  // to its next representable neighbour, which lets the search below visit neighbouring values one
  // at a time.
  const bits = new BigInt64Array(1);
  const value = new Float64Array(bits.buffer);
  value[0] = ((meters / 6371000) * 180) / Math.PI;
  const start = bits[0];
  // Searches outwards from the estimate, one step above and one below, up to 3999 steps each way,
  // and keeps the first point whose measured distance equals the target.
  for (let step = 0n; step < 4000n; step++) {
    for (const candidate of [start + step, start - step]) {
      bits[0] = candidate;
      const point = { lat: from.lat + value[0], lng: from.lng };
      if (haversineMeters(from, point) === meters) return point;
    }
  }
  // Throwing fails the test outright instead of letting it go on with a distance that is only
  // nearly right.
  throw new Error(`no point exactly ${meters} m from ${JSON.stringify(from)}`);
}

/**
 * The tracker takes just the token and the user from a session. Initializing is false and the
 * actions are idle mocks that fill out the type.
 */
function session(token: string | null, user: User | null = null): Session {
  return {
    token,
    user,
    initializing: false,
    signIn: jest.fn(),
    register: jest.fn(),
    signInWithGoogle: jest.fn(),
    signOut: jest.fn(),
    refreshUser: jest.fn(),
  };
}

let published: LocationState;
function Probe() {
  const value = useLocation();
  // With no dependency list this effect runs after each render of the probe, so the variable holds
  // the last committed value.
  useEffect(() => {
    published = value;
  });
  return null;
}

function tracker(value: Session) {
  // The tree keeps the same shape for each session, so a rerender updates the mounted tracker
  // instead of replacing it. Its refs, such as the last report, survive the change, and several
  // tests below depend on that.
  const tree = (s: Session) => (
    <AuthContext.Provider value={s}>
      <LocationProvider>
        <Probe />
      </LocationProvider>
    </AuthContext.Provider>
  );
  const view = render(tree(value));
  return { rerender: (s: Session) => view.rerender(tree(s)) };
}

/** Lets pending promises settle and moves the clock on. */
async function advance(ms: number) {
  // Even 0 ms is useful: the async timer call lets the chain of permission, position, geocoding
  // and report settle, and act applies the state changes it causes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let net: ScriptedFetch;
const reports = () => net.calls.filter((c) => c.method === 'PATCH' && c.path === 'users/me/current-location');

beforeEach(() => {
  // The fake clock also drives Date.now, which the tracker uses to time its reports, so intervals
  // can be checked to the millisecond.
  jest.useFakeTimers({ now: new Date('2025-01-06T10:00:00Z') });
  // The reset has to come before the default answers, since it removes implementations and any
  // unused one-time answers.
  jest.resetAllMocks();
  platform.requestPermission.mockResolvedValue('granted');
  platform.getCurrentPosition.mockResolvedValue(HOME);
  platform.reverseGeocode.mockResolvedValue([
    { city: 'Pune', subregion: 'Haveli', region: 'Maharashtra', name: 'Shivajinagar' },
  ]);
  net = scriptFetch(() => ({ json: { ok: true } }));
});

afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

describe('reporting while signed in', () => {
  it('reports the first read with the run token, then reads every 30 s', async () => {
    tracker(session('tok-a'));
    // Nothing asynchronous has settled yet, so the permission question still counts as unanswered.
    expect(published.permissionGranted).toBeNull();
    await advance(0);
    expect(published).toEqual({ coords: HOME, placeName: 'Pune, Maharashtra', permissionGranted: true });
    expect(reports()).toHaveLength(1);
    expect(reports()[0].headers.Authorization).toBe('Bearer tok-a');
    // Comparing entries rather than the object also fixes the order of the keys in the body.
    expect(Object.entries(reports()[0].body as object)).toEqual([
      ['lat', HOME.lat],
      ['lng', HOME.lng],
      ['placeName', 'Pune, Maharashtra'],
    ]);

    // The second read finds the same place 30 s after the report, below both the distance and the
    // time limit, so it is published but not sent.
    await advance(30000);
    expect(platform.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(reports()).toHaveLength(1);
  });

  it('reports a move of exactly 300 m but not one of 299 m', async () => {
    // On the equator a latitude offset lands on exactly 300 m in floating point.
    const origin = { lat: 0, lng: 77.59 };
    const at299 = north(origin, 299);
    const at300 = exactlyNorth(origin, 300);
    expect(haversineMeters(origin, at299)).toBeLessThan(300);
    expect(haversineMeters(origin, at300)).toBe(300);
    // The 299 m read is not reported and so does not become the new reference point. The third
    // read is still measured from the origin and meets the limit of 300 m.
    platform.getCurrentPosition.mockResolvedValueOnce(origin).mockResolvedValueOnce(at299).mockResolvedValueOnce(at300);
    tracker(session('tok'));
    await advance(0);
    await advance(30000);
    expect(reports()).toHaveLength(1);
    await advance(30000);
    expect(reports()).toHaveLength(2);
    expect(reports()[1].body).toMatchObject({ lat: at300.lat, lng: at300.lng });
  });

  it('reports the same place again exactly 300000 ms after the last report', async () => {
    tracker(session('tok'));
    await advance(0);
    // Nine timed reads plus the first make ten. At 270000 ms the time limit is not reached; the
    // read at 300000 ms meets it exactly.
    await advance(270000);
    expect(platform.getCurrentPosition).toHaveBeenCalledTimes(10);
    expect(reports()).toHaveLength(1);
    await advance(30000);
    expect(reports()).toHaveLength(2);
  });

  it('retries on the next read when a report fails', async () => {
    net.restore();
    // The 503 leaves the last report unset, so the read at 30 s is due again and succeeds. The one
    // at 60 s is then neither far nor late enough, and the count stays at two.
    const replies = [{ status: 503 }, { json: {} }];
    net = scriptFetch(() => replies.shift() ?? { json: {} });
    tracker(session('tok'));
    await advance(0);
    await advance(30000);
    expect(reports()).toHaveLength(2);
    await advance(30000);
    expect(reports()).toHaveLength(2);
  });

  it('swallows a failed position read and tries again on the next tick', async () => {
    // Only the first read fails. The timer is started after it all the same, so the read at 30 s
    // publishes and reports.
    platform.getCurrentPosition.mockRejectedValueOnce(new Error('Location services are off'));
    tracker(session('tok'));
    await advance(0);
    expect(published.coords).toBeNull();
    expect(reports()).toHaveLength(0);
    await advance(30000);
    expect(published.coords).toEqual(HOME);
    expect(reports()).toHaveLength(1);
  });
});

describe('place name in the report', () => {
  it('falls back to the name known when the run started, else the empty text', async () => {
    // 500 m is past the 300 m limit, so the second read is reported even though no name is found
    // for it.
    const moved = north(HOME, 500);
    platform.getCurrentPosition.mockResolvedValueOnce(HOME).mockResolvedValue(moved);
    platform.reverseGeocode.mockResolvedValueOnce([{ city: 'Pune', region: 'MH' }]).mockResolvedValue([]);
    tracker(session('tok'));
    await advance(0);
    await advance(30000);
    // The second read found no name; "Pune, MH" was resolved during this run, so it is not used.
    expect(reports().map((r) => (r.body as { placeName: string }).placeName)).toEqual(['Pune, MH', '']);
    expect(published.placeName).toBe('Pune, MH');
  });

  it('uses the name resolved by an earlier run when geocoding fails', async () => {
    // The signed-out run resolves "Pune, Maharashtra" and sends nothing. The signed-in run starts
    // with that name in hand and has no earlier report, so its first read is due and falls back to
    // the name.
    const t = tracker(session(null));
    await advance(0);
    platform.reverseGeocode.mockRejectedValue(new Error('geocoder unavailable'));
    platform.getCurrentPosition.mockResolvedValue(north(HOME, 1000));
    t.rerender(session('tok'));
    await advance(0);
    expect(reports()).toHaveLength(1);
    expect(reports()[0].body).toMatchObject({ placeName: 'Pune, Maharashtra' });
  });
});

describe('runs and cancellation', () => {
  it('signed out: reads and publishes every 30 s and sends nothing', async () => {
    const spots = [HOME, north(HOME, 400), north(HOME, 800)];
    platform.getCurrentPosition.mockImplementation(async () => spots.shift() ?? HOME);
    tracker(session(null));
    await advance(0);
    const first = published.coords;
    await advance(60000);
    // Reads happen at 0, 30 and 60 s.
    expect(platform.getCurrentPosition).toHaveBeenCalledTimes(3);
    expect(published.coords).not.toBe(first);
    expect(net.calls).toHaveLength(0);
  });

  it('a run cancelled while geocoding sends nothing', async () => {
    let finishGeocoding!: (results: unknown[]) => void;
    // Holds the first geocoding call open until the test resolves it. The run that follows gets
    // the default answer, so the two names can be told apart.
    platform.reverseGeocode.mockImplementationOnce(() => new Promise((resolve) => (finishGeocoding = resolve)));
    const t = tracker(session('tok'));
    await advance(0);
    expect(platform.reverseGeocode).toHaveBeenCalledTimes(1);
    t.rerender(session(null));
    await advance(0);
    // The old run resumes here, finds itself cancelled and drops both the name and its report.
    await act(async () => finishGeocoding([{ city: 'Late', region: 'Reply' }]));
    expect(published.placeName).toBe('Pune, Maharashtra');
    await advance(30000);
    expect(net.calls).toHaveLength(0);
  });

  it('sign-out stops the signed-in timer; the new run keeps reading', async () => {
    const t = tracker(session('tok'));
    await advance(0);
    t.rerender(session(null));
    await advance(0);
    // Each change of token starts a new run, and each run asks for permission itself.
    expect(platform.requestPermission).toHaveBeenCalledTimes(2);
    const reads = platform.getCurrentPosition.mock.calls.length;
    await advance(30000);
    // One timer only: the signed-out run's.
    expect(platform.getCurrentPosition).toHaveBeenCalledTimes(reads + 1);
    expect(reports()).toHaveLength(1);
  });

  it('remembers the last report across accounts', async () => {
    const t = tracker(session('first'));
    await advance(0);
    t.rerender(session('second'));
    await advance(0);
    // The second account starts at the same place and the same moment, so the first account's
    // report still counts and nothing is due. After 300000 ms the report goes out under the second
    // token.
    expect(reports()).toHaveLength(1);
    await advance(300000);
    expect(reports().map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('without permission', () => {
  // A stored position counts only when both coordinates are numbers; a latitude alone publishes
  // null.
  it.each([
    [
      'both stored',
      { currentLat: 12.97, currentLng: 77.59, currentPlaceName: 'Bengaluru, Karnataka' },
      { lat: 12.97, lng: 77.59 },
      'Bengaluru, Karnataka',
    ],
    ['only latitude stored', { currentLat: 12.97, currentLng: null, currentPlaceName: null }, null, null],
    ['nothing stored', {}, null, null],
  ])('publishes the stored location: %s', async (_name, user, coords, placeName) => {
    platform.requestPermission.mockResolvedValue('denied');
    tracker(session('tok', { id: 1, ...user }));
    // Two read intervals pass without a read, because a refused run starts no timer.
    await advance(60000);
    expect(published).toEqual({ coords, placeName, permissionGranted: false });
    expect(platform.getCurrentPosition).not.toHaveBeenCalled();
    expect(net.calls).toHaveLength(0);
  });

  it("keeps an earlier run's reading when a later run is refused", async () => {
    const t = tracker(session(null, { currentLat: 1, currentLng: 2 }));
    await advance(0);
    platform.requestPermission.mockResolvedValue('denied');
    t.rerender(session('tok', { currentLat: 1, currentLng: 2 }));
    await advance(0);
    // The position read while signed out wins over the stored 1, 2, while the permission answer is
    // that of the new run.
    expect(published).toEqual({ coords: HOME, placeName: 'Pune, Maharashtra', permissionGranted: false });
  });
});

it('gives nulls outside a tracker', () => {
  // Without a provider the context falls back to its default value.
  render(<Probe />);
  expect(published).toEqual({ coords: null, placeName: null, permissionGranted: null });
});

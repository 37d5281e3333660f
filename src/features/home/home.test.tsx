/*
 * Checks the feed's text helpers directly, then runs useHome inside a test router against a
 * scripted network. Session and location are mocked by one small store, so a test can publish a
 * new token or position while the hook is mounted. Probe renders the hook and records its latest
 * model, which the tests read through home(). Profile checks are answered at once from a variable,
 * while feed requests wait in a queue until a helper answers or fails them, so each test decides
 * the order of replies. Time is faked, and helpers advance it inside act.
 */
import { type Href, router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { FeedItem } from '@/api/feed';
import {
  cardKindLine,
  cardTitle,
  emptyFeedText,
  greeting,
  type HomeModel,
  noMatchesText,
  RELOAD_INTERVAL_MS,
  taskKindLine,
  taskPriceText,
  tileDistanceText,
  useHome,
} from '@/features/home/home';
import type { Coords } from '@/geo';

import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

// Session and tracker stand-ins that a test can change from outside, like the
// real providers publish new values.
type Outside = { token: string | null; name: string; coords: Coords | null };
/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockOutside = {
  value: { token: 'tok', name: 'Asha Rao', coords: null } as Outside,
  listeners: new Set<() => void>(),
  // Refers to mockOutside by name rather than through this, because React calls subscribe as a
  // bare function. The returned function is the unsubscribe step.
  subscribe(listener: () => void) {
    mockOutside.listeners.add(listener);
    return () => mockOutside.listeners.delete(listener);
  },
  // Replaces the whole object, since useSyncExternalStore compares snapshots by identity and would
  // miss a change made in place. The value is set before the listeners run, so they read the new
  // one.
  set(patch: Partial<Outside>) {
    mockOutside.value = { ...mockOutside.value, ...patch };
    mockOutside.listeners.forEach((l) => l());
  },
};
const mockHooks = {
  useOutside(): Outside {
    // The snapshot must be the stored object itself. Building a new object here would look like a
    // change at every check and render without end.
    return useSyncExternalStore(mockOutside.subscribe, () => mockOutside.value);
  },
};
/**
 * Resolves by default; the sign-out test swaps in a rejected promise for a single call.
 */
const mockSignOut = jest.fn(async () => {});
// The factory only defines the hook. mockHooks is read later, when a component renders, by which
// time the constant above has its value.
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => {
    const o = mockHooks.useOutside();
    return { token: o.token, user: { name: o.name }, signOut: mockSignOut };
  },
}));
// Coords are passed on as the very object that was set, so setting an equal position as a new
// object still reaches the hook as a new reading.
jest.mock('@/session/LocationProvider', () => ({
  useLocation: () => ({ coords: mockHooks.useOutside().coords, placeName: null, permissionGranted: true }),
}));

describe('tile texts and greeting', () => {
  // The greeting uses the first word only, skipping leading blanks. A name that is null, empty or
  // all blanks gives no greeting rather than a bare "Hi".
  it.each([
    [null, null],
    ['', null],
    ['Asha', 'Hi Asha'],
    ['Asha Rao', 'Hi Asha'],
    ['  Asha Rao', 'Hi Asha'],
    ['   ', null],
  ])('greeting for %p is %p', (name, expected) => {
    expect(greeting(name)).toBe(expected);
  });

  // Quotes may be numbers or strings and are printed as they come: '499.50' keeps its zero and
  // 250.5 gains none. Every type here other than FIXED reads as an open bid.
  it.each([
    { task: { price_type: 'FIXED', quoted_price: 500 }, text: '₹500' },
    { task: { price_type: 'FIXED', quoted_price: '499.50' }, text: '₹499.50' },
    { task: { price_type: 'OPEN_BID', quoted_price: 1200 }, text: 'Open bid · from ₹1200' },
    { task: { price_type: 'HOURLY', quoted_price: 250.5 }, text: 'Open bid · from ₹250.5' },
  ])('price $text', ({ task, text }) => {
    expect(taskPriceText(task)).toBe(text);
  });

  it('says a text search found nothing when only pinned placements came back', () => {
    // Only the fields that noMatchesText reads are filled in, hence the casts through unknown.
    const card = (isPinned?: boolean) => ({ kind: 'card', card: { isPinned } }) as unknown as FeedItem;
    const task = { kind: 'task', task: {} } as unknown as FeedItem;
    expect(noMatchesText(' tailor ', [card(true), card(true)])).toBe('No matches for "tailor"');
    // One unpinned card or one task is enough to count as a match. No search text, an empty feed
    // and a feed not loaded yet give no line either.
    expect(noMatchesText('tailor', [card(true), card(false)])).toBeNull();
    expect(noMatchesText('tailor', [card(true), task])).toBeNull();
    expect(noMatchesText('', [card(true)])).toBeNull();
    expect(noMatchesText('tailor', [])).toBeNull();
    expect(noMatchesText('tailor', null)).toBeNull();
  });

  it('kind lines, titles and distances', () => {
    expect(taskKindLine({ skill_name: 'Plumbing' })).toBe('TASK · Plumbing');
    expect(taskKindLine({ skill_name: '' })).toBe('TASK');
    expect(taskKindLine({ skill_name: null })).toBe('TASK');
    expect(cardKindLine({ skillName: 'Tailor' })).toBe('BUSINESS · Tailor');
    // The two kinds treat an empty skill differently: a task drops the separator, a business keeps
    // it.
    expect(cardKindLine({ skillName: '' })).toBe('BUSINESS · ');
    expect(cardTitle({ businessName: 'Rao Tailors', cardName: 'Asha' })).toBe('Rao Tailors');
    // An empty business name falls through to the card name, just as null does.
    expect(cardTitle({ businessName: '', cardName: 'Asha' })).toBe('Asha');
    expect(cardTitle({ businessName: null, cardName: null })).toBe('Untitled card');
    expect(tileDistanceText({ distance: 12.34 })).toBe('12.3 km away');
    expect(tileDistanceText({ distance: null })).toBeNull();
    expect(emptyFeedText(null)).toBe('Nothing to show yet — try a different search.');
    expect(emptyFeedText('Search is down')).toBe('Search is down');
  });
});

// ---- The model, against a scripted service --------------------------------

type Pending = { req: SentRequest; reply: (r: ScriptedReply) => void };

let fetch: ScriptedFetch;
/**
 * Feed requests not yet answered, each with the function that resolves it.
 */
let pending: Pending[];
/**
 * Read when a profile check is made, so assigning it in mid-test affects later checks only.
 */
let profiles: ScriptedReply;
const probe: { model: HomeModel | null } = { model: null };
/** The model as the screen last rendered it. */
function home(): HomeModel {
  // Fails with a clear message when a test reads the model before mounting, instead of with a null
  // access further on.
  if (!probe.model) throw new Error('Home has not rendered');
  return probe.model;
}

function Probe() {
  const current = useHome();
  // No dependency list, so the effect runs after every committed render and the probe does not lag
  // behind.
  useEffect(() => {
    probe.model = current;
  });
  return <Text>home</Text>;
}

function feedTitles(): string[] | null {
  return home().feed?.map((i) => (i.kind === 'task' ? i.task.title : String(i.card.businessName))) ?? null;
}

/**
 * Each load sends two requests, one for tasks and one for business cards. Counting only the task
 * requests gives one entry per load.
 */
function searches(): SentRequest[] {
  return fetch.calls.filter((c) => c.path.startsWith('tasks'));
}

/** Answers every open search whose query contains `match` with one task titled `title`. */
async function answerSearches(match: string, title: string) {
  // This is a substring test: 'q=ta' also matches 'q=tap', so a test that needs them apart answers
  // the longer one first. An empty match takes every open request.
  const open = pending.filter((p) => p.req.path.includes(match));
  // Taken out of the queue before replying, so a request that starts in response to an answer
  // stays queued for a later call.
  pending = pending.filter((p) => !open.includes(p));
  await act(async () => {
    for (const p of open) {
      // Only the task request gets an item; the card search gets an empty list. The title alone
      // then tells which load is on show.
      p.reply({ json: p.req.path.startsWith('tasks') ? [{ id: 1, title, price_type: 'FIXED', quoted_price: 1 }] : [] });
    }
    // Advancing by 0 ms lets promise callbacks and timers already due run inside act, so state is
    // settled when the helper returns.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function answerAll(title = 'Fix tap') {
  await answerSearches('', title);
}

/**
 * Fails all open requests, both halves of each load, so no half succeeds to blur the result.
 */
async function failSearches(message: string) {
  const open = pending;
  pending = [];
  await act(async () => {
    for (const p of open) p.reply({ status: 503, json: { message } });
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The second route exists so that a test can push it and take focus away from home. The final step
 * lets the first load start and the profile check be answered.
 */
async function mount() {
  renderRouter({ _layout: () => <Stack />, index: Probe, other: () => <Text>other</Text> }, { initialUrl: '/' });
  await advance(0);
}

beforeEach(() => {
  // Must come before rendering, so that the timers the hook sets are fake ones.
  jest.useFakeTimers();
  probe.model = null;
  mockOutside.value = { token: 'tok', name: 'Asha Rao', coords: null };
  pending = [];
  profiles = { json: [] };
  fetch = scriptFetch((req) => {
    // Answered without waiting, so most tests need not deal with the profile check.
    if (req.path === 'users/me/business-cards') return profiles;
    return new Promise((resolve) => pending.push({ req, reply: resolve }));
  });
});

afterEach(() => {
  fetch.restore();
  jest.useRealTimers();
});

describe('useHome', () => {
  it('loads on focus with the indicator, then shows the feed', async () => {
    await mount();
    // With no search text and no position the path carries no query at all.
    expect(searches().map((c) => c.path)).toEqual(['tasks']);
    expect(home().feed).toBeNull();
    expect(home().refreshing).toBe(true);
    await answerAll('Fix tap');
    expect(feedTitles()).toEqual(['Fix tap']);
    expect(home().refreshing).toBe(false);
    expect(home().greeting).toBe('Hi Asha');
  });

  // There is no debounce: three keystrokes make three loads on top of the first, and each load
  // asks both endpoints.
  it('starts one load per keystroke, each with the text as it then stood', async () => {
    await mount();
    await answerAll();
    for (const text of ['t', 'ta', 'tap']) {
      await act(async () => home().setSearchText(text));
    }
    expect(searches().map((c) => c.path)).toEqual(['tasks', 'tasks?q=t', 'tasks?q=ta', 'tasks?q=tap']);
    expect(fetch.calls.filter((c) => c.path.startsWith('business-cards/search')).map((c) => c.path)).toEqual([
      'business-cards/search',
      'business-cards/search?q=t',
      'business-cards/search?q=ta',
      'business-cards/search?q=tap',
    ]);
  });

  it('keeps the newest search when an older one answers last', async () => {
    await mount();
    await answerAll('first');
    await act(async () => home().setSearchText('ta'));
    await act(async () => home().setSearchText('tap'));
    await answerSearches('q=tap', 'result for tap');
    expect(feedTitles()).toEqual(['result for tap']);
    // The older reply arrives last and must be dropped, or the list would show results for text no
    // longer in the field.
    await answerSearches('q=ta', 'result for ta');
    expect(feedTitles()).toEqual(['result for tap']);
  });

  it('takes the pull-to-refresh spinner down even when a newer load overtook the refresh', async () => {
    await mount();
    await answerAll('first');
    await act(async () => home().refresh());
    expect(home().refreshing).toBe(true);
    await act(async () => home().setSearchText('tap'));
    await answerSearches('q=tap', 'tap');
    // The newer search has answered, but the refresh that raised the spinner is still open, so the
    // spinner stays.
    expect(home().refreshing).toBe(true);
    // The refresh's answer ends the spinner although its content is too old to be shown.
    await answerAll('stale refresh');
    expect(home().refreshing).toBe(false);
    expect(feedTitles()).toEqual(['tap']);
  });

  it('ignores a stale failure, and keeps the feed through a newer failure', async () => {
    await mount();
    await answerAll('first');
    await act(async () => home().setSearchText('a'));
    await act(async () => home().setSearchText('ab'));
    await answerSearches('q=ab', 'ab');
    // Only the search for "a" is still open here, so this failure belongs to an overtaken load and
    // must not set the error.
    await failSearches('Search is down');
    expect(home().error).toBeNull();
    await act(async () => home().refresh());
    // Now the failing load is the newest one: the error appears, yet the last good feed stays on
    // screen.
    await failSearches('Search is down');
    expect(home().error).toBe('Search is down');
    expect(feedTitles()).toEqual(['ab']);
  });

  it('keeps the feed and its error line through a new search that fails, until a newer one answers', async () => {
    await mount();
    await answerAll('first');
    await act(async () => home().setSearchText('x'));
    await failSearches('Search is down');
    expect(feedTitles()).toEqual(['first']);
    expect(home().error).toBe('Search is down');

    await act(async () => home().setSearchText('xy'));
    // Starting a load does not clear the error; a successful answer does. A load started by typing
    // does not raise the refresh indicator either.
    expect(home().error).toBe('Search is down');
    expect(home().refreshing).toBe(false);
    await answerSearches('q=xy', 'xy');
    expect(home().error).toBeNull();
    expect(feedTitles()).toEqual(['xy']);
  });

  it('reloads every 60 s after its last start, and each tracker reading restarts the wait', async () => {
    await mount();
    await answerAll();
    // Stops one millisecond short of the interval and then takes the last step, which pins the
    // reload to the exact boundary.
    await advance(RELOAD_INTERVAL_MS - 1);
    expect(searches()).toHaveLength(1);
    await advance(1);
    expect(searches()).toHaveLength(2);
    await answerAll();
    expect(home().refreshing).toBe(false);

    // A reading every 30 s, at the same position: each is a new object.
    const before = searches().length;
    // Six readings at 30 s make 180 s. Each one loads and restarts the 60 s wait, so the timer
    // never runs out. If it were not restarted, its own reloads would come on top of the six.
    for (let i = 1; i <= 6; i++) {
      await advance(30000);
      await act(async () => mockOutside.set({ coords: { lat: 12.97, lng: 77.59 } }));
      await answerAll();
    }
    const reloads = searches().slice(before);
    expect(reloads).toHaveLength(6);
    expect(reloads.every((c) => c.path === 'tasks?lat=12.97&lng=77.59')).toBe(true);
  });

  it('stops the timer on blur and loads again, rechecking profiles, on return', async () => {
    await mount();
    await answerAll();
    const profileChecks = () => fetch.calls.filter((c) => c.path === 'users/me/business-cards').length;
    expect(profileChecks()).toBe(1);

    await act(async () => router.push('/other' as Href));
    // Three whole intervals pass without a load, which shows that the timer is stopped and not
    // merely delayed.
    await advance(RELOAD_INTERVAL_MS * 3);
    // Text set while away starts no search, but it is kept and used by the load on return.
    await act(async () => home().setSearchText('ignored while away'));
    expect(searches()).toHaveLength(1);

    // One profile is enough to keep the banner away after the recheck.
    profiles = { json: [{ id: 9 }] };
    await act(async () => router.back());
    await advance(0);
    expect(searches().map((c) => c.path)).toEqual(['tasks', 'tasks?q=ignored%20while%20away']);
    expect(profileChecks()).toBe(2);
    expect(home().showBanner).toBe(false);
    // Back in focus with a feed: no indicator for the focus load.
    expect(home().refreshing).toBe(false);
  });

  it('shows the banner only once the profile list is loaded and empty', async () => {
    let answerProfiles!: (r: ScriptedReply) => void;
    profiles = { json: [] };
    // The scripted fetch from the shared setup is taken down first, because this test needs to
    // hold back the profile answer as well.
    fetch.restore();
    fetch = scriptFetch((req) => {
      if (req.path === 'users/me/business-cards') {
        return new Promise((resolve) => (answerProfiles = resolve));
      }
      return new Promise((resolve) => pending.push({ req, reply: resolve }));
    });
    await mount();
    // The check is still unanswered. An unknown profile list must not look like an empty one, or
    // the banner would flash for users who have profiles.
    expect(home().showBanner).toBe(false);
    await act(async () => {
      answerProfiles({ json: [] });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(home().showBanner).toBe(true);
  });

  it('keeps the banner as it was when the profile check fails', async () => {
    profiles = { status: 500 };
    await mount();
    expect(home().showBanner).toBe(false);
  });

  it("keeps one account's banner from the next, and a known answer through a failed recheck", async () => {
    profiles = { json: [] };
    await mount();
    expect(home().showBanner).toBe(true);

    // From here the checks fail. Leaving and returning triggers one, and the earlier empty answer
    // still stands, so the banner remains.
    profiles = { status: 500 };
    await act(async () => router.push('/other' as Href));
    await act(async () => router.back());
    await advance(0);
    expect(home().showBanner).toBe(true);

    // The other account's check fails: nothing is known of its profiles, so no invitation.
    await act(async () => mockOutside.set({ token: 'tok2' }));
    await advance(0);
    expect(home().showBanner).toBe(false);
  });

  it('a token change reloads and checks profiles with the new token, showing nothing of the old', async () => {
    await mount();
    await answerAll();
    expect(home().feed).not.toBeNull();
    await act(async () => mockOutside.set({ token: 'tok2' }));
    // The other account's feed is held under its own key, not shown for this one.
    expect(home().feed).toBeNull();
    expect(home().refreshing).toBe(true);
    // The token change starts exactly these three requests, in this order, so they are the last
    // three on record.
    const last = fetch.calls.slice(-3);
    expect(last.map((c) => [c.path, c.headers.Authorization])).toEqual([
      ['tasks', 'Bearer tok2'],
      ['business-cards/search', 'Bearer tok2'],
      ['users/me/business-cards', 'Bearer tok2'],
    ]);
  });

  it('shows the failure message while the feed is empty, until a load succeeds', async () => {
    await mount();
    await failSearches('Search is down');
    expect(home().feed).toBeNull();
    expect(home().error).toBe('Search is down');
    // Submitting starts a new load even though the search text has not changed.
    await act(async () => home().submitSearch());
    await answerSearches('', 'back');
    expect(home().error).toBeNull();
    expect(feedTitles()).toEqual(['back']);
  });
});

describe('signing out from home', () => {
  it('handles a failed sign-out itself, so no rejection goes unhandled', async () => {
    // The store refused to forget the token: the session is signed out in memory
    // anyway, and home has nobody to tell.
    const refused = Promise.reject(new Error('store refused'));
    // Spying on then shows whether a rejection handler was attached. A catch call is seen as well,
    // because it goes through then with the handler as second argument.
    const then = jest.spyOn(refused, 'then');
    mockSignOut.mockReturnValueOnce(refused);
    // Installed over the fetch from the shared setup and restored in the finally block, before
    // afterEach restores the outer one. Every request gets an empty list at once, as the feed
    // plays no part here.
    const network = scriptFetch(() => ({ json: [] }));
    try {
      renderRouter({ index: Probe }, { initialUrl: '/' });
      act(() => home().signOut());
      expect(mockSignOut).toHaveBeenCalled();
      expect(then.mock.calls.some(([, onRejected]) => typeof onRejected === 'function')).toBe(true);
      // Gives the rejection time to pass through its handler before the test ends.
      await act(async () => {});
    } finally {
      network.restore();
    }
  });
});

/*
 * Renders the app's real root layout over stub screens and checks which route a start, a sign-in
 * or a sign-out ends on. The mocked secure store decides whether a token is found at launch, and
 * the scripted network answers the check of that token and the sign-in calls. Each stub hands its
 * session and router to the test through shared variables, so tests act on the session directly
 * and let the redirects settle before looking at the path.
 */
import { useRouter } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import RootLayout from '@/screens/_layout';
import { useAuth } from '@/session/AuthProvider';
import { forgetReturnPath } from '@/session/returnPath';

import { APP_ROUTES } from '../../test/appRoutes';
import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

jest.mock('@/platform/secureStore', () => ({
  secureStore: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}));
// Permission is refused, so no position is read here. The reset below clears calls but keeps
// implementations, which is why this answer holds from test to test.
jest.mock('@/platform/location', () => ({
  location: {
    requestPermission: jest.fn(async () => 'denied'),
    getCurrentPosition: jest.fn(),
    reverseGeocode: jest.fn(),
  },
}));

const store = secureStore as unknown as Record<'getItem' | 'setItem' | 'deleteItem', jest.Mock>;

let session: ReturnType<typeof useAuth>;
let nav: ReturnType<typeof useRouter>;
let mounts: string[] = [];
function screenNamed(name: string) {
  // Records each mount once, with the token held at that moment, as in "login:none". The list
  // therefore shows screens that appeared only briefly before a redirect.
  return function Stub() {
    session = useAuth();
    nav = useRouter();
    useEffect(() => {
      mounts.push(`${name}:${session.token ?? 'none'}`);
    }, []);
    return <Text>{`${name} screen`}</Text>;
  };
}

const ROUTES = APP_ROUTES;

function app(initialUrl: string) {
  return renderRouter(
    { _layout: RootLayout, ...Object.fromEntries(ROUTES.map((r) => [r, screenNamed(r)])) },
    { initialUrl },
  );
}

/** Lets the restore and the gate's redirects run to the end inside act (renderRouter fakes the timers). */
async function settle() {
  // Each round runs only the timers already waiting. The second round picks up those that the
  // first one scheduled, such as a redirect that follows the restore.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

let net: ScriptedFetch;
beforeEach(() => {
  jest.clearAllMocks();
  // A path remembered in one test would otherwise steer the sign-in of the next.
  forgetReturnPath();
  mounts = [];
  store.setItem.mockResolvedValue(undefined);
  store.deleteItem.mockResolvedValue(undefined);
  // The check of a stored token gets a user; other requests, sign-in among them, get a new
  // session.
  net = scriptFetch((req) =>
    req.path === 'users/me' ? { json: { id: 1, name: 'Asha' } } : { json: { accessToken: 'fresh', user: { id: 1 } } },
  );
});
afterEach(() => net.restore());

describe('signed out', () => {
  // With nothing stored the restore ends without asking the service.
  beforeEach(() => store.getItem.mockResolvedValue(null));

  it.each([
    ['/', '/login'],
    ['/my/tasks', '/login'],
    ['/cards/mine', '/login'],
    ['/cards/form?id=3', '/login'],
    ['/register', '/register'],
    ['/login', '/login'],
  ])('opening %s ends on %s', async (from, to) => {
    const view = app(from);
    await settle();
    expect(view.getPathname()).toBe(to);
    // The path without its slash is the stub's name: "/login" gives "login screen".
    expect(screen.getByText(`${to.slice(1)} screen`)).toBeTruthy();
  });

  it('never mounts a screen that needs a token on the way to sign-in', async () => {
    app('/my/tasks');
    await settle();
    // A protected screen mounted for even one render would add an entry such as "my/tasks:none".
    expect(mounts).toEqual(['login:none']);
  });

  it('after signing in from create-account, home is the root with nothing to go back to', async () => {
    const view = app('/login');
    await settle();
    // Pushing puts create-account on top of sign-in, so there is a history for the sign-in to
    // clear. The check of canGoBack before it shows the history was really there.
    await act(async () => nav.push('/register'));
    await settle();
    expect(nav.canGoBack()).toBe(true);
    await act(() => session.signIn('a@b.c', 'password1'));
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(nav.canGoBack()).toBe(false);
  });

  it.each([
    ['/tasks/7', 'tasks/[id] screen'],
    ['/cards/12', 'cards/[id] screen'],
  ])('shows a shared item at %s signed out (its preview) rather than sign-in', async (url, text) => {
    // These two routes open without a token, so the path must stay as it was.
    const view = app(url);
    await settle();
    expect(view.getPathname()).toBe(url);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['/my/tasks', '/my/tasks'],
    ['/cards/form?id=3', '/cards/form'],
    ['/tasks/new?to=4&card=9', '/tasks/new'],
  ])('keeps the deep link %s that sign-in interrupted and goes there after it', async (url, path) => {
    const view = app(url);
    await settle();
    expect(view.getPathname()).toBe('/login');
    await act(() => session.signIn('a@b.c', 'password1'));
    await settle();
    expect(view.getPathname()).toBe(path);
    // The query has to survive the detour too: "?to=4&card=9" must come back as to "4" and card
    // "9", and a link without a query as an empty object.
    expect(view.getSearchParams()).toEqual(Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? '')));
    // Once: the next sign-in, from sign-in opened directly, leads home.
    await act(() => session.signOut());
    await settle();
    await act(() => session.signIn('a@b.c', 'password1'));
    await settle();
    expect(view.getPathname()).toBe('/');
  });

  it('a sign-in on the sign-in screen leads home without the screen navigating', async () => {
    const view = app('/login');
    await settle();
    expect(screen.getByText('login screen')).toBeTruthy();
    // Called on the session rather than through the screen, so the move to home can only come from
    // the layout.
    await act(() => session.signIn('a@b.c', 'password1'));
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('index screen')).toBeTruthy();
  });
});

describe('signed in', () => {
  beforeEach(() => store.getItem.mockResolvedValue('stored-token'));

  it.each([
    ['/', 'Loading', 'index'],
    // A shared profile link draws the profile's shape at once rather than a spinner.
    ['/cards/12', 'Loading the profile', 'cards/[id]'],
  ])('at %s shows only "%s" until the stored token is checked, then the screen', async (url, label, route) => {
    // Set when the restore request is made, so the test has to wait for that request before it can
    // answer.
    let answer!: (reply: { json: unknown }) => void;
    net.restore();
    net = scriptFetch(() => new Promise((resolve) => (answer = resolve)));
    const view = app(url);
    await waitFor(() => expect(net.calls).toHaveLength(1));
    // The request is still open, so the session is still initializing: the placeholder shows and
    // the screen itself must not.
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText(`${route} screen`)).toBeNull();
    await act(async () => answer({ json: { id: 1 } }));
    await settle();
    expect(screen.getByText(`${route} screen`)).toBeTruthy();
    expect(screen.queryByLabelText(label)).toBeNull();
    expect(view.getPathname()).toBe(url);
  });

  // The sign-in and create-account routes send a signed-in user home, while a shared item stays
  // where it is.
  it.each([
    ['/login', '/'],
    ['/register', '/'],
    ['/tasks/7', '/tasks/7'],
  ])('opening %s ends on %s', async (from, to) => {
    const view = app(from);
    await settle();
    expect(view.getPathname()).toBe(to);
    expect(screen.getByText(`${to === '/' ? 'index' : 'tasks/[id]'} screen`)).toBeTruthy();
  });

  it('signing out on any screen leads to sign-in', async () => {
    const view = app('/tasks/7');
    await settle();
    expect(screen.getByText('tasks/[id] screen')).toBeTruthy();
    await act(() => session.signOut());
    await settle();
    expect(view.getPathname()).toBe('/login');
    // Leaving the screen is not enough: the token must also go from the store, or the next launch
    // would restore it.
    expect(store.deleteItem).toHaveBeenCalledWith('brenlo_token');
  });

  it('a token the service refuses at start leads to sign-in', async () => {
    net.restore();
    // A 401 counts as a refused token, so the restore signs out and deletes it. A network failure
    // or a 5xx would keep it.
    net = scriptFetch(() => ({ status: 401, json: { message: 'Unauthenticated.' } }));
    const view = app('/');
    await settle();
    expect(view.getPathname()).toBe('/login');
    expect(store.deleteItem).toHaveBeenCalledTimes(1);
  });
});

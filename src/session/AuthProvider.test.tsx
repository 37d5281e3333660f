/*
 * Runs the real AuthProvider against an in-memory store and a scripted network, and checks the
 * session, the stored token and the requests after each step. A test seeds the store and scripts
 * the network first, then mounts the hook, because the restore starts with the mount. The web
 * tests also run the page's boot script before mounting, so that its early account request is
 * there to be adopted. The later groups wait for the restore to end and then sign in, sign out or
 * refresh through the hook's result.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { secureStore } from '@/platform/secureStore';

import { forgetBootScript, runBootScript } from '../../test/bootScript';
import { failingFetch, type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';
import { AuthProvider, TOKEN_KEY, useAuth } from './AuthProvider';

// Jest lifts this call above the imports, so the map is created inside the factory. It is exposed
// as data so that tests can seed and inspect entries without adding to the call counts of the
// mocked methods. An absent key reads as null.
jest.mock('@/platform/secureStore', () => {
  const data = new Map<string, string>();
  return {
    secureStore: {
      data,
      getItem: jest.fn(async (k: string) => data.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void data.set(k, v)),
      deleteItem: jest.fn(async (k: string) => void data.delete(k)),
    },
  };
});

// The web hand-over of the page's early users/me request; with no early request
// (phones, and every test that starts none) it hands over nothing.
jest.mock('@/platform/earlyMe', () => jest.requireActual('@/platform/earlyMe.ts'));

/**
 * The same mocked object under a wider type: the map becomes visible, and the methods accept mock
 * calls such as mockRejectedValueOnce.
 */
const store = secureStore as typeof secureStore & { data: Map<string, string> } & {
  [K in keyof typeof secureStore]: jest.Mock;
};

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

const ME = { id: 5, name: 'Asha Rao', email: 'asha@example.com' };

let net: ScriptedFetch | null = null;
// The map outlives a single test, so it is emptied here. clearAllMocks forgets the recorded calls
// but keeps the store's implementations.
beforeEach(() => {
  store.data.clear();
  jest.clearAllMocks();
});
// The optional call covers a test that scripts no network, such as the last one.
afterEach(() => {
  net?.restore();
  net = null;
  forgetBootScript();
});

/**
 * Mounts the provider and returns once the restore has ended. The store and the network have to be
 * set up before this call; a users/me request that stays open would make it time out.
 */
async function started() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.initializing).toBe(false));
  return hook;
}

describe('restore at start', () => {
  it('with no stored token makes no call and ends signed out', async () => {
    net = scriptFetch(() => ({ json: ME }));
    const { result } = await started();
    expect(net.calls).toHaveLength(0);
    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
  });

  // Both statuses mean the token is no longer good. Deleting it keeps the next start from trying
  // it again.
  it.each([401, 403])('a stored token refused with %i is deleted and the session signed out', async (status) => {
    store.data.set(TOKEN_KEY, 'old');
    net = scriptFetch(() => ({ status, json: { message: 'Unauthenticated.' } }));
    const { result } = await started();
    // Comparing the whole list also shows that no logout request follows the refusal.
    expect(net.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([['users/me', 'Bearer old']]);
    expect(store.deleteItem).toHaveBeenCalledTimes(1);
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
  });

  // The table holds functions because it is built while the tests are being collected; calling
  // makeNet inside the test replaces fetch for that test alone. Neither case says that the token
  // is bad, so it has to survive.
  it.each([
    ['unreachable', () => failingFetch()],
    ['answering 500', () => scriptFetch(() => ({ status: 500 }))],
  ])('with the service %s keeps the stored token and no user', async (_name, makeNet) => {
    store.data.set(TOKEN_KEY, 'kept');
    net = makeNet();
    const { result } = await started();
    expect(result.current.token).toBe('kept');
    expect(result.current.user).toBeNull();
    expect(store.data.get(TOKEN_KEY)).toBe('kept');
  });

  it('publishes the token before users/me answers, and the user after', async () => {
    store.data.set(TOKEN_KEY, 'stored');
    let answer!: (reply: { json: unknown }) => void;
    // The request stays open until the test calls answer, which makes the state between the two
    // steps visible.
    net = scriptFetch(() => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useAuth(), { wrapper });
    // Waits for the token rather than for the end of the restore, which cannot come while users/me
    // is open.
    await waitFor(() => expect(result.current.token).toBe('stored'));
    expect(result.current.initializing).toBe(true);
    expect(result.current.user).toBeNull();
    await act(async () => answer({ json: ME }));
    expect(result.current.initializing).toBe(false);
    expect(result.current.user).toEqual(ME);
  });

  it('an unreadable store starts signed out without a word', async () => {
    // The rejection applies to one read, the one made by the restore.
    store.getItem.mockRejectedValueOnce(new Error('keychain locked'));
    net = scriptFetch(() => ({ json: ME }));
    const { result } = await started();
    expect(result.current.token).toBeNull();
    expect(net.calls).toHaveLength(0);
  });
});

describe("restore on the web, with the page's early users/me request", () => {
  // Users by their full Authorization header; a header not listed gets 401. The two accounts
  // differ, so a reply taken from the wrong token would show up as the wrong user.
  const USERS: Record<string, unknown> = { 'Bearer stored': ME, 'Bearer other': { id: 9, name: 'Someone Else' } };
  const byToken = (req: { headers: Record<string, string> }) =>
    USERS[req.headers.Authorization] ? { json: USERS[req.headers.Authorization] } : { status: 401, json: {} };
  // The page's early feed searches go beside it; only the account requests count here.
  const meCalls = () => net!.calls.filter((c) => c.url.endsWith('/users/me'));

  it('adopts the reply for the same token: users/me is asked once', async () => {
    store.data.set(TOKEN_KEY, 'stored');
    net = scriptFetch(byToken);
    // The boot script gets a storage of its own, so the token is given twice: to the store for the
    // provider and here for the page. The script runs before the mount, since the restore looks
    // for the early request only once.
    runBootScript({ storage: { [TOKEN_KEY]: 'stored' } });
    const { result } = await started();
    expect(meCalls().map((c) => c.path)).toEqual(['users/me']);
    expect(result.current.user).toEqual(ME);
    expect(result.current.token).toBe('stored');
  });

  // In the first case the page's token differs from the stored one, in the second its origin
  // differs from the service's. Either difference is enough to drop the early reply.
  it.each([
    ['for another token', { storage: { [TOKEN_KEY]: 'other' } }],
    ['from another service', { storage: { [TOKEN_KEY]: 'stored' }, origin: 'http://elsewhere.example' }],
  ])('ignores a reply %s and asks for its own', async (_case, page) => {
    store.data.set(TOKEN_KEY, 'stored');
    net = scriptFetch(byToken);
    runBootScript(page);
    const { result } = await started();
    expect(meCalls().at(-1)?.headers.Authorization).toBe('Bearer stored');
    // One request from the page and one from the provider; the line above shows that the last
    // carried the stored token.
    expect(meCalls()).toHaveLength(2);
    expect(result.current.user).toEqual(ME);
  });

  it('asks again when the early request got no reply', async () => {
    store.data.set(TOKEN_KEY, 'stored');
    // Fails the first request and answers the later ones. The boot script runs before the mount,
    // so the failure falls on the page's early request and the provider's own succeeds.
    let first = true;
    net = scriptFetch((req) => {
      if (first) {
        first = false;
        throw new TypeError('Network request failed');
      }
      return byToken(req);
    });
    runBootScript({ storage: { [TOKEN_KEY]: 'stored' } });
    const { result } = await started();
    expect(meCalls().map((c) => c.headers.Authorization)).toEqual(['Bearer stored', 'Bearer stored']);
    expect(result.current.user).toEqual(ME);
  });

  it.each([401, 403])('an adopted %i signs out and deletes the token, without asking again', async (status) => {
    store.data.set(TOKEN_KEY, 'stored');
    net = scriptFetch(() => ({ status, json: { message: 'Unauthenticated.' } }));
    runBootScript({ storage: { [TOKEN_KEY]: 'stored' } });
    const { result } = await started();
    // The single request is the page's own, so the refusal was acted on as adopted and not
    // confirmed by a second call.
    expect(meCalls()).toHaveLength(1);
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
  });

  // An adopted reply follows the same rule as a direct one: a server error proves nothing about
  // the token.
  it('an adopted 500 keeps the token, as its own call would', async () => {
    store.data.set(TOKEN_KEY, 'stored');
    net = scriptFetch(() => ({ status: 500 }));
    runBootScript({ storage: { [TOKEN_KEY]: 'stored' } });
    const { result } = await started();
    expect(meCalls()).toHaveLength(1);
    expect(result.current.token).toBe('stored');
    expect(result.current.user).toBeNull();
  });

  it('is used for the first restore only: refreshUser asks the service', async () => {
    store.data.set(TOKEN_KEY, 'stored');
    net = scriptFetch(byToken);
    runBootScript({ storage: { [TOKEN_KEY]: 'stored' } });
    const { result } = await started();
    await act(() => result.current.refreshUser());
    // The first entry is the early request that the restore adopted, the second comes from
    // refreshUser. Reusing the adopted reply again would return old account data.
    expect(meCalls().map((c) => c.path)).toEqual(['users/me', 'users/me']);
  });
});

describe('sign-in, registration, Google', () => {
  it('signIn stores the token, then holds token and user', async () => {
    net = scriptFetch(() => ({ json: { accessToken: 'new-tok', user: ME } }));
    const { result } = await started();
    await act(() => result.current.signIn('asha@example.com', ' pw '));
    // With no stored token the restore makes no call, so the sign-in is the first entry. The
    // spaces around the password must arrive as typed, since they may be part of it.
    expect(net.calls[0]).toMatchObject({
      method: 'POST',
      path: 'auth/login',
      body: { email: 'asha@example.com', password: ' pw ' },
    });
    expect(net.calls[0].headers.Authorization).toBeUndefined();
    expect(store.data.get(TOKEN_KEY)).toBe('new-tok');
    expect(result.current.token).toBe('new-tok');
    expect(result.current.user).toEqual(ME);
  });

  it('a refused signIn propagates and leaves the session and store untouched', async () => {
    net = scriptFetch(() => ({ status: 401, json: { message: 'Wrong email or password.' } }));
    const { result } = await started();
    // The rejection carries the status and the service's message, which leaves the caller to show
    // it.
    await expect(result.current.signIn('a@b.c', 'x')).rejects.toMatchObject({
      status: 401,
      message: 'Wrong email or password.',
    });
    expect(store.setItem).not.toHaveBeenCalled();
    expect(result.current.token).toBeNull();
  });

  it('a failing store write propagates and leaves the session signed out', async () => {
    net = scriptFetch(() => ({ json: { accessToken: 't', user: ME } }));
    const { result } = await started();
    // Set after the restore, so that it meets the write made by signIn. The token must not be
    // published before that write succeeds, or the session would be signed in with nothing stored.
    store.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(result.current.signIn('a@b.c', 'pw')).rejects.toThrow('disk full');
    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
  });

  it('register sends the fields unchanged, in order', async () => {
    net = scriptFetch(() => ({ json: { accessToken: 'r', user: ME } }));
    const { result } = await started();
    const fields = { name: 'Asha', email: 'a@b.c', phone: '98765 43210', password: 'password1' };
    await act(() => result.current.register(fields));
    expect(net.calls[0].path).toBe('auth/register');
    // Entries are compared as lists because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(net.calls[0].body as object)).toEqual(Object.entries(fields));
    expect(result.current.token).toBe('r');
  });

  // Columns are the case name, the key passed in and the expected body. An empty key counts as
  // none: '' gives { idToken: 'gid' }, while 'ref-9' adds referralKey.
  it.each([
    ['no key', undefined, { idToken: 'gid' }],
    ['an empty key', '', { idToken: 'gid' }],
    ['a key', 'ref-9', { idToken: 'gid', referralKey: 'ref-9' }],
  ])('signInWithGoogle with %s', async (_name, key, body) => {
    net = scriptFetch(() => ({ json: { accessToken: 'g', user: ME, isNewAccount: true } }));
    const { result } = await started();
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.signInWithGoogle('gid', key);
    });
    expect(net.calls[0].path).toBe('auth/google');
    expect(net.calls[0].body).toEqual(body);
    expect(outcome).toEqual({ isNewAccount: true });
    expect(result.current.token).toBe('g');
  });

  it('a Google reply without isNewAccount gives a result without it', async () => {
    net = scriptFetch(() => ({ json: { accessToken: 'g', user: ME } }));
    const { result } = await started();
    // Starts with a property that the result must not have, so the check fails if the assignment
    // never happens.
    let outcome: object = { unset: true };
    await act(async () => {
      outcome = await result.current.signInWithGoogle('gid');
    });
    expect(outcome).toEqual({});
    // toEqual treats a property set to undefined as absent, so the key itself is checked too.
    expect('isNewAccount' in outcome).toBe(false);
  });
});

describe('sign-out and refresh', () => {
  // Starts from a stored token. The caller scripts the network first, with a users/me reply that
  // does not refuse the token, or the check below fails.
  async function signedIn() {
    store.data.set(TOKEN_KEY, 'tok');
    const hook = await started();
    expect(hook.result.current.token).toBe('tok');
    return hook;
  }

  it('two sign-outs in quick succession delete the entry once', async () => {
    net = scriptFetch(() => ({ json: ME }));
    const { result } = await signedIn();
    await act(async () => {
      // Both calls start before the first has finished, as with a double tap; the second must not
      // repeat the delete or the logout request.
      await Promise.all([result.current.signOut(), result.current.signOut()]);
    });
    expect(store.deleteItem).toHaveBeenCalledTimes(1);
    expect(result.current.token).toBeNull();
    expect(result.current.user).toBeNull();
    // The logout request still carries the token, although the session has dropped it by the time
    // this is read.
    expect(net.calls.map((c) => `${c.method} ${c.path} ${c.headers.Authorization ?? ''}`)).toEqual([
      'GET users/me Bearer tok',
      'POST auth/logout Bearer tok',
    ]);
  });

  // Three ways for the logout call to go wrong: no answer, an error status and no connection. The
  // first is the strictest, because a signOut that waited for the reply would never return.
  it.each([
    { name: 'never answers', reply: () => new Promise<never>(() => {}) },
    { name: 'fails', reply: () => ({ status: 500, json: { message: 'Down.' } }) },
    {
      name: 'has no connection',
      reply: () => {
        throw new TypeError('Network request failed');
      },
    },
  ])('signs out locally at once when the logout call $name', async ({ reply }) => {
    // Only the logout path misbehaves; users/me still answers, so the restore can complete.
    net = scriptFetch((req) => (req.path === 'auth/logout' ? reply() : { json: ME }));
    const { result } = await signedIn();
    await act(() => result.current.signOut());
    expect(result.current.token).toBeNull();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(net.calls.map((c) => c.path)).toEqual(['users/me', 'auth/logout']);
  });

  it('a session the service already ended signs out with no call, forgetting the push token', async () => {
    net = scriptFetch(() => ({ json: ME }));
    const { result } = await signedIn();
    // Added after the restore, so its removal can be put down to the sign-out.
    store.data.set('orvanta_push_token', 'ExponentPushToken[abc]');
    await act(() => result.current.signOut({ sessionEnded: true }));
    expect(result.current.token).toBeNull();
    expect([store.data.has(TOKEN_KEY), store.data.has('orvanta_push_token')]).toEqual([false, false]);
    // The one request is the restore's: with sessionEnded set, the token is already useless to the
    // service and no logout is sent.
    expect(net.calls.map((c) => c.path)).toEqual(['users/me']);
  });

  it('a failing delete still signs out in memory, then propagates', async () => {
    net = scriptFetch(() => ({ json: ME }));
    const { result } = await signedIn();
    store.deleteItem.mockRejectedValueOnce(new Error('keychain locked'));
    let failure: unknown;
    await act(async () => {
      // The catch turns the rejection into a value, so act completes and the state can be checked
      // afterwards.
      failure = await result.current.signOut().catch((e) => e);
    });
    expect(failure).toEqual(new Error('keychain locked'));
    expect(result.current.token).toBeNull();
    // The guard is released, so a later sign-out runs again.
    await act(() => result.current.signOut());
    // The count includes the rejected attempt: one failed delete and one that went through.
    expect(store.deleteItem).toHaveBeenCalledTimes(2);
  });

  // Without a token there is no account to ask for, so the call ends quietly instead of failing.
  it('refreshUser while signed out makes no call', async () => {
    net = scriptFetch(() => ({ json: ME }));
    const { result } = await started();
    await act(() => result.current.refreshUser());
    expect(net.calls).toHaveLength(0);
  });

  it('refreshUser replaces the user, ignores other failures and signs out on 403', async () => {
    // Taken from the front, one for each request: the restore gets ME, then the three refreshes
    // get the new name, a 500 and a 403. One request more would find the list empty, so the order
    // and number of calls matter.
    const replies = [{ json: ME }, { json: { ...ME, name: 'Asha R' } }, { status: 500 }, { status: 403 }];
    net = scriptFetch(() => replies.shift()!);
    const { result } = await signedIn();
    await act(() => result.current.refreshUser());
    expect(result.current.user?.name).toBe('Asha R');
    await act(() => result.current.refreshUser());
    // After the 500 the earlier user stays in place rather than being cleared.
    expect(result.current.user?.name).toBe('Asha R');
    expect(result.current.token).toBe('tok');
    await act(() => result.current.refreshUser());
    expect(result.current.token).toBeNull();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
  });
});

it('useAuth outside the provider is a programming error', () => {
  // React reports an error thrown while rendering through console.error; the stub keeps this
  // expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth() must be used inside <AuthProvider>');
});

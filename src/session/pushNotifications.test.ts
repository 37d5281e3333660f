// Permission is asked once per device, after a first task or bid; the token goes to
// the service, and goes away from it at sign-out.
import { askForNotificationsOnce, forgetPushToken } from '@/session/pushNotifications';

import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

/**
 * Jest hoists jest.mock above the imports and lets its factories use outer variables only when
 * their names start with `mock`. The arrow function below reads mockToken at call time, after this
 * const is initialised.
 */
const mockToken = jest.fn<Promise<string | null>, [{ ask: boolean }]>();
jest.mock('@/platform/notifications', () => ({ devicePushToken: (o: { ask: boolean }) => mockToken(o) }));
/**
 * Values outlast a single call, so a second ask can find the flag the first one stored.
 */
const mockStore = new Map<string, string>();
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: async (k: string) => mockStore.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockStore.set(k, v),
    deleteItem: async (k: string) => void mockStore.delete(k),
  },
}));

let fetch: ScriptedFetch;
beforeEach(() => {
  mockStore.clear();
  // A reset also drops the resolved value, so each test sets its own.
  mockToken.mockReset();
  fetch = scriptFetch(() => ({ status: 201, json: {} }));
});
afterEach(() => fetch.restore());

it('asks the first time only, registers the token, and removes it at sign-out', async () => {
  mockToken.mockResolvedValue('ExponentPushToken[abc]');
  await askForNotificationsOnce('tok');
  await askForNotificationsOnce('tok');
  // The first call finds no flag, asks and stores '1'; the second reads it and passes false, yet
  // still registers the token, hence two POSTs.
  expect(mockToken.mock.calls.map(([o]) => o.ask)).toEqual([true, false]);
  expect(fetch.calls.map((c) => [c.method, c.path, c.body])).toEqual([
    ['POST', 'users/me/push-tokens', { token: 'ExponentPushToken[abc]' }],
    ['POST', 'users/me/push-tokens', { token: 'ExponentPushToken[abc]' }],
  ]);
  await forgetPushToken('tok');
  expect(fetch.calls.at(-1)).toMatchObject({
    method: 'DELETE',
    path: 'users/me/push-tokens',
    body: { token: 'ExponentPushToken[abc]' },
  });
  // Nothing left to remove the second time.
  await forgetPushToken('tok');
  // Two POSTs and one DELETE: the stored token is gone, so the second call returns early.
  expect(fetch.calls).toHaveLength(3);
});

it('sends nothing where there are no notifications (the web) or permission was refused', async () => {
  mockToken.mockResolvedValue(null);
  await askForNotificationsOnce('tok');
  // A null session token returns before the device is consulted.
  await askForNotificationsOnce(null);
  expect(fetch.calls).toEqual([]);
  await forgetPushToken('tok');
  expect(fetch.calls).toEqual([]);
});

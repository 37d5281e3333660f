// Every service call fails as a promise, never by throwing at the call: screens
// chain `.catch` and `finally` on them, and a throw there would escape both.
import { scriptFetch } from '../../test/scriptedFetch';
import * as account from './account';
import * as auth from './auth';
import * as cards from './cards';
import * as feed from './feed';
import * as referrals from './referrals';
import * as tasks from './tasks';
import * as upgrades from './upgrades';

// Pure helpers that live beside the calls and are not service calls.
const NOT_CALLS = new Set([
  'cardDisplayName',
  'taskStatusLabel',
  'isClosedStatus',
  'taskInputBody',
  'qs',
  'taskItem',
  'cardItem',
  'compareFeedItems',
  'orderFeed',
]);

const modules = { account, auth, cards, feed, referrals, tasks, upgrades };

const calls = Object.entries(modules).flatMap(([moduleName, mod]) =>
  Object.entries(mod as Record<string, unknown>)
    .filter(([name, value]) => typeof value === 'function' && !NOT_CALLS.has(name))
    .map(([name, fn]) => ({ name: `${moduleName}.${name}`, fn: fn as (...args: unknown[]) => unknown })),
);

describe('service calls', () => {
  let network: ReturnType<typeof scriptFetch>;
  beforeEach(() => {
    network = scriptFetch(() => ({ status: 500, json: { message: 'Down.' } }));
  });
  afterEach(() => network.restore());

  it.each(calls)('$name rejects instead of throwing, even for a bad identifier', async ({ fn }) => {
    let result: unknown;
    expect(() => {
      result = fn('..', '..', '..', null);
    }).not.toThrow();
    expect(result).toBeInstanceOf(Promise);
    await expect(result).rejects.toBeInstanceOf(Error);
  });
});

// Every screen model that loads data, fed random replies on every path its load
// calls: once the load settles the model shows its data or its failure face, and
// the indicator for that load is off.
import { type Href, Stack } from 'expo-router';
import { act, cleanup, renderRouter } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { queryClient } from '@/api/query';
import { useBusinessCardForm } from '@/features/cards/cardForm';
import { useBusinessCardView } from '@/features/cards/cardView';
import { useMyBusinessProfiles } from '@/features/cards/myCards';
import { useReferrals } from '@/features/referrals/referrals';
import { useAlerts } from '@/features/tasks/alerts';
import { useMyBids } from '@/features/tasks/myBids';
import { useMyTasks } from '@/features/tasks/myTasks';
import { useTaskDetail } from '@/features/tasks/taskDetail';
import { useMyUpgrades } from '@/features/upgrades/myUpgrades';
import { useUpgrade } from '@/features/upgrades/upgrade';
import { showAlert } from '@/platform/dialogs';

import { settle } from '../../test/modelProbe';
import { replies } from '../../test/randomRecords';
import { type ScriptedReply, scriptFetch } from '../../test/scriptedFetch';

jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: { id: 1, name: 'Asha Rao', email: 'asha@example.com' } }),
}));
jest.mock('@/session/LocationProvider', () => ({ useLocation: () => ({ coords: null }) }));
// The checks read the calls of `showAlert` to learn whether a load failed, so each run must start
// from a cleared mock.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn(), showDialog: jest.fn(async () => null) }));
jest.mock('@/platform/share', () => ({ shareContent: jest.fn(async () => 'shared') }));
jest.mock('@/platform/openLink', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('@/platform/razorpay', () => ({ razorpaySdk: { open: jest.fn() } }));

/**
 * A blank error line counts as no error shown, so '' fails along with values that are not strings.
 */
const text = (value: unknown) => typeof value === 'string' && value !== '';

/**
 * `check` takes `never` so that cases with different model types fit in one array; the caller
 * casts the model to match. `use` is called as a hook inside a component, on each render.
 */
type Case = {
  name: string;
  /** Path prefixes the load calls, each answered by its own random reply. */
  paths: [string, fc.Arbitrary<ScriptedReply>][];
  use: () => unknown;
  /** The model once the load has settled. */
  check: (model: never) => void;
};

/**
 * Shared by the three list screens. A null list is allowed only with an error text; an empty array
 * counts as loaded.
 */
const ownList = (m: { list: unknown; error: unknown; refreshing: boolean }) => {
  expect(m.refreshing).toBe(false);
  if (m.list === null) expect(text(m.error)).toBe(true);
  else expect(Array.isArray(m.list)).toBe(true);
};

const cases: Case[] = [
  {
    name: 'cardView',
    paths: [['business-cards/7', replies.card]],
    use: () => useBusinessCardView('7'),
    // This model may hold a record or an error text, and a null error obliges it to have a record.
    check: (m: { record: unknown; error: unknown }) => {
      if (m.error === null) expect(m.record).not.toBeNull();
      else expect(text(m.error)).toBe(true);
    },
  },
  {
    name: 'cardForm (edit)',
    paths: [['business-cards/7', replies.card]],
    use: () => useBusinessCardForm('7'),
    check: (m: { loading: boolean }) => {
      // Loaded, or told with an alert and sent back, still a spinner: never an empty form.
      const alerts = jest.mocked(showAlert).mock.calls;
      // Covers both outcomes in one line: without an alert loading must have ended, and with one
      // it must still be true.
      expect(m.loading).toBe(alerts.length > 0);
      if (alerts.length === 0) expect(m).toHaveProperty('input');
      else expect(alerts[0][0]).toBe('Could not load this card');
    },
  },
  {
    name: 'myCards',
    paths: [['users/me/business-cards', replies.card]],
    use: useMyBusinessProfiles,
    // This model reports failure through an alert, not an error field, so the alert calls decide
    // which face is expected.
    check: (m: { profiles: unknown }) => {
      if (jest.mocked(showAlert).mock.calls.length === 0) expect(Array.isArray(m.profiles)).toBe(true);
      else {
        expect(m.profiles).toBeNull();
        expect(jest.mocked(showAlert).mock.calls[0][0]).toBe('Could not load your business profiles');
      }
    },
  },
  {
    name: 'taskDetail',
    paths: [['tasks/7', replies.fullTask]],
    use: () => useTaskDetail('7'),
    check: (m: { full: unknown; error: unknown; refreshing: boolean; entries: unknown }) => {
      expect(m.refreshing).toBe(false);
      if (m.full === null) expect(text(m.error)).toBe(true);
      else expect(Array.isArray(m.entries)).toBe(true);
    },
  },
  { name: 'myTasks', paths: [['users/me/tasks', replies.tasks]], use: useMyTasks, check: ownList },
  { name: 'myBids', paths: [['users/me/bids', replies.bids]], use: useMyBids, check: ownList },
  { name: 'alerts', paths: [['users/me/task-alerts', replies.alerts]], use: useAlerts, check: ownList },
  {
    name: 'upgrade',
    paths: [
      ['users/me/business-cards', replies.card],
      ['tier-packages', replies.packages],
    ],
    use: useUpgrade,
    // `loaded` stands for both replies together: when it is true neither list may be missing, and
    // when it is false there must be an error text.
    check: (m: { loaded: boolean; error: unknown; refreshing: boolean; profiles: unknown; packages: unknown }) => {
      expect(m.refreshing).toBe(false);
      if (m.loaded) {
        expect(Array.isArray(m.profiles)).toBe(true);
        expect(Array.isArray(m.packages)).toBe(true);
      } else expect(text(m.error)).toBe(true);
    },
  },
  {
    name: 'myUpgrades',
    paths: [
      ['users/me/upgrades-usage', replies.usage],
      ['users/me/upgrades', replies.upgrades],
      ['users/me/business-cards', replies.card],
    ],
    use: useMyUpgrades,
    check: (m: { loaded: boolean; upgrades: unknown; usage: unknown; error: unknown; refreshing: boolean }) => {
      expect(m.refreshing).toBe(false);
      if (!m.loaded) expect(text(m.error)).toBe(true);
      else {
        expect(Array.isArray(m.upgrades)).toBe(true);
        expect(m.usage).toEqual(expect.any(Object));
      }
    },
  },
  {
    name: 'referrals',
    paths: [['users/me/referrals', replies.referrals]],
    use: useReferrals,
    check: (m: { summary: unknown; error: unknown; refreshing: boolean }) => {
      expect(m.refreshing).toBe(false);
      if (m.summary === null) expect(text(m.error)).toBe(true);
      else expect(m.summary).toEqual(expect.any(Object));
    },
  },
];

// Faked timers would otherwise outlast the test that used them, even one that failed.
afterEach(() => jest.useRealTimers());

/** The model on a route pushed over a home screen, so that going back has somewhere to go. */
async function mountOnStack<T>(useModel: () => T): Promise<() => T> {
  const probe: { model: T | null } = { model: null };
  function Probe() {
    const current = useModel();
    // There is no dependency list, so this runs after each commit and the probe holds the latest
    // model React kept, not one from an abandoned render.
    useEffect(() => {
      probe.model = current;
    });
    return <Text>probe</Text>;
  }
  renderRouter({ _layout: () => <Stack />, index: () => <Text>home</Text>, probe: Probe }, { initialUrl: '/' });
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(async () => router.push('/probe' as Href));
  await settle();
  // A function, not the value, so that the caller reads the model as it stands at that moment.
  return () => probe.model as T;
}

describe.each(cases)('$name, whatever the service answers', ({ paths, use, check }) => {
  it('settles on its data or its failure text, with the indicator off', async () => {
    // A rejected promise that nobody handles would not show in the model itself, so such
    // rejections are gathered over all ten runs and checked at the end.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The tuple keeps the order of `paths`, so `answers[i]` belongs to `paths[i]`.
      await fc.assert(
        fc.asyncProperty(fc.tuple(...paths.map(([, r]) => r)), async (answers) => {
          // Cleared inside the property, not before it, since an alert from one run would be taken
          // by the next run's check for its own failure.
          jest.mocked(showAlert).mockClear();
          const network = scriptFetch((req) => {
            // A prefix counts only when the path ends there or goes on with '?' or '/'. So
            // 'users/me/upgrades-usage' is not taken by 'users/me/upgrades', whichever is listed
            // first, while 'tasks/7/bids' would match 'tasks/7'.
            const i = paths.findIndex(
              ([prefix]) =>
                req.path === prefix || req.path.startsWith(`${prefix}?`) || req.path.startsWith(`${prefix}/`),
            );
            // A path that the case does not list gets a failure status instead of an exception
            // inside the request.
            return i < 0 ? { status: 599, json: { message: `unexpected ${req.path}` } } : answers[i];
          });
          try {
            const model = await mountOnStack(use);
            check(model() as never);
            expect(network.calls.some((c) => c.path.startsWith('unexpected'))).toBe(false);
          } finally {
            // The screen is unmounted before the cache is emptied and the network restored, so
            // that nothing still mounted asks again or reaches the real `fetch`.
            cleanup();
            // Each run opens the screen afresh, as a new visit does: nothing held from the last one.
            queryClient.clear();
            network.restore();
            // Done in each run as well, because the wait after the property needs a real
            // `setImmediate`.
            jest.useRealTimers();
          }
        }),
        { numRuns: 10 },
      );
      // Node reports an unhandled rejection only after the pending microtasks have run; one turn
      // of the event loop lets the last reports arrive before the list is compared.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

// Replies the properties above found, each once a crash, a blank error line or a
// record shown as if it had loaded.
const found: { name: string; use: () => unknown; answers: Record<string, ScriptedReply>; then: (m: never) => void }[] =
  [
    {
      name: 'cardView: an empty 200 is a failed load, not a profile forever loading',
      use: () => useBusinessCardView('7'),
      answers: { 'business-cards/7': { status: 200, text: '' } },
      then: (m: { record: unknown; error: unknown }) => {
        expect(m.record).toBeNull();
        expect(text(m.error)).toBe(true);
      },
    },
    {
      name: 'cardView: a phone that is no text is left out, the rest shows',
      use: () => useBusinessCardView('7'),
      answers: {
        'business-cards/7': {
          status: 200,
          json: { id: 7, businessName: 'Rao Tiles', primaryPhone: {}, secondaryPhone: [] },
        },
      },
      // Neither `{}` nor `[]` is a usable phone number, so no button may be made from them, and
      // this single one is what remains.
      then: (m: { record: { businessName: unknown } | null; error: unknown; contactButtons: { label: string }[] }) => {
        expect(m.error).toBeNull();
        expect(m.record?.businessName).toBe('Rao Tiles');
        expect(m.contactButtons.map((b) => b.label)).toEqual(['Send a requirement']);
      },
    },
    {
      name: 'cardForm: a number in place of the profile is told, not thrown',
      use: () => useBusinessCardForm('7'),
      answers: { 'business-cards/7': { status: 200, json: 1.797693134862315e308 } },
      // The number is valid JSON near the largest double, so parsing succeeds and the load has to
      // reject it by shape. `loading` stays true because the form is never filled.
      then: (m: { loading: boolean }) => {
        expect(m.loading).toBe(true);
        expect(jest.mocked(showAlert).mock.calls.map((c) => c[0])).toEqual(['Could not load this card']);
      },
    },
    {
      name: 'myCards: an empty 200 is told, not held as the list',
      use: useMyBusinessProfiles,
      answers: { 'users/me/business-cards': { status: 200, text: '' } },
      then: (m: { profiles: unknown }) => {
        expect(m.profiles).toBeNull();
        expect(jest.mocked(showAlert).mock.calls.map((c) => c[0])).toEqual(['Could not load your business profiles']);
      },
    },
    {
      name: 'myTasks: a refusal with an empty message shows the fallback line',
      use: useMyTasks,
      answers: { 'users/me/tasks': { status: 300, json: { message: '' } } },
      // 300 lies outside the 200–299 range that `fetch` calls ok, and the empty message leaves
      // nothing to show, so the screen's own line stands in.
      then: (m: { error: unknown }) => expect(m.error).toBe('Could not load your tasks.'),
    },
    {
      name: 'alerts: a message that is a list shows the fallback line',
      use: useAlerts,
      answers: { 'users/me/task-alerts': { status: 404, json: { message: [] } } },
      // An empty list is truthy in JavaScript, so a plain `message || fallback` would let it
      // through as the error.
      then: (m: { error: unknown }) => expect(m.error).toBe('Could not load your alerts.'),
    },
    {
      name: 'taskDetail: a record without its lists shows the task with none',
      use: () => useTaskDetail('7'),
      answers: {
        'tasks/7': { status: 200, json: { task: { id: 7, title: 'Fix tap', status: 'OPEN', lister_id: 2 } } },
      },
      // The reply carries only `task`; the absent bids must come out as an empty list, so that
      // code walking them does not meet undefined.
      then: (m: { full: { bids: unknown[] } | null; error: unknown }) => {
        expect(m.error).toBeNull();
        expect(m.full?.bids).toEqual([]);
      },
    },
    {
      name: 'taskDetail: an empty 200 is a failed load',
      use: () => useTaskDetail('7'),
      answers: { 'tasks/7': { status: 200, text: '' } },
      then: (m: { full: unknown; error: unknown; refreshing: boolean }) => {
        expect([m.full, m.error, m.refreshing]).toEqual([null, 'Could not load this task.', false]);
      },
    },
    {
      name: 'upgrade: an empty profiles reply is a failed load, not a crash choosing the first',
      use: useUpgrade,
      answers: {
        'users/me/business-cards': { status: 200, text: '' },
        'tier-packages': { status: 300, json: { message: [] } },
      },
      // Both replies are unusable: one has no body, the other a status that is not ok and a
      // message that is not text. The model answers with its single fallback line.
      then: (m: { loaded: boolean; error: unknown; refreshing: boolean }) => {
        expect([m.loaded, m.error, m.refreshing]).toEqual([false, 'Could not load upgrade options.', false]);
      },
    },
    {
      name: 'myUpgrades: a usage reply that is no record is a failed load',
      use: useMyUpgrades,
      answers: {
        'users/me/upgrades-usage': { status: 200, json: [] },
        'users/me/upgrades': { status: 200, json: [] },
        'users/me/business-cards': { status: 200, json: [] },
      },
      // `typeof []` is 'object', so the model must tell an array from a record. The other two
      // replies are valid empty lists, which leaves usage as the only cause of the failure.
      then: (m: { loaded: boolean; error: unknown }) => {
        expect([m.loaded, m.error]).toEqual([false, 'Could not load your upgrades.']);
      },
    },
    {
      name: 'referrals: an empty 200 is a failed load',
      use: useReferrals,
      answers: { 'users/me/referrals': { status: 200, text: '' } },
      then: (m: { summary: unknown; error: unknown }) => {
        expect([m.summary, m.error]).toEqual([null, 'Could not load your referrals.']);
      },
    },
  ];

describe('replies that once broke a load', () => {
  it.each(found)('$name', async ({ use, answers, then }) => {
    jest.mocked(showAlert).mockClear();
    // Paths are matched whole here, without prefixes: the same path with a query string added
    // would get the 599.
    const network = scriptFetch(
      (req) => answers[req.path] ?? { status: 599, json: { message: `unexpected ${req.path}` } },
    );
    try {
      const model = await mountOnStack(use);
      then(model() as never);
    } finally {
      cleanup();
      network.restore();
    }
  });
});

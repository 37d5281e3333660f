// The real route files fed random replies on every path their loads call:
// nothing throws out of a render, and the screen still shows one of its own faces
// (its indicator, its failure text, or the texts it always shows once loaded).
import { type Href, Stack } from 'expo-router';
import { act, cleanup, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { settle } from '../../test/modelProbe';
import { replies } from '../../test/randomRecords';
import { type ScriptedReply, scriptFetch } from '../../test/scriptedFetch';

// No native runtime under jest: worklets run through their own mock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// A signed-in session with a fixed token and user, so loads that need a token have one.
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: { id: 1, name: 'Asha Rao', email: 'asha@example.com' } }),
}));
// No coordinates, as when the device's position is unknown.
jest.mock('@/session/LocationProvider', () => ({ useLocation: () => ({ coords: null }) }));
// Dialogs are recorded by the mocks but not drawn, and a dialog that is awaited resolves to null
// at once, so no run waits for a tap.
jest.mock('@/platform/dialogs', () => ({
  showAlert: jest.fn(),
  showDialog: jest.fn(async () => null),
  DialogHost: () => null,
}));
jest.mock('@/platform/share', () => ({ shareContent: jest.fn(async () => 'shared') }));
jest.mock('@/platform/openLink', () => ({ openLink: jest.fn(async () => true) }));
// `open` does nothing and returns undefined, so no payment sheet comes up under jest.
jest.mock('@/platform/razorpay', () => ({ razorpaySdk: { open: jest.fn() } }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn(async () => null) }));

/**
 * One thing to look for on the screen, by its text or by its accessibility label. `shown` tells
 * the two apart by which key is present, so a face carries one of them.
 */
type Face = { text: string | RegExp } | { label: string | RegExp };
/**
 * One screen under test. `route` is the key the screen is mounted under and `url` is what gets
 * pushed, so the dynamic part must agree with `paths`: 'cards/[id]' opened at '/cards/7' loads
 * 'business-cards/7'.
 */
type Case = {
  name: string;
  route: string;
  url: string;
  screen: () => React.ReactElement | null;
  /**
   * Each path the load requests, without a leading slash, paired with the generator of its reply.
   * A path left out here is answered with status 599.
   */
  paths: [string, fc.Arbitrary<ScriptedReply>][];
  /** At least one of these is on the screen once the load has settled. */
  faces: Face[];
};

/**
 * Matches any text that has a character in it. A case that lists it therefore accepts any wording,
 * and fails when neither text nor one of its labels is found.
 */
const anyError = { text: /./ };
/* eslint-disable @typescript-eslint/no-require-imports */
const cases: Case[] = [
  {
    name: 'profile',
    route: 'cards/[id]',
    url: '/cards/7',
    screen: require('@/screens/cards/[id]').default,
    paths: [['business-cards/7', replies.card]],
    faces: [{ label: 'Loading the profile' }, { label: 'Share' }, anyError],
  },
  {
    name: 'profile form (edit)',
    route: 'cards/form',
    url: '/cards/form?id=7',
    screen: require('@/screens/cards/form').default,
    paths: [['business-cards/7', replies.card]],
    faces: [{ text: 'Edit business profile' }, { text: 'home' }],
  },
  {
    name: 'my profiles',
    route: 'cards/mine',
    url: '/cards/mine',
    screen: require('@/screens/cards/mine').default,
    paths: [['users/me/business-cards', replies.card]],
    faces: [{ text: '+ Add a business profile' }, { label: 'Loading your profiles' }],
  },
  {
    name: 'task',
    route: 'tasks/[id]',
    url: '/tasks/7',
    screen: require('@/screens/tasks/[id]').default,
    paths: [['tasks/7', replies.fullTask]],
    faces: [{ text: 'Actions' }, { label: 'Loading the task' }, anyError],
  },
  {
    name: 'my tasks',
    route: 'my/tasks',
    url: '/my/tasks',
    screen: require('@/screens/my/tasks').default,
    paths: [['users/me/tasks', replies.tasks]],
    faces: [{ text: "You haven't posted any requirements yet." }, { label: /./ }, anyError],
  },
  {
    name: 'my bids',
    route: 'my/bids',
    url: '/my/bids',
    screen: require('@/screens/my/bids').default,
    paths: [['users/me/bids', replies.bids]],
    faces: [{ text: "You haven't placed any bids yet." }, { label: /./ }, anyError],
  },
  {
    name: 'alerts',
    route: 'alerts',
    url: '/alerts',
    screen: require('@/screens/alerts').default,
    paths: [['users/me/task-alerts', replies.alerts]],
    faces: [{ text: /^No alerts yet/ }, { label: /./ }, anyError],
  },
  {
    name: 'upgrade',
    route: 'upgrade',
    url: '/upgrade',
    screen: require('@/screens/upgrade').default,
    paths: [
      ['users/me/business-cards', replies.card],
      ['tier-packages', replies.packages],
    ],
    faces: [{ text: 'You need a business profile before you can buy a boost.' }, { label: 'Loading' }, anyError],
  },
  {
    name: 'my upgrades',
    route: 'my/upgrades',
    url: '/my/upgrades',
    screen: require('@/screens/my/upgrades').default,
    paths: [
      ['users/me/upgrades-usage', replies.usage],
      ['users/me/upgrades', replies.upgrades],
      ['users/me/business-cards', replies.card],
    ],
    faces: [{ text: 'Usage — all profiles' }, { label: 'Loading' }, anyError],
  },
  {
    name: 'referrals',
    route: 'referrals',
    url: '/referrals',
    screen: require('@/screens/referrals').default,
    paths: [['users/me/referrals', replies.referrals]],
    faces: [{ text: 'Earnings' }, { label: 'Loading' }, anyError],
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

function shown(face: Face): boolean {
  // The queryAll forms return an empty list where the getBy forms throw, so a missing face is just
  // false and the next one can be tried. Several matches count as shown too.
  return 'text' in face
    ? screen.queryAllByText(face.text).length > 0
    : screen.queryAllByLabelText(face.label).length > 0;
}

// Fake timers left on by a test would otherwise carry over into the next one.
afterEach(() => jest.useRealTimers());

// One describe block per case. `screen` is renamed to `Screen` because JSX needs a capital letter
// for a component, and because the testing library's `screen` is in use in this module.
describe.each(cases)(
  'the $name screen, whatever the service answers',
  ({ route, url, screen: Screen, paths, faces }) => {
    it('renders without throwing and shows one of its faces', async () => {
      // React reports render errors through console.error. The spy collects those calls for the
      // check below and keeps them out of the test output.
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // Eight random runs per screen, plus reruns while fast-check shrinks a failing reply to a
        // smaller one. All of them happen inside a single `it`, so each run has to set up and tear
        // down by itself.
        await fc.assert(
          fc.asyncProperty(fc.tuple(...paths.map(([, r]) => r)), async (answers) => {
            // The spy outlives a single run. Without this, an error from an earlier run would fail
            // the later ones and mislead the shrinking.
            consoleError.mockClear();
            const network = scriptFetch((req) => {
              // A path matches itself, itself with a query, or anything below it. What follows the
              // prefix must be '?' or '/', so 'users/me/upgrades-usage' is not taken for
              // 'users/me/upgrades', while 'tasks/7/bids' would get the reply for 'tasks/7'.
              const i = paths.findIndex(
                ([p]) => req.path === p || req.path.startsWith(`${p}?`) || req.path.startsWith(`${p}/`),
              );
              // An unlisted request gets a failing reply that names the path, which makes it
              // easier to spot if the screen prints the message.
              return i < 0 ? { status: 599, json: { message: `unexpected ${req.path}` } } : answers[i];
            });
            try {
              // The app starts on a plain index screen and the tested one is pushed on top, so
              // there is somewhere to go back to. A screen that leaves lands on 'home', which the
              // profile form case accepts as a face.
              renderRouter(
                { _layout: () => <Stack />, index: () => <Text>home</Text>, [route]: Screen },
                { initialUrl: '/' },
              );
              const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
              // The push runs inside act so that the navigation and the mount it causes are
              // flushed before settling.
              await act(async () => router.push(url as Href));
              await settle();
              // A render that threw would have taken the whole screen down.
              const thrown = consoleError.mock.calls.filter(([first]) => !/same key|GO_BACK/.test(String(first)));
              // Comparing with an empty list, not a count, prints the logged errors when the check
              // fails. Duplicate-key warnings were filtered out, since random lists can repeat an
              // id, and so were messages naming GO_BACK.
              expect(thrown).toEqual([]);
              expect(faces.some(shown)).toBe(true);
            } finally {
              // Unmount first, then put the network back, so a screen still mounted cannot send a
              // request past the script. Being in `finally`, this also runs after a failed
              // expectation, before fast-check tries the next reply.
              cleanup();
              network.restore();
              jest.useRealTimers();
            }
          }),
          { numRuns: 8 },
        );
      } finally {
        // Restored once after all runs, also when the property fails, so later tests get the real
        // console.error.
        consoleError.mockRestore();
      }
    });
  },
);

// Replies the properties above found, each once a screen taken down by a render
// that threw, or a blank failure line.
const byName = (name: string) => cases.find((c) => c.name === name)!;
/**
 * `screen` is the name of an entry in `cases`, `answers` is keyed by the exact request path, and
 * `shows` is the full text that must appear. Some replies still render the rest of the record,
 * others must end in the screen's failure text.
 */
const found: { name: string; screen: string; answers: Record<string, ScriptedReply>; shows: string }[] = [
  {
    name: 'a bid whose note is an object',
    screen: 'task',
    answers: {
      'tasks/7': {
        status: 200,
        json: {
          task: { id: 7, title: 'Fix tap', status: 'OPEN' },
          bids: [{ id: 1, amount: 500, status: 'PENDING', note: {} }],
        },
      },
    },
    shows: 'Fix tap',
  },
  {
    name: 'a refusal whose message is blank',
    screen: 'task',
    answers: { 'tasks/7': { status: 300, json: { message: ' ' } } },
    shows: 'Could not load this task.',
  },
  {
    name: 'a task whose title is an object',
    screen: 'my tasks',
    answers: { 'users/me/tasks': { status: 200, json: [{ id: 1, title: {}, status: 'OPEN' }] } },
    shows: 'Open',
  },
  {
    name: 'an alert whose status is an object',
    screen: 'alerts',
    answers: { 'users/me/task-alerts': { status: 200, json: [{ alertId: 1, title: 'Paint wall', status: {} }] } },
    shows: 'Paint wall',
  },
  {
    name: 'an alert whose time is a flag',
    screen: 'alerts',
    answers: { 'users/me/task-alerts': { status: 200, json: [{ alertId: 1, title: 'Paint wall', alertedAt: true }] } },
    shows: 'Paint wall',
  },
  {
    name: 'a usage reply without its totals',
    screen: 'my upgrades',
    answers: {
      'users/me/upgrades-usage': { status: 200, json: {} },
      'users/me/upgrades': { status: 200, json: [] },
      'users/me/business-cards': { status: 200, json: [] },
    },
    shows: 'Could not load your upgrades.',
  },
  {
    name: 'a summary without its earnings',
    screen: 'referrals',
    answers: { 'users/me/referrals': { status: 200, json: {} } },
    shows: 'Could not load your referrals.',
  },
];

// The same mounting steps as the property, with one fixed reply set per test in place of random
// ones.
describe('replies that once broke a screen', () => {
  it.each(found)('$screen: $name', async ({ screen: name, answers, shows }) => {
    // A name that matches no case yields undefined, and the destructuring throws here.
    const { route, url, screen: Screen } = byName(name);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // An exact lookup, unlike the prefix match of the property: a request with a query string or a
    // longer path gets the 599 reply unless it is listed in full.
    const network = scriptFetch(
      (req) => answers[req.path] ?? { status: 599, json: { message: `unexpected ${req.path}` } },
    );
    try {
      renderRouter({ _layout: () => <Stack />, index: () => <Text>home</Text>, [route]: Screen }, { initialUrl: '/' });
      const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
      await act(async () => router.push(url as Href));
      await settle();
      // Duplicate-key warnings are the one kind ignored here. A logged GO_BACK message fails these
      // tests, though the property lets it pass.
      expect(consoleError.mock.calls.filter(([first]) => !/same key/.test(String(first)))).toEqual([]);
      // getByText throws unless exactly one element matches, and a string must match the whole
      // text: 'Open' has to be a text of its own.
      expect(screen.getByText(shows)).toBeOnTheScreen();
    } finally {
      // Timers are not reset here because the afterEach above does it after each test.
      cleanup();
      network.restore();
      consoleError.mockRestore();
    }
  });
});

// The profile route as a person sees it, with the photo viewer on the gesture stack.
import 'react-native-gesture-handler/jestSetup';

import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { card } from '@/features/cards/cardFixture';
import BusinessCardView from '@/screens/cards/[id]';

import { type ScriptedFetch, scriptFetch } from '../../../test/scriptedFetch';

// No native runtime under jest: worklets run through their own mock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// User 2 does not own the fixture's profile, whose `userId` is 1: the request button must appear
// and the edit button must not.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { id: 2 } }) }));
jest.mock('@/session/LocationProvider', () => ({ useLocation: () => ({ coords: null }) }));

let net: ScriptedFetch;
afterEach(() => net.restore());

it('shows the sections in order and opens the viewer on the tapped photo', async () => {
  const record = card({
    businessName: 'Rao Tailors',
    note: 'Keys with the watchman',
    keywords: 'blouse',
    hoursMode: 'ALWAYS',
    city: 'Pune',
    photos: [
      { id: 1, url: 'https://m/1.jpg' },
      { id: 2, url: 'https://m/2.jpg' },
    ],
    socialLinks: [{ id: 1, platform: 'Instagram', url: 'https://instagram.com/rao' }],
  });
  net = scriptFetch(() => ({ json: record }));
  renderRouter({ _layout: () => <Stack />, 'cards/[id]': BusinessCardView }, { initialUrl: '/cards/7' });
  await screen.findByText('Rao Tailors');

  const order = ['Send a requirement', 'Instagram', 'Pune', 'Keys with the watchman', 'Keywords: blouse', 'Photos'];
  const json = JSON.stringify(screen.toJSON());
  // Searching for the text with its quotes finds only a complete string in the rendered tree, so
  // "Pune" inside a longer text would not count.
  const positions = order.map((t) => json.indexOf(`"${t}"`));
  // Presence is checked first because a missing text gives -1, and a -1 at the front would still
  // pass as ascending order.
  expect(positions.every((p) => p >= 0)).toBe(true);
  // Sorts a copy, as `sort` works in place, and with a numeric comparator, as the default compares
  // numbers as text.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  // `getByText` throws when nothing matches, so it needs no `expect`. The loose match allows for
  // the text around the words.
  screen.getByText('Always available', { exact: false });
  expect(screen.queryByRole('button', { name: 'Edit this profile' })).toBeNull();

  // Tapping the second photo tells the tapped position apart from a viewer that simply starts at
  // the first.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open photo 2' })));
  await screen.findByLabelText('Photo 2 of 2');
  screen.getByText('2 / 2');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(screen.queryByLabelText('Photo 2 of 2')).toBeNull();
});

it('draws the profile skeleton while the record is on its way, then the profile in its place', async () => {
  // Assigned when the screen sends its request, so it may be called only after that; the wait for
  // the skeleton comes in between.
  let answer!: (reply: { json: unknown }) => void;
  net = scriptFetch(() => new Promise((resolve) => (answer = resolve)));
  renderRouter({ _layout: () => <Stack />, 'cards/[id]': BusinessCardView }, { initialUrl: '/cards/7' });
  expect(await screen.findByTestId('profile-skeleton')).toBeTruthy();
  expect(screen.queryByText('Rao Tailors')).toBeNull();

  await act(async () => answer({ json: card({ businessName: 'Rao Tailors' }) }));
  await screen.findByText('Rao Tailors');
  // The skeleton has to give way to the profile, not stay beside it.
  expect(screen.queryByTestId('profile-skeleton')).toBeNull();
});

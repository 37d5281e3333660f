// The Home route as a user sees it, with the real model and request layer
// against a scripted service. (Kept outside src/screens: every file there is a route.)
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Home from '@/screens/index';

import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory use
 * only outside variables named this way. It returns a promise because the model chains `.catch` on
 * the result.
 */
const mockSignOut = jest.fn(async () => {});
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: { name: 'Asha Rao' }, signOut: mockSignOut }),
}));
/**
 * One object for the whole file, because the model numbers each coordinates object by identity and
 * puts that number in the feed's key. A fresh literal from each `useLocation` call would mean a
 * new key, and so a new search, on each render.
 */
const mockCoords = { lat: 12.97, lng: 77.59 };
jest.mock('@/session/LocationProvider', () => ({
  useLocation: () => ({ coords: mockCoords, placeName: null, permissionGranted: true }),
}));

/**
 * JavaScript holds 1.45 slightly below its written value, so to one decimal it gives 1.4, while
 * the card's 4.25 is exact and gives 4.3. The tile texts expected later agree with this.
 */
const task = {
  id: 11,
  title: 'Fix a leaking tap',
  description: 'Kitchen tap drips all night.',
  status: 'OPEN',
  skill_name: 'Plumbing',
  price_type: 'OPEN_BID',
  quoted_price: 350,
  created_at: '2024-05-01 09:00:00',
  distance_km: 1.45,
};

/**
 * At 4.25 km the card is farther than the task but within its 10 km placement radius, so its place
 * ahead of the task cannot come from distance alone.
 */
const boostedCard = {
  id: 22,
  skillName: 'Tailor',
  businessName: 'Rao Tailors',
  cardName: 'Asha',
  businessTagline: 'Blouses stitched in a day',
  logoUrl: null,
  createdAt: '2024-01-01 10:00:00',
  isPriorityActive: true,
  priorityIcon: 'crown',
  priorityBadgeColor: 'purple',
  priorityRadiusKm: 10,
  ownerIsVerified: false,
  distanceKm: 4.25,
};

let fetch: ScriptedFetch;
/**
 * The handler reads this object at each request, so a test can change an answer after the screen
 * is mounted.
 */
let replies: { tasks: ScriptedReply; cards: ScriptedReply; mine: ScriptedReply };

beforeEach(() => {
  replies = { tasks: { json: [task] }, cards: { json: [boostedCard] }, mine: { json: [] } };
  fetch = scriptFetch((req) => {
    if (req.path.startsWith('tasks')) return replies.tasks;
    if (req.path.startsWith('business-cards/search')) return replies.cards;
    // Every other path, here the user's own profile list, gets this answer. An empty list is what
    // makes the banner appear.
    return replies.mine;
  });
  mockSignOut.mockClear();
});
afterEach(() => fetch.restore());

function renderHome() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: Home,
      'cards/mine': () => <Text>mine</Text>,
      'cards/form': () => <Text>form</Text>,
      'cards/[id]': () => <Text>card</Text>,
      'tasks/[id]': () => <Text>task</Text>,
      'tasks/new': () => <Text>new</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('Home', () => {
  it('shows the greeting, banner, quick actions and both kinds of tile', async () => {
    renderHome();
    expect(screen.getByLabelText('Loading the feed')).toBeOnTheScreen();

    const cardTitle = await screen.findByText('Rao Tailors');
    expect(screen.getByText('Hi Asha')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search tasks and businesses…')).toHaveProp('returnKeyType', 'search');
    expect(screen.getByRole('button', { name: 'My business profiles' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();

    // The profile list is a query of its own and may answer after the feed, so the banner is
    // awaited separately.
    expect(await screen.findByText('Add your business profile')).toBeOnTheScreen();
    expect(screen.getByText('List what you do and start getting found nearby.')).toBeOnTheScreen();

    const labels = ['Post a requirement', 'My tasks', 'My bids', 'Alerts', 'Referrals', 'Upgrade', 'My Upgrades'];
    // A string passed to `queryByText` must match the whole text, so 'Upgrade' does not claim the
    // 'My Upgrades' button. Buttons without a known label become undefined and are dropped,
    // leaving the labels in screen order.
    const shown = screen
      .getAllByRole('button')
      .map((b) => labels.find((l) => within(b).queryByText(l)))
      .filter(Boolean);
    expect(shown).toEqual(labels);

    // The covering placement comes first, then the task.
    const tiles = screen.getAllByRole('link').filter((b) => within(b).queryByText(/^(TASK|BUSINESS)/));
    expect(tiles).toHaveLength(2);
    const [cardTile, taskTile] = tiles;
    expect(within(cardTile).getByText('BUSINESS · Tailor')).toBeOnTheScreen();
    expect(within(cardTile).getByText('Blouses stitched in a day')).toBeOnTheScreen();
    expect(within(cardTile).getByText('4.3 km away')).toBeOnTheScreen();
    expect(within(cardTile).getByTestId('priority-badge')).toHaveStyle({ width: 22, backgroundColor: '#8e44ad' });
    expect(within(cardTile).getByText('Rao Tailors')).toBe(cardTitle);

    expect(within(taskTile).getByText('TASK · Plumbing')).toBeOnTheScreen();
    expect(within(taskTile).getByText('Fix a leaking tap')).toBeOnTheScreen();
    expect(within(taskTile).getByText('Kitchen tap drips all night.')).toBeOnTheScreen();
    expect(within(taskTile).getByText('Open bid · from ₹350')).toBeOnTheScreen();
    expect(within(taskTile).getByText('1.4 km away')).toBeOnTheScreen();

    expect(fetch.calls.map((c) => c.path)).toContain('tasks?lat=12.97&lng=77.59');
  });

  it.each([
    { name: 'a task tile', press: 'Fix a leaking tap', path: '/tasks/11' },
    { name: 'a profile tile', press: 'Rao Tailors', path: '/cards/22' },
    { name: 'the banner', press: 'Add your business profile', path: '/cards/form' },
    { name: 'a quick action', press: 'Post a requirement', path: '/tasks/new' },
  ])('pressing $name opens $path', async ({ press, path }) => {
    const router = renderHome();
    await screen.findByText('Rao Tailors');
    fireEvent.press(screen.getByText(press));
    expect(router.getPathname()).toBe(path);
  });

  it('the icon buttons open my profiles and sign out', async () => {
    const router = renderHome();
    await screen.findByText('Rao Tailors');
    // Sign out is pressed first: its mock leaves the session as it was, so Home stays on screen
    // for the second press, which navigates away.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'My business profiles' }));
    expect(router.getPathname()).toBe('/cards/mine');
  });

  it('says so when nothing is found, and submitting searches again', async () => {
    replies.tasks = { json: [] };
    replies.cards = { json: [] };
    replies.mine = { json: [{ id: 1 }] };
    renderHome();
    expect(await screen.findByText('Nothing to show yet — try a different search.')).toBeOnTheScreen();
    expect(screen.queryByText('Add your business profile')).toBeNull();

    // Typing alone changes the feed's key and starts a load, so the refusal shows without a
    // submit. Its message takes the place of the empty-feed text.
    replies.tasks = { status: 503, json: { message: 'Search is resting.' } };
    const input = screen.getByPlaceholderText('Search tasks and businesses…');
    fireEvent.changeText(input, 'tap');
    await waitFor(() => expect(screen.getByText('Search is resting.')).toBeOnTheScreen());
    // Submitting keeps the same text, and so the same key, and loads it again: one call from
    // typing plus one from the submit makes two. Waiting for the error first lets the typed load
    // end before that.
    fireEvent(input, 'submitEditing');
    await waitFor(() =>
      expect(fetch.calls.filter((c) => c.path === 'tasks?q=tap&lat=12.97&lng=77.59')).toHaveLength(2),
    );
  });
});

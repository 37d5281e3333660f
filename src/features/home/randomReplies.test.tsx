// Whatever the service answers — any status, JSON or not, any shape — a call
// either succeeds or fails with an Error, and a screen shows its data or its
// error text: nothing throws out of a render and no busy flag stays set.
import { Stack } from 'expo-router';
import { act, cleanup, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { type HomeModel, useHome } from '@/features/home/home';
import Home from '@/screens/index';

import { replies } from '../../../test/randomRecords';
import { scriptFetch } from '../../../test/scriptedFetch';

jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: { name: 'Asha Rao' }, signOut: async () => {} }),
}));
const mockCoords = { lat: 12.97, lng: 77.59 };
jest.mock('@/session/LocationProvider', () => ({
  useLocation: () => ({ coords: mockCoords, placeName: null, permissionGranted: true }),
}));

describe('random replies', () => {
  it("home's load ends with a feed or an error text, never still busy", async () => {
    const box: { model: HomeModel | null } = { model: null };
    function Probe() {
      box.model = useHome();
      return null;
    }
    await fc.assert(
      fc.asyncProperty(replies.tasks, replies.card, async (tasks, cards) => {
        const network = scriptFetch((req) => {
          if (req.path.startsWith('tasks')) return tasks;
          if (req.path.startsWith('business-cards/search')) return cards;
          return { json: [] };
        });
        try {
          const view = renderRouter({ _layout: () => <Stack />, index: Probe }, { initialUrl: '/' });
          await act(async () => {});
          const m = box.model;
          expect(m).not.toBeNull();
          expect(m!.refreshing).toBe(false);
          if (m!.feed === null) expect(typeof m!.error === 'string' && m!.error !== '').toBe(true);
          else expect(Array.isArray(m!.feed)).toBe(true);
          view.unmount();
        } finally {
          network.restore();
        }
      }),
      { numRuns: 20 },
    );
  });

  it('the home screen renders whatever the searches answer', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(replies.tasks, replies.card, async (tasks, cards) => {
        consoleError.mockClear();
        const network = scriptFetch((req) => {
          if (req.path.startsWith('tasks')) return tasks;
          if (req.path.startsWith('business-cards/search')) return cards;
          return { json: [] };
        });
        try {
          renderRouter(
            { _layout: () => <Stack />, index: Home, 'cards/[id]': () => <Text>card</Text> },
            { initialUrl: '/' },
          );
          await act(async () => {});
          // Before any feed has loaded the screen keeps its indicator (and keeps
          // trying); after one it shows the list, its empty text or the error.
          expect(screen.getByText('Hi Asha')).toBeOnTheScreen();
          // A render that threw would have taken the whole screen down.
          const thrown = consoleError.mock.calls.filter(([first]) => !/same key/.test(String(first)));
          expect(thrown).toEqual([]);
        } finally {
          cleanup();
          network.restore();
        }
      }),
      { numRuns: 15 },
    );
    consoleError.mockRestore();
  });
});

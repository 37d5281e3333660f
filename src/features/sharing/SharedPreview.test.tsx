// A shared link as a signed-out visitor opens it, with the real request layer against a scripted service.
import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';

import { SharedPreview } from '@/features/sharing/SharedPreview';
import type { Coords } from '@/geo';

import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

/**
 * A controllable position source for the tests. The coordinates and the listener set live outside
 * React, so a test can move the device without rendering anything itself.
 */
const mockPlace = {
  coords: null as Coords | null,
  listeners: new Set<() => void>(),
  // The value is stored before the listeners run, because each of them makes React read the
  // snapshot again; the other order would show it the old position.
  set(coords: Coords) {
    mockPlace.coords = coords;
    mockPlace.listeners.forEach((l) => l());
  },
};
/**
 * Jest hoists jest.mock above these declarations and accepts outer variables in its factory only
 * when their names start with "mock". The hook is looked up when useLocation runs, after this
 * object exists.
 */
const mockHooks = {
  useCoords: () =>
    useSyncExternalStore(
      (l: () => void) => {
        mockPlace.listeners.add(l);
        return () => mockPlace.listeners.delete(l);
      },
      () => mockPlace.coords,
    ),
};
jest.mock('@/session/LocationProvider', () => ({
  useLocation: () => ({ coords: mockHooks.useCoords() }),
}));

const face = { kind: 'card', id: 7, name: 'Rao Tailors', category: 'Tailor', description: 'Blouses in a day' };

let fetch: ScriptedFetch;
let replies: ScriptedReply[];

beforeEach(() => {
  mockPlace.coords = null;
  replies = [];
  // The callback reads the replies variable at request time, so a test can assign its own array
  // after this. Replies go out in order, and a request beyond the last one gets a 500.
  fetch = scriptFetch(() => replies.shift() ?? { status: 500 });
});
afterEach(() => fetch.restore());

function open() {
  renderRouter(
    { _layout: () => <Stack />, 'cards/[id]': () => <SharedPreview kind="cards" id="7" /> },
    { initialUrl: '/cards/7' },
  );
}

/** Lets every reply that is in land (the router's test renderer runs on fake timers). */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(20));
}

describe('a shared profile link, signed out', () => {
  it('shows the face, asks again once a position is known, and keeps the face if that fails', async () => {
    replies = [{ json: face }, { status: 503, json: { message: 'Busy' } }];
    open();
    expect(await screen.findByText('Rao Tailors')).toBeOnTheScreen();

    await act(async () => mockPlace.set({ lat: 12.97, lng: 77.59 }));
    // A later reading at another place does not ask again.
    await act(async () => mockPlace.set({ lat: 12.98, lng: 77.6 }));
    await waitFor(() => expect(fetch.calls).toHaveLength(2));
    await settle();
    // The second path carries the first reading, 12.97 and 77.59; the move to 12.98 adds no third
    // entry.
    expect(fetch.calls.map((c) => c.path)).toEqual(['previews/cards/7', 'previews/cards/7?lat=12.97&lng=77.59']);
    expect(screen.getByText('Rao Tailors')).toBeOnTheScreen();
    // The 503 leaves the query in error, but the message needs an empty preview, and the earlier
    // face is still there.
    expect(screen.queryByText('Could not load this link. Check your connection.')).toBeNull();
  });

  it.each([
    [{ status: 404, json: { message: 'Not found' } }, 'This business profile is not available.'],
    [{ status: 503 }, 'Could not load this link. Check your connection.'],
  ])('a failed first load (%j) says so in place of the face', async (reply, text) => {
    replies = [reply];
    open();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading the preview')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });
});

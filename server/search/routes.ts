// The two searches of the discovery feed: GET tasks and GET business-cards/search,
// both with `q`, `lat` and `lng`.
import { Hono } from 'hono';

import { type AuthEnv, requireUser } from '../auth/middleware';
import { completeCards } from '../cards/extras';
import { publicBase } from '../media/files';
import { autoApprove } from '../tasks/moderation';
import { searchCards } from './cards';
import { queryCoords, queryText } from './query';
import { searchTasks } from './tasks';
import { placeParts, type Viewer } from './visibility';

export function searchRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.get('/tasks', requireUser, autoApprove, async (c) => {
    const { db } = c.get('deps');
    return c.json(await searchTasks(db, { text: queryText(c), origin: queryCoords(c) }));
  });

  router.get('/business-cards/search', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const origin = queryCoords(c);
    const stored =
      user.currentLat !== null && user.currentLng !== null ? { lat: user.currentLat, lng: user.currentLng } : null;
    const viewer: Viewer = {
      userId: user.id,
      position: origin ?? stored,
      placeParts: placeParts(user.currentPlaceName),
    };
    const found = await searchCards(db, { text: queryText(c), origin, viewer, now: now() });
    return c.json(await completeCards(db, found, publicBase(c), user.id));
  });

  return router;
}

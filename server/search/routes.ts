// The two searches of the discovery feed: GET tasks and GET business-cards/search,
// both with `q`, `lat` and `lng`.
import { Hono } from 'hono';

import { type AuthEnv, requireUser } from '../auth/middleware';
import { completeCards } from '../cards/extras';
import { publicBase } from '../media/files';
import { paceAccounts, TOO_MANY_SEARCHES } from '../pacing';
import { autoApprove } from '../tasks/moderation';
import type { AppDeps } from '../types';
import { searchCards } from './cards';
import { queryCoords, queryText } from './query';
import { searchTasks } from './tasks';
import { placeParts, type Viewer } from './visibility';

/**
 * Puts both handlers behind the sign-in check and a pace counted across the two searches together,
 * so a call to either uses up the same allowance. A handler turns the query string into a text and
 * an optional origin, searches the request's own database and answers with JSON. Profiles also
 * need a viewer, since who may see one depends on who asks and from where.
 */
export function searchRoutes(deps: Pick<AppDeps, 'searchPace'>): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  // One pace for both searches: the feed asks both at once.
  const paced = paceAccounts(deps.searchPace, TOO_MANY_SEARCHES);

  router.get('/tasks', requireUser, paced, autoApprove, async (c) => {
    const { db } = c.get('deps');
    return c.json(await searchTasks(db, { text: queryText(c), origin: queryCoords(c) }));
  });

  router.get('/business-cards/search', requireUser, paced, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const origin = queryCoords(c);
    const stored =
      user.currentLat !== null && user.currentLng !== null ? { lat: user.currentLat, lng: user.currentLng } : null;
    // Coordinates in the request win over the stored position, which counts only when both halves
    // are known; the place name comes from the account alone.
    const viewer: Viewer = {
      userId: user.id,
      position: origin ?? stored,
      placeParts: placeParts(user.currentPlaceName),
    };
    // The origin stays null without request coordinates, even if a stored position exists.
    const found = await searchCards(db, { text: queryText(c), origin, viewer, now: now() });
    return c.json(await completeCards(db, found, publicBase(c), user.id));
  });

  return router;
}

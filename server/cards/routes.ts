// Business profiles: the owner's list and changes under users/me/business-cards,
// and the view of one profile at business-cards/{id}. A profile that the caller
// does not own is "not found" to every changing call, so nobody can probe or
// touch other people's profiles.
import { Hono } from 'hono';
import { z } from 'zod';

import { type AuthEnv, requireUser } from '../auth/middleware';
import { HttpError, readJson } from '../http';
import { mediaOf, publicBase, removeMedia } from '../media/files';
import { queryCoords } from '../search/query';
import { isCardVisible, placeParts } from '../search/visibility';
import { priorityFor } from '../upgrades/priority';
import { completeCards } from './extras';
import { applyCardInput, cardInputSchema, NEW_CARD_DEFAULTS } from './input';
import { linkRoutes } from './links';
import { NOT_FOUND, ownCard, ownRecords } from './owned';
import { toCardRecord } from './record';
import { deleteCard, findCard, insertCard, listCardsOf, rowToFields, setCardActive, updateCard } from './store';
import { uploadRoutes } from './uploads';

const activeBody = z.object({
  isActive: z.boolean({ error: 'isActive must be true or false.' }),
});

export function cardRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.get('/users/me/business-cards', requireUser, async (c) => {
    const { db } = c.get('deps');
    const user = c.get('user');
    return c.json(await ownRecords(c, await listCardsOf(db, user.id)));
  });

  router.post('/users/me/business-cards', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const input = await readJson(c, cardInputSchema);
    const fields = applyCardInput(NEW_CARD_DEFAULTS, input, true);
    const id = await insertCard(db, user.id, fields, now());
    return c.json((await ownRecords(c, [(await findCard(db, id))!]))[0], 201);
  });

  // The body is read first and the change applied in one transaction to the row as it
  // is then: an overlapping update of other keys is kept, and a profile deleted while
  // the body was on its way is a 404.
  router.patch('/users/me/business-cards/:id{[0-9]{1,15}}', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const input = await readJson(c, cardInputSchema);
    const row = await db.tx(async (t) => {
      const current = await ownCard(t, Number(c.req.param('id')), user.id, true);
      await updateCard(t, current.id, applyCardInput(rowToFields(current), input, false), now());
      return (await findCard(t, current.id))!;
    });
    return c.json((await ownRecords(c, [row]))[0]);
  });

  router.patch('/users/me/business-cards/:id{[0-9]{1,15}}/active', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const { isActive } = await readJson(c, activeBody);
    const row = await db.tx(async (t) => {
      const current = await ownCard(t, Number(c.req.param('id')), user.id, true);
      await setCardActive(t, current.id, isActive, now());
      return (await findCard(t, current.id))!;
    });
    return c.json((await ownRecords(c, [row]))[0]);
  });

  router.delete('/users/me/business-cards/:id{[0-9]{1,15}}', requireUser, async (c) => {
    const { db } = c.get('deps');
    const files = await db.tx(async (t) => {
      const row = await ownCard(t, Number(c.req.param('id')), c.get('user').id, true);
      return deleteCard(t, row.id);
    });
    // The files go once the rows that name them are gone.
    await removeMedia(mediaOf(c.get('deps')), files);
    return c.body(null, 204);
  });

  router.get('/business-cards/:id{[0-9]{1,15}}', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const user = c.get('user');
    const origin = queryCoords(c);
    const row = await findCard(db, Number(c.req.param('id')));
    if (!row) throw new HttpError(404, NOT_FOUND);
    if (row.user_id !== user.id) {
      // A paused profile, or one whose visibility leaves this viewer out, does not
      // exist for them. An unlisted one (isPublic false) stays reachable by its link.
      const stored =
        user.currentLat !== null && user.currentLng !== null ? { lat: user.currentLat, lng: user.currentLng } : null;
      const viewer = { userId: user.id, position: origin ?? stored, placeParts: placeParts(user.currentPlaceName) };
      if (row.is_active !== 1 || !(await isCardVisible(db, row.id, viewer))) throw new HttpError(404, NOT_FOUND);
    }
    const priority = (await priorityFor(db, [row.id], now())).get(row.id);
    const record = toCardRecord(row, { userId: user.id, origin }, priority);
    return c.json((await completeCards(db, [record], publicBase(c), user.id))[0]);
  });

  router.route('/', uploadRoutes());
  router.route('/', linkRoutes());

  return router;
}

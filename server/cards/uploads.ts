// The profile's images: logo, card image and photos. Each upload is a multipart
// form with exactly one file part of the route's field; the bytes must decode as
// a JPEG, PNG or WebP image and are re-encoded (server/media/image.ts) before they
// are stored. Each route sets its own body limit: the largest image plus room for
// the form around it.
import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { type AuthEnv, requireUser } from '../auth/middleware';
import { bodyReadError, BodyTooLargeError, HttpError, multipartBody } from '../http';
import { mediaOf, removeMedia, saveMedia } from '../media/files';
import { MAX_IMAGE_BYTES, reencodeImage } from '../media/image';
import { ownCard, ownRecordReply } from './owned';
import { addPhoto, type ImageSlot, photoCount, removePhoto, setCardImage } from './store';

export const MAX_PHOTOS = 15;
/** Body limit of the upload routes: one image of at most MAX_IMAGE_BYTES and its multipart envelope. */
export const UPLOAD_BODY_BYTES = MAX_IMAGE_BYTES + 64 * 1024;
/** Paths (under /api) of the routes that take multipart bodies, each limited by UPLOAD_BODY_BYTES. */
export const UPLOAD_PATHS = [
  '/users/me/business-cards/:id/logo',
  '/users/me/business-cards/:id/card-image',
  '/users/me/business-cards/:id/photos',
] as const;

const TOO_LARGE = 'The image may be at most 5 MB.';
// The one place that raises an upload route's body limit above the JSON routes' 64 KB.
// It runs after requireUser, so that nobody unknown gets the higher limit.
const imageLimit = bodyLimit({ maxSize: UPLOAD_BODY_BYTES, onError: (c) => c.json({ message: TOO_LARGE }, 413) });
// The service-wide reader holds every body to 64 KB unless the route declares an
// upload; a form without a boundary stays at 64 KB and is refused by readUpload.
const raiseLimit = multipartBody(UPLOAD_BODY_BYTES);
const uploadLimit: MiddlewareHandler = async (c, next) => {
  const declare = /^multipart\/form-data\s*;\s*boundary=/i.test(c.req.header('content-type') ?? '');
  if (!declare) return imageLimit(c, next);
  let reply: Response | void = undefined;
  await raiseLimit(c, async () => {
    try {
      reply = await imageLimit(c, next);
    } catch (error) {
      // A form without a declared length is only found too large while it is read.
      if (bodyReadError(error) instanceof BodyTooLargeError) throw new HttpError(413, TOO_LARGE);
      throw error;
    }
  });
  return reply;
};

/** The one file of the form, under `field`; anything else in the form is refused. */
async function readUpload(c: Context<AuthEnv>, field: string): Promise<Buffer> {
  const refusal = `Send one image as a multipart form with a single file part named "${field}".`;
  if (!/^multipart\/form-data/i.test(c.req.header('content-type') ?? '')) throw new HttpError(422, refusal);
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    throw new HttpError(422, refusal);
  }
  const parts: [string, FormDataEntryValue][] = [];
  form.forEach((value, name) => parts.push([name, value]));
  const file = parts[0]?.[1];
  if (parts.length !== 1 || parts[0][0] !== field || typeof file === 'string' || file === undefined) {
    throw new HttpError(422, refusal);
  }
  if (file.size > MAX_IMAGE_BYTES) throw new HttpError(413, TOO_LARGE);
  return Buffer.from(await file.arrayBuffer());
}

/** Decodes, re-encodes and stores the upload; returns its stored path. */
async function storeUpload(c: Context<AuthEnv>, field: string): Promise<string> {
  const { data, format } = await reencodeImage(await readUpload(c, field), `user:${c.get('user').id}`);
  return saveMedia(mediaOf(c.get('deps')), data, format);
}

const IMAGES: { path: string; field: string; slot: ImageSlot }[] = [
  { path: 'logo', field: 'logo', slot: 'logo' },
  { path: 'card-image', field: 'cardImage', slot: 'cardImage' },
];

export function uploadRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  const cardId = (c: Context<AuthEnv>) => Number(c.req.param('id'));

  for (const { path, field, slot } of IMAGES) {
    router.post(`/users/me/business-cards/:id{[0-9]{1,15}}/${path}`, requireUser, uploadLimit, async (c) => {
      const { db, now } = c.get('deps');
      const userId = c.get('user').id;
      await ownCard(db, cardId(c), userId);
      const stored = await storeUpload(c, field);
      // The profile may have been deleted or handed over while the image was being processed.
      let previous: string | null;
      try {
        previous = await db.tx(async (t) => {
          const row = await ownCard(t, cardId(c), userId, true);
          return setCardImage(t, row.id, slot, stored, now());
        });
      } catch (error) {
        await removeMedia(mediaOf(c.get('deps')), [stored]);
        throw error;
      }
      await removeMedia(mediaOf(c.get('deps')), [previous]);
      return ownRecordReply(c, cardId(c));
    });

    router.delete(`/users/me/business-cards/:id{[0-9]{1,15}}/${path}`, requireUser, async (c) => {
      const { db, now } = c.get('deps');
      const previous = await db.tx(async (t) => {
        const row = await ownCard(t, cardId(c), c.get('user').id, true);
        return setCardImage(t, row.id, slot, null, now());
      });
      await removeMedia(mediaOf(c.get('deps')), [previous]);
      const row = { id: cardId(c) };
      return ownRecordReply(c, row.id);
    });
  }

  router.post('/users/me/business-cards/:id{[0-9]{1,15}}/photos', requireUser, uploadLimit, async (c) => {
    const { db, now } = c.get('deps');
    const userId = c.get('user').id;
    const limitReached = new HttpError(422, `A profile can have at most ${MAX_PHOTOS} photos.`);
    // Checked before the work, and again (with the insert, in one transaction) after
    // it, so that uploads running side by side cannot pass the limit together.
    if ((await photoCount(db, (await ownCard(db, cardId(c), userId)).id)) >= MAX_PHOTOS) throw limitReached;
    const stored = await storeUpload(c, 'photo');
    try {
      await db.tx(async (t) => {
        const row = await ownCard(t, cardId(c), userId, true);
        if ((await photoCount(t, row.id)) >= MAX_PHOTOS) throw limitReached;
        await addPhoto(t, row.id, stored, now());
      });
    } catch (error) {
      await removeMedia(mediaOf(c.get('deps')), [stored]);
      throw error;
    }
    return ownRecordReply(c, cardId(c));
  });

  router.delete('/users/me/business-cards/:id{[0-9]{1,15}}/photos/:photoId{[0-9]{1,15}}', requireUser, async (c) => {
    const { db } = c.get('deps');
    const row = { id: cardId(c) };
    const stored = await db.tx(async (t) => {
      await ownCard(t, row.id, c.get('user').id, true);
      return removePhoto(t, row.id, Number(c.req.param('photoId')));
    });
    if (stored === null) throw new HttpError(404, 'Photo not found.');
    await removeMedia(mediaOf(c.get('deps')), [stored]);
    return ownRecordReply(c, row.id);
  });

  return router;
}

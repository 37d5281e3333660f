// GET /media/{name}: stored images. Names are random (uploads) or content hashes
// (demo images), so an address cannot be guessed; the files never change, so they
// are cached for a year.
import { Hono } from 'hono';

import type { AppEnv } from '../types';
import { CONTENT_TYPES, MEDIA_NAME, mediaOf } from './files';

export function mediaRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get('/:name', async (c) => {
    const name = c.req.param('name');
    if (!MEDIA_NAME.test(name)) return c.json({ message: 'Not found.' }, 404);
    const data = await mediaOf(c.get('deps')).get(name);
    if (!data) return c.json({ message: 'Not found.' }, 404);
    const type = CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)];
    return c.body(new Uint8Array(data), 200, {
      'Content-Type': type,
      // Only the viewer's own cache keeps a copy: a shared cache would go on serving a photo
      // after its owner deleted it.
      'Cache-Control': 'private, max-age=86400, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });
  return router;
}

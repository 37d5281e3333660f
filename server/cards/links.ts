// Social and web links of a profile. Other people's apps open these addresses,
// so only http: and https: links are taken.
import { Hono } from 'hono';
import { z } from 'zod';

import { type AuthEnv, requireUser } from '../auth/middleware';
import { HttpError, readJson } from '../http';
import { maxUnits, minUnits } from '../text';
import { ownCard, ownRecordReply } from './owned';
import { addLink, linkCount, removeLink } from './store';

export const MAX_LINKS = 10;
export const MAX_LINK_LENGTH = 2000;

const NOT_A_WEB_LINK = 'The link must be a web address starting with http:// or https://.';

function isWebLink(text: string): boolean {
  // Blanks and control characters inside would be read differently by different openers.
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return false;
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    // A user name before the host (`https://instagram.com@evil.example/`) makes the link
    // look like one site and open another.
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !url.username && !url.password
    );
  } catch {
    return false;
  }
}

const linkBody = z.object({
  platform: maxUnits(
    minUnits(z.string({ error: 'Enter a platform.' }).trim(), 1, 'Enter a platform.', { abort: true }),
    100,
    'The platform may be at most 100 characters.',
  ),
  url: maxUnits(
    minUnits(z.string({ error: 'Enter a link.' }).trim(), 1, 'Enter a link.', { abort: true }),
    MAX_LINK_LENGTH,
    `The link may be at most ${MAX_LINK_LENGTH} characters.`,
    { abort: true },
  ).refine(isWebLink, NOT_A_WEB_LINK),
});

export function linkRoutes(): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();

  router.post('/users/me/business-cards/:id{[0-9]{1,15}}/social-links', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const { platform, url } = await readJson(c, linkBody);
    // Ownership and the limit are checked with the insert, in one transaction: the
    // profile may have been deleted or handed over while the body was on its way.
    const id = await db.tx(async (t) => {
      const row = await ownCard(t, Number(c.req.param('id')), c.get('user').id, true);
      if ((await linkCount(t, row.id)) >= MAX_LINKS)
        throw new HttpError(422, `A profile can have at most ${MAX_LINKS} links.`);
      await addLink(t, row.id, platform, url, now());
      return row.id;
    });
    return ownRecordReply(c, id);
  });

  router.delete(
    '/users/me/business-cards/:id{[0-9]{1,15}}/social-links/:linkId{[0-9]{1,15}}',
    requireUser,
    async (c) => {
      const { db } = c.get('deps');
      const row = await ownCard(db, Number(c.req.param('id')), c.get('user').id);
      if (!(await removeLink(db, row.id, Number(c.req.param('linkId'))))) throw new HttpError(404, 'Link not found.');
      return ownRecordReply(c, row.id);
    },
  );

  return router;
}

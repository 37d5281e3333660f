// Invite links: the signed-in user's keys under /api, and the links themselves at
// /r/{code}. Opening a link counts a click and leads to the app's create-account
// screen; the code rides along in a first-party cookie so that the next account made
// from that browser, by password or by Google, counts as a sign-up through the link.
import type { Context } from 'hono';
import { Hono } from 'hono';
import { deleteCookie, getCookie } from 'hono/cookie';
import { z } from 'zod';

import { requireUser } from '../auth/middleware';
import { findUserById } from '../auth/users';
import { clientAddress } from '../client';
import { HttpError, readJson } from '../http';
import type { AppDeps, AppEnv } from '../types';
import { knownBrowser, newBrowserId, setBrowserId, setSignedCookie, verifiedValue } from './browser';
import {
  countClick,
  createKey,
  creditSignup,
  findKey,
  findKeyByCode,
  keyRecord,
  ReferralError,
  referralSummary,
  setKeyActive,
} from './store';

export const REFERRAL_COOKIE = 'orvanta_ref';
const COOKIE_DAYS = 30;

const newKey = z.object({
  label: z
    .string({ error: 'The label must be text.' })
    .nullish()
    .transform((label) => label?.trim() || null)
    .refine((label) => label === null || label.length <= 100, 'The label can be at most 100 characters.'),
});

const activeSwitch = z.object({
  isActive: z.boolean({ error: 'isActive must be true or false.' }),
});

function publicUrlOf(c: { get(key: 'deps'): AppDeps; req: { url: string } }): string {
  return c.get('deps').publicUrl ?? new URL(c.req.url).origin;
}

function keyIdParam(c: Context): number {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Invite link not found.');
  return Number(raw);
}

export function referralRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();

  router.get('/users/me/referrals', requireUser, async (c) => {
    return c.json(await referralSummary(c.get('deps').db, c.get('user').id, publicUrlOf(c)));
  });

  router.post('/referrals/keys', requireUser, async (c) => {
    const { db, now } = c.get('deps');
    const { label } = await readJson(c, newKey);
    try {
      const key = await createKey(db, c.get('user').id, label, now());
      return c.json(await keyRecord(db, key, publicUrlOf(c)), 201);
    } catch (error) {
      if (error instanceof ReferralError) throw new HttpError(422, error.message, { label: [error.message] });
      throw error;
    }
  });

  router.patch('/referrals/keys/:id/active', requireUser, async (c) => {
    const { db } = c.get('deps');
    const id = keyIdParam(c);
    const key = await findKey(db, id);
    if (!key || key.user_id !== c.get('user').id) throw new HttpError(404, 'Invite link not found.');
    const { isActive } = await readJson(c, activeSwitch);
    await setKeyActive(db, id, isActive);
    return c.json(await keyRecord(db, (await findKey(db, id))!, publicUrlOf(c)));
  });

  return router;
}

/** `/r/{code}`: outside /api, because people open it in a browser. */
export function inviteLinkRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get('/r/:code', async (c) => {
    const { db, now } = c.get('deps');
    const code = (c.req.param('code') ?? '').toUpperCase();
    // An unknown or switched-off link still leads to the app, and counts nothing. A HEAD
    // request (a link checker, not a person) is answered the same way and not counted.
    // A visitor is its browser (by the signed id it was given) or, for a client that
    // keeps no cookies, its address: each counts once a day.
    if (c.req.method === 'GET') {
      const known = await knownBrowser(c);
      // A browser seen for the first time is noted under the id it is given now too, so
      // that coming back with it the same day does not count again.
      const visitors = known ? [`browser:${known}`] : [`address:${clientAddress(c)}`];
      const given = known ? null : newBrowserId();
      if (given) visitors.push(`browser:${given}`);
      if (await countClick(db, code, visitors, now())) {
        if (given) await setBrowserId(c, given);
        await setSignedCookie(c, REFERRAL_COOKIE, code, COOKIE_DAYS);
      }
    }
    c.header('Cache-Control', 'no-store');
    // The create-account screen names the inviter of an active link; any other code
    // leads there without a word, and without a code in the address.
    const invite = c.req.method === 'GET' || c.req.method === 'HEAD' ? await inviterFirstName(db, code) : null;
    return c.redirect(invite ? `/register?invite=${code}` : '/register', 302);
  });
  return router;
}

/** The first name of an active invite link's owner, or null for an unknown or switched-off link. */
export async function inviterFirstName(db: AppDeps['db'], code: string): Promise<string | null> {
  const key = await findKeyByCode(db, code.trim().toUpperCase());
  if (!key || key.is_active !== 1) return null;
  const owner = await findUserById(db, key.user_id);
  return owner?.name.trim().split(/\s+/)[0] || null;
}

/** `GET /api/invites/{code}`: what the create-account screen says about the link it came from. */
export function inviteRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  router.get('/invites/:code', async (c) => {
    const name = await inviterFirstName(c.get('deps').db, c.req.param('code') ?? '');
    if (!name) throw new HttpError(404, 'Invite link not found.');
    return c.json({ inviterFirstName: name });
  });
  return router;
}

/**
 * Credits a just-created account to the invite link it came through: the Google call's
 * `referralKey` when it names one, else the link this browser opened last. The cookie
 * is spent either way.
 */
export async function creditReferralSignup(
  c: Context<AppEnv>,
  userId: number,
  referralKey?: string | null,
): Promise<void> {
  const { db, now } = c.get('deps');
  const fromCookie = getCookie(c, REFERRAL_COOKIE);
  const explicit = referralKey?.trim().toUpperCase();
  // Only a cookie this service signed names a link; one set by hand counts nothing.
  const code =
    explicit && (await findKeyByCode(db, explicit)) ? explicit : (await verifiedValue(db, fromCookie))?.toUpperCase();
  if (code) await creditSignup(db, code, userId, now());
  if (fromCookie !== undefined) deleteCookie(c, REFERRAL_COOKIE, { path: '/' });
}

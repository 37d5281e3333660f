// Cookies the service signs: the invite link a browser came through, and an id for the
// browser itself. A cookie set by hand does not verify and counts as none. The browser
// id tells apart a click of a new visitor from the same one clicking again, and the
// referrer's own browser from another person's.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';

import type { Db } from '../db';
import { sharedSecret } from '../secrets';
import type { AppDeps, AppEnv } from '../types';

export const BROWSER_COOKIE = 'orvanta_browser';
const BROWSER_DAYS = 400;

const q = {
  noteSignIn: `INSERT INTO browser_sign_ins (browser_id, user_id, last_at) VALUES (?, ?, ?)
     ON CONFLICT (browser_id, user_id) DO UPDATE SET last_at = excluded.last_at`,
};

// Per database: every process of the service reads the same key from it.
const secrets = new WeakMap<Db, Promise<Buffer>>();

/** The key that signs cookies: made once per database and kept in it, so restarts keep cookies valid. */
function cookieKey(db: Db): Promise<Buffer> {
  let key = secrets.get(db);
  if (!key) {
    key = sharedSecret(db, 'cookie-signing', () => randomBytes(32).toString('base64url'), Date.now()).then((value) =>
      Buffer.from(value, 'base64url'),
    );
    secrets.set(db, key);
    key.catch(() => secrets.delete(db));
  }
  return key;
}

const mac = async (db: Db, value: string) =>
  createHmac('sha256', await cookieKey(db))
    .update(value)
    .digest('base64url');

/** `value.signature`; value must not contain a dot. */
export async function signValue(db: Db, value: string): Promise<string> {
  return `${value}.${await mac(db, value)}`;
}

/** The value of a signed text, or null when it was not signed by this service. */
export async function verifiedValue(db: Db, signed: string | undefined): Promise<string | null> {
  if (!signed) return null;
  const dot = signed.lastIndexOf('.');
  if (dot <= 0) return null;
  const value = signed.slice(0, dot);
  const given = Buffer.from(signed.slice(dot + 1));
  const expected = Buffer.from(await mac(db, value));
  return given.length === expected.length && timingSafeEqual(given, expected) ? value : null;
}

function secure(c: Context<AppEnv>): boolean {
  const deps = c.get('deps') as AppDeps;
  return (deps.publicUrl ?? new URL(c.req.url).origin).startsWith('https:');
}

export async function setSignedCookie(c: Context<AppEnv>, name: string, value: string, days: number): Promise<void> {
  const signed = await signValue(c.get('deps').db, value);
  setCookie(c, name, signed, { httpOnly: true, sameSite: 'Lax', path: '/', maxAge: days * 86_400, secure: secure(c) });
}

/** The browser's id when it sent a valid one. */
export async function knownBrowser(c: Context<AppEnv>): Promise<string | null> {
  const id = await verifiedValue(c.get('deps').db, getCookie(c, BROWSER_COOKIE));
  return id && /^[A-Za-z0-9_-]{22}$/.test(id) ? id : null;
}

export const newBrowserId = (): string => randomBytes(16).toString('base64url');

export function setBrowserId(c: Context<AppEnv>, id: string): Promise<void> {
  return setSignedCookie(c, BROWSER_COOKIE, id, BROWSER_DAYS);
}

/** The browser's id, given a new one (in a cookie) when it has none. */
export async function browserId(c: Context<AppEnv>): Promise<string> {
  const known = await knownBrowser(c);
  if (known) return known;
  const id = newBrowserId();
  await setBrowserId(c, id);
  return id;
}

/**
 * Notes that `userId` signed in (or signed up) from this browser. A browser without
 * cookies (the native app) notes nothing.
 */
export async function noteBrowserSignIn(c: Context<AppEnv>, userId: number): Promise<void> {
  const { db, now } = c.get('deps');
  await db.run(q.noteSignIn, [await browserId(c), userId, now()]);
}

// Cookies the service signs: the invite link a browser came through, and an id for the
// browser itself. A cookie set by hand does not verify and counts as none. The browser
// id tells apart a click of a new visitor from the same one clicking again, and the
// referrer's own browser from another person's.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';

import { prepared } from '../db';
import type { AppDeps, AppEnv } from '../types';

export const BROWSER_COOKIE = 'orvanta_browser';
const BROWSER_DAYS = 400;

const q = prepared((db) => ({
  secret: db.prepare<[string], { value: string }>('SELECT value FROM service_secrets WHERE name = ?'),
  insertSecret: db.prepare<[string, string]>('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)'),
  noteSignIn: db.prepare<[string, number, number]>(
    `INSERT INTO browser_sign_ins (browser_id, user_id, last_at) VALUES (?, ?, ?)
     ON CONFLICT (browser_id, user_id) DO UPDATE SET last_at = excluded.last_at`,
  ),
}));

const secrets = new WeakMap<Database.Database, Buffer>();

/** The key that signs cookies: made once per database and kept in it, so restarts keep cookies valid. */
function cookieKey(db: Database.Database): Buffer {
  let key = secrets.get(db);
  if (!key) {
    q(db).insertSecret.run('cookie-signing', randomBytes(32).toString('base64url'));
    key = Buffer.from(q(db).secret.get('cookie-signing')!.value, 'base64url');
    secrets.set(db, key);
  }
  return key;
}

const mac = (db: Database.Database, value: string) => createHmac('sha256', cookieKey(db)).update(value).digest('base64url');

/** `value.signature`; value must not contain a dot. */
export function signValue(db: Database.Database, value: string): string {
  return `${value}.${mac(db, value)}`;
}

/** The value of a signed text, or null when it was not signed by this service. */
export function verifiedValue(db: Database.Database, signed: string | undefined): string | null {
  if (!signed) return null;
  const dot = signed.lastIndexOf('.');
  if (dot <= 0) return null;
  const value = signed.slice(0, dot);
  const given = Buffer.from(signed.slice(dot + 1));
  const expected = Buffer.from(mac(db, value));
  return given.length === expected.length && timingSafeEqual(given, expected) ? value : null;
}

function secure(c: Context<AppEnv>): boolean {
  const deps = c.get('deps') as AppDeps;
  return (deps.publicUrl ?? new URL(c.req.url).origin).startsWith('https:');
}

export function setSignedCookie(c: Context<AppEnv>, name: string, value: string, days: number): void {
  setCookie(c, name, signValue(c.get('deps').db, value), { httpOnly: true, sameSite: 'Lax', path: '/', maxAge: days * 86_400, secure: secure(c) });
}

/** The browser's id when it sent a valid one. */
export function knownBrowser(c: Context<AppEnv>): string | null {
  const id = verifiedValue(c.get('deps').db, getCookie(c, BROWSER_COOKIE));
  return id && /^[A-Za-z0-9_-]{22}$/.test(id) ? id : null;
}

export const newBrowserId = (): string => randomBytes(16).toString('base64url');

export function setBrowserId(c: Context<AppEnv>, id: string): void {
  setSignedCookie(c, BROWSER_COOKIE, id, BROWSER_DAYS);
}

/** The browser's id, given a new one (in a cookie) when it has none. */
export function browserId(c: Context<AppEnv>): string {
  const known = knownBrowser(c);
  if (known) return known;
  const id = newBrowserId();
  setBrowserId(c, id);
  return id;
}

/**
 * Notes that `userId` signed in (or signed up) from this browser. A browser without
 * cookies (the native app) notes nothing.
 */
export function noteBrowserSignIn(c: Context<AppEnv>, userId: number): void {
  const { db, now } = c.get('deps');
  q(db).noteSignIn.run(browserId(c), userId, now());
}

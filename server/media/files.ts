// Stored images: files in the data directory's `media` folder under generated
// names, served at /media/{name}. The database keeps the path `/media/{name}`; a
// record turns it into an absolute address on the service's public address when
// it is sent, so the same data works whatever host and port the service runs on.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Context } from 'hono';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export const EXTENSIONS: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
export const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** A stored file's name: 32 hex digits and a known extension, nothing else. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
export const MEDIA_PREFIX = '/media/';

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/** Writes `data` under a new random name; returns its stored path (`/media/{name}`). */
export async function saveMedia(dataDir: string, data: Buffer, format: ImageFormat): Promise<string> {
  const dir = mediaDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[format]}`;
  await fs.promises.writeFile(path.join(dir, name), data, { mode: 0o600, flag: 'wx' });
  return MEDIA_PREFIX + name;
}

/** Writes `data` under a name of the caller's choosing (demo images named by their content). */
export async function saveMediaAs(dataDir: string, name: string, data: Buffer): Promise<void> {
  if (!MEDIA_NAME.test(name)) throw new Error(`Not a media name: ${name}`);
  const dir = mediaDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.promises.writeFile(path.join(dir, name), data, { mode: 0o600 });
}

/** The file behind a stored path, or null for anything that is not one of ours. */
export function mediaFile(dataDir: string, stored: string | null): string | null {
  if (!stored || !stored.startsWith(MEDIA_PREFIX)) return null;
  const name = stored.slice(MEDIA_PREFIX.length);
  return MEDIA_NAME.test(name) ? path.join(mediaDir(dataDir), name) : null;
}

/** Removes stored files; ones already gone are no error. */
export function removeMedia(dataDir: string, stored: readonly (string | null)[]): void {
  for (const value of stored) {
    const file = mediaFile(dataDir, value);
    if (!file) continue;
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // A file that cannot be removed now is only wasted space; the record no longer names it.
    }
  }
}

/**
 * The service's public address, without a trailing slash: the `PUBLIC_URL`
 * setting when there is one (behind a proxy, or when the app reaches the service
 * by another name), else the origin the request was sent to.
 */
export function publicBase(c: Context): string {
  const configured = (c.get('deps') as { publicUrl: string | null }).publicUrl;
  return configured ?? new URL(c.req.url).origin;
}

/** The `PUBLIC_URL` setting: an http(s) address, optionally with a path prefix, without its trailing slash. */
export function parsePublicUrl(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query or fragment, not "${text}".`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/** A stored value as the app receives it: stored paths become absolute addresses. */
export function absoluteMedia(base: string, stored: string | null): string | null {
  if (stored === null) return null;
  return stored.startsWith(MEDIA_PREFIX) ? base + stored : stored;
}

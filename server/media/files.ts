// Stored images: in the media store (store.ts) under generated names, served at
// /media/{name}. The database keeps the path `/media/{name}`; a
// record turns it into an absolute address on the service's public address when
// it is sent, so the same data works whatever host and port the service runs on.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { Context } from 'hono';

import { diskMedia, type MediaStore } from './store';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export const EXTENSIONS: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
export const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** A stored file's name: 32 hex digits and a known extension, nothing else. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
export const MEDIA_PREFIX = '/media/';

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

/** The store the service keeps its images in: `deps.media`, else the data directory's media folder. */
export function mediaOf(deps: { media?: MediaStore | null; dataDir: string }): MediaStore {
  return deps.media ?? diskMedia(deps.dataDir);
}

/** Stores `data` under a new random name; returns its stored path (`/media/{name}`). */
export async function saveMedia(media: MediaStore, data: Buffer, format: ImageFormat): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[format]}`;
  await media.put(name, data, CONTENT_TYPES[EXTENSIONS[format]], true);
  return MEDIA_PREFIX + name;
}

/** Stores `data` under a name of the caller's choosing (demo images named by their content). */
export async function saveMediaAs(media: MediaStore, name: string, data: Buffer): Promise<void> {
  if (!MEDIA_NAME.test(name)) throw new Error(`Not a media name: ${name}`);
  await media.put(name, data, CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)]);
}

/** The image name behind a stored path, or null for anything that is not one of ours. */
export function mediaName(stored: string | null): string | null {
  if (!stored || !stored.startsWith(MEDIA_PREFIX)) return null;
  const name = stored.slice(MEDIA_PREFIX.length);
  return MEDIA_NAME.test(name) ? name : null;
}

/** Removes stored images; ones already gone, or that cannot be removed now, are no error. */
export async function removeMedia(media: MediaStore, stored: readonly (string | null)[]): Promise<void> {
  const names = stored.map(mediaName).filter((n): n is string => n !== null);
  if (names.length === 0) return;
  try {
    await media.remove(names);
  } catch {
    // Only wasted space: the records no longer name them.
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

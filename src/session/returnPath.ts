// Where a signed-out visitor was going: the deep link the gate interrupted, or the
// shared item whose preview led to sign-in. The gate goes there once a session
// starts; an auth screen opened directly leads home as before.
import type { Href } from 'expo-router';

let pending: string | null = null;

/** Only paths inside the app: a stray absolute address must not lead anywhere else. */
function isAppPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

export function rememberReturnPath(path: string): void {
  if (!isAppPath(path) || /^\/(login|register)(\/|\?|$)/.test(path) || path === '/') return;
  pending = path;
}

/**
 * The remembered path, once; null when there is none. It was the address of a screen
 * of this app (checked when remembered), which is what the router's typed routes ask of it.
 */
export function takeReturnPath(): Href | null {
  const path = pending;
  pending = null;
  return path as Href | null;
}

export function forgetReturnPath(): void {
  pending = null;
}

/**
 * The address of the current route: its path and query, without the keys that name
 * dynamic segments (`id` of `/cards/[id]`), which the path already carries.
 */
export function currentHref(pathname: string, segments: readonly string[], params: Record<string, unknown>): string {
  const dynamic = new Set(segments.filter((s) => /^\[.+\]$/.test(s)).map((s) => s.replace(/^\[(\.\.\.)?|\]$/g, '')));
  const query = Object.entries(params)
    .filter(([key, value]) => !dynamic.has(key) && typeof value === 'string')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value as string)}`)
    .join('&');
  return query ? `${pathname}?${query}` : pathname;
}

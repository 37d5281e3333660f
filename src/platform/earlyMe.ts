// Web: the page's boot script (earlyMe.boot.js) may have asked for the account and the
// first feed searches before the bundle ran. The account request is adopted only for the
// very token and URL the app would use, so a reply meant for another session is never
// taken; the searches only after that account reply confirmed their token.
import { type Coords, haversineMeters } from '@/geo';

import type { EarlyFeed, EarlyReply, TakeEarlyFeed, TakeEarlyMe } from './earlyMe.types';

export type { EarlyFeed, EarlyReply, FeedAsk, TakeEarlyFeed, TakeEarlyMe } from './earlyMe.types';

/** Where the boot script finds the position for its searches (the key is written there too). */
export const POSITION_KEY = 'brenlo_last_position';

// Older replies than this are a feed the app's own refresh would already have replaced.
export const EARLY_FEED_MAX_AGE_MS = 30000;

type Started = { token?: unknown; url?: unknown; reply?: unknown };
type StartedFeed = {
  token?: unknown;
  base?: unknown;
  position?: unknown;
  at?: unknown;
  tasks?: unknown;
  cards?: unknown;
};
type Page = { __orvantaEarlyMe?: Started; __orvantaEarlyFeed?: StartedFeed };

const page = globalThis as Page;

// The token `users/me` last accepted in this run.
let confirmed: string | null = null;

export const takeEarlyMe: TakeEarlyMe = (url, token) => {
  const started = page.__orvantaEarlyMe;
  if (!started) return null;
  // One use: a later restore (after a sign-out and a new sign-in) asks afresh.
  delete page.__orvantaEarlyMe;
  const reply = started.reply as Promise<EarlyReply> | undefined;
  if (started.url !== url || started.token !== token || typeof reply?.then !== 'function') return null;
  return reply;
};

/** `users/me` answered 2xx for this token. */
export function confirmEarlySession(token: string): void {
  confirmed = token;
}

function isCoords(value: unknown): value is Coords {
  const c = value as Coords | null;
  return typeof c?.lat === 'number' && typeof c?.lng === 'number';
}

function isReply(value: unknown): value is Promise<EarlyReply> {
  return typeof (value as Promise<unknown> | undefined)?.then === 'function';
}

export const takeEarlyFeed: TakeEarlyFeed = ({ base, token, q, position, withinMeters }) => {
  const started = page.__orvantaEarlyFeed;
  if (!started) return null;
  delete page.__orvantaEarlyFeed;
  if (started.base !== base || started.token !== token || confirmed !== token || q !== '') return null;
  if (typeof started.at !== 'number' || !(Date.now() - started.at <= EARLY_FEED_MAX_AGE_MS)) return null;
  if (!isReply(started.tasks) || !isReply(started.cards)) return null;
  const used = started.position;
  if (used === null || position === null) {
    if (used !== position) return null;
  } else if (!isCoords(used) || !(haversineMeters(used, position) <= withinMeters)) {
    return null;
  }
  const feed: EarlyFeed = { tasks: started.tasks, cards: started.cards };
  return feed;
};

/**
 * The position the next page's early searches are made at: null for an account known to
 * have none (they go without one), undefined forgets it (the page makes none).
 */
export function rememberPosition(position: Coords | null | undefined): void {
  try {
    if (typeof localStorage === 'undefined') return;
    if (position === undefined) localStorage.removeItem(POSITION_KEY);
    else if (position === null) localStorage.setItem(POSITION_KEY, 'null');
    else if (Number.isFinite(position.lat) && Number.isFinite(position.lng)) {
      localStorage.setItem(POSITION_KEY, JSON.stringify({ lat: position.lat, lng: position.lng }));
    }
  } catch {
    // No storage: the next page simply asks later.
  }
}

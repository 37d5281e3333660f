import type { Coords } from '@/geo';

/** A reply as it came off the wire: the status and the body's text. */
export type EarlyReply = { status: number; text: string };

/**
 * The account request the page started before the app ran, when it was made for
 * exactly `url` with exactly `token`; null otherwise. Handed out once.
 */
export type TakeEarlyMe = (url: string, token: string) => Promise<EarlyReply> | null;

/** The two first feed searches the page started, as their replies. */
export type EarlyFeed = { tasks: Promise<EarlyReply>; cards: Promise<EarlyReply> };

export type FeedAsk = {
  /** The API base the app would ask. */
  base: string;
  token: string;
  q: string;
  position: Coords | null;
  /** How far the position the page used may lie from `position`. */
  withinMeters: number;
};

/**
 * The page's first feed searches, when `users/me` has confirmed the very token they
 * carried, the query has no text, and they were made at a position within
 * `withinMeters` of the one asked for (or both without one); null otherwise. Handed
 * out once, whatever the answer.
 */
export type TakeEarlyFeed = (ask: FeedAsk) => EarlyFeed | null;

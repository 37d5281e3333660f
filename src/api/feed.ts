// The one discovery feed: the task search and the profile search run with the
// same query, and the merged results are ordered so that paid placements that
// cover the viewer come first, then everything else nearest first.
import type { z } from 'zod';

import { type BusinessCard, businessCards } from '@/api/cards';
import { apiRequest, readReply } from '@/api/client';
import { itemsOf } from '@/api/decode';
import { type Task, taskRecord } from '@/api/tasks';
import { API_BASE_URL } from '@/config';
import { decimalText } from '@/format/decimal';
import { type EarlyReply, takeEarlyFeed } from '@/platform/earlyMe';

export type FeedQuery = {
  /** The search text exactly as typed (not trimmed). */
  q?: string;
  lat?: number | null;
  lng?: number | null;
};

export type TaskFeedItem = {
  kind: 'task';
  at: string | null;
  distance: number | null;
  distanceBearing: string | null;
  task: Task;
};

export type CardFeedItem = {
  kind: 'card';
  at: string | null;
  distance: number | null;
  distancePermanentKm: number | null;
  distanceCurrentKm: number | null;
  distancePermanentBearing: string | null;
  distanceCurrentBearing: string | null;
  card: BusinessCard;
};

export type FeedItem = TaskFeedItem | CardFeedItem;

export type QueryValue = string | number | null | undefined;

/**
 * Query text for the given pairs, in their order. Empty, null and absent values
 * are dropped (0 stays). Every byte outside A–Z a–z 0–9 - _ . ! ~ * ' ( ) is
 * percent-encoded, so a blank is %20 and never "+".
 */
export function qs(pairs: readonly (readonly [string, QueryValue])[]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (value === null || value === undefined || value === '') continue;
    const text = typeof value === 'number' ? decimalText(value) : value;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

export function taskItem(task: Task): TaskFeedItem {
  return {
    kind: 'task',
    at: task.created_at ?? null,
    distance: task.distance_km ?? null,
    distanceBearing: task.distance_bearing ?? null,
    task,
  };
}

export function cardItem(card: BusinessCard): CardFeedItem {
  return {
    kind: 'card',
    at: card.createdAt ?? null,
    distance: card.distanceKm ?? null,
    distancePermanentKm: card.distancePermanentKm ?? null,
    distanceCurrentKm: card.distanceCurrentKm ?? null,
    distancePermanentBearing: card.distancePermanentBearing ?? null,
    distanceCurrentBearing: card.distanceCurrentBearing ?? null,
    card,
  };
}

/** The radius of a paid placement that covers the viewer, or null for an ordinary item. */
function priorityRadius(item: FeedItem): number | null {
  if (item.kind !== 'card') return null;
  const { isPriorityActive, priorityRadiusKm } = item.card;
  if (isPriorityActive !== true || typeof priorityRadiusKm !== 'number') return null;
  if (item.distance === null || item.distance > priorityRadiusKm) return null;
  return priorityRadiusKm;
}

function isVerified(item: FeedItem): boolean {
  return item.kind === 'card' && item.card.ownerIsVerified === true;
}

function hasCardImage(item: FeedItem): boolean {
  if (item.kind !== 'card') return false;
  const url = item.card.cardImageUrl;
  return typeof url === 'string' && url !== '';
}

function timeOf(item: FeedItem): string | null {
  return typeof item.at === 'string' ? item.at : null;
}

/** Negative when `a` goes first, positive when `b` does, 0 when they rank equal. */
export function compareFeedItems(a: FeedItem, b: FeedItem): number {
  return compareKeys(keysOf(a), keysOf(b));
}

type SortKeys = {
  radius: number | null;
  distance: number | null;
  verified: boolean;
  cardImage: boolean;
  at: string | null;
};

function keysOf(item: FeedItem): SortKeys {
  return {
    radius: priorityRadius(item),
    distance: item.distance,
    verified: isVerified(item),
    cardImage: hasCardImage(item),
    at: timeOf(item),
  };
}

function compareKeys(a: SortKeys, b: SortKeys): number {
  if (a.radius !== null || b.radius !== null) {
    if (b.radius === null) return -1;
    if (a.radius === null) return 1;
    if (a.radius !== b.radius) return b.radius - a.radius;
    // Both distances are numbers here: a priority item is always within its radius.
    return (a.distance as number) - (b.distance as number);
  }
  if (a.distance !== b.distance) {
    if (a.distance === null) return 1;
    if (b.distance === null) return -1;
    return a.distance - b.distance;
  }
  if (a.verified !== b.verified) return a.verified ? -1 : 1;
  if (a.cardImage !== b.cardImage) return a.cardImage ? -1 : 1;
  // An item without a time goes after every item with one. Letting it tie with
  // everything would make the order inconsistent: it would equal two items that
  // differ from each other, and the sort's result would depend on the engine.
  if (a.at === b.at) return 0;
  if (a.at === null) return 1;
  if (b.at === null) return -1;
  // Code-unit order of the texts; for one timestamp format that is newest first.
  return a.at > b.at ? -1 : 1;
}

/**
 * The feed's order, stable: items that rank equal keep their input order.
 *
 * The same order as `compareFeedItems`, worked out as a plain sort would: the keys go
 * into typed arrays once, the paid placements, the items with a distance and those
 * without one are sorted apart (so most comparisons are one subtraction of two
 * distances), and the index breaks the last ties, so the result does not depend on
 * the engine's sort being stable.
 */
export function orderFeed<T extends FeedItem>(items: readonly T[]): T[] {
  const n = items.length;
  const distance = new Float64Array(n);
  const radius = new Float64Array(n);
  // Verified before unverified, then a card image before none: 3, 2, 1, 0, higher first.
  const rank = new Uint8Array(n);
  const at: (string | null)[] = new Array(n);
  const placed: number[] = [];
  const near: number[] = [];
  const unplaced: number[] = [];
  for (let i = 0; i < n; i++) {
    const item = items[i];
    const r = priorityRadius(item);
    distance[i] = item.distance ?? 0;
    rank[i] = (isVerified(item) ? 2 : 0) + (hasCardImage(item) ? 1 : 0);
    at[i] = timeOf(item);
    if (r !== null) {
      radius[i] = r;
      placed.push(i);
    } else if (item.distance === null) unplaced.push(i);
    else near.push(i);
  }
  const newer = (i: number, j: number) => {
    const a = at[i];
    const b = at[j];
    if (a === b) return i - j;
    if (a === null) return 1;
    if (b === null) return -1;
    return a > b ? -1 : 1;
  };
  const tie = (i: number, j: number) => rank[j] - rank[i] || newer(i, j);
  // A difference that is no number (two infinite distances) counts as a tie, as `!==` does.
  placed.sort((i, j) => radius[j] - radius[i] || distance[i] - distance[j] || i - j);
  near.sort((i, j) => distance[i] - distance[j] || tie(i, j));
  unplaced.sort(tie);
  const out: T[] = new Array(n);
  let k = 0;
  for (const i of placed) out[k++] = items[i];
  for (const i of near) out[k++] = items[i];
  for (const i of unplaced) out[k++] = items[i];
  return out;
}

async function searchOnce<S extends z.ZodType>(
  path: string,
  token: string | null,
  early: Promise<EarlyReply> | undefined,
  results: S,
): Promise<z.output<S>> {
  if (early) {
    let reply: EarlyReply | null = null;
    try {
      reply = await early;
    } catch {
      // The early request got no reply: ask again.
    }
    if (reply) return readReply(reply.status, reply.text, results);
  }
  return apiRequest(path, token, {}, results);
}

/**
 * Both searches with the same query, all tasks then all profiles, in the feed's order.
 * With `adoptWithinMeters`, the searches the page started before the app ran stand in
 * for these when they were made for the same session and a position that near.
 */
export async function buildFeed(
  query: FeedQuery,
  token: string | null,
  adoptWithinMeters?: number,
): Promise<FeedItem[]> {
  const suffix = qs([
    ['q', query.q],
    ['lat', query.lat],
    ['lng', query.lng],
  ]);
  const hasPosition = typeof query.lat === 'number' && typeof query.lng === 'number';
  const early =
    token && adoptWithinMeters !== undefined
      ? takeEarlyFeed({
          base: API_BASE_URL,
          token,
          q: query.q ?? '',
          position: hasPosition ? { lat: query.lat as number, lng: query.lng as number } : null,
          withinMeters: adoptWithinMeters,
        })
      : null;
  const [tasks, cards] = await Promise.all([
    searchOnce(`tasks${suffix}`, token, early?.tasks, itemsOf(taskRecord)),
    searchOnce(`business-cards/search${suffix}`, token, early?.cards, businessCards),
  ]);
  const items: FeedItem[] = [...tasks.map(taskItem), ...cards.map(cardItem)];
  return orderFeed(items);
}

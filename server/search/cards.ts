// Search of business profiles: active, publicly listed profiles whose visibility
// admits the viewer and whose texts hold the search text, nearest first (newest
// first without coordinates), at most SEARCH_LIMIT. Boosted profiles whose
// priority radius covers the viewer are always part of the reply, and a package
// with `bypass_search_match` makes its profile match any search text.
//
// A profile's distance is that of the nearer of its two places: the pinned
// location, and — when it serves from wherever the owner is — the owner's last
// reported position. The first is searched through the listed-profiles index,
// the second through the owners' positions.

import { cardDistances, type CardRecord, searchDistanceKm, toCardRecord } from '../cards/record';
import { findCards } from '../cards/store';
import type { Db } from '../db';
import { type BoundingBox, EARTH_RADIUS_KM, type LatLng } from '../geo';
import { type Priority, runningPriorities } from '../upgrades/priority';
import {
  BOX_ROWS_FOR_INDEX,
  byDistance,
  byNewest,
  type Candidate,
  FEW_MATCHES_FIRST,
  FIRST_RADIUS_KM,
  FIRST_RADIUS_WITH_TEXT_KM,
  nearest,
  PG_RARE_TEXT,
  SEARCH_LIMIT,
  TEXT_INDEX_LIMIT,
} from './nearest';
import { foldText, nearestRows, POINT, pointParams, rareTextPg } from './postgres';
import { containsPattern, rareRows, rareTextSql, textIndexCount, textMatch } from './query';
import {
  atMostOne,
  boxStrips,
  closenessKm,
  closenessSql,
  distanceSql,
  minCloseness,
  type OriginParams,
  originParams,
  stripFrom,
  stripWhere,
} from './sql';
import { type Viewer, type ViewerParams, viewerParams, VISIBLE_SQL, visibleSql } from './visibility';

export type CardSearchResult = CardRecord & { distanceKm: number | null; isPinned?: true };

type Row = { id: number; d: number | null; created_at: number };
type Params = ViewerParams &
  Partial<OriginParams> &
  Partial<BoundingBox> & {
    q?: string;
    match?: string;
    strips?: string;
    r?: number | null;
    minCloseness?: number;
    limit: number;
  };

const LISTED = 'c.is_active = 1 AND c.is_public = 1';
const LIKE = `c.search_text LIKE @q ESCAPE '\\'`;
const D_PERMANENT = distanceSql('c.permanent_lat', 'c.permanent_lng');
const CLOSENESS = closenessSql('c');
const D_CURRENT = distanceSql('u.current_lat', 'u.current_lng');
// The nearer of the two places, each distance worked out once.
const D_NEARER = `CASE WHEN u.current_lat IS NULL THEN ${D_PERMANENT}
  WHEN c.permanent_lat IS NULL THEN ${D_CURRENT} ELSE min(${D_PERMANENT}, ${D_CURRENT}) END`;
const OWNER = 'LEFT JOIN users u ON c.serve_at_current = 1 AND u.id = c.user_id';
// As D_NEARER, with the pinned distance taken from the closeness (cheaper), and
// the owner's position looked at only for the few profiles that have one to offer.
const PINNED_KM = `(${EARTH_RADIUS_KM} * acos(min(1, ${CLOSENESS})))`;
const NEARER_KM = `CASE WHEN u.id IS NULL THEN ${PINNED_KM}
  ELSE coalesce(min(${PINNED_KM}, ${D_CURRENT}), ${PINNED_KM}, ${D_CURRENT}) END`;
const NEWEST = `ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`;
// Positionless rows last (no distance is infinite); one sort key on `d` is cheaper than two.
const NEAREST = `ORDER BY ifnull(d, 9e999), c.created_at DESC, c.id DESC LIMIT @limit`;
// The rows that the text index finds (`@match`) are matched again by LIKE, so that
// both ways give the same answer; the index only narrows the rows to look at.
const MATCHED = `business_cards_fts f CROSS JOIN business_cards c ON c.id = f.rowid`;
const IN_BOX = `${stripFrom('business_cards', 'c', 'permanent_lat', 'permanent_lng')}
  WHERE ${LISTED} AND ${stripWhere('c', 'permanent_lat')}`;

function statements(text: string) {
  const where = `${LISTED} AND ${text} AND ${VISIBLE_SQL}`;
  return {
    // Pinned locations in the box, read strip by strip from the index over listed
    // profiles, ranked by closeness (cheap, same order as distance); `d` is the
    // closeness here.
    permanentInBox: `SELECT c.id, ${CLOSENESS} AS d, c.created_at FROM ${IN_BOX} AND ${text} AND ${VISIBLE_SQL} AND d >= @minCloseness
       ORDER BY d DESC, c.created_at DESC, c.id DESC LIMIT @limit`,
    // Owners in the box whose profiles serve from where they are; `d` in km,
    // the nearer of the two places.
    currentInBox: `SELECT c.id, ${D_NEARER} AS d, c.created_at FROM ${stripFrom('users', 'u', 'current_lat', 'current_lng')}
       JOIN business_cards c ON c.user_id = u.id AND c.serve_at_current = 1
       WHERE ${where} AND ${stripWhere('u', 'current_lat')} AND d <= @r`,
    // Without a box: the nearest matches of all, in km, positionless ones last.
    all: `SELECT c.id, ${NEARER_KM} AS d, c.created_at FROM business_cards c ${OWNER} WHERE ${where} ${NEAREST}`,
    newest: `SELECT c.id, NULL AS d, c.created_at FROM business_cards c WHERE ${where} ${NEWEST}`,
  };
}

const q = {
  anyText: statements('1'),
  text: statements(LIKE),
  // A rare text: every profile the text index finds, ranked whole.
  indexed: {
    nearest: rareTextSql(
      'business_cards',
      `SELECT c.id, ${NEARER_KM} AS d, c.created_at FROM m CROSS JOIN business_cards c ON c.id = m.id ${OWNER}
         WHERE @rare AND ${LISTED} AND ${LIKE} AND ${VISIBLE_SQL} ${NEAREST}`,
    ),
    newest: `SELECT c.id, NULL AS d, c.created_at FROM ${MATCHED}
       WHERE business_cards_fts MATCH @match AND ${LISTED} AND ${LIKE} AND ${VISIBLE_SQL} ${NEWEST}`,
  },
  // The boosted profiles that the viewer may see, with their distance and whether
  // their texts match (`@matchAll` 1 for a blank search text). With coordinates,
  // a pinned profile whose closeness shows it out of reach of every radius
  // (`@reach`, a closeness with a margin) is passed over before any distance is
  // worked out: only boosts that cover the viewer count then.
  boosts: `SELECT c.id, ${D_NEARER} AS d, c.created_at, (@matchAll = 1 OR ${LIKE}) AS matches
     FROM business_cards c ${OWNER}
     WHERE c.id IN (SELECT value FROM json_each(@boosted))
       AND (@reach IS NULL OR c.serve_at_current = 1 OR ${CLOSENESS} >= @reach)
       AND ${LISTED} AND ${VISIBLE_SQL}`,
  lastId: `SELECT max(id) FROM business_cards`,
  rowsInBox: `SELECT count(*) FROM ${IN_BOX}`,
  indexCount: textIndexCount('business_cards'),
};

// On PostgreSQL the nearest come straight from the place indexes (the pinned
// positions, the owners' positions), and a text's matches from the trigram index;
// see postgres.ts. The distances are worked out as above, so both engines rank alike.
const PG_VISIBLE = visibleSql('postgres');
const PG_TEXT = `c.search_text LIKE @q ESCAPE '\\'`;
// The same test for a text shorter than a trigram, which no trigram index narrows
// down: the nearest-first read checks each row it meets.
const PG_CONTAINS = `strpos(c.search_text, @plain) > 0`;
const PG_D_PERMANENT = distanceSql('c.permanent_lat', 'c.permanent_lng', 'o', 'postgres');
const PG_D_CURRENT = distanceSql('u.current_lat', 'u.current_lng', 'o', 'postgres');
const PG_D_NEARER = `CASE WHEN u.current_lat IS NULL THEN ${PG_D_PERMANENT}
  WHEN c.permanent_lat IS NULL THEN ${PG_D_CURRENT} ELSE LEAST(${PG_D_PERMANENT}, ${PG_D_CURRENT}) END`;
const PG_PINNED_KM = `(${EARTH_RADIUS_KM} * acos(${atMostOne(CLOSENESS, 'postgres')}))`;
// LEAST passes over NULL as coalesce(min(…)) does; NULL when both are.
const PG_NEARER_KM = `CASE WHEN u.id IS NULL THEN ${PG_PINNED_KM} ELSE LEAST(${PG_PINNED_KM}, ${PG_D_CURRENT}) END`;
const PG_NEAREST = `ORDER BY d NULLS LAST, c.created_at DESC, c.id DESC LIMIT @limit`;

function pgStatements(text: string, owners = text) {
  const where = `${LISTED} AND ${text} AND ${PG_VISIBLE}`;
  return {
    permanent: `SELECT c.id, ${CLOSENESS} AS d, c.created_at, c.geog <-> ${POINT} AS g FROM business_cards c
       WHERE ${where} AND c.geog IS NOT NULL ORDER BY c.geog <-> ${POINT} LIMIT @limit`,
    current: `SELECT c.id, ${PG_D_NEARER} AS d, c.created_at, u.current_geog <-> ${POINT} AS g FROM users u
       JOIN business_cards c ON c.user_id = u.id AND c.serve_at_current = 1
       WHERE ${LISTED} AND ${owners} AND ${PG_VISIBLE} AND u.current_lat IS NOT NULL
       ORDER BY u.current_geog <-> ${POINT} LIMIT @limit`,
    placeless: `SELECT c.id, NULL AS d, c.created_at FROM business_cards c ${OWNER}
       WHERE ${where} AND c.permanent_lat IS NULL AND u.current_lat IS NULL ${NEWEST}`,
    newest: `SELECT c.id, NULL AS d, c.created_at FROM business_cards c WHERE ${where} ${NEWEST}`,
  };
}

const pg = {
  anyText: pgStatements('true'),
  // The owners' positions are read nearest first, each of their profiles checked: a
  // text index there would only make the planner leave the nearest-first read.
  text: pgStatements(PG_TEXT, PG_CONTAINS),
  // Shorter than a trigram: no index can narrow it down.
  short: pgStatements(PG_CONTAINS),
  rare: rareTextPg(
    'business_cards',
    'c',
    `${LISTED} AND ${PG_TEXT}`,
    `SELECT c.id, ${PG_NEARER_KM} AS d, c.created_at FROM m JOIN business_cards c ON c.id = m.id ${OWNER}
       WHERE @rare AND ${PG_VISIBLE} ${PG_NEAREST}`,
  ),
  boosts: `SELECT c.id, ${PG_D_NEARER} AS d, c.created_at, CASE WHEN @matchAll = 1 OR ${PG_TEXT} THEN 1 ELSE 0 END AS matches
     FROM business_cards c ${OWNER}
     WHERE c.id = ANY(CAST(@boosted AS bigint[]))
       AND (CAST(@reach AS float8) IS NULL OR c.serve_at_current = 1 OR ${CLOSENESS} >= @reach)
       AND ${LISTED} AND ${PG_VISIBLE}`,
};

export type CardSearch = {
  text: string;
  origin: LatLng | null;
  viewer: Viewer;
  now: number;
  limit?: number;
  /** The text index is used for a text found in at most this many rows. */
  textIndexLimit?: number;
  /** ... and, with coordinates, once a box looks to hold this many rows. */
  boxRowsForIndex?: number;
};

type Boost = Candidate & { radiusKm: number };

export async function searchCards(db: Db, search: CardSearch): Promise<CardSearchResult[]> {
  const { text, origin, viewer, now } = search;
  const limit = search.limit ?? SEARCH_LIMIT;
  const priorities = await runningPriorities(db, now);
  const cap = search.textIndexLimit ?? TEXT_INDEX_LIMIT;
  const { way, match, q: pattern } = textMatch(text);
  const base: Params = { ...viewerParams(viewer), ...(origin ? originParams(origin) : {}), match, q: pattern, limit };
  const rare = async () => match !== undefined && (await db.value<number>(q.indexCount, { match, n: cap + 1 }))! <= cap;

  // Boosted profiles, read once: those whose package bypasses matching match any
  // text — but only where their radius covers the viewer (anywhere for a search
  // without coordinates), or a viewer far outside it would get that profile for
  // every search, anywhere — and those that match and cover the viewer are
  // always part of the reply.
  const boosts = await boostedProfiles(db, base, priorities, way === 'anyText');
  const covers = (b: Boost) => b.distanceKm !== null && b.distanceKm <= b.radiusKm;
  const bypassing = boosts.filter((b) => priorities.get(b.id)!.bypassSearchMatch && (!origin || covers(b)));
  const pinnedOnly = new Set(way === 'anyText' ? [] : bypassing.filter((b) => !b.matches).map((b) => b.id));
  const matching = (found: Candidate[], order: (a: Candidate, b: Candidate) => number) =>
    bypassing.length === 0 ? found : withExtra(found, bypassing, order, limit);

  const coveringBoosts = () => {
    const bypassIds = new Set(bypassing.map((b) => b.id));
    return boosts
      .filter((b) => covers(b) && (b.matches || bypassIds.has(b.id)))
      .sort((a, b) => b.radiusKm - a.radiusKm || byDistance(a, b));
  };

  const toCandidate = (row: Row): Candidate => ({ id: row.id, distanceKm: row.d, createdAt: row.created_at });
  // Roaming profiles are few; each keeps the nearer of its two distances, and
  // none is counted twice.
  const merge = async (roaming: Row[], pinned: (n: number) => Promise<Row[]>): Promise<Candidate[]> => {
    const ids = new Set(roaming.map((r) => r.id));
    const rest = (await pinned(limit + roaming.length))
      .filter((row) => !ids.has(row.id))
      .map((row) => ({
        id: row.id,
        distanceKm: row.d === null ? null : closenessKm(row.d),
        createdAt: row.created_at,
      }));
    return [...roaming.map(toCandidate), ...rest].sort(byDistance).slice(0, limit);
  };

  let chosen: Candidate[];
  const s = q[way];
  if (db.engine === 'postgres') {
    const found = await foundOnPostgres(db, base, text, origin, Math.min(cap, PG_RARE_TEXT), merge, toCandidate);
    chosen = !origin
      ? matching(found, byNewest)
      : withCoveringBoosts(matching(found, byDistance), coveringBoosts(), limit);
  } else if (!origin) {
    const rows = await db.all<Row>(((await rare()) ? q.indexed : s).newest, base);
    chosen = matching(rows.map(toCandidate), byNewest);
  } else {
    const inBox = (box: BoundingBox, r: number) => ({
      ...base,
      ...box,
      r,
      strips: boxStrips(box),
      minCloseness: minCloseness(r),
    });
    const rareAnswer = async (n: number) =>
      rareRows(await db.all<Row>(q.indexed.nearest, { ...base, n: n + 1 }), n + 1)?.map(toCandidate) ?? null;
    const found = await nearest(
      origin,
      {
        fetch: async (box, r) => {
          if (!box || r === null) return (await db.all<Row>(s.all, base)).map(toCandidate);
          const params = inBox(box, r);
          return merge(await db.all<Row>(s.currentInBox, params), (n) =>
            db.all<Row>(s.permanentInBox, { ...params, limit: n }),
          );
        },
        instead:
          match === undefined
            ? undefined
            : {
                rowsIn: async (box, r) => (await db.value<number>(q.rowsInBox, inBox(box, r)))!,
                tableRows: async () => (await db.value<number | null>(q.lastId)) ?? 0,
                answer: async () => rareAnswer(cap),
                rows: search.boxRowsForIndex ?? BOX_ROWS_FOR_INDEX,
              },
        first: match === undefined ? undefined : () => rareAnswer(Math.min(cap, FEW_MATCHES_FIRST)),
        firstRadiusKm: way === 'text' ? FIRST_RADIUS_WITH_TEXT_KM : FIRST_RADIUS_KM,
      },
      limit,
    );
    chosen = withCoveringBoosts(matching(found, byDistance), coveringBoosts(), limit);
  }

  const rows = new Map(
    (
      await findCards(
        db,
        chosen.map((c) => c.id),
      )
    ).map((r) => [r.id, r]),
  );
  const results: CardSearchResult[] = [];
  for (const c of chosen) {
    const row = rows.get(c.id);
    if (!row) continue;
    const record = toCardRecord(row, { userId: viewer.userId, origin }, priorities.get(row.id));
    const result: CardSearchResult = { ...record, distanceKm: searchDistanceKm(cardDistances(row, origin)) };
    // In the reply only because its package places it above every search, not for the text.
    if (pinnedOnly.has(row.id)) result.isPinned = true;
    results.push(result);
  }
  return results;
}

// Without coordinates the distances are NULL.
const NO_ORIGIN = { oLat: null, oLng: null, oCos: null, ox: null, oy: null, oz: null } as unknown as OriginParams;

/** The running boosts' profiles that the viewer may see, with their distance, radius and whether they match the text. */
async function boostedProfiles(
  db: Db,
  base: Params,
  priorities: Map<number, Priority>,
  matchAll: boolean,
): Promise<(Boost & { matches: boolean })[]> {
  if (priorities.size === 0) return [];
  const widest = Math.max(...[...priorities.values()].map((p) => p.radiusKm));
  // A kilometre more than the widest radius, so that rounding cannot drop a profile on its edge.
  const reach = base.ox === undefined ? null : minCloseness(widest + 1);
  const onPostgres = db.engine === 'postgres';
  const rows = await db.all<Row & { matches: number }>(onPostgres ? pg.boosts : q.boosts, {
    ...NO_ORIGIN,
    ...base,
    // PostgreSQL's search text is stored folded.
    q: onPostgres ? foldText(base.q ?? '') : (base.q ?? ''),
    boosted: onPostgres ? [...priorities.keys()] : JSON.stringify([...priorities.keys()]),
    matchAll: matchAll ? 1 : 0,
    reach,
  });
  return rows.map((row) => ({
    id: row.id,
    distanceKm: row.d,
    createdAt: row.created_at,
    radiusKm: priorities.get(row.id)!.radiusKm,
    matches: row.matches === 1,
  }));
}

/**
 * The first `limit` of `found` and `extra` together in `order`, each once:
 * `found` holds the first `limit` text matches, so the first `limit` of both
 * are among them and `extra`.
 */
function withExtra(
  found: Candidate[],
  extra: Candidate[],
  order: (a: Candidate, b: Candidate) => number,
  limit: number,
) {
  const ids = new Set(found.map((c) => c.id));
  return [...found, ...extra.filter((c) => !ids.has(c.id))].sort(order).slice(0, limit);
}

/** The nearest results plus every covering boost, still within the limit and nearest first. */
function withCoveringBoosts(found: Candidate[], boosts: Candidate[], limit: number): Candidate[] {
  if (boosts.length === 0) return found;
  // Should boosts alone exceed the limit, the widest radii are the ones the feed puts first.
  const kept = boosts.slice(0, limit);
  const ids = new Set(kept.map((b) => b.id));
  const rest = found.filter((c) => !ids.has(c.id)).slice(0, limit - kept.length);
  return [...kept, ...rest].sort(byDistance);
}

/** The profiles a search finds on PostgreSQL before boosts: newest first without an origin, else nearest first. */
async function foundOnPostgres(
  db: Db,
  base: Params,
  text: string,
  origin: LatLng | null,
  cap: number,
  merge: (roaming: Row[], pinned: (n: number) => Promise<Row[]>) => Promise<Candidate[]>,
  toCandidate: (row: Row) => Candidate,
): Promise<Candidate[]> {
  const { way, match } = textMatch(text);
  const folded = foldText(text);
  const params = { ...base, q: containsPattern(folded), plain: folded };
  const s = way === 'text' && match === undefined ? pg.short : pg[way];
  if (!origin) return (await db.all<Row>(s.newest, params)).map(toCandidate);
  const at = { ...params, ...pointParams(origin) };
  if (match !== undefined) {
    const rare = rareRows(await db.all<Row>(pg.rare, { ...at, n: cap + 1 }), cap + 1);
    if (rare) return rare.map(toCandidate);
  }
  const roaming = await nearestRows<Row & { g: number }>(db, s.current, at, base.limit);
  const found = await merge(roaming, (n) => nearestRows<Row & { g: number }>(db, s.permanent, at, n));
  if (found.length >= base.limit) return found;
  // Every match with a position is in; those without one follow, newest first.
  const placeless = await db.all<Row>(s.placeless, { ...params, limit: base.limit - found.length });
  return [...found, ...placeless.map(toCandidate)];
}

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
import type Database from 'better-sqlite3';

import { cardDistances, searchDistanceKm, toCardRecord, type CardRecord } from '../cards/record';
import { findCards } from '../cards/store';
import { prepared } from '../db';
import { EARTH_RADIUS_KM, type BoundingBox, type LatLng } from '../geo';
import { runningPriorities, type Priority } from '../upgrades/priority';
import { byDistance, nearest, SEARCH_LIMIT, TEXT_INDEX_LIMIT, type Candidate } from './nearest';
import { textMatch } from './query';
import { BOX_SQL, closenessKm, closenessSql, distanceSql, minCloseness, originParams, type OriginParams } from './sql';
import { VISIBLE_SQL, viewerParams, type Viewer, type ViewerParams } from './visibility';

export type CardSearchResult = CardRecord & { distanceKm: number | null };

type Row = { id: number; d: number | null; created_at: number };
type Params = ViewerParams &
  Partial<OriginParams> &
  Partial<BoundingBox> & { q?: string; ids?: string; bypass: string; r?: number | null; minCloseness?: number; limit: number };

const LISTED = 'c.is_active = 1 AND c.is_public = 1';
const BYPASS = 'c.id IN (SELECT value FROM json_each(@bypass))';
// A profile whose running package bypasses matching passes whatever the text.
const LIKE = `(c.search_text LIKE @q ESCAPE '\\' OR ${BYPASS})`;
// The rows that the text index found (`@ids`) are looked up by id and matched
// again, so that both ways give the same answer.
const INDEXED = `c.id IN (SELECT value FROM json_each(@ids) UNION ALL SELECT value FROM json_each(@bypass)) AND ${LIKE}`;
const D_PERMANENT = distanceSql('c.permanent_lat', 'c.permanent_lng');
const CLOSENESS = closenessSql('c');
const D_CURRENT = distanceSql('u.current_lat', 'u.current_lng');
// SQLite's min() is NULL when either side is.
const D_NEARER = `coalesce(min(${D_PERMANENT}, ${D_CURRENT}), ${D_PERMANENT}, ${D_CURRENT})`;
const OWNER = 'LEFT JOIN users u ON c.serve_at_current = 1 AND u.id = c.user_id';
// As D_NEARER, with the pinned distance taken from the closeness (cheaper).
const PINNED_KM = `(${EARTH_RADIUS_KM} * acos(min(1, ${CLOSENESS})))`;
const NEARER_KM = `coalesce(min(${PINNED_KM}, ${D_CURRENT}), ${PINNED_KM}, ${D_CURRENT})`;
const NEWEST = `ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`;

function statements(db: Database.Database, text: string) {
  const where = `${LISTED} AND ${text} AND ${VISIBLE_SQL}`;
  return {
    // Pinned locations in the box, through the covering index over listed
    // profiles, ranked by closeness (cheap, same order as distance); `d` is the
    // closeness here.
    permanentInBox: db.prepare<[Params], Row>(
      `SELECT c.id, ${CLOSENESS} AS d, c.created_at FROM business_cards c
       WHERE ${where} AND ${BOX_SQL('c.permanent_lat', 'c.permanent_lng')} AND d >= @minCloseness
       ORDER BY d DESC, c.created_at DESC, c.id DESC LIMIT @limit`,
    ),
    // Owners in the box whose profiles serve from where they are; `d` in km,
    // the nearer of the two places.
    currentInBox: db.prepare<[Params], Row>(
      `SELECT c.id, ${D_NEARER} AS d, c.created_at FROM users u
       JOIN business_cards c ON c.user_id = u.id AND c.serve_at_current = 1
       WHERE ${where} AND ${BOX_SQL('u.current_lat', 'u.current_lng')} AND d <= @r`,
    ),
    // Without a box: the nearest matches of all, in km, positionless ones last.
    all: db.prepare<[Params], Row>(
      `SELECT c.id, ${NEARER_KM} AS d, c.created_at FROM business_cards c ${OWNER}
       WHERE ${where} ORDER BY d IS NULL, d, c.created_at DESC, c.id DESC LIMIT @limit`,
    ),
    newest: db.prepare<[Params], Row>(`SELECT c.id, NULL AS d, c.created_at FROM business_cards c WHERE ${where} ${NEWEST}`),
    boosts: db.prepare<[Params & { boosted: string }], Row>(
      `SELECT c.id, ${D_NEARER} AS d, c.created_at FROM business_cards c ${OWNER}
       WHERE c.id IN (SELECT value FROM json_each(@boosted)) AND ${where}`,
    ),
  };
}

const q = prepared((db) => ({
  anyText: statements(db, '1'),
  like: statements(db, LIKE),
  indexed: statements(db, INDEXED),
  matchingIds: db
    .prepare<[{ match: string; limit: number }], number>(
      `SELECT rowid FROM business_cards_fts WHERE business_cards_fts MATCH @match LIMIT @limit`,
    )
    .pluck(),
}));

export type CardSearch = {
  text: string;
  origin: LatLng | null;
  viewer: Viewer;
  now: number;
  limit?: number;
  /** Above this many matches the text is matched row by row instead of through its index. */
  textIndexLimit?: number;
};

export function searchCards(db: Database.Database, search: CardSearch): CardSearchResult[] {
  const { text, origin, viewer, now } = search;
  const limit = search.limit ?? SEARCH_LIMIT;
  const priorities = runningPriorities(db, now);
  const bypassing = new Map([...priorities].filter(([, p]) => p.bypassSearchMatch));
  const base: Params = {
    ...viewerParams(viewer),
    ...(origin ? originParams(origin) : {}),
    bypass: JSON.stringify([...bypassing.keys()]),
    limit,
  };
  // A package that skips text matching buys placement within its radius: a viewer
  // far outside it would otherwise get that profile for every search, anywhere.
  if (origin && bypassing.size > 0) {
    base.bypass = JSON.stringify(covering(q(db).anyText, { ...base, bypass: '[]' }, bypassing).map((c) => c.id));
  }

  const { way, ...matchParams } = textMatch(
    text,
    (match, n) => q(db).matchingIds.all({ match, limit: n }),
    search.textIndexLimit ?? TEXT_INDEX_LIMIT,
  );
  const s = q(db)[way];
  Object.assign(base, matchParams);

  const toCandidate = (row: Row): Candidate => ({ id: row.id, distanceKm: row.d, createdAt: row.created_at });
  // Roaming profiles are few; each keeps the nearer of its two distances, and
  // none is counted twice.
  const merge = (roaming: Row[], pinned: (n: number) => Row[]): Candidate[] => {
    const ids = new Set(roaming.map((r) => r.id));
    const rest = pinned(limit + roaming.length)
      .filter((row) => !ids.has(row.id))
      .map((row) => ({ id: row.id, distanceKm: row.d === null ? null : closenessKm(row.d), createdAt: row.created_at }));
    return [...roaming.map(toCandidate), ...rest].sort(byDistance).slice(0, limit);
  };
  const everywhere = () => s.all.all(base).map(toCandidate);

  let chosen: Candidate[];
  if (!origin) {
    chosen = s.newest.all(base).map(toCandidate);
  } else {
    const found =
      s === q(db).indexed
        ? everywhere()
        : nearest(
            origin,
            (box, r) => {
              if (!box || r === null) return everywhere();
              const params = { ...base, ...box, r, minCloseness: minCloseness(r) };
              return merge(s.currentInBox.all(params), (n) => s.permanentInBox.all({ ...params, limit: n }));
            },
            limit,
          );
    chosen = withCoveringBoosts(found, covering(s, base, priorities), limit);
  }

  const rows = new Map(findCards(db, chosen.map((c) => c.id)).map((r) => [r.id, r]));
  const results: CardSearchResult[] = [];
  for (const c of chosen) {
    const row = rows.get(c.id);
    if (!row) continue;
    const record = toCardRecord(row, { userId: viewer.userId, origin }, priorities.get(row.id));
    results.push({ ...record, distanceKm: searchDistanceKm(cardDistances(row, origin)) });
  }
  return results;
}

/** Boosted profiles that the viewer may see, that match, and whose priority radius reaches the viewer. */
function covering(s: ReturnType<typeof statements>, base: Params, priorities: Map<number, Priority>) {
  if (priorities.size === 0) return [];
  return s.boosts
    .all({ ...base, boosted: JSON.stringify([...priorities.keys()]) })
    .map((row) => ({ id: row.id, distanceKm: row.d, createdAt: row.created_at, radiusKm: priorities.get(row.id)!.radiusKm }))
    .filter((c) => c.distanceKm !== null && c.distanceKm <= c.radiusKm)
    .sort((a, b) => b.radiusKm - a.radiusKm || byDistance(a, b));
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

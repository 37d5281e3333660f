// Search of open tasks: the search text anywhere in title, description or
// skill, nearest first (newest first without coordinates), at most SEARCH_LIMIT.
import type Database from 'better-sqlite3';

import { prepared } from '../db';
import { compassBearing, haversineKm, roundKm, type BoundingBox, type LatLng } from '../geo';
import { findTasks, toTaskRecord, type TaskRecord } from '../tasks/record';
import { nearest, SEARCH_LIMIT, TEXT_INDEX_LIMIT, type Candidate } from './nearest';
import { textMatch } from './query';
import { BOX_SQL, closenessKm, closenessSql, minCloseness, originParams, type OriginParams } from './sql';

export type TaskSearchResult = TaskRecord & { distance_km: number | null; distance_bearing: string | null };

type Row = { id: number; d: number | null; created_at: number };
type Params = Partial<OriginParams> &
  Partial<BoundingBox> & { q?: string; ids?: string; minCloseness?: number; limit: number };

// `status = 'OPEN'` is written out (not bound) so that SQLite picks the partial
// indexes over open tasks.
const OPEN = `t.status = 'OPEN'`;
const LIKE = `t.search_text LIKE @q ESCAPE '\\'`;
// The rows that the text index found (`@ids`) are looked up by id and matched
// again, so that both ways give the same answer.
const INDEXED = `t.id IN (SELECT value FROM json_each(@ids)) AND ${LIKE}`;
const CLOSENESS = closenessSql('t');
const NEWEST = `ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`;

function statements(db: Database.Database, text: string) {
  return {
    // Ranked by closeness (cheap, same order as distance); `d` is the closeness here.
    inBox: db.prepare<[Params], Row>(
      `SELECT t.id, ${CLOSENESS} AS d, t.created_at FROM tasks t
       WHERE ${OPEN} AND ${text} AND ${BOX_SQL('t.lat', 't.lng')} AND d >= @minCloseness
       ORDER BY d DESC, t.created_at DESC, t.id DESC LIMIT @limit`,
    ),
    all: db.prepare<[Params], Row>(
      `SELECT t.id, ${CLOSENESS} AS d, t.created_at FROM tasks t WHERE ${OPEN} AND ${text}
       ORDER BY d IS NULL, d DESC, t.created_at DESC, t.id DESC LIMIT @limit`,
    ),
    newest: db.prepare<[Params], Row>(`SELECT t.id, NULL AS d, t.created_at FROM tasks t WHERE ${OPEN} AND ${text} ${NEWEST}`),
  };
}

const q = prepared((db) => ({
  anyText: statements(db, '1'),
  like: statements(db, LIKE),
  indexed: statements(db, INDEXED),
  matchingIds: db
    .prepare<[{ match: string; limit: number }], number>(`SELECT rowid FROM tasks_fts WHERE tasks_fts MATCH @match LIMIT @limit`)
    .pluck(),
}));

export type TaskSearch = { text: string; origin: LatLng | null; limit?: number; textIndexLimit?: number };

export function searchTasks(db: Database.Database, search: TaskSearch): TaskSearchResult[] {
  const { text, origin } = search;
  const limit = search.limit ?? SEARCH_LIMIT;

  const { way, ...matchParams } = textMatch(
    text,
    (match, n) => q(db).matchingIds.all({ match, limit: n }),
    search.textIndexLimit ?? TEXT_INDEX_LIMIT,
  );
  const s = q(db)[way];
  const base: Params = { limit, ...(origin ? originParams(origin) : {}), ...matchParams };

  // `d` of the statements with a position is the closeness; see sql.ts.
  const toCandidate = (row: Row): Candidate => ({
    id: row.id,
    distanceKm: row.d === null ? null : closenessKm(row.d),
    createdAt: row.created_at,
  });
  let chosen: Candidate[];
  if (!origin) chosen = s.newest.all(base).map((row) => ({ id: row.id, distanceKm: null, createdAt: row.created_at }));
  else if (s === q(db).indexed) chosen = s.all.all(base).map(toCandidate);
  else {
    chosen = nearest(
      origin,
      (box, r) =>
        (box && r !== null ? s.inBox.all({ ...base, ...box, minCloseness: minCloseness(r) }) : s.all.all(base)).map(
          toCandidate,
        ),
      limit,
    );
  }

  const rows = new Map(findTasks(db, chosen.map((c) => c.id)).map((r) => [r.id, r]));
  const results: TaskSearchResult[] = [];
  for (const c of chosen) {
    const row = rows.get(c.id);
    if (!row) continue;
    const p = row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng };
    results.push({
      ...toTaskRecord(row),
      distance_km: origin && p ? roundKm(haversineKm(origin, p)) : null,
      distance_bearing: origin && p ? compassBearing(origin, p) : null,
    });
  }
  return results;
}

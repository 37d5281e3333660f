// Search of open tasks: the search text anywhere in title, description or
// skill, nearest first (newest first without coordinates), at most SEARCH_LIMIT.

import type { Db } from '../db';
import { type BoundingBox, compassBearing, haversineKm, type LatLng, roundKm } from '../geo';
import { findTasks, type TaskRecord, toTaskRecord } from '../tasks/record';
import {
  BOX_ROWS_FOR_INDEX,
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
  boxStrips,
  closenessKm,
  closenessSql,
  minCloseness,
  type OriginParams,
  originParams,
  stripFrom,
  stripWhere,
} from './sql';

export type TaskSearchResult = TaskRecord & { distance_km: number | null; distance_bearing: string | null };

type Row = { id: number; d: number | null; created_at: number };
type Params = Partial<OriginParams> &
  Partial<BoundingBox> & { q?: string; match?: string; strips?: string; minCloseness?: number; limit: number };

// `status = 'OPEN'` is written out (not bound) so that SQLite picks the partial
// indexes over open tasks.
const OPEN = `t.status = 'OPEN'`;
const LIKE = `t.search_text LIKE @q ESCAPE '\\'`;
const CLOSENESS = closenessSql('t');
const IN_BOX = `${stripFrom('tasks', 't', 'lat', 'lng')} WHERE ${OPEN} AND ${stripWhere('t', 'lat')}`;
const NEWEST = `ORDER BY t.created_at DESC, t.id DESC LIMIT @limit`;
// Positionless rows last (no closeness is below -1); one sort key on `d` is cheaper than two.
const NEAREST = `ORDER BY ifnull(d, -9e999) DESC, t.created_at DESC, t.id DESC LIMIT @limit`;
// The rows that the text index finds (`@match`) are matched again by LIKE, so that
// both ways give the same answer; the index only narrows the rows to look at.
const INDEXED = `tasks_fts f CROSS JOIN tasks t ON t.id = f.rowid WHERE tasks_fts MATCH @match AND ${OPEN} AND ${LIKE}`;

function statements(text: string) {
  return {
    // Ranked by closeness (cheap, same order as distance); `d` is the closeness here.
    inBox: `SELECT t.id, ${CLOSENESS} AS d, t.created_at FROM ${IN_BOX} AND ${text} AND d >= @minCloseness
       ORDER BY d DESC, t.created_at DESC, t.id DESC LIMIT @limit`,
    all: `SELECT t.id, ${CLOSENESS} AS d, t.created_at FROM tasks t WHERE ${OPEN} AND ${text} ${NEAREST}`,
    newest: `SELECT t.id, NULL AS d, t.created_at FROM tasks t WHERE ${OPEN} AND ${text} ${NEWEST}`,
  };
}

const q = {
  anyText: statements('1'),
  text: statements(LIKE),
  // A rare text: every row the text index finds, ranked whole.
  indexed: {
    newest: `SELECT t.id, NULL AS d, t.created_at FROM ${INDEXED} ${NEWEST}`,
    nearest: rareTextSql(
      'tasks',
      `SELECT t.id, ${CLOSENESS} AS d, t.created_at FROM m CROSS JOIN tasks t ON t.id = m.id
         WHERE @rare AND ${OPEN} AND ${LIKE} ${NEAREST}`,
    ),
  },
  lastId: `SELECT max(id) FROM tasks`,
  rowsInBox: `SELECT count(*) FROM ${IN_BOX}`,
  indexCount: textIndexCount('tasks'),
};

// On PostgreSQL the nearest come straight from the place index, and a text's matches
// from the trigram index; see postgres.ts.
const PG_TEXT = `t.search_text LIKE @q ESCAPE '\\'`;
// The same test for a text shorter than a trigram, which no trigram index narrows
// down: the nearest-first read checks each row it meets.
const PG_CONTAINS = `strpos(t.search_text, @plain) > 0`;
function pgStatements(text: string) {
  return {
    nearest: `SELECT t.id, ${CLOSENESS} AS d, t.created_at, t.geog <-> ${POINT} AS g FROM tasks t
       WHERE ${OPEN} AND t.geog IS NOT NULL AND ${text} ORDER BY t.geog <-> ${POINT} LIMIT @limit`,
    placeless: `SELECT t.id, NULL AS d, t.created_at FROM tasks t WHERE ${OPEN} AND t.lat IS NULL AND ${text} ${NEWEST}`,
    newest: `SELECT t.id, NULL AS d, t.created_at FROM tasks t WHERE ${OPEN} AND ${text} ${NEWEST}`,
  };
}
const pg = {
  anyText: pgStatements('true'),
  text: pgStatements(PG_TEXT),
  // Shorter than a trigram: no index can narrow it down.
  short: pgStatements(PG_CONTAINS),
  rare: rareTextPg(
    'tasks',
    't',
    `${OPEN} AND ${PG_TEXT}`,
    `SELECT t.id, ${CLOSENESS} AS d, t.created_at FROM m JOIN tasks t ON t.id = m.id
       WHERE @rare ORDER BY d DESC NULLS LAST, t.created_at DESC, t.id DESC LIMIT @limit`,
  ),
};

type PgRow = Row & { g: number };
const byCloseness = (a: Row, b: Row) => b.d! - a.d! || b.created_at - a.created_at || b.id - a.id;

/** The ids, distances and times of the tasks a search finds on PostgreSQL, in their order. */
async function chosenOnPostgres(db: Db, text: string, origin: LatLng | null, limit: number, cap: number) {
  const { way, match } = textMatch(text);
  const folded = foldText(text);
  const params = { q: containsPattern(folded), plain: folded, limit, ...(origin ? originParams(origin) : {}) };
  const s = way === 'text' && match === undefined ? pg.short : pg[way];
  if (!origin) return (await db.all<Row>(s.newest, params)).map((row) => ({ ...row, d: null }));
  const at = { ...params, ...pointParams(origin) };
  if (match !== undefined) {
    const rare = rareRows(await db.all<Row>(pg.rare, { ...at, n: cap + 1 }), cap + 1);
    if (rare) return rare;
  }
  const placed = (await nearestRows<PgRow>(db, s.nearest, at, limit)).sort(byCloseness).slice(0, limit);
  if (placed.length === limit) return placed;
  return [...placed, ...(await db.all<Row>(s.placeless, { ...params, limit: limit - placed.length }))];
}

export type TaskSearch = {
  text: string;
  origin: LatLng | null;
  limit?: number;
  /** The text index is used for a text found in at most this many rows. */
  textIndexLimit?: number;
  /** ... and, with coordinates, once a box looks to hold this many rows. */
  boxRowsForIndex?: number;
};

export async function searchTasks(db: Db, search: TaskSearch): Promise<TaskSearchResult[]> {
  const { text, origin } = search;
  const limit = search.limit ?? SEARCH_LIMIT;
  const cap = search.textIndexLimit ?? TEXT_INDEX_LIMIT;
  if (db.engine === 'postgres') {
    const rows = await chosenOnPostgres(db, text, origin, limit, Math.min(cap, PG_RARE_TEXT));
    return taskResults(
      db,
      origin,
      rows.map((row) => ({ id: row.id, distanceKm: null, createdAt: row.created_at })),
    );
  }
  const { way, match, q: pattern } = textMatch(text);
  const base: Params = { limit, ...(origin ? originParams(origin) : {}), match, q: pattern };
  const s = q[way];
  const rare = async () => match !== undefined && (await db.value<number>(q.indexCount, { match, n: cap + 1 }))! <= cap;

  // `d` of the statements with a position is the closeness; see sql.ts.
  const toCandidate = (row: Row): Candidate => ({
    id: row.id,
    distanceKm: row.d === null ? null : closenessKm(row.d),
    createdAt: row.created_at,
  });
  let chosen: Candidate[];
  if (!origin) {
    const rows = await db.all<Row>(((await rare()) ? q.indexed : s).newest, base);
    chosen = rows.map((row) => ({ id: row.id, distanceKm: null, createdAt: row.created_at }));
  } else {
    const inBox = (box: BoundingBox, r: number) => ({
      ...base,
      ...box,
      strips: boxStrips(box),
      minCloseness: minCloseness(r),
    });
    const rareAnswer = async (n: number) =>
      rareRows(await db.all<Row>(q.indexed.nearest, { ...base, n: n + 1 }), n + 1)?.map(toCandidate) ?? null;
    chosen = await nearest(
      origin,
      {
        fetch: async (box, r) =>
          (await (box && r !== null ? db.all<Row>(s.inBox, inBox(box, r)) : db.all<Row>(s.all, base))).map(toCandidate),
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
  }

  return taskResults(db, origin, chosen);
}

async function taskResults(db: Db, origin: LatLng | null, chosen: Candidate[]): Promise<TaskSearchResult[]> {
  const rows = new Map(
    (
      await findTasks(
        db,
        chosen.map((c) => c.id),
      )
    ).map((r) => [r.id, r]),
  );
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

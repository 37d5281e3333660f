// Distances inside SQL, so that a search ranks the rows of its box where they
// lie and hands only the nearest ones to JavaScript.
import type { Engine } from '../db';
import { type BoundingBox, EARTH_RADIUS_KM, type LatLng } from '../geo';

/** Parameters describing the point that distances are measured from. */
export type OriginParams = { oLat: number; oLng: number; oCos: number; ox: number; oy: number; oz: number };

const rad = (deg: number) => (deg * Math.PI) / 180;

export function originParams(origin: LatLng): OriginParams {
  const φ = rad(origin.lat);
  const λ = rad(origin.lng);
  return {
    oLat: origin.lat,
    oLng: origin.lng,
    oCos: Math.cos(φ),
    ox: Math.cos(φ) * Math.cos(λ),
    oy: Math.cos(φ) * Math.sin(λ),
    oz: Math.sin(φ),
  };
}

/**
 * Cosine of the angle between the origin and a row's unit vector (`pos_x`,
 * `pos_y`, `pos_z` of `alias`): larger is nearer, exactly as distance orders.
 */
export const closenessSql = (alias: string) => `(${alias}.pos_x * @ox + ${alias}.pos_y * @oy + ${alias}.pos_z * @oz)`;

/** The smallest closeness of a point within `km` of the origin. */
export function minCloseness(km: number): number {
  return Math.cos(Math.min(Math.PI, km / EARTH_RADIUS_KM));
}

/** Kilometres for a closeness. */
export function closenessKm(closeness: number): number {
  return EARTH_RADIUS_KM * Math.acos(Math.max(-1, Math.min(1, closeness)));
}

/**
 * Haversine distance in km from the point (`@{p}Lat`, `@{p}Lng`, with
 * `@{p}Cos` its latitude's cosine) to the columns `lat`, `lng`; NULL when the
 * row has no position. The same formula as `haversineKm` in geo.ts. On PostgreSQL
 * the parameters must have a type the statement gives them (a float8 column beside them).
 */
export function distanceSql(lat: string, lng: string, p = 'o', engine: Engine = 'sqlite'): string {
  return `(${2 * EARTH_RADIUS_KM} * asin(${atMostOne(
    `sqrt(
    pow(sin(radians(${lat} - @${p}Lat) / 2), 2) +
    @${p}Cos * cos(radians(${lat})) * pow(sin(radians(${lng} - @${p}Lng) / 2), 2))`,
    engine,
  )}))`;
}

/**
 * `x`, or 1 where rounding took it past 1: SQLite's two-argument min(); PostgreSQL's
 * LEAST() would turn NULL (no position) into 1, so it is written out there.
 */
export function atMostOne(x: string, engine: Engine): string {
  return engine === 'postgres' ? `CASE WHEN ${x} > 1 THEN 1 ELSE ${x} END` : `min(1, ${x})`;
}

/**
 * Strips of latitude of 1/STRIPS_PER_DEGREE degree (about 5.5 km), the first key
 * of the search indexes. An index on latitude alone would have a box read the
 * whole band of latitude across the country (Bengaluru's band holds Chennai);
 * within a strip the rows are in order of longitude, so each strip of the box is
 * one short range of the index.
 */
export const STRIPS_PER_DEGREE = 20;
const stripSql = (lat: string) => `CAST((${lat} + 90) * ${STRIPS_PER_DEGREE} AS INTEGER)`;

/** The strips a box covers, as the JSON list that `stripFrom` reads (`@strips`). */
export function boxStrips(box: BoundingBox): string {
  const strips: number[] = [];
  const last = Math.floor((box.maxLat + 90) * STRIPS_PER_DEGREE);
  for (let i = Math.floor((box.minLat + 90) * STRIPS_PER_DEGREE); i <= last; i++) strips.push(i);
  return JSON.stringify(strips);
}

/**
 * The rows of `table` (alias `alias`) in the box, read strip by strip through its
 * search index: `FROM ${stripFrom(...)} WHERE ${stripWhere(...)}`.
 */
export const stripFrom = (table: string, alias: string, lat: string, lng: string) =>
  `json_each(@strips) strip CROSS JOIN ${table} ${alias} INDEXED BY ${table}_search_strip
     ON ${stripSql(`${alias}.${lat}`)} = strip.value AND ${alias}.${lng} BETWEEN @minLng AND @maxLng`;
export const stripWhere = (alias: string, lat: string) => `${alias}.${lat} BETWEEN @minLat AND @maxLat`;

/**
 * The users' last reported positions by strip, for the profiles that serve from
 * wherever their owner is (it replaces an index by latitude).
 */
export const ownerPositionIndex = [
  `DROP INDEX IF EXISTS users_current_position`,
  `CREATE INDEX IF NOT EXISTS users_search_strip ON users(${stripSql('current_lat')}, current_lng, current_lat)
     WHERE current_lat IS NOT NULL`,
];

/**
 * What the searches need of a searchable table besides its own columns, as
 * schema statements. The table declares `search_text TEXT` and `pos_x`,
 * `pos_y`, `pos_z REAL`; triggers keep them, and a trigram text index over
 * `search_text`, in step with every write — so every writer of the table keeps
 * them right without knowing. (Plain columns rather than generated ones: SQLite
 * reads generated columns from the table even when an index holds them.)
 *
 * - `search_text`: the searchable texts in one value, separated by a control
 *   character nobody types, so that a match never runs from one field into the next;
 * - `pos_x`, `pos_y`, `pos_z`: the position as a point on the unit sphere (NULL
 *   without one). The dot product of two such points is the cosine of the angle
 *   between them, so a search ranks rows by distance with three multiplications.
 * - `{table}_search_strip`: the index by strip of latitude and longitude over the
 *   rows a search looks at, holding everything the ranking, the filters and the
 *   text match read, so that a box is read from the index alone.
 */
export function searchSupport(
  table: string,
  opts: {
    lat: string;
    lng: string;
    texts: string[];
    /** The rows a search ever looks at (a condition on `table`'s own columns), and what else it reads of them. */
    searched: { where: string; columns: string[] };
    /** Indexes of earlier versions that the strip index replaces. */
    replaces: string[];
  },
): string[] {
  const text = (row: string) => opts.texts.map((c) => `coalesce(${row}.${c}, '')`).join(' || char(31) || ');
  const position = (row: string) => `
      pos_x = cos(radians(${row}.${opts.lat})) * cos(radians(${row}.${opts.lng})),
      pos_y = cos(radians(${row}.${opts.lat})) * sin(radians(${row}.${opts.lng})),
      pos_z = sin(radians(${row}.${opts.lat}))`;
  const fts = `${table}_fts`;
  return [
    ...opts.replaces.map((name) => `DROP INDEX IF EXISTS ${name}`),
    `CREATE INDEX IF NOT EXISTS ${table}_search_strip
       ON ${table}(${stripSql(opts.lat)}, ${opts.lng}, ${opts.lat}, pos_x, pos_y, pos_z, ${[...opts.searched.columns, 'search_text'].join(', ')})
       WHERE ${opts.searched.where}`,
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(
      search_text, content = '${table}', content_rowid = 'id', tokenize = 'trigram'
    )`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_insert AFTER INSERT ON ${table} BEGIN
      UPDATE ${table} SET search_text = ${text('new')}, ${position('new')} WHERE id = new.id;
      INSERT INTO ${fts} (rowid, search_text) VALUES (new.id, ${text('new')});
    END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_text AFTER UPDATE OF ${opts.texts.join(', ')} ON ${table} BEGIN
      INSERT INTO ${fts} (${fts}, rowid, search_text) VALUES ('delete', old.id, old.search_text);
      UPDATE ${table} SET search_text = ${text('new')} WHERE id = new.id;
      INSERT INTO ${fts} (rowid, search_text) VALUES (new.id, ${text('new')});
    END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_position AFTER UPDATE OF ${opts.lat}, ${opts.lng} ON ${table} BEGIN
      UPDATE ${table} SET ${position('new')} WHERE id = new.id;
    END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_delete AFTER DELETE ON ${table} BEGIN
      INSERT INTO ${fts} (${fts}, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    END`,
    // Fills the text index when it is new next to existing rows; a no-op otherwise.
    `INSERT INTO ${fts} (${fts}) SELECT 'rebuild'
     WHERE (SELECT count(*) FROM ${fts}_docsize) <> (SELECT count(*) FROM ${table})`,
  ];
}

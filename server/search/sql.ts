// Distances inside SQL, so that a search ranks the rows of its box where they
// lie and hands only the nearest ones to JavaScript.
import { EARTH_RADIUS_KM, type LatLng } from '../geo';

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
 * row has no position. The same formula as `haversineKm` in geo.ts.
 */
export function distanceSql(lat: string, lng: string, p = 'o'): string {
  return `(${2 * EARTH_RADIUS_KM} * asin(min(1, sqrt(
    pow(sin(radians(${lat} - @${p}Lat) / 2), 2) +
    @${p}Cos * cos(radians(${lat})) * pow(sin(radians(${lng} - @${p}Lng) / 2), 2)))))`;
}

export const BOX_SQL = (lat: string, lng: string) =>
  `${lat} BETWEEN @minLat AND @maxLat AND ${lng} BETWEEN @minLng AND @maxLng`;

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
 */
export function searchSupport(table: string, opts: { lat: string; lng: string; texts: string[] }): string[] {
  const text = (row: string) => opts.texts.map((c) => `coalesce(${row}.${c}, '')`).join(' || char(31) || ');
  const position = (row: string) => `
      pos_x = cos(radians(${row}.${opts.lat})) * cos(radians(${row}.${opts.lng})),
      pos_y = cos(radians(${row}.${opts.lat})) * sin(radians(${row}.${opts.lng})),
      pos_z = sin(radians(${row}.${opts.lat}))`;
  const fts = `${table}_fts`;
  return [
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

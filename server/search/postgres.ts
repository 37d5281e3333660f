// What the searches need on PostgreSQL, and the pieces their statements share there.
//
// - `search_text` holds the texts joined by a control character nobody types, so that
//   a match never runs from one field into the next, as on SQLite, but folded as
//   SQLite's LIKE folds (A to Z only): PostgreSQL's LIKE folds nothing, and folding
//   each row as it is read costs more than the rest of reading it.
// - `pos_x`, `pos_y`, `pos_z` hold the position on the unit sphere as on SQLite, so
//   that both engines rank by the very same numbers. A trigger keeps these four.
// - A `geography` point kept from the position, with a GiST index over the rows a
//   search looks at: the nearest come first straight from the index
//   (`ORDER BY geog <-> point LIMIT n`).
// - A trigram index (pg_trgm, GIN) over the search text: a text's matches, wherever
//   they are, read from the index. A text found in few rows is answered from it.
// - A place-and-text index (GiST over the point and the text's trigrams): a common
//   text is read nearest first, and the rows that cannot match are passed over in the
//   index. At 100,000 tasks the nearest 110 holding "plumb" take 3.8–5 ms this way,
//   11–19 ms reading the place index and checking each row.
//   Trigrams rather than a tsvector: the search finds pieces of words ("plumb" in
//   "plumbing"), which a tsvector index, matching whole words, cannot. At 100,000
//   rows a trigram lookup finds a word's 3,471 matches in 1.2 ms and a text matching
//   nothing in 0.15 ms.
import { TEXT_COLUMNS } from '../cards/schema';
import type { Db } from '../db';
import type { LatLng } from '../geo';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** `text` with A–Z folded to a–z and nothing else, as SQLite's LIKE compares. */
const foldedSql = (text: string) => `translate(${text}, '${UPPER}', '${LOWER}')`;

/** A search text folded as `foldedSql` folds the stored one. */
export function foldText(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/** The viewer's point, from the `@lat` and `@lng` parameters. */
export const POINT = `CAST(ST_SetSRID(ST_MakePoint(CAST(@lng AS float8), CAST(@lat AS float8)), 4326) AS geography)`;

export const pointParams = (origin: LatLng) => ({ lat: origin.lat, lng: origin.lng });

const pointOf = (lat: string, lng: string) => `CASE WHEN ${lat} IS NULL OR ${lng} IS NULL THEN NULL
  ELSE CAST(ST_SetSRID(ST_MakePoint(${lng}, ${lat}), 4326) AS geography) END`;

function searchable(
  table: string,
  opts: { lat: string; lng: string; texts: string[]; searched: string; geog?: string },
): string[] {
  const geog = opts.geog ?? 'geog';
  const text = opts.texts.map((c) => `coalesce(NEW.${c}, '')`).join(' || chr(31) || ');
  const lat = `radians(NEW.${opts.lat})`;
  const lng = `radians(NEW.${opts.lng})`;
  return [
    `CREATE FUNCTION ${table}_search_fields() RETURNS trigger LANGUAGE plpgsql AS $body$
     BEGIN
       NEW.search_text := ${foldedSql(text)};
       NEW.pos_x := cos(${lat}) * cos(${lng});
       NEW.pos_y := cos(${lat}) * sin(${lng});
       NEW.pos_z := sin(${lat});
       RETURN NEW;
     END
     $body$`,
    `CREATE TRIGGER ${table}_search_fields BEFORE INSERT OR UPDATE OF ${[...opts.texts, opts.lat, opts.lng].join(', ')}
       ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_search_fields()`,
    // Rows written before this migration.
    `UPDATE ${table} SET ${opts.lat} = ${opts.lat}`,
    `ALTER TABLE ${table} ADD COLUMN ${geog} geography(Point, 4326)
       GENERATED ALWAYS AS (${pointOf(opts.lat, opts.lng)}) STORED`,
    `CREATE INDEX ${table}_search_place ON ${table} USING gist (${geog}) WHERE ${opts.searched}`,
    `CREATE INDEX ${table}_search_text ON ${table} USING gin (search_text gin_trgm_ops) WHERE ${opts.searched}`,
    // Place and text in one index: read nearest first, it passes over the rows whose
    // trigrams cannot hold the text without reading them.
    `CREATE INDEX ${table}_search_place_text ON ${table}
       USING gist (${geog}, search_text gist_trgm_ops(siglen = 64)) WHERE ${opts.searched}`,
  ];
}

/** The search's migration on PostgreSQL, after the tables are made. */
export const postgresSearchSchema: string[] = [
  ...searchable('tasks', {
    lat: 'lat',
    lng: 'lng',
    texts: ['title', 'description', 'skill_name'],
    searched: "status = 'OPEN'",
  }),
  ...searchable('business_cards', {
    lat: 'permanent_lat',
    lng: 'permanent_lng',
    texts: TEXT_COLUMNS,
    searched: 'is_active = 1 AND is_public = 1',
  }),
  // Profiles that serve from wherever their owner is are found by the owner's position.
  `ALTER TABLE users ADD COLUMN current_geog geography(Point, 4326)
     GENERATED ALWAYS AS (${pointOf('current_lat', 'current_lng')}) STORED`,
  `CREATE INDEX users_search_place ON users USING gist (current_geog) WHERE current_lat IS NOT NULL`,
  // A search's plan costs little, but a generic plan over a wide table can pass the
  // JIT threshold, and compiling it costs more than running it. Where the role may
  // not change its database's settings, the searches run without this.
  `DO $body$ BEGIN
     EXECUTE format('ALTER DATABASE %I SET jit = off', current_database());
   EXCEPTION WHEN insufficient_privilege THEN NULL;
   END $body$`,
];

/**
 * The rows of a nearest-first statement (`ORDER BY … <-> point LIMIT @limit`, with the
 * sphere distance as `g`), `limit` of them unless the table has fewer, and every row
 * as far as the last: rows equally far (one building) are ranked by the caller's own
 * keys, so none of them may be cut off by the index's arbitrary order among equals.
 */
export async function nearestRows<R extends { g: number }>(
  db: Db,
  sql: string,
  params: Record<string, unknown>,
  limit: number,
): Promise<R[]> {
  // A margin for the usual ties (an owner's several profiles share the owner's place).
  for (let n = limit + 16; ; n *= 2) {
    const rows = await db.all<R>(sql, { ...params, limit: n });
    if (rows.length < n || rows[limit - 1].g !== rows[rows.length - 1].g) return rows;
  }
}

/**
 * `rareTextSql` on PostgreSQL: the rows of `table` (alias `alias`) that `where` finds
 * through the trigram index — as `m(id)`, which `select` reads — ranked only when there
 * are fewer than `@n`; the same first row with the number found.
 */
export function rareTextPg(table: string, alias: string, where: string, select: string): string {
  return `WITH m AS MATERIALIZED (SELECT ${alias}.id FROM ${table} ${alias} WHERE ${where} LIMIT @n)
    SELECT CAST(NULL AS bigint) AS id, CAST((SELECT count(*) FROM m) AS float8) AS d, CAST(NULL AS bigint) AS created_at
    UNION ALL
    (${select.replace('@rare', '(SELECT count(*) FROM m) < @n')})`;
}

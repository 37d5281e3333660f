// Who may see a business profile, by its visibility mode, written as one SQL
// condition so that a search filters inside its index scan and a single
// profile is judged by exactly the same rule. The rules are written out in
// server/README.md ("Business profiles and search").

import type { Db, Engine } from '../db';
import type { LatLng } from '../geo';
import { distanceSql } from './sql';

export type Viewer = {
  userId: number;
  /** Where the viewer is: the request's coordinates, else the last reported position. */
  position: LatLng | null;
  /** The parts of the viewer's reported place name ("Bengaluru, Karnataka"), folded for comparison. */
  placeParts: string[];
};

export type ViewerParams = {
  viewerId: number;
  vLat: number | null;
  vLng: number | null;
  vCos: number | null;
  viewerAreas: string;
  viewerInIndia: number;
};

// The app's place names carry a city or district and a state, never a country,
// so for India — where this marketplace runs — a position inside the country's
// outline box stands in for the name.
const INDIA = { minLat: 6.5, maxLat: 35.7, minLng: 68.1, maxLng: 97.4 };
const INDIA_NAMES = ['india', 'bharat', 'भारत'];

export function foldArea(name: string): string {
  return name.trim().toLocaleLowerCase('en-IN');
}

export function placeParts(placeName: string | null | undefined): string[] {
  return (placeName ?? '')
    .split(',')
    .map(foldArea)
    .filter((p) => p !== '');
}

export function viewerParams(viewer: Viewer): ViewerParams {
  const p = viewer.position;
  const inIndia =
    p !== null && p.lat >= INDIA.minLat && p.lat <= INDIA.maxLat && p.lng >= INDIA.minLng && p.lng <= INDIA.maxLng;
  return {
    viewerId: viewer.userId,
    vLat: p?.lat ?? null,
    vLng: p?.lng ?? null,
    vCos: p ? Math.cos((p.lat * Math.PI) / 180) : null,
    viewerAreas: JSON.stringify(viewer.placeParts),
    viewerInIndia: inIndia ? 1 : 0,
  };
}

const listed = {
  sqlite: (names: string) => `EXISTS (SELECT 1 FROM json_each(c.visibility_keys) k WHERE k.value IN (${names}))`,
  postgres: (names: string) =>
    `EXISTS (SELECT 1 FROM jsonb_array_elements_text(c.visibility_keys) k(value) WHERE k.value IN (${names}))`,
};
const viewerAreas = {
  sqlite: 'SELECT value FROM json_each(@viewerAreas)',
  postgres: 'SELECT jsonb_array_elements_text(CAST(@viewerAreas AS jsonb))',
};

/**
 * True when the viewer of `viewerParams` may see profile `c`. The owner always
 * may; a mode this service does not know keeps the profile to its owner.
 */
export function visibleSql(engine: Engine): string {
  // PostgreSQL must know a parameter's type where nothing beside it tells.
  const [id, lat, inIndia] =
    engine === 'postgres'
      ? ['CAST(@viewerId AS bigint)', 'CAST(@vLat AS float8)', 'CAST(@viewerInIndia AS integer)']
      : ['@viewerId', '@vLat', '@viewerInIndia'];
  return `(
  c.visibility_mode = 'EVERYONE'
  OR c.user_id = ${id}
  OR (c.visibility_mode = 'RADIUS' AND ${lat} IS NOT NULL AND c.permanent_lat IS NOT NULL
      AND c.visibility_radius_km IS NOT NULL
      AND ${distanceSql('c.permanent_lat', 'c.permanent_lng', 'v', engine)} <= c.visibility_radius_km)
  OR (c.visibility_mode IN ('DISTRICTS', 'STATES', 'COUNTRIES')
      AND ${listed[engine](viewerAreas[engine])})
  OR (c.visibility_mode = 'COUNTRIES' AND ${inIndia} = 1
      AND ${listed[engine](INDIA_NAMES.map((n) => `'${n}'`).join(', '))})
)`;
}

export const VISIBLE_SQL = visibleSql('sqlite');

const q = {
  sqlite: `SELECT ${VISIBLE_SQL} AS ok FROM business_cards c WHERE c.id = @id`,
  postgres: `SELECT CASE WHEN ${visibleSql('postgres')} THEN 1 ELSE 0 END AS ok FROM business_cards c WHERE c.id = @id`,
};

/** Whether the viewer may see the profile by its visibility mode (not whether it is paused). */
export async function isCardVisible(db: Db, cardId: number, viewer: Viewer): Promise<boolean> {
  return (await db.one<{ ok: number }>(q[db.engine], { ...viewerParams(viewer), id: cardId }))?.ok === 1;
}

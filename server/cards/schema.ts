import { ownerPositionIndex, searchSupport } from '../search/sql';

// Business profiles. Lists (schedule, visibility areas) are stored as JSON text:
// they are always read and written whole, together with their profile.
// Times are milliseconds since the epoch, like the rest of the service.
/** The texts that a search looks through. */
export const TEXT_COLUMNS = [
  'business_name',
  'card_name',
  'skill_name',
  'business_tagline',
  'business_short_desc',
  'business_long_desc',
  'keywords',
];

export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS business_cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    is_active INTEGER NOT NULL DEFAULT 1,
    skill_name TEXT NOT NULL,
    card_name TEXT,
    designation TEXT,
    business_name TEXT,
    business_tagline TEXT,
    business_short_desc TEXT,
    business_long_desc TEXT,
    note TEXT,
    keywords TEXT,
    primary_phone TEXT,
    secondary_phone TEXT,
    landline TEXT,
    email TEXT,
    website TEXT,
    building_number TEXT,
    building_name TEXT,
    street TEXT,
    locality TEXT,
    area TEXT,
    landmark TEXT,
    city TEXT,
    district TEXT,
    state TEXT,
    country TEXT,
    pin_code TEXT,
    serve_at_permanent INTEGER NOT NULL DEFAULT 1,
    permanent_radius_km REAL NOT NULL DEFAULT 5,
    permanent_lat REAL,
    permanent_lng REAL,
    serve_at_current INTEGER NOT NULL DEFAULT 0,
    current_radius_km REAL NOT NULL DEFAULT 5,
    max_duration_hours REAL,
    is_public INTEGER NOT NULL DEFAULT 1,
    contact_is_public INTEGER NOT NULL DEFAULT 1,
    visibility_mode TEXT NOT NULL DEFAULT 'EVERYONE',
    visibility_radius_km REAL,
    visibility_areas TEXT,
    -- The same names folded for comparison (trimmed, lower-cased), as a JSON list.
    visibility_keys TEXT,
    hours_mode TEXT NOT NULL DEFAULT 'PER_DAY',
    schedule TEXT NOT NULL DEFAULT '[]',
    logo_url TEXT,
    card_image_url TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    -- Kept by the search triggers below.
    search_text TEXT,
    pos_x REAL,
    pos_y REAL,
    pos_z REAL,
    CHECK ((permanent_lat IS NULL) = (permanent_lng IS NULL))
  )`,
  `CREATE INDEX IF NOT EXISTS business_cards_user ON business_cards(user_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS business_cards_listed_created
     ON business_cards(created_at)
     WHERE is_active = 1 AND is_public = 1`,
  // Only listed, running profiles are ever searched; the search index holds only
  // those, with what the visibility rules read.
  ...searchSupport('business_cards', {
    lat: 'permanent_lat',
    lng: 'permanent_lng',
    texts: TEXT_COLUMNS,
    searched: {
      where: 'is_active = 1 AND is_public = 1',
      columns: ['visibility_mode', 'created_at', 'user_id', 'visibility_radius_km', 'visibility_keys'],
    },
    replaces: ['business_cards_listed_position'],
  }),
  // Profiles that also serve from the owner's live position are found through
  // the owner's reported location.
  ...ownerPositionIndex,
  `CREATE INDEX IF NOT EXISTS business_cards_roaming ON business_cards(user_id)
     WHERE serve_at_current = 1 AND is_active = 1 AND is_public = 1`,
  // Verified owners. A table of its own rather than a column of users, because
  // schemas are replayed at every start and SQLite cannot add a column only when
  // it is missing.
  `CREATE TABLE IF NOT EXISTS user_verifications (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    verified_at INTEGER NOT NULL
  )`,
  // Photos and social links of a profile, in the order they were added. Image
  // columns and `path` hold stored paths (`/media/{name}`), see server/media/files.ts.
  `CREATE TABLE IF NOT EXISTS business_card_photos (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES business_cards(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS business_card_photos_card ON business_card_photos(card_id, id)`,
  `CREATE TABLE IF NOT EXISTS business_card_links (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES business_cards(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS business_card_links_card ON business_card_links(card_id, id)`,
];

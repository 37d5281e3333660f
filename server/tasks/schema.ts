import { searchSupport } from '../search/sql';

// Tasks (posted requirements). Money in rupees with up to two decimals; times
// in milliseconds since the epoch.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS tasks (
    id INTEGER PRIMARY KEY,
    lister_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    executor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'NEW_REQUIREMENT',
    skill_name TEXT,
    place_name TEXT,
    lat REAL,
    lng REAL,
    price_type TEXT NOT NULL CHECK (price_type IN ('FIXED', 'OPEN_BID')),
    quoted_price REAL NOT NULL CHECK (quoted_price >= 0),
    target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    target_card_id INTEGER REFERENCES business_cards(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    -- Kept by the search triggers below.
    search_text TEXT,
    pos_x REAL,
    pos_y REAL,
    pos_z REAL,
    CHECK ((lat IS NULL) = (lng IS NULL))
  )`,
  `CREATE INDEX IF NOT EXISTS tasks_lister ON tasks(lister_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS tasks_executor ON tasks(executor_id)`,
  // The search only ever looks at open tasks: its bounding-box prefilter and its
  // newest-first listing each have an index over exactly those.
  `CREATE INDEX IF NOT EXISTS tasks_open_position
     ON tasks(lat, lng, pos_x, pos_y, pos_z, created_at, search_text) WHERE status = 'OPEN'`,
  `CREATE INDEX IF NOT EXISTS tasks_open_created ON tasks(created_at) WHERE status = 'OPEN'`,
  ...searchSupport('tasks', { lat: 'lat', lng: 'lng', texts: ['title', 'description', 'skill_name'] }),
];

// Tier packages and the upgrades bought with them. An upgrade gives its profile
// priority placement while its window [starts_at, expires_at) covers the present
// and it is not paused. Money in rupees; times in milliseconds since the epoch.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS tier_packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    label TEXT,
    priority_radius_km REAL NOT NULL CHECK (priority_radius_km > 0),
    duration_days INTEGER NOT NULL CHECK (duration_days > 0),
    bypass_search_match INTEGER NOT NULL DEFAULT 0,
    price_inr REAL NOT NULL CHECK (price_inr >= 0),
    icon TEXT NOT NULL,
    badge_color TEXT NOT NULL DEFAULT 'gold',
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS upgrades (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    business_card_id INTEGER REFERENCES business_cards(id) ON DELETE SET NULL,
    package_id INTEGER NOT NULL REFERENCES tier_packages(id),
    package_name TEXT NOT NULL,
    amount_inr REAL NOT NULL,
    duration_days INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'CREATED',
    schedule_status TEXT,
    scheduled_start_at INTEGER,
    starts_at INTEGER,
    expires_at INTEGER,
    paused_at INTEGER,
    resume_scheduled_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS upgrades_user ON upgrades(user_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS upgrades_card ON upgrades(business_card_id)`,
  `CREATE INDEX IF NOT EXISTS upgrades_window ON upgrades(expires_at) WHERE status = 'PAID'`,
];

// Tier packages, the upgrades bought with them and the billing orders that pay for
// them. An upgrade gives its profile priority placement while its window
// [starts_at, expires_at) covers the present and it is not paused. Money in rupees
// (billing orders: paise, as the gateway counts); times in milliseconds since the epoch.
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
  // remaining_ms: time still to run while QUEUED or PAUSED (null: the whole duration).
  // queued_at: place in the profile's queue. Both are added to older databases by
  // ensureUpgradeColumns (schedule.ts).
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
    updated_at INTEGER NOT NULL,
    remaining_ms INTEGER,
    queued_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS upgrades_user ON upgrades(user_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS upgrades_card ON upgrades(business_card_id)`,
  `CREATE INDEX IF NOT EXISTS upgrades_window ON upgrades(expires_at) WHERE status = 'PAID'`,
  // One gateway order per purchase. paid_at and payment_id are set once, by whichever of
  // the app's confirmation and the gateway's webhook arrives first.
  `CREATE TABLE IF NOT EXISTS billing_orders (
    upgrade_id INTEGER PRIMARY KEY REFERENCES upgrades(id) ON DELETE CASCADE,
    gateway_order_id TEXT NOT NULL UNIQUE,
    receipt TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    currency TEXT NOT NULL DEFAULT 'INR',
    payment_id TEXT UNIQUE,
    paid_at INTEGER,
    paid_via TEXT,
    created_at INTEGER NOT NULL
  )`,
  // The local test gateway's own books (it plays Razorpay; see test-gateway.ts).
  `CREATE TABLE IF NOT EXISTS test_gateway_orders (
    id TEXT PRIMARY KEY,
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    receipt TEXT,
    notes TEXT NOT NULL DEFAULT '{}',
    status TEXT NOT NULL DEFAULT 'created',
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS test_gateway_payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES test_gateway_orders(id),
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    error_description TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS test_gateway_refunds (
    id TEXT PRIMARY KEY,
    payment_id TEXT NOT NULL REFERENCES test_gateway_payments(id),
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    receipt TEXT,
    notes TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  )`,
  // An order on its way to the gateway counts against the unpaid-order limit from the
  // moment it is allowed until it is stored (or fails), so parallel orders cannot all pass.
  `CREATE TABLE IF NOT EXISTS order_reservations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  )`,
];

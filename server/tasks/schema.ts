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
  // The search only ever looks at open tasks: its index by place and its
  // newest-first listing each hold exactly those.
  `CREATE INDEX IF NOT EXISTS tasks_open_created ON tasks(created_at) WHERE status = 'OPEN'`,
  ...searchSupport('tasks', {
    lat: 'lat',
    lng: 'lng',
    texts: ['title', 'description', 'skill_name'],
    searched: { where: "status = 'OPEN'", columns: ['created_at'] },
    replaces: ['tasks_open_position'],
  }),
  // One row per submission for moderation: when it was submitted (the automatic
  // approval of local use counts from then) and how it was decided.
  `CREATE TABLE IF NOT EXISTS task_moderation (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    submitted_at INTEGER NOT NULL,
    decided_at INTEGER,
    decision TEXT CHECK (decision IN ('APPROVED', 'REJECTED')),
    decided_by TEXT,
    note TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS task_moderation_waiting ON task_moderation(submitted_at) WHERE decided_at IS NULL`,
  // Submissions that came through a proxy or under another name than this machine's:
  // the automatic approval of local use leaves them to an administrator.
  `CREATE TABLE IF NOT EXISTS task_manual_review (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE
  )`,
  // Bids: PENDING until the lister decides; ACCEPTED; DECLINED when another bid was
  // accepted (back to PENDING when that assignment is declined); WITHDRAWN when its
  // bidder declined the assignment.
  `CREATE TABLE IF NOT EXISTS task_bids (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    bidder_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount REAL NOT NULL CHECK (amount >= 0),
    note TEXT,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'DECLINED', 'WITHDRAWN')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS task_bids_task ON task_bids(task_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS task_bids_bidder ON task_bids(bidder_id, created_at)`,
  // At most one undecided bid per bidder and task.
  `CREATE UNIQUE INDEX IF NOT EXISTS task_bids_one_pending ON task_bids(task_id, bidder_id) WHERE status = 'PENDING'`,
  `CREATE TABLE IF NOT EXISTS task_fees (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    payer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    payer_role TEXT NOT NULL CHECK (payer_role IN ('LISTER', 'EXECUTOR')),
    amount REAL NOT NULL CHECK (amount >= 0),
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID', 'REFUNDED')),
    gateway_ref TEXT UNIQUE,
    paid_at INTEGER,
    refunded_at INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (task_id, payer_role)
  )`,
  // The gateway order each fee is paid through: one per fee, reused until it is paid.
  // payment_id and paid_at are set once, by whichever of the app's confirmation and
  // the gateway's webhook arrives first.
  `CREATE TABLE IF NOT EXISTS task_fee_orders (
    fee_id INTEGER PRIMARY KEY REFERENCES task_fees(id) ON DELETE CASCADE,
    gateway_order_id TEXT NOT NULL UNIQUE,
    receipt TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    currency TEXT NOT NULL DEFAULT 'INR',
    payment_id TEXT UNIQUE,
    paid_at INTEGER,
    paid_via TEXT,
    created_at INTEGER NOT NULL
  )`,
  // A refund of a paid fee through the gateway. The row is written when the refund is
  // decided; refunded_at once the gateway has made it. receipt names the refund at the
  // gateway, so a retry after a lost answer finds the one already made. A running
  // attempt holds the row until lease_until.
  `CREATE TABLE IF NOT EXISTS task_fee_refunds (
    fee_id INTEGER PRIMARY KEY REFERENCES task_fees(id) ON DELETE CASCADE,
    payment_id TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    receipt TEXT NOT NULL UNIQUE,
    gateway_refund_id TEXT UNIQUE,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    lease_until INTEGER,
    requested_at INTEGER NOT NULL,
    refunded_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS task_risk_terms (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('RISK', 'GUARANTEE')),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS task_risk_terms_task ON task_risk_terms(task_id)`,
  `CREATE TABLE IF NOT EXISTS task_reviews (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (task_id, from_user_id)
  )`,
  `CREATE TABLE IF NOT EXISTS task_disputes (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    opened_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    opened_at INTEGER NOT NULL,
    resolution TEXT CHECK (resolution IN ('CONFIRMED_CLOSED', 'FEE_REFUNDED')),
    resolution_note TEXT,
    resolved_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS task_disputes_open ON task_disputes(opened_at) WHERE resolved_at IS NULL`,
  // One alert per user and task, whichever of the user's profiles matched first.
  `CREATE TABLE IF NOT EXISTS task_alerts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    card_id INTEGER REFERENCES business_cards(id) ON DELETE SET NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, task_id)
  )`,
  `CREATE INDEX IF NOT EXISTS task_alerts_user ON task_alerts(user_id, created_at)`,
];

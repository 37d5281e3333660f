// Referral keys (invite links), the accounts created through them, what the key's
// owner earns from those accounts' boost payments and what has been paid out.
// Money in paise so sums stay exact; times in milliseconds since the epoch.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS referral_keys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    label TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    click_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  // A click counts once per visitor (a browser by its signed id, else the client's
  // address) and key per day (days since the epoch, UTC).
  `CREATE TABLE IF NOT EXISTS referral_clicks (
    key_id INTEGER NOT NULL REFERENCES referral_keys(id) ON DELETE CASCADE,
    visitor TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (key_id, visitor, day)
  )`,
  `CREATE INDEX IF NOT EXISTS referral_clicks_day ON referral_clicks(day)`,
  // Which accounts signed in from which browser (by the browser's signed id): no share
  // is owed on payments of an account that shares a browser with its referrer.
  `CREATE TABLE IF NOT EXISTS browser_sign_ins (
    browser_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (browser_id, user_id)
  )`,
  `CREATE INDEX IF NOT EXISTS browser_sign_ins_user ON browser_sign_ins(user_id)`,
  `CREATE INDEX IF NOT EXISTS referral_keys_user ON referral_keys(user_id, created_at)`,
  // An account counts for at most one key: the one it was created through.
  `CREATE TABLE IF NOT EXISTS referral_signups (
    id INTEGER PRIMARY KEY,
    key_id INTEGER NOT NULL REFERENCES referral_keys(id) ON DELETE CASCADE,
    referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    registered_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS referral_signups_key ON referral_signups(key_id, registered_at)`,
  `CREATE TABLE IF NOT EXISTS referral_earnings (
    id INTEGER PRIMARY KEY,
    referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    referred_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    upgrade_id INTEGER NOT NULL UNIQUE REFERENCES upgrades(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS referral_earnings_referrer ON referral_earnings(referrer_id, referred_user_id)`,
  `CREATE TABLE IF NOT EXISTS referral_payouts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    note TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS referral_payouts_user ON referral_payouts(user_id)`,
];

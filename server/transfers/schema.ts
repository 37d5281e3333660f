// Hand-overs of business profiles to another account. A row stays after it ends
// (status COMPLETED or CANCELLED) so that an old link can say what became of it.
// Only the SHA-256 of each side's link token is kept.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS card_transfers (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES business_cards(id) ON DELETE CASCADE,
    from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_email TEXT NOT NULL,
    from_token_hash TEXT NOT NULL UNIQUE,
    to_token_hash TEXT NOT NULL UNIQUE,
    from_confirmed INTEGER NOT NULL DEFAULT 0,
    to_confirmed INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'COMPLETED', 'CANCELLED')),
    created_at INTEGER NOT NULL,
    ended_at INTEGER
  )`,
  // At most one pending hand-over per profile.
  `CREATE UNIQUE INDEX IF NOT EXISTS card_transfers_pending ON card_transfers(card_id) WHERE status = 'PENDING'`,
  // The mail throttles count requests per account and per recipient.
  `CREATE INDEX IF NOT EXISTS card_transfers_from ON card_transfers(from_user_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS card_transfers_to ON card_transfers(to_email, created_at)`,
];

// Every message the service sends is first a row of the outbox (readable at
// /dev/outbox while the test providers are on). With a mail server configured, each
// row also has a delivery row: the queue the senders work from. A sender claims a row
// until lease_until before it sends, so two instances never send one message at once;
// a failure puts the row back with a later next_attempt_at.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS outbox_delivery (
    message_id INTEGER PRIMARY KEY REFERENCES outbox(id) ON DELETE CASCADE,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    lease_owner TEXT,
    lease_until INTEGER,
    last_error TEXT,
    sent_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS outbox_delivery_due ON outbox_delivery(next_attempt_at) WHERE sent_at IS NULL`,
];

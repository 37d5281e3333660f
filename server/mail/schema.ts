// The local mailer's outbox: every message the service sends, readable at
// /dev/outbox while the test providers are on.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created_at INTEGER NOT NULL
  )`,
];

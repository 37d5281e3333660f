// What happened to a user's tasks and bids (their Alerts screen and phone
// notifications), the devices that get those notifications, and the change
// counters that let an open screen ask cheaply whether anything moved.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS activity (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER,
    -- Set once the notification went to the user's devices (or there were none).
    pushed_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS activity_user ON activity(user_id, id)`,
  `CREATE INDEX IF NOT EXISTS activity_unread ON activity(user_id) WHERE read_at IS NULL`,
  `CREATE INDEX IF NOT EXISTS activity_unpushed ON activity(id) WHERE pushed_at IS NULL`,
  // Expo push tokens. A token belongs to one account at a time (the device's last
  // sign-in), and to the session that registered it, so signing out drops it.
  `CREATE TABLE IF NOT EXISTS push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id)`,
  `CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens(session_hash)`,
  // Counters that go up whenever something a user (or anyone looking at a task) would
  // see has changed; open screens compare them instead of reloading everything.
  `CREATE TABLE IF NOT EXISTS user_changes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    version INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS task_changes (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    version INTEGER NOT NULL
  )`,
];

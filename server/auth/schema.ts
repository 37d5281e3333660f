// Accounts, their bearer tokens and the attempts the sign-in throttles count.
// E-mail addresses are stored lower-cased, so uniqueness ignores case.
export const schema: string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    current_lat REAL,
    current_lng REAL,
    current_place_name TEXT,
    location_updated_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id)`,
  // When an account's e-mail address was last proven to belong to its holder (a
  // verified Google sign-in). Registration alone proves nothing.
  `CREATE TABLE IF NOT EXISTS email_verifications (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    method TEXT NOT NULL,
    verified_at INTEGER NOT NULL
  )`,
  // Sign-in and registration attempts for the throttles (auth/throttle.ts). The
  // earlier table counted failures per address only.
  `DROP TABLE IF EXISTS login_failures`,
  `CREATE TABLE IF NOT EXISTS auth_attempts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    email TEXT,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS auth_attempts_pair ON auth_attempts(kind, email, client, at)`,
  `CREATE INDEX IF NOT EXISTS auth_attempts_client ON auth_attempts(kind, client, at)`,
  `CREATE INDEX IF NOT EXISTS auth_attempts_at ON auth_attempts(at)`,
];

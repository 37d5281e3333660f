// The service's one SQLite database. Each area keeps its tables in its own
// `schema.ts` (a list of idempotent SQL statements); add an area by importing its
// schema below and appending it to `schemas`.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { schema as activitySchema } from './activity/schema';
import { schema as authSchema } from './auth/schema';
import { schema as cardsSchema } from './cards/schema';
import { schema as mailSchema } from './mail/schema';
import { schema as referralsSchema } from './referrals/schema';
import { schema as tasksSchema } from './tasks/schema';
import { schema as transfersSchema } from './transfers/schema';
import { schema as upgradesSchema } from './upgrades/schema';

const schemas: readonly (readonly string[])[] = [
  authSchema,
  cardsSchema,
  upgradesSchema,
  tasksSchema,
  transfersSchema,
  mailSchema,
  referralsSchema,
  activitySchema,
];

/**
 * Makes the data directory (mode 0700) or narrows an existing one to 0700: it holds
 * the accounts, their password hashes and the test identity provider's signing key.
 */
export function prepareDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** The database file and its companions (SQLite gives them the database file's mode). */
function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/** Opens (or creates) the database at `file` — ':memory:' in tests — and applies every schema. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') {
    // Created 0600 before SQLite opens it, whatever the umask, and narrowed when it
    // was made before with a wider mode; SQLite makes -wal and -shm with the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const f of databaseFiles(file)) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  const db = new Database(file);
  // Before anything else: several processes may open the same file at once.
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    for (const f of databaseFiles(file)) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  db.pragma('foreign_keys = ON');
  // Immediate: a deferred transaction that reads first would fail at once, not wait,
  // when another process opening the file writes the schema meanwhile.
  db.transaction(() => {
    for (const statements of schemas) for (const sql of statements) db.exec(sql);
  }).immediate();
  return db;
}

/**
 * Prepares a module's statements once per database:
 * `const q = prepared((db) => ({ byId: db.prepare('SELECT ... WHERE id = ?') }));`
 * then `q(db).byId.get(id)`.
 */
export function prepared<T>(build: (db: Database.Database) => T): (db: Database.Database) => T {
  const cache = new WeakMap<Database.Database, T>();
  return (db) => {
    let value = cache.get(db);
    if (value === undefined) {
      value = build(db);
      cache.set(db, value);
    }
    return value;
  };
}

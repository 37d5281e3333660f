// The service's one SQLite database. Each area keeps its tables in its own
// `schema.ts` (a list of idempotent SQL statements); add an area by importing its
// schema below and appending it to `schemas`.
import Database from 'better-sqlite3';

import { schema as authSchema } from './auth/schema';
import { schema as cardsSchema } from './cards/schema';
import { schema as mailSchema } from './mail/schema';
import { schema as tasksSchema } from './tasks/schema';
import { schema as transfersSchema } from './transfers/schema';
import { schema as upgradesSchema } from './upgrades/schema';

const schemas: readonly (readonly string[])[] = [authSchema, cardsSchema, upgradesSchema, tasksSchema, transfersSchema, mailSchema];

/** Opens (or creates) the database at `file` — ':memory:' in tests — and applies every schema. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    for (const statements of schemas) for (const sql of statements) db.exec(sql);
  })();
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

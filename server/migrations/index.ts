// The numbered migrations of both engines. Each runs once per database, in a
// transaction of its own, under a lock, so that instances starting together never
// apply one twice; `schema_migrations` records which have run.
//
// A migration gives a body per engine. A version with nothing to do on one engine
// leaves it empty there, so that the numbers stay the same on both.
//
// Version 1 on SQLite is the schema the area `schema.ts` files held when the service
// started counting versions. Its statements are all "if not exists", so a database made
// before then is adopted as version 1 as it stands. Change a table with a new
// migration: a database at version 1 never reads those files again.
import type Database from 'better-sqlite3';

import { schema as activitySchema } from '../activity/schema';
import { schema as authSchema } from '../auth/schema';
import { schema as cardsSchema } from '../cards/schema';
import type { Db } from '../db';
import { schema as mailSchema } from '../mail/schema';
import { schema as referralsSchema } from '../referrals/schema';
import { postgresSearchSchema } from '../search/postgres';
import { schema as secretsSchema } from '../secrets';
import { schema as tasksSchema } from '../tasks/schema';
import { schema as transfersSchema } from '../transfers/schema';
import { ensureUpgradeColumns } from '../upgrades/schedule';
import { schema as upgradesSchema } from '../upgrades/schema';
import { extensions, tables } from './postgres-tables';

export type SqliteBody = readonly string[] | ((db: Database.Database) => void);
export type PostgresBody = readonly string[] | ((db: Db) => Promise<void>);

export type Migration = {
  version: number;
  name: string;
  sqlite: SqliteBody;
  postgres: PostgresBody;
};

/** The SQLite schema of every area, in an order where each table follows those it refers to. */
const sqliteAreas: readonly (readonly string[])[] = [
  authSchema,
  cardsSchema,
  upgradesSchema,
  tasksSchema,
  transfersSchema,
  mailSchema,
  referralsSchema,
  secretsSchema,
  activitySchema,
];

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'tables',
    sqlite: (db) => {
      for (const statements of sqliteAreas) for (const sql of statements) db.exec(sql);
      ensureUpgradeColumns(db);
    },
    postgres: [...extensions, ...tables],
  },
  {
    version: 2,
    name: 'search',
    // SQLite's search indexes and triggers came with version 1.
    sqlite: [],
    postgres: postgresSearchSchema,
  },
];

const SQLITE_LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;
const POSTGRES_LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at bigint NOT NULL
)`;
const RECORD = 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)';
const APPLIED = 'SELECT 1 FROM schema_migrations WHERE version = ?';

function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration "${m.name}" is numbered ${m.version}, not ${i + 1}.`);
  });
}

/**
 * Brings a SQLite database up to the last migration: each in a BEGIN IMMEDIATE
 * transaction, which also keeps other processes opening the file waiting meanwhile.
 * The versions it applied.
 */
export function migrateSqlite(db: Database.Database, list: readonly Migration[] = migrations): number[] {
  checkOrder(list);
  const applied: number[] = [];
  for (const m of list) {
    db.transaction(() => {
      db.exec(SQLITE_LEDGER);
      if (db.prepare(APPLIED).get(m.version)) return;
      if (typeof m.sqlite === 'function') m.sqlite(db);
      else for (const sql of m.sqlite) db.exec(sql);
      db.prepare(RECORD).run(m.version, m.name, Date.now());
      applied.push(m.version);
    }).immediate();
  }
  return applied;
}

/**
 * Brings a PostgreSQL database up to the last migration: each in a transaction that
 * first takes an advisory lock, so instances starting together apply each one once.
 * The versions it applied.
 */
export async function migratePostgres(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  checkOrder(list);
  const applied: number[] = [];
  for (const m of list) {
    await db.tx(async (t) => {
      await t.lock('schema_migrations');
      await t.run(POSTGRES_LEDGER);
      if (await t.value(APPLIED, [m.version])) return;
      if (typeof m.postgres === 'function') await m.postgres(t);
      else for (const sql of m.postgres) await t.run(sql);
      await t.run(RECORD, [m.version, m.name, Date.now()]);
      applied.push(m.version);
    });
  }
  return applied;
}

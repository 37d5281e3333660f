// The numbered migrations on both engines: an existing SQLite file is adopted with
// its rows, PostgreSQL gets the same tables, columns, keys and indexes as SQLite (less
// what the searches derive), and instances migrating at once apply each version once.
// The PostgreSQL half needs TEST_DATABASE_URL and is skipped without it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { schema as authSchema } from '../auth/schema';
import { schema as cardsSchema } from '../cards/schema';
import { type DbHandle, migrate, openDatabase, openDb, sqliteHandle } from '../db';
import { PgDb } from '../pg';
import { schema as tasksSchema } from '../tasks/schema';
import { schema as upgradesSchema } from '../upgrades/schema';
import { migratePostgres, migrateSqlite, type Migration, migrations } from '.';

const url = process.env.TEST_DATABASE_URL;
const onPostgres = url ? describe : describe.skip;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-migrations-'));
}

/**
 * The versions recorded in the ledger, in ascending order so that they compare directly with the
 * list of migrations.
 */
async function versions(db: DbHandle): Promise<number[]> {
  const rows = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
  return rows.map((r) => r.version);
}

describe('migrations on SQLite', () => {
  it('adopt a database made before versions were counted, keeping its rows', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'orvanta.sqlite');
      // What starting the service used to do: replay every area's schema, here with the
      // upgrades table as the oldest files have it (no remaining time, no queue place).
      const old = new Database(file);
      // This must come before the schema replay: "if not exists" then leaves the older table as it
      // is. SQLite accepts the reference to users although that table is only made afterwards.
      old.exec(`CREATE TABLE upgrades (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
        business_card_id INTEGER, package_id INTEGER NOT NULL, package_name TEXT NOT NULL, amount_inr REAL NOT NULL,
        duration_days INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'CREATED', schedule_status TEXT,
        scheduled_start_at INTEGER, starts_at INTEGER, expires_at INTEGER, paused_at INTEGER,
        resume_scheduled_at INTEGER, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
      for (const sql of [...authSchema, ...cardsSchema, ...upgradesSchema, ...tasksSchema]) old.exec(sql);
      old.exec(`INSERT INTO users (id, name, email, created_at) VALUES (7, 'Asha', 'asha@example.com', 1)`);
      old.exec(`INSERT INTO business_cards (id, user_id, skill_name, business_name, created_at, updated_at)
        VALUES (3, 7, 'Plumber', 'Asha Pipes', 1, 1)`);
      old.exec(`INSERT INTO upgrades (id, user_id, business_card_id, package_id, package_name, amount_inr, duration_days,
        created_at, updated_at) VALUES (5, 7, 3, 1, 'Gold', 499, 15, 1, 1)`);
      old.exec(`INSERT INTO tasks (id, lister_id, title, description, price_type, quoted_price, created_at, updated_at)
        VALUES (9, 7, 'Fix a tap', 'Kitchen', 'FIXED', 250.5, 1, 1)`);
      old.close();

      // Opening the file migrates it, so the ledger is already complete when the next line reads
      // it.
      const db = openDatabase(file);
      expect(await versions(db)).toEqual(migrations.map((m) => m.version));
      expect(await db.one('SELECT name, email FROM users WHERE id = 7')).toEqual({
        name: 'Asha',
        email: 'asha@example.com',
      });
      expect(await db.value('SELECT quoted_price FROM tasks WHERE id = 9')).toBe(250.5);
      // The old table had neither column, and CREATE TABLE IF NOT EXISTS adds none to a table that
      // exists. That the query runs at all shows version 1 added them; the old row holds null in
      // both.
      expect(await db.one('SELECT remaining_ms, queued_at FROM upgrades WHERE id = 5')).toEqual({
        remaining_ms: null,
        queued_at: null,
      });
      // The search's text index was filled for the rows that were already there.
      expect(await db.value(`SELECT count(*) FROM business_cards_fts WHERE business_cards_fts MATCH 'Pipes'`)).toBe(1);
      await db.close();

      // Opened again, nothing runs twice.
      expect(migrateSqlite(new Database(file))).toEqual([]);
      const again = await openDb({ dataDir: dir });
      expect(await versions(again)).toEqual(migrations.map((m) => m.version));
      expect(await again.value('SELECT count(*) FROM users')).toBe(1);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('run each later version once, and roll back a failing one whole', () => {
    // The in-memory database is already at the last real version, so only the versions added below
    // are left to run.
    const raw = sqliteHandle(openDatabase(':memory:'));
    const extra = (version: number, sqlite: string[]): Migration => ({
      version,
      name: `v${version}`,
      sqlite,
      postgres: [],
    });
    // Versions must follow their place in the list without a gap: with two real migrations, the
    // extra one is 3 and the failing one 4.
    const next = migrations.length + 1;
    const list = [...migrations, extra(next, ['CREATE TABLE notes_a (id INTEGER PRIMARY KEY)'])];
    expect(migrateSqlite(raw, list)).toEqual([next]);
    expect(migrateSqlite(raw, list)).toEqual([]);

    // The first statement of the failing version works and the second fails, because notes_a
    // exists since the version before. That shows whether the work already done is undone.
    const failing = [
      ...list,
      extra(next + 1, ['CREATE TABLE notes_b (id INTEGER PRIMARY KEY)', 'CREATE TABLE notes_a (x)']),
    ];
    expect(() => migrateSqlite(raw, failing)).toThrow(/notes_a/);
    // SQLite's transactions cover CREATE TABLE too, so notes_b goes with the rollback, and the
    // ledger stays at the version before.
    expect(raw.prepare(`SELECT name FROM sqlite_master WHERE name = 'notes_b'`).get()).toBeUndefined();
    expect(raw.prepare('SELECT max(version) AS v FROM schema_migrations').get()).toEqual({ v: next });

    // The order is checked before any transaction begins: the first entry must be version 1, so a
    // list starting at 2 is refused outright.
    expect(() => migrateSqlite(raw, [extra(2, [])])).toThrow(/numbered 2, not 1/);
    raw.close();
  });
});

/**
 * One column in the terms both engines are compared in; `type` stays in the engine's own words.
 */
type Column = { table: string; column: string; type: string; notNull: boolean };
type ForeignKey = { table: string; column: string; references: string; onDelete: string };

/** What SQLite holds of the service's own tables (not its internal or full-text ones). */
function sqliteShape(raw: Database.Database) {
  // A full-text index keeps its data in further tables named after it, which the second pattern
  // leaves out along with the index itself.
  const tables = (
    raw
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT LIKE '%_fts%' ORDER BY name`,
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
  const columns: Column[] = [];
  const keys: ForeignKey[] = [];
  const indexes: string[] = [];
  for (const table of tables) {
    for (const c of raw.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[]) {
      // `pk` is the column's place in the primary key, counted from 1, or 0 outside it. SQLite
      // reports notnull 0 for a primary key declared without NOT NULL, whereas PostgreSQL makes
      // its key columns NOT NULL, so key columns count as NOT NULL here.
      columns.push({ table, column: c.name, type: c.type, notNull: c.notnull === 1 || c.pk > 0 });
    }
    for (const k of raw.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
      table: string;
      from: string;
      on_delete: string;
    }[]) {
      keys.push({ table, column: k.from, references: k.table, onDelete: k.on_delete });
    }
    for (const i of raw.prepare(`PRAGMA index_list(${table})`).all() as { name: string; origin: string }[]) {
      // Origin "c" marks an index made by CREATE INDEX. Those that SQLite makes for a UNIQUE or
      // PRIMARY KEY constraint have names of its own, which PostgreSQL would not share.
      if (i.origin === 'c') indexes.push(i.name);
    }
  }
  return { tables, columns, keys, indexes };
}

/**
 * The PostgreSQL counterpart of sqliteShape, read from the catalogs. Its columns carry `nullable`
 * as YES or NO instead of `notNull`, so the test converts before comparing. spatial_ref_sys
 * belongs to PostGIS, not to the service.
 */
async function postgresShape(db: Db2) {
  const tables = (
    await db.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'spatial_ref_sys' ORDER BY 1`,
    )
  ).map((t) => t.name);
  const columns = await db.all<{ table: string; column: string; type: string; nullable: string }>(
    `SELECT table_name AS table, column_name AS column, data_type AS type, is_nullable AS nullable
     FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ANY(?)`,
    [tables],
  );
  const keys = await db.all<ForeignKey>(
    `SELECT c.conrelid::regclass::text AS table, a.attname AS column, c.confrelid::regclass::text AS references,
       CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' ELSE 'NO ACTION' END AS "onDelete"
     FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace`,
  );
  // An index that backs a primary key or unique constraint bears the constraint's name and is left
  // out, which matches the origin check on the SQLite side.
  const indexes = await db.all<{ name: string }>(
    `SELECT i.indexname AS name FROM pg_indexes i
     WHERE i.schemaname = 'public' AND NOT EXISTS (
       SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname AND c.contype IN ('p', 'u'))`,
  );
  return { tables, columns, keys, indexes: indexes.map((i) => i.name) };
}
type Db2 = Pick<DbHandle, 'all'>;

/**
 * A sorted copy: the engines list their keys in different orders, and toEqual on arrays depends on
 * order.
 */
const byKey = <T extends { table: string; column: string }>(list: T[]) =>
  [...list].sort((a, b) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`));

onPostgres('migrations on PostgreSQL', () => {
  // Jest runs the body of a skipped describe to collect its tests, so this line is reached without
  // a URL too; hence the empty string.
  const admin = new PgDb(url ?? '');
  const made: string[] = [];

  // Makes an empty database for one test, so that its migrations start from nothing, and returns
  // its URL. The random suffix keeps runs that share a server apart. A database name cannot be a
  // bound parameter, so it is written into the statement.
  async function freshDatabase(): Promise<string> {
    const name = `orvanta_a1_mig_${randomBytes(5).toString('hex')}`;
    await admin.run(`CREATE DATABASE ${name}`);
    made.push(name);
    // Only the path changes; user, host and options stay those of TEST_DATABASE_URL.
    const target = new URL(url!);
    target.pathname = `/${name}`;
    return target.toString();
  }

  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has sessions; FORCE ends them first. The
    // admin handle is connected to another database and closes last, since it does the dropping.
    for (const name of made) await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  });

  it('make the tables SQLite has, typed for PostgreSQL, with the same keys and indexes', async () => {
    const db = await openDb({ databaseUrl: await freshDatabase() });
    const raw = sqliteHandle(openDatabase(':memory:'));
    try {
      const lite = sqliteShape(raw);
      const pg = await postgresShape(db);
      // Derived by the searches on SQLite; on PostgreSQL their own migration makes what they need.
      const searchOnly = (name: string) => /_search_(strip|place|text|place_text)$/.test(name);
      const searchColumn = (c: { column: string }) => /^(current_)?geog$/.test(c.column);
      expect(pg.tables).toEqual(lite.tables);
      expect(byKey(pg.keys)).toEqual(byKey(lite.keys));
      // Both sides are filtered, because each engine has search indexes of its own; all other
      // index names must agree.
      expect(pg.indexes.filter((n) => !searchOnly(n)).sort()).toEqual(
        lite.indexes.filter((n) => !searchOnly(n)).sort(),
      );

      const pgColumns = new Map(pg.columns.map((c) => [`${c.table}.${c.column}`, c]));
      // The PostgreSQL types allowed for each declared SQLite type. A type not listed here matches
      // nothing and is reported as a mismatch, so a new one needs an entry.
      const expected: Record<string, string[]> = {
        INTEGER: ['bigint', 'integer'],
        REAL: ['double precision'],
        TEXT: ['text', 'jsonb'],
      };
      // Problems are gathered as text rather than asserted one by one, so a single run names every
      // column that differs. A missing column ends its own check early, as there is nothing to
      // compare.
      const mismatches = lite.columns.flatMap((c) => {
        const p = pgColumns.get(`${c.table}.${c.column}`);
        if (!p) return [`${c.table}.${c.column} is missing`];
        const problems: string[] = [];
        if (!expected[c.type]?.includes(p.type)) problems.push(`${c.table}.${c.column} is ${p.type}, not ${c.type}`);
        // Times and ids outgrow 32 bits.
        if (/(_at|_id|^id|_ms|_paise)$/.test(c.column) && p.type === 'integer')
          problems.push(`${c.table}.${c.column} is a 32-bit integer`);
        if ((p.nullable === 'NO') !== c.notNull) problems.push(`${c.table}.${c.column} differs in NOT NULL`);
        return problems;
      });
      expect(mismatches).toEqual([]);
      // The loop above walks SQLite's columns only and would not notice an extra one on
      // PostgreSQL. With each of those found, equal counts leave no room for extras but the search
      // columns.
      expect(pg.columns.filter((c) => !searchColumn(c))).toHaveLength(lite.columns.length);
      expect(await versions(db)).toEqual(migrations.map((m) => m.version));
    } finally {
      raw.close();
      await db.close();
    }
  });

  it('keep what the service stores: millisecond times, fractions, lists, checks and cascades', async () => {
    const db = await openDb({ databaseUrl: await freshDatabase() });
    try {
      // 3,786,912,000,007 ms: too large for 32 bits even when counted in seconds, and the odd 7 ms
      // would be lost if times were rounded to seconds.
      const at = Date.UTC(2090, 0, 1, 0, 0, 0, 7);
      const user = await db.insert(
        `INSERT INTO users (name, email, current_lat, current_lng, created_at) VALUES (?, ?, ?, ?, ?)`,
        ['Ravi', 'ravi@example.com', 12.971598765, 77.594562345, at],
      );
      const card = await db.insert(
        `INSERT INTO business_cards (user_id, skill_name, visibility_keys, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
        [user, 'Tutor', JSON.stringify(['jayanagar', 'btm layout']), at, at],
      );
      // The coordinates have nine decimals, more than a single-precision column could hold, and
      // the time must come back as a number equal to the one stored.
      expect(await db.one('SELECT created_at, current_lat, current_lng FROM users WHERE id = ?', [user])).toEqual({
        created_at: at,
        current_lat: 12.971598765,
        current_lng: 77.594562345,
      });
      // Both lists are read as JSON text. The insert gave no schedule, so the empty list is the
      // column's default.
      const row = await db.one<{ visibility_keys: string; schedule: string }>(
        'SELECT visibility_keys, schedule FROM business_cards WHERE id = ?',
        [card],
      );
      expect(JSON.parse(row!.visibility_keys)).toEqual(['jayanagar', 'btm layout']);
      expect(JSON.parse(row!.schedule)).toEqual([]);
      // A position is both coordinates or neither.
      await expect(
        db.run(
          `INSERT INTO tasks (lister_id, title, description, lat, price_type, quoted_price, created_at, updated_at)
          VALUES (?, 'Tap', 'Fix', 12.9, 'FIXED', 10, 1, 1)`,
          [user],
        ),
      ).rejects.toThrow(/check/i);
      // The card was this database's only one and belonged to the user, so a count of 0 shows that
      // the delete cascaded.
      await db.run('DELETE FROM users WHERE id = ?', [user]);
      expect(await db.value('SELECT count(*) FROM business_cards')).toBe(0);
    } finally {
      await db.close();
    }
  });

  it('apply each version once when instances start together', async () => {
    const target = await freshDatabase();
    // Four separate handles stand for four instances, each with connections of its own, so they
    // really compete for the advisory lock.
    const handles = Array.from({ length: 4 }, () => new PgDb(target));
    try {
      const applied = await Promise.all(handles.map((h) => migratePostgres(h)));
      // Whichever handle gets the lock first applies a version; the others then find it in the
      // ledger and leave it out of their results. Put together, the four lists hold each version
      // once, however the work was shared out.
      expect(applied.flat().sort()).toEqual(migrations.map((m) => m.version));
      expect(await versions(handles[0])).toEqual(migrations.map((m) => m.version));
      // Migrating once more through another handle must add no row to the ledger.
      await migrate(handles[1]);
      expect(await handles[1].value('SELECT count(*) FROM schema_migrations')).toBe(migrations.length);
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });
});

// The service's data layer: one small async interface (`Db`) that every store
// function talks to, with an adapter per engine. This file holds the interface and
// the SQLite adapter (`npm start`, tests); the PostgreSQL one lives in `pg.ts`.
//
// The tables are made by the numbered migrations in migrations/index.ts.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migratePostgres, migrateSqlite } from './migrations';
import { PgDb } from './pg';

/**
 * The text of one statement: the same on both engines, or the two forms side by side
 * where they must differ (built with the helpers of `dialect.ts`, never by hand).
 */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

/** Positional (`?`) or named (`@name`) parameters of one statement. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type ReadOptions = {
  /**
   * Lock the rows read until the transaction ends (`FOR UPDATE` on PostgreSQL; a table
   * alias, e.g. `'t'`, locks only that table's rows, for a read with outer joins). A no-op
   * on SQLite, whose transactions run one at a time anyway.
   */
  forUpdate?: boolean | string;
};

export type Engine = 'sqlite' | 'postgres';

/**
 * The database, or one transaction on it: the same calls work on both, so a store
 * function takes a `Db` and works inside or outside a transaction.
 */
export interface Db {
  readonly engine: Engine;
  /** The first row, or undefined. */
  one<T>(sql: Sql, params?: Params, options?: ReadOptions): Promise<T | undefined>;
  all<T>(sql: Sql, params?: Params, options?: ReadOptions): Promise<T[]>;
  /** The first column of the first row, or undefined (e.g. `SELECT count(*) …`). */
  value<T>(sql: Sql, params?: Params): Promise<T | undefined>;
  /** An UPDATE, DELETE or INSERT: how many rows it changed. */
  run(sql: Sql, params?: Params): Promise<{ changes: number }>;
  /** An INSERT of one row into a table with an `id` column: the new row's id. */
  insert(sql: Sql, params?: Params): Promise<number>;
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back when it
   * throws. Inside, use the handle it is given, never the outer one. On a transaction
   * handle, `tx` nests (a savepoint).
   */
  tx<T>(work: (t: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds the named lock until it ends (an advisory lock on
   * PostgreSQL), for checks that have no row to lock, such as a count of attempts.
   */
  lock(name: string): Promise<void>;
  /**
   * Inside a transaction: takes the named lock when nobody holds it and says so; false at
   * once when someone does. For work any one instance may do for all, such as a timer's sweep.
   */
  tryLock(name: string): Promise<boolean>;
}

/** The database itself: a `Db` that can also be closed. */
export interface DbHandle extends Db {
  close(): Promise<void>;
}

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

/**
 * Switches the file to write-ahead logging. Processes that open a new file at the same moment all try
 * to switch it, and SQLite refuses all but one at once with SQLITE_BUSY, without waiting out the busy
 * timeout (each holds the lock the others need): the refused ones try again shortly, by when the
 * winner has switched it.
 */
export function enterWal(db: Pick<Database.Database, 'pragma'>, attempts = 50, pauseMs = 100): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= attempts) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pauseMs);
    }
  }
}

/** Opens (or creates) the SQLite file at `file` — ':memory:' in tests — migrated to the last version. */
export function openSqlite(file: string): Database.Database {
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
    enterWal(db);
    for (const f of databaseFiles(file)) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    // Searches read many pages: mapped, they are read in place from the one page cache
    // that every process of the service shares, instead of copied into each
    // connection's own small one (2 MB by default), which still keeps the hot ones.
    db.pragma(`mmap_size = ${1024 * 1024 * 1024}`);
    db.pragma(`cache_size = ${-32 * 1024}`);
  }
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return db;
}

/** Opens (or creates) the database at `file` — ':memory:' in tests — behind the async interface. */
export function openDatabase(file: string): SqliteDb {
  return new SqliteDb(openSqlite(file));
}

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 takes named parameters as one object, positional ones spread. */
function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/**
 * SQLite behind the async interface. better-sqlite3 is synchronous and has one
 * connection, so transactions run one at a time: a transaction waits for the one
 * before it, and so does every query made outside a transaction meanwhile (it would
 * otherwise see, or join, the unfinished one).
 */
export class SqliteDb implements DbHandle {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly values = new Map<string, Statement>();
  private running: Promise<void> | null = null;
  private readonly current = new AsyncLocalStorage<SqliteTx>();

  constructor(readonly raw: Database.Database) {}

  /** Prepared once per text of SQL. */
  statement(sql: Sql): Statement {
    const text = typeof sql === 'string' ? sql : sql.sqlite;
    let s = this.statements.get(text);
    if (!s) {
      s = this.raw.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /** The first column of the first row (a statement of its own, prepared in raw mode). */
  firstValue(sql: Sql, params: Params | undefined): unknown {
    const text = typeof sql === 'string' ? sql : sql.sqlite;
    let s = this.values.get(text);
    if (!s) {
      s = this.raw.prepare(text).raw(true);
      this.values.set(text, s);
    }
    return (s.get(...bind(params)) as unknown[] | undefined)?.[0];
  }

  private notInside(): void {
    const inside = this.current.getStore();
    if (inside && !inside.done) {
      throw new Error('A query on the database inside one of its transactions: use the transaction handle.');
    }
  }

  private async idle(): Promise<void> {
    this.notInside();
    while (this.running) await this.running;
  }

  async one<T>(sql: Sql, params?: Params): Promise<T | undefined> {
    await this.idle();
    return this.statement(sql).get(...bind(params)) as T | undefined;
  }

  async all<T>(sql: Sql, params?: Params): Promise<T[]> {
    await this.idle();
    return this.statement(sql).all(...bind(params)) as T[];
  }

  async value<T>(sql: Sql, params?: Params): Promise<T | undefined> {
    await this.idle();
    return this.firstValue(sql, params) as T | undefined;
  }

  async run(sql: Sql, params?: Params): Promise<{ changes: number }> {
    await this.idle();
    return { changes: this.statement(sql).run(...bind(params)).changes };
  }

  async insert(sql: Sql, params?: Params): Promise<number> {
    await this.idle();
    return Number(this.statement(sql).run(...bind(params)).lastInsertRowid);
  }

  async lock(): Promise<void> {
    throw new Error('Locks are taken inside a transaction.');
  }

  async tryLock(): Promise<boolean> {
    throw new Error('Locks are taken inside a transaction.');
  }

  async tx<T>(work: (t: Db) => Promise<T>): Promise<T> {
    this.notInside();
    // Checked and taken in one step (no await in between), so only one waiter gets it.
    while (this.running) await this.running;
    let release!: () => void;
    this.running = new Promise((resolve) => (release = resolve));
    const t = new SqliteTx(this);
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await this.current.run(t, () => work(t));
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    } finally {
      t.done = true;
      this.running = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.running) await this.running;
    this.raw.close();
  }
}

let savepoints = 0;

/** A transaction of SqliteDb: its queries run at once, on the connection the transaction holds. */
class SqliteTx implements Db {
  readonly engine = 'sqlite' as const;
  done = false;

  constructor(private readonly db: SqliteDb) {}

  private check(): void {
    if (this.done) throw new Error('This transaction has ended.');
  }

  async one<T>(sql: Sql, params?: Params): Promise<T | undefined> {
    this.check();
    return this.db.statement(sql).get(...bind(params)) as T | undefined;
  }

  async all<T>(sql: Sql, params?: Params): Promise<T[]> {
    this.check();
    return this.db.statement(sql).all(...bind(params)) as T[];
  }

  async value<T>(sql: Sql, params?: Params): Promise<T | undefined> {
    this.check();
    return this.db.firstValue(sql, params) as T | undefined;
  }

  async run(sql: Sql, params?: Params): Promise<{ changes: number }> {
    this.check();
    return { changes: this.db.statement(sql).run(...bind(params)).changes };
  }

  async insert(sql: Sql, params?: Params): Promise<number> {
    this.check();
    return Number(this.db.statement(sql).run(...bind(params)).lastInsertRowid);
  }

  async lock(): Promise<void> {
    this.check();
  }

  /** A transaction holds the whole database until it ends: every lock is its own. */
  async tryLock(): Promise<boolean> {
    this.check();
    return true;
  }

  async tx<T>(work: (t: Db) => Promise<T>): Promise<T> {
    this.check();
    const name = `nested_${++savepoints}`;
    this.db.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.db.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.raw.exec(`ROLLBACK TO ${name}`);
      this.db.raw.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

/** The better-sqlite3 handle under `db`, for tests and tools about SQLite's own files and indexes. */
export function sqliteHandle(db: Db): Database.Database {
  if (!(db instanceof SqliteDb)) throw new Error('This needs the SQLite engine.');
  return db.raw;
}

/** Brings `db` up to the last migration (a database made elsewhere, such as a template for tests). */
export async function migrate(db: Db): Promise<void> {
  if (db instanceof SqliteDb) migrateSqlite(db.raw);
  else if (db.engine === 'postgres') await migratePostgres(db);
  else throw new Error('Migrate the database itself, not one of its transactions.');
}

export type OpenOptions = {
  /** `postgres://…`: the records are kept there. */
  databaseUrl?: string | null;
  /** Otherwise in `orvanta.sqlite` in this directory (made if missing). */
  dataDir?: string;
};

/** The service's database, migrated: PostgreSQL at `databaseUrl` when it is given, else SQLite in `dataDir`. */
export async function openDb(options: OpenOptions): Promise<DbHandle> {
  if (options.databaseUrl) {
    const db = new PgDb(options.databaseUrl);
    try {
      await migratePostgres(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  if (!options.dataDir) throw new Error('Either a database URL or a data directory is needed.');
  prepareDataDir(options.dataDir);
  return openDatabase(path.join(options.dataDir, 'orvanta.sqlite'));
}

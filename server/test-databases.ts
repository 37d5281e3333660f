// Databases for the service's tests on PostgreSQL. A jest run builds one template
// database with every migration (`buildTemplate`, from the project's global set-up);
// each test database is a copy of it, made in a tenth of a second, so every test has a
// database of its own as it has on SQLite's `:memory:`. What a run makes is dropped
// when each test file ends (`dropTestDatabases`) and, whatever is left, at the end of
// the run (`dropRun`).
//
// TEST_DATABASE_URL names a database on the server that these may create databases
// beside; the run's databases share a prefix of their own, so runs side by side on one
// server never touch each other's.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import type { Db, DbHandle, Engine, Params, ReadOptions, Sql } from './db';
import { PgDb } from './pg';

// ORVANTA_TEST_ENGINE is set in each test file of the PostgreSQL project (by its set-up
// file); ORVANTA_TEST_PG_RUN, the run's prefix, by the global set-up for every worker.

/** The engine this test file runs its service on. */
export function testEngine(): Engine {
  return process.env.ORVANTA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export function setTestEngine(engine: Engine): void {
  process.env.ORVANTA_TEST_ENGINE = engine;
}

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL must name a PostgreSQL database to run the tests on PostgreSQL.');
  return url;
}

/** The address of database `name` on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

const templateOf = (run: string) => `${run}_template`;

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Makes the run's template: a new database on which `migrate` runs every migration.
 * Returns the run's prefix, which the test workers find in their environment.
 */
export async function buildTemplate(migrate: (db: DbHandle) => Promise<void>): Promise<string> {
  // The start time in the name lets a later run drop what a run that was killed left.
  const run = `orvanta_test_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  await dropAbandonedRuns();
  await onServer((c) => c.query(`CREATE DATABASE ${templateOf(run)}`));
  const db = new PgDb({ connectionString: databaseUrl(templateOf(run)), max: 2 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  process.env.ORVANTA_TEST_PG_RUN = run;
  return run;
}

/** No run lasts this long: databases of a run started before are left from one that was killed. */
const ABANDONED_AFTER_MS = 12 * 60 * 60 * 1000;

export async function dropAbandonedRuns(now = Date.now()): Promise<void> {
  await onServer(async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE 'orvanta\\_test\\_%\\_%' ORDER BY datname LIKE '%\\_template'",
    );
    for (const { datname } of rows) {
      const started = parseInt(/^orvanta_test_([0-9a-z]{8,9})_[0-9a-f]{6}_/.exec(datname)?.[1] ?? '', 36);
      if (Number.isFinite(started) && now - started > ABANDONED_AFTER_MS) {
        await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
      }
    }
  });
}

/** Drops every database of the run (test databases a crashed file left, then the template). */
export async function dropRun(run = process.env.ORVANTA_TEST_PG_RUN): Promise<void> {
  if (!run) return;
  await onServer(async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE $1 || '\\_%' ORDER BY datname = $2",
      [run, templateOf(run)],
    );
    for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  });
}

// The admin connection of this test file: it makes and drops the file's databases.
let admin: pg.Pool | null = null;
const made: { name: string; db: LazyPgDb }[] = [];

function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: serverUrl(), max: 2 });
    admin.on('error', () => {});
  }
  return admin;
}

/**
 * A database of its own for one test, copied from the run's template. It can be used
 * at once: its first query waits until the copy exists.
 */
export function postgresTestDatabase(): DbHandle {
  const run = process.env.ORVANTA_TEST_PG_RUN;
  if (!run) throw new Error('The PostgreSQL tests need the run prefix of their global set-up (jest projects).');
  const name = `${run}_${randomBytes(6).toString('hex')}`;
  const db = new LazyPgDb(
    adminPool()
      .query(`CREATE DATABASE ${name} TEMPLATE ${templateOf(run)}`)
      // Idle connections go soon: a test file may make a hundred databases, the server takes some hundreds.
      .then(() => new PgDb({ connectionString: databaseUrl(name), max: 10, idleTimeoutMillis: 1000 })),
  );
  made.push({ name, db });
  return db;
}

/** Closes and drops the databases this test file made (after the file, from the project's set-up). */
export async function dropTestDatabases(): Promise<void> {
  const list = made.splice(0);
  for (const { name, db } of list) {
    // A connection still held (a request a test left running) would keep the pool from closing:
    // the drop ends it anyway.
    await Promise.race([db.close().catch(() => {}), new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  await admin?.end();
  admin = null;
}

/** A PgDb whose database is still being made: each call waits for it first. */
class LazyPgDb implements DbHandle {
  readonly engine = 'postgres' as const;
  private closed: Promise<void> | null = null;

  constructor(private readonly ready: Promise<PgDb>) {
    // A copy that failed is reported by the first query; a database nobody queried has nothing to report.
    ready.catch(() => {});
  }

  async one<T>(sql: Sql, params?: Params, options?: ReadOptions): Promise<T | undefined> {
    return (await this.ready).one<T>(sql, params, options);
  }

  async all<T>(sql: Sql, params?: Params, options?: ReadOptions): Promise<T[]> {
    return (await this.ready).all<T>(sql, params, options);
  }

  async value<T>(sql: Sql, params?: Params): Promise<T | undefined> {
    return (await this.ready).value<T>(sql, params);
  }

  async run(sql: Sql, params?: Params): Promise<{ changes: number }> {
    return (await this.ready).run(sql, params);
  }

  async insert(sql: Sql, params?: Params): Promise<number> {
    return (await this.ready).insert(sql, params);
  }

  async tx<T>(work: (t: Db) => Promise<T>): Promise<T> {
    return (await this.ready).tx(work);
  }

  async lock(name: string): Promise<void> {
    return (await this.ready).lock(name);
  }

  async tryLock(name: string): Promise<boolean> {
    return (await this.ready).tryLock(name);
  }

  /** Closing twice is one close (the file's clean-up closes whatever a test left open). */
  close(): Promise<void> {
    this.closed ??= this.ready.then((db) => db.close());
    return this.closed;
  }
}

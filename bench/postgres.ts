// PostgreSQL for the benchmarks: a database of their own beside the one that
// DATABASE_URL (or TEST_DATABASE_URL) names, migrated as the service migrates its own,
// and dropped when the benchmark ends.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { type DbHandle, openDb } from '../server/db';

/** The server the benchmarks may make a database on, or null to leave PostgreSQL out. */
export function benchServerUrl(): string | null {
  return process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || null;
}

export type BenchDatabase = { url: string; name: string; drop: () => Promise<void> };

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of `serverUrl`, named `orvanta_bench_…`. */
export async function createBenchDatabase(serverUrl: string): Promise<BenchDatabase> {
  const name = `orvanta_bench_${randomBytes(5).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The bench database opened as the service opens its own (every migration applied). */
export function openBenchDatabase(database: BenchDatabase): Promise<DbHandle> {
  return openDb({ databaseUrl: database.url });
}

/**
 * Makes every row of `table` `times` times over (the copies at the same place, with the
 * same texts and owners), in one INSERT … SELECT per table: the way to a million rows in
 * seconds rather than a million round trips. Identity and generated columns are left to
 * the table.
 */
export async function multiplyRows(db: DbHandle, table: string, times: number): Promise<void> {
  const columns = (
    await db.all<{ column_name: string }>(
      `SELECT column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ? AND column_name <> 'id'
          AND is_generated = 'NEVER' AND is_identity = 'NO'
        ORDER BY ordinal_position`,
      [table],
    )
  ).map((c) => `"${c.column_name}"`);
  if (columns.length === 0) throw new Error(`No table ${table} to multiply.`);
  const list = columns.join(', ');
  await db.run(
    `INSERT INTO ${table} (${list}) SELECT ${list} FROM ${table} CROSS JOIN generate_series(1, ?) AS copy ORDER BY copy, id`,
    [times - 1],
  );
}

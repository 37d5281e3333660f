// What the PostgreSQL runs of the tests leave on the server: a copy per test that the
// test may use at once, and nothing of a run that was killed, half a day on.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { dropAbandonedRuns, postgresTestDatabase } from './test-databases';
import { describeOn } from './testing';

/**
 * Each call opens and ends its own connection, so the list shows the server as it is at that
 * moment; no match gives an empty array.
 */
async function databases(prefix: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE $1 || '%' ORDER BY datname",
      [prefix],
    );
    return rows.map((r) => r.datname);
  } finally {
    await client.end();
  }
}

describeOn('postgres')('test databases on PostgreSQL', () => {
  it('are copies of the migrated template, usable before the copy is made', async () => {
    // This returns while CREATE DATABASE may still be running; the first query below waits for the
    // copy.
    const db = postgresTestDatabase();
    expect(await db.value('SELECT count(*) FROM users')).toBe(0);
    expect(await db.value('SELECT max(version) FROM schema_migrations')).toBeGreaterThan(0);
  });

  it('of a run started more than 12 hours ago are dropped, those of a later one are kept', async () => {
    const hour = 60 * 60 * 1000;
    const now = Date.now();
    const tag = randomBytes(3).toString('hex');
    // Must match the pattern dropAbandonedRuns parses: start time in base 36, then six hex digits,
    // which the tag's three bytes give.
    const run = (startedAt: number) => `orvanta_test_${startedAt.toString(36)}_${tag}`;
    const old = run(now - 13 * hour);
    const recent = run(now - 11 * hour);
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      for (const name of [`${old}_template`, `${old}_0123456789ab`, `${recent}_template`]) {
        await client.query(`CREATE DATABASE ${name}`);
      }
      // Passing the same now keeps the ages at exactly 13 and 11 hours, either side of the 12-hour
      // limit, however long the creates took.
      await dropAbandonedRuns(now);
      expect([...(await databases(old)), ...(await databases(recent))]).toEqual([`${recent}_template`]);
    } finally {
      // Old databases left by a failure here carry a start time already past the limit, so the
      // next buildTemplate drops them.
      await client.query(`DROP DATABASE IF EXISTS ${recent}_template`);
      await client.end();
    }
  });
});

// Copying a SQLite installation into PostgreSQL (needs TEST_DATABASE_URL; skipped
// without it), and its images into a bucket (a local S3-compatible server).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DbHandle, openDatabase, openDb, sqliteHandle } from '../db';
import { startTestBucket } from '../media/s3-testing';
import { PgDb } from '../pg';
import { copyDatabase, copyMedia } from './copy';

const url = process.env.TEST_DATABASE_URL;
const onPostgres = url ? describe : describe.skip;

/** A small installation: ids with gaps, a stored list, fractions, rows that refer to rows. */
async function installation(): Promise<DbHandle> {
  // In memory, so each call starts from its own freshly migrated database and nothing carries over
  // between tests.
  const db = openDatabase(':memory:');
  const user = (name: string) =>
    db.insert('INSERT INTO users (name, email, created_at) VALUES (?, ?, ?)', [
      name,
      `${name}@example.in`,
      1_700_000_000_123,
    ]);
  // The ids come out as 1, 2 and 3; deleting the middle user leaves 1 and 3, so a copy that
  // renumbered rows would break the references below.
  const asha = await user('asha');
  const gone = await user('gone');
  const ravi = await user('ravi');
  await db.run('DELETE FROM users WHERE id = ?', [gone]);
  const card = await db.insert(
    `INSERT INTO business_cards (user_id, skill_name, business_name, permanent_lat, permanent_lng, visibility_mode,
       visibility_keys, created_at, updated_at) VALUES (?, 'Tailor', 'Asha Tailors', 12.9716, 77.5946, 'AREAS', ?, 1, 2)`,
    [asha, JSON.stringify(['jayanagar', 'btm layout'])],
  );
  // Refers to a user and to a card, so both tables must be filled before this one.
  const task = await db.insert(
    `INSERT INTO tasks (lister_id, title, description, price_type, quoted_price, lat, lng, target_card_id,
       created_at, updated_at) VALUES (?, 'Hem a sari', 'Two saris', 'FIXED', 349.75, 12.93, 77.62, ?, 3, 4)`,
    [ravi, card],
  );
  await db.insert(
    `INSERT INTO task_bids (task_id, bidder_id, amount, status, created_at, updated_at)
     VALUES (?, ?, 300.5, 'PENDING', 5, 5)`,
    [task, asha],
  );
  return db;
}

// A skipped describe still runs its body to collect the tests, so the lines directly in it are
// reached without a database URL too.
onPostgres('copying a SQLite database into PostgreSQL', () => {
  const admin = new PgDb(url ?? '');
  const made: string[] = [];

  async function emptyTarget(): Promise<DbHandle> {
    // A database name cannot be a bound parameter, so it goes into the SQL as text; lower-case
    // letters, hex digits and underscores need no quoting.
    const name = `orvanta_a1_copy_${randomBytes(5).toString('hex')}`;
    await admin.run(`CREATE DATABASE ${name}`);
    // Noted before the database is opened, so it is dropped at the end even when opening or
    // migrating it fails.
    made.push(name);
    const target = new URL(url!);
    // Only the path changes: host, credentials and options stay those of the test URL.
    target.pathname = `/${name}`;
    return openDb({ databaseUrl: target.toString() });
  }

  afterAll(async () => {
    // FORCE ends sessions still connected, which would otherwise make the drop fail after a test
    // that left its target open.
    for (const name of made) await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  });

  it('copies every row as the service reads it, and new ids come after the copied ones', async () => {
    const source = await installation();
    const target = await emptyTarget();
    try {
      const report = await copyDatabase(sqliteHandle(source), target);
      // Compared as a filtered list, so a failure prints the tables whose counts differ.
      expect(report.counts.filter((c) => c.source !== c.target)).toEqual([]);
      expect(report.counts.find((c) => c.table === 'task_bids')).toEqual({ table: 'task_bids', source: 1, target: 1 });
      expect(report.skipped).toEqual(expect.arrayContaining(['business_cards_fts', 'tasks_fts']));
      // Referring tables come after the tables they refer to.
      const order = report.counts.map((c) => c.table);
      expect(order.indexOf('users')).toBeLessThan(order.indexOf('business_cards'));
      expect(order.indexOf('business_cards')).toBeLessThan(order.indexOf('tasks'));
      expect(order.indexOf('tasks')).toBeLessThan(order.indexOf('task_bids'));

      // The same SQL is read through both adapters, so types must match as well as values: a
      // timestamp returned as a string on one side would fail.
      for (const sql of [
        'SELECT id, name, email, created_at FROM users ORDER BY id',
        'SELECT id, user_id, permanent_lat, permanent_lng, visibility_mode, created_at FROM business_cards',
        'SELECT id, lister_id, quoted_price, lat, lng, target_card_id FROM tasks',
        'SELECT task_id, bidder_id, amount, status FROM task_bids',
      ]) {
        expect(await target.all(sql)).toEqual(await source.all(sql));
      }
      // Parsed before comparing, so only the list counts and not how its JSON text is spaced.
      const keys = await target.value<string>('SELECT visibility_keys FROM business_cards');
      expect(JSON.parse(keys!)).toEqual(['jayanagar', 'btm layout']);

      const next = await target.insert(
        `INSERT INTO users (name, email, created_at) VALUES ('new', 'new@example.in', 9)`,
      );
      // The highest copied id is 3, so the next is 4; numbering by the count of two rows would
      // give 3, which ravi holds.
      expect(next).toBe(4);
    } finally {
      await source.close();
      await target.close();
    }
  });

  it('refuses a target that holds rows, leaves it empty when a row cannot be copied, and drops NULs', async () => {
    const target = await emptyTarget();
    const source = await installation();
    try {
      // A row an older version let through: its owner is gone.
      sqliteHandle(source).pragma('foreign_keys = OFF');
      // Card 99 does not exist; with foreign keys on, as openDatabase leaves them, SQLite would
      // refuse this row.
      await source.run(`INSERT INTO business_card_photos (card_id, path, created_at) VALUES (99, '/media/x.jpg', 1)`);
      await expect(copyDatabase(sqliteHandle(source), target)).rejects.toThrow(/Copying business_card_photos failed/);
      // Users come before the tables that refer to them, so zero here means that no earlier table
      // keeps its rows after the failure.
      expect(await target.value('SELECT count(*) FROM users')).toBe(0);

      // With the orphan gone, the same source and the same target serve for the copy that
      // succeeds.
      await source.run('DELETE FROM business_card_photos');
      // A NUL an older version stored would fail the whole copy: it is dropped and reported.
      const name = await source.value<string>('SELECT name FROM users ORDER BY id LIMIT 1');
      await source.run('UPDATE users SET name = ? WHERE name = ?', [`${name}\u0000`, name]);
      const report = await copyDatabase(sqliteHandle(source), target);
      // Only asha's name was changed, so one row is reported; ravi's does not count.
      expect(report.nulsRemoved).toEqual([{ column: 'users.name', rows: 1 }]);
      expect(await target.value('SELECT count(*) FROM users WHERE name = ?', [name])).toBe(1);
      // The target now holds asha and ravi, hence the 2; the unchanged count after it shows that
      // nothing was added before the refusal.
      await expect(copyDatabase(sqliteHandle(source), target)).rejects.toThrow(/already holds rows \(users: 2/);
      expect(await target.value('SELECT count(*) FROM users')).toBe(2);
    } finally {
      await source.close();
      await target.close();
    }
  });
});

describe('copying the media folder into a bucket', () => {
  it('puts each image there once and counts what the bucket holds', async () => {
    const bucket = await startTestBucket();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-copy-media-'));
    try {
      const a = `${'a'.repeat(32)}.jpg`;
      const b = `${'b'.repeat(32)}.png`;
      fs.writeFileSync(path.join(dir, a), Buffer.from([0xff, 0xd8, 1]));
      fs.writeFileSync(path.join(dir, b), Buffer.from([0x89, 0x50, 2]));
      // Must be passed over: the counts below stay at 2 with three files in the folder.
      fs.writeFileSync(path.join(dir, 'notes.txt'), 'not an image');
      expect(await copyMedia(dir, bucket.media)).toEqual({ files: 2, copied: 2, inStore: 2 });
      expect(await bucket.names()).toEqual([a, b]);
      expect(await bucket.media.get(b)).toEqual(Buffer.from([0x89, 0x50, 2]));
      // A second run finds both images in place, so it uploads none and still reports them as
      // stored.
      expect(await copyMedia(dir, bucket.media)).toEqual({ files: 2, copied: 0, inStore: 2 });
      // A missing folder gives zeros instead of an error. The bucket still holds two images, so
      // inStore counts the folder's own files found there, not everything in the bucket.
      expect(await copyMedia(path.join(dir, 'missing'), bucket.media)).toEqual({ files: 0, copied: 0, inStore: 0 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await bucket.close();
    }
  });
});

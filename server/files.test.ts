// What the service leaves on disk: who may read it, and what a half-written key does.
// The files are SQLite's; the secrets kept in the database are tested on both engines.
import fs from 'node:fs';
import path from 'node:path';

import { enterWal, openDatabase, prepareDataDir } from './db';
import { DEV_IDP_KEY_FILE, generateDevIdpKey, loadOrCreateDevIdpKey } from './idp/keys';
import { describeOn, tempDir, testDatabase, testEngine } from './testing';
import { loadTestGatewaySettings } from './upgrades/test-gateway';

/**
 * The mode from `stat` also carries the file type, so the mask keeps just the nine permission
 * bits: a folder of 0o40700 compares as 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describeOn('sqlite')('data directory (SQLite files)', () => {
  let root: string;
  let umask: number;
  // With umask 0o022 a file created without care comes out as 0o644, so the 0o600 and 0o700
  // expected below have to come from the code under test and not from a strict umask of the
  // machine. The umask belongs to the whole process, so the old value is kept and put back after
  // each test.
  beforeEach(() => {
    root = tempDir();
    umask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(umask);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('is readable by the owner only, the database and its -wal and -shm files too', async () => {
    const dir = path.join(root, 'data');
    // The folder exists beforehand and is too open, so `prepareDataDir` has to narrow it, not just
    // create it with the right mode.
    fs.mkdirSync(dir, { mode: 0o755 });
    prepareDataDir(dir);
    expect(mode(dir)).toBe(0o700);

    const file = path.join(dir, 'orvanta.sqlite');
    const db = openDatabase(file);
    // A write makes SQLite create the -wal and -shm files. They are listed before `close`, because
    // SQLite removes them when the last connection closes.
    await db.run("INSERT INTO users (name, email, created_at) VALUES ('A', 'a@example.in', 1)");
    const files = fs.readdirSync(dir);
    expect(files).toEqual(expect.arrayContaining(['orvanta.sqlite', 'orvanta.sqlite-wal', 'orvanta.sqlite-shm']));
    // Name and mode are compared as a pair so that a failure says which file is too open.
    for (const f of files) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    await db.close();
  });

  it('narrows a database that an earlier version left readable by everyone', async () => {
    const file = path.join(root, 'orvanta.sqlite');
    // Opening and closing once leaves a real database file behind, which is then widened to 0o644
    // for the second opening to narrow.
    await openDatabase(file).close();
    fs.chmodSync(file, 0o644);
    const db = openDatabase(file);
    expect(mode(file)).toBe(0o600);
    await db.close();
  });

  it('tries the switch to write-ahead logging again while another process opening the file holds it', () => {
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    const failing = (failures: number, error: Error = busy) => {
      let calls = 0;
      const pragma = jest.fn(() => {
        calls += 1;
        if (calls <= failures) throw error;
        return 'wal';
      });
      return { pragma };
    };
    // Two failures and one success make three calls, within the five attempts allowed.
    const twice = failing(2);
    enterWal(twice, 5, 1);
    expect(twice.pragma).toHaveBeenCalledTimes(3);

    // It never succeeds, so the fifth failure ends the attempts and the database's own error
    // reaches the caller.
    const always = failing(Infinity);
    expect(() => enterWal(always, 5, 1)).toThrow('database is locked');
    expect(always.pragma).toHaveBeenCalledTimes(5);

    // A second call would succeed here, yet there must be none: only the busy code is worth
    // another attempt, and a disk error surfaces at once.
    const broken = failing(1, Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
    expect(() => enterWal(broken, 5, 1)).toThrow('disk I/O error');
    expect(broken.pragma).toHaveBeenCalledTimes(1);
  });

  it('creates a missing folder with its parents', () => {
    const dir = path.join(root, 'a', 'b');
    prepareDataDir(dir);
    expect(mode(dir)).toBe(0o700);
  });
});

describe('signing key of the test identity provider', () => {
  let dir: string;
  beforeEach(() => (dir = tempDir()));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Two handles on one SQLite file; on PostgreSQL two instances are tested as processes (instances.test.ts).
  (testEngine() === 'sqlite' ? it : it.skip)(
    'lives in the database, the same for every instance on it, and writes no file',
    async () => {
      const file = path.join(dir, 'orvanta.sqlite');
      const [one, two] = [openDatabase(file), openDatabase(file)];
      // Both handles ask at the same time on a database without a key, so whichever stores its key
      // second must return the stored one instead of its own.
      const [a, b] = await Promise.all([loadOrCreateDevIdpKey(one, dir), loadOrCreateDevIdpKey(two, dir)]);
      expect(a.kid).toBe(b.kid);
      expect((await loadOrCreateDevIdpKey(one, dir)).kid).toBe(a.kid);
      // The filter drops the database with its -wal and -shm files; anything else in the folder
      // would be a key file.
      expect(fs.readdirSync(dir).filter((f) => !f.startsWith('orvanta.sqlite'))).toEqual([]);
      await Promise.all([one.close(), two.close()]);
    },
  );

  it('takes over the key file of an earlier version, so the tokens it signed stay valid', async () => {
    const earlier = generateDevIdpKey();
    fs.writeFileSync(path.join(dir, DEV_IDP_KEY_FILE), JSON.stringify(earlier.privateKey.export({ format: 'jwk' })), {
      mode: 0o600,
    });
    const db = testDatabase();
    // Comparing the whole public key, not just its `kid`, shows that the key from the file was
    // taken over and no new one made.
    expect((await loadOrCreateDevIdpKey(db, dir)).publicJwk).toEqual(earlier.publicJwk);
    await db.close();
  });

  // The first two contents fail as JSON, while the third parses but has no key numbers. All must
  // stop the start with an error: silently making a new key would invalidate the tokens signed
  // with the old one.
  it.each([
    ['half a key', '{"kty":"RSA","n":"abc'],
    ['an empty file', ''],
    ['JSON that is no key', '{"kty":"RSA"}'],
  ])('refuses an earlier key file with %s, naming the file', async (_name, content) => {
    const file = path.join(dir, DEV_IDP_KEY_FILE);
    fs.writeFileSync(file, content, { mode: 0o600 });
    const db = testDatabase();
    await expect(loadOrCreateDevIdpKey(db, dir)).rejects.toThrow(
      `Cannot read the test identity provider's signing key ${file}`,
    );
    await db.close();
  });
});

describe('secrets of the test gateway', () => {
  it('are made once in the database, and taken over from an earlier version’s file', async () => {
    const dir = tempDir();
    try {
      const db = testDatabase();
      const first = await loadTestGatewaySettings(db, dir, {});
      // The second call must find what the first one stored, and the empty folder shows that the
      // secrets went to the database only.
      expect(await loadTestGatewaySettings(db, dir, {})).toEqual(first);
      expect(fs.readdirSync(dir)).toEqual([]);
      // A value passed in wins over the one already stored.
      expect(await loadTestGatewaySettings(db, dir, { keySecret: 'given' })).toMatchObject({ keySecret: 'given' });

      fs.writeFileSync(
        path.join(dir, 'test-gateway.json'),
        JSON.stringify({ keySecret: 'old-key', webhookSecret: 'old-hook' }),
      );
      // A second database is needed because `db` already holds secrets, made before the file
      // existed.
      const other = testDatabase();
      expect(await loadTestGatewaySettings(other, dir, {})).toMatchObject({
        keySecret: 'old-key',
        webhookSecret: 'old-hook',
      });
      await Promise.all([db.close(), other.close()]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// What the service leaves on disk: who may read it, and what a half-written key does.
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase, prepareDataDir } from './db';
import { DEV_IDP_KEY_FILE, loadOrCreateDevIdpKey } from './idp/keys';
import { tempDir } from './testing';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('data directory', () => {
  let root: string;
  let umask: number;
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
    fs.mkdirSync(dir, { mode: 0o755 });
    prepareDataDir(dir);
    expect(mode(dir)).toBe(0o700);

    const file = path.join(dir, 'orvanta.sqlite');
    const db = openDatabase(file);
    await db.run("INSERT INTO users (name, email, created_at) VALUES ('A', 'a@example.in', 1)");
    const files = fs.readdirSync(dir);
    expect(files).toEqual(expect.arrayContaining(['orvanta.sqlite', 'orvanta.sqlite-wal', 'orvanta.sqlite-shm']));
    for (const f of files) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    await db.close();
  });

  it('narrows a database that an earlier version left readable by everyone', async () => {
    const file = path.join(root, 'orvanta.sqlite');
    await openDatabase(file).close();
    fs.chmodSync(file, 0o644);
    const db = openDatabase(file);
    expect(mode(file)).toBe(0o600);
    await db.close();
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

  it('is written whole, with no temporary file left behind', () => {
    const key = loadOrCreateDevIdpKey(dir);
    expect(fs.readdirSync(dir)).toEqual([DEV_IDP_KEY_FILE]);
    expect(mode(path.join(dir, DEV_IDP_KEY_FILE))).toBe(0o600);
    expect(loadOrCreateDevIdpKey(dir).kid).toBe(key.kid);
  });

  it.each([
    ['half a key', '{"kty":"RSA","n":"abc'],
    ['an empty file', ''],
    ['JSON that is no key', '{"kty":"RSA"}'],
  ])('refuses %s with a message naming the file', (_name, content) => {
    const file = path.join(dir, DEV_IDP_KEY_FILE);
    fs.writeFileSync(file, content, { mode: 0o600 });
    expect(() => loadOrCreateDevIdpKey(dir)).toThrow(`Cannot read the test identity provider's signing key ${file}`);
  });
});

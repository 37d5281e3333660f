import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { Hono } from 'hono';

import { compressReplies } from './compress';
import { acceptedCodings } from './static';
import { createTestApp, tempDir } from './testing';

const SCRIPT = `console.log(${JSON.stringify('bundle '.repeat(400))});`;
const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

describe('serving the web build', () => {
  let root: string;
  let webDir: string;
  beforeAll(() => {
    root = tempDir();
    webDir = path.join(root, 'dist');
    const write = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(webDir, rel), body);
    };
    write(
      'index.html',
      `<!doctype html><div id="root"></div><script src="${ENTRY}"></script>${'<!-- pad -->'.repeat(60)}`,
    );
    write(ENTRY, SCRIPT);
    // A precompressed sibling wins over compressing on the fly: it is what the build made.
    write(`${ENTRY}.br`, zlib.brotliCompressSync(Buffer.from(SCRIPT)));
    write(FONT, Buffer.alloc(4096, 7));
    write('metadata.json', '{}');
    write(
      '.build-stamp.json',
      JSON.stringify({ builtAt: 1, settings: { EXPO_PUBLIC_API_BASE_URL: 'http://internal/api' } }),
    );
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const get = (url: string, headers: Record<string, string> = {}) =>
    createTestApp({ webDir }).app.request(url, { headers });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['', null],
  ])('with Accept-Encoding "%s" sends the entry script as %s, whose content is the script', async (accept, coding) => {
    const res = await get(ENTRY, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    const decoded =
      coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(decoded.toString()).toBe(SCRIPT);
    if (coding) expect(body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('answers /favicon.ico with an icon of its own when the build has none', async () => {
    const res = await get('/favicon.ico');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
    const body = Buffer.from(await res.arrayBuffer());
    // An ICO header naming one 16×16 image that fills the rest of the file.
    expect([body.readUInt16LE(2), body.readUInt16LE(4), body[6], body[7]]).toEqual([1, 1, 16, 16]);
    expect(body.readUInt32LE(18) + body.readUInt32LE(14)).toBe(body.length);
  });

  it('caches hashed assets for good and revalidates the page and unhashed files', async () => {
    for (const url of [ENTRY, FONT]) {
      expect((await get(url)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/tasks/7', '/metadata.json']) {
      const res = await get(url);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
    }
  });

  it('answers a matching validator with 304 and no body, per representation', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.get('etag')!;
    const again = await get('/login', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The identity representation has its own tag, so a cache never mixes them up.
    const plain = await get('/', { 'If-None-Match': etag });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('etag')).not.toBe(etag);
  });

  it.each(['/.build-stamp.json', '/%2ebuild-stamp.json', '/assets/.hidden'])(
    'does not serve the build bookkeeping at %s',
    async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('builtAt');
    },
  );
});

describe('compressed API replies', () => {
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Profile ${i}` })) };
  const app = new Hono();
  app.use('*', compressReplies);
  app.get('/big', (c) => c.json(big));
  app.get('/small', (c) => c.json({ ok: true }));

  it('compresses a large JSON reply for a client that accepts it, and says it varies', async () => {
    const res = await app.request('/big', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(JSON.parse(zlib.brotliDecompressSync(body).toString())).toEqual(big);
    const gz = await app.request('/big', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(JSON.parse(zlib.gunzipSync(Buffer.from(await gz.arrayBuffer())).toString())).toEqual(big);
  });

  it.each([
    ['/big', ''],
    ['/small', 'br'],
  ])('leaves %s plain for Accept-Encoding "%s"', async (url, accept) => {
    const res = await app.request(url, { headers: { 'Accept-Encoding': accept } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.json()).toEqual(url === '/big' ? big : { ok: true });
  });

  it('reads q values and the wildcard', () => {
    expect([...acceptedCodings('*')].sort()).toEqual(['br', 'gzip', 'identity']);
    expect([...acceptedCodings('br;q=0.5, gzip;q=0')].sort()).toEqual(['br', 'identity']);
  });
});

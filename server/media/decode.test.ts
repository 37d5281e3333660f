/*
 * Checks that costly image uploads cannot slow the rest of the service, first through a listening
 * app over HTTP and then on a decode pool alone. The HTTP tests start their uploads without
 * awaiting them, time a sign-in while those are pending, and only then collect the upload replies.
 * The pool tests pass their own small limits, so that a timeout, a full account share and a full
 * queue are each reached with a few jobs. The app tests get a new data directory each, and servers
 * and pools are closed in finally blocks.
 */
import fs from 'node:fs';

import sharp from 'sharp';

import { createTestApp, listen, tempDir } from '../testing';
import { createDecodePool } from './decoder';
import { mediaDir } from './files';
import { jpegShape, NOT_AN_IMAGE } from './image';
import { manyScanJpeg } from './jpeg-fixture';

jest.setTimeout(120_000);

/**
 * Timing covers whatever the callback awaits, so a fetch that resolves on its headers is measured
 * without its body unless the callback reads that too. A rejection passes through with no time
 * reported.
 */
const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
};

describe('decoding uploads', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDir('orvanta-decode-');
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('reads the scans and size a JPEG asks for from its markers', async () => {
    expect(jpegShape(manyScanJpeg(7000, 7000, 13))).toEqual({
      width: 7000,
      height: 7000,
      scans: 2647,
      progressive: true,
    });
    // An ordinary progressive file from sharp must stay far below the generated one: more than 1
    // scan but under 20, against 2,647.
    const camera = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
      .jpeg({ progressive: true })
      .toBuffer();
    expect(jpegShape(camera)).toMatchObject({ width: 640, height: 480, progressive: true });
    expect(jpegShape(camera)!.scans).toBeGreaterThan(1);
    expect(jpegShape(camera)!.scans).toBeLessThan(20);
    // Without the progressive option the encoder writes a single scan, the lower end of what
    // jpegShape reports.
    const baseline = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    expect(jpegShape(baseline)).toEqual({ width: 30, height: 20, scans: 1, progressive: false });
  });

  it('keeps sign-in and image fetches under a second while four pathological JPEGs are uploaded', async () => {
    const s = createTestApp({ dataDir });
    const server = await listen(s.app);
    try {
      const victim = await s.registerUser({ email: 'victim@example.test', password: 'victim password' });
      const attacker = await s.registerUser();
      const card = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'Tailor' }, victim.token)).body;
      const form = (bytes: Buffer, field: string) => {
        const f = new FormData();
        f.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'x.jpg');
        return f;
      };
      const small = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#246' } })
        .jpeg()
        .toBuffer();
      // Stored and awaited before the heavy uploads start, so the timed image fetch has a real
      // file to read.
      const logo = await fetch(`${server.url}/api/users/me/business-cards/${card.id}/logo`, {
        method: 'POST',
        headers: s.authed(victim.token),
        body: form(small, 'logo'),
      });
      // Only the path is kept, because logoUrl is absolute and its host need not be the address
      // this test server listens on.
      const logoPath = new URL((await logo.json()).logoUrl).pathname;
      // Taken after the small logo is saved, so any later difference can only come from the four
      // heavy uploads.
      const filesBefore = fs.readdirSync(mediaDir(dataDir)).sort();

      // 7000×7000 pixels, 2,647 valid scans, about 486 KB: tens of seconds of one decoder.
      const bomb = manyScanJpeg(7000, 7000, 13);
      const attackerCard = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'X' }, attacker.token))
        .body;
      // map sends all four requests at once and leaves the promises pending; awaiting them here
      // would leave nothing running during the timed calls.
      const uploads = ['logo', 'card-image', 'photos', 'photos'].map((route) =>
        fetch(`${server.url}/api/users/me/business-cards/${attackerCard.id}/${route}`, {
          method: 'POST',
          headers: s.authed(attacker.token),
          body: form(bomb, route === 'card-image' ? 'cardImage' : route === 'photos' ? 'photo' : 'logo'),
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      );

      const signIn = await timed(() =>
        fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'victim@example.test', password: 'victim password' }),
        }),
      );
      // Reads the whole body inside the timed callback, so the limit covers the transfer as well
      // as the status.
      const image = await timed(() =>
        fetch(`${server.url}${logoPath}`).then((r) => r.arrayBuffer().then(() => r.status)),
      );
      expect(signIn.value.status).toBe(200);
      expect(signIn.ms).toBeLessThan(1000);
      expect(image.value).toBe(200);
      expect(image.ms).toBeLessThan(1000);

      // All four must get the 422 refusal, so a 429 or 503 from a busy pool would fail here.
      for (const reply of await Promise.all(uploads))
        expect(reply).toEqual({ status: 422, body: { message: NOT_AN_IMAGE } });
      // Both listings are sorted because directory order is not guaranteed; equality means the
      // refused uploads left no file behind.
      expect(fs.readdirSync(mediaDir(dataDir)).sort()).toEqual(filesBefore);
    } finally {
      await server.close();
    }
  });

  it('decodes large pictures away from the service: sign-in stays quick while they are being processed', async () => {
    const s = createTestApp({ dataDir });
    const server = await listen(s.app);
    try {
      await s.registerUser({ email: 'quick@example.test', password: 'quick password' });
      const owners = [await s.registerUser(), await s.registerUser()];
      // 49 megapixels in one scan: allowed, and a real decode of the whole picture.
      const big = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer();
      // Two uploads per account fit the default share of two, so none should be refused as busy.
      // Each makes its own card first, which is why every reply holds exactly one photo.
      const uploads = [0, 0, 1, 1].map(async (i) => {
        const card = (await s.call('POST', '/api/users/me/business-cards', { skillName: 'Y' }, owners[i].token)).body;
        const f = new FormData();
        f.append('photo', new Blob([new Uint8Array(big)], { type: 'image/jpeg' }), 'x.jpg');
        const r = await fetch(`${server.url}/api/users/me/business-cards/${card.id}/photos`, {
          method: 'POST',
          headers: s.authed(owners[i].token),
          body: f,
        });
        return { status: r.status, body: await r.json() };
      });
      const signIn = await timed(() =>
        fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'quick@example.test', password: 'quick password' }),
        }).then((r) => r.status),
      );
      expect(signIn.value).toBe(200);
      expect(signIn.ms).toBeLessThan(1000);
      for (const reply of await Promise.all(uploads)) {
        expect(reply.status).toBe(200);
        expect(reply.body.photos).toHaveLength(1);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the decode pool', () => {
  // The default side of 40 gives a nearly instant decode; a larger side keeps the process occupied
  // longer.
  const job = async (side = 40) => ({
    bytes: await sharp({ create: { width: side, height: side, channels: 3, background: '#a33' } })
      .png()
      .toBuffer(),
    format: 'png' as const,
    maxPixels: 50_000_000,
    maxSide: 2048,
  });

  // The 300 ms run from when a ready process takes the job, so start-up is not counted in them.
  // The worker's own limit rounds up to 1 second, so the pool's kill comes first. The huge memory
  // limit rules out recycling as the cause.
  it('ends a job that outlives its time limit by killing its process, and goes on with the next', async () => {
    const pool = createDecodePool({ workers: 1, queue: 4, perAccount: 4, timeoutMs: 300, recycleRssBytes: 1e12 });
    try {
      // Allowed by the pool itself (it leaves the scan limits to the upload check): a few seconds of work.
      const slow = {
        bytes: manyScanJpeg(4000, 4000, 2),
        format: 'jpeg' as const,
        maxPixels: 50_000_000,
        maxSide: 2048,
      };
      const { value, ms } = await timed(() => pool.decode(slow, 'a'));
      expect(value).toBeNull();
      expect(ms).toBeLessThan(2000);
      // The killed process has left the pool, so with workers at 1 this job makes the pool start a
      // new one.
      const next = await pool.decode(await job(), 'a');
      expect((await sharp(next!).metadata()).format).toBe('png');
    } finally {
      pool.close();
    }
  });

  // One worker plus a queue of 2 gives room for 3 jobs, counted the same whether they are running
  // or still waiting for the process to start.
  it("gives each account a share of the queue and refuses work beyond the queue's length", async () => {
    const pool = createDecodePool({ workers: 1, queue: 2, perAccount: 2, timeoutMs: 10_000, recycleRssBytes: 1e12 });
    try {
      const input = await job(1500);
      const first = [pool.decode(input, 'a'), pool.decode(input, 'a')];
      // The account share is checked before the total: two of three places are taken, yet this
      // third job of the same account gets 429.
      await expect(pool.decode(input, 'a')).rejects.toMatchObject({ status: 429 });
      const others = [pool.decode(input, 'b')];
      // Account c has no jobs of its own, but 3 of 3 places are now taken, so the total limit
      // answers with 503.
      await expect(pool.decode(input, 'c')).rejects.toMatchObject({ status: 503 });
      for (const result of await Promise.all([...first, ...others])) expect(result).not.toBeNull();
      // Shares are given back as jobs end.
      expect(await pool.decode(input, 'a')).not.toBeNull();
      // Exact zeros are reliable here because the pool marks the process free before it resolves
      // the job's promise.
      expect(pool.load()).toEqual({ running: 0, waiting: 0 });
    } finally {
      pool.close();
    }
  });
});

/*
 * Runs the stores against one s3rver that starts before the first test and is shared by them all,
 * so images left by one test are still there in the next. The first block lets settings choose a
 * store, writes and reads through it, then loads the demo images and fetches one through the app.
 * The second block gives s3Media clients of its own, with a wrong bucket or key, and checks the
 * reason that ready() reports.
 */
import { S3Client } from '@aws-sdk/client-s3';

import { loadDemoData } from '../demo/load';
import { createTestApp, tempDir } from '../testing';
import { startTestBucket, TEST_BUCKET, type TestBucket } from './s3-testing';
import { diskMedia, mediaStoreFor, s3Media } from './store';

jest.setTimeout(60_000);

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterAll(() => bucket.close());

describe('the media store of the settings', () => {
  it('puts images into MEDIA_S3_BUCKET at AWS_ENDPOINT_URL_S3 with the SDK’s own credential settings', async () => {
    // mediaStoreFor builds its own S3Client, which finds its key pair in process.env. The copy
    // lets the finally block put the environment back even when an expectation fails.
    const saved = { ...process.env };
    Object.assign(process.env, { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' });
    try {
      const env = { MEDIA_S3_BUCKET: TEST_BUCKET, AWS_ENDPOINT_URL_S3: bucket.endpoint };
      const media = mediaStoreFor(env, tempDir());
      const name = `${'a'.repeat(32)}.png`;
      await media.put(name, Buffer.from('png bytes'), 'image/png');
      expect(await bucket.names()).toContain(name);
      expect((await media.get(name))?.toString()).toBe('png bytes');
      // The second name was never stored; removing it along with a real one must still succeed.
      await media.remove([name, `${'b'.repeat(32)}.png`]);
      expect(await media.get(name)).toBeNull();
      expect(await media.has(name)).toBe(false);
    } finally {
      process.env = saved;
    }
  });

  it('puts the demo images into the bucket too, and /media serves them from there', async () => {
    const s = createTestApp({ dataDir: tempDir(), media: bucket.media });
    const demo = await loadDemoData(s.db, s.clock.now(), s.deps.dataDir, bucket.media);
    // The images have a promise of their own; listing the bucket before it settles could miss
    // some.
    await demo!.imagesReady;
    const names = await bucket.names();
    expect(names.length).toBeGreaterThan(10);
    const logo = (await s.db.one<{ logo_url: string }>(
      'SELECT logo_url FROM business_cards WHERE logo_url IS NOT NULL',
    ))!;
    // The database holds the address, /media/{name}, while the bucket's key is the bare name.
    expect(names).toContain(logo.logo_url.replace('/media/', ''));
    const res = await s.app.request(logo.logo_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect(Buffer.from(await res.arrayBuffer()).length).toBeGreaterThan(100);
  });

  it('keeps to the data directory without MEDIA_S3_BUCKET, and never writes outside its folder', async () => {
    const media = mediaStoreFor({}, tempDir());
    // The same bad name gives two outcomes on disk: put lets the name check's error reject the
    // promise, while get catches it and answers null.
    await expect(media.put('../orvanta.sqlite', Buffer.from('x'), 'image/png')).rejects.toThrow('Not a media name');
    await expect(diskMedia(tempDir()).get('../../etc/passwd')).resolves.toBeNull();
  });
});

describe('a bucket the service cannot use', () => {
  it.each([
    ['missing', { bucket: 'no-such-bucket', key: 'S3RVER' }, /no-such-bucket .*it does not exist/],
    ['with a key it does not know', { bucket: TEST_BUCKET, key: 'WRONG' }, /these credentials may not use it/],
  ])('is refused before start-up when %s', async (_what, { bucket: name, key }, message) => {
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: bucket.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: key, secretAccessKey: key },
    });
    try {
      // ready() turns a 404 from the bucket request into "it does not exist" and a 403 into the
      // credentials message.
      await expect(s3Media({ bucket: name, region: null, endpoint: bucket.endpoint }, client).ready!()).rejects.toThrow(
        message,
      );
    } finally {
      client.destroy();
    }
  });

  it('is not refused when it is there', async () => {
    await expect(bucket.media.ready!()).resolves.toBeUndefined();
  });
});

/*
 * Sends real multipart requests to an in-process app and checks the reply, the stored files and
 * the served bytes of a profile's images. One large suite runs twice, once per store, with the
 * file-level `bucket` deciding which: null means the data directory. Its hooks set `bucket` before
 * a test calls `setup`, which builds an app on the current `dataDir` and returns helpers bound to
 * one owner's profile. Tests then upload through `upload` and use `storedFiles` to prove that no
 * file is left behind or lost. The last block needs no bucket and covers how public image
 * addresses are formed.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { mediaDir, parsePublicUrl } from '../media/files';
import { startTestBucket, type TestBucket } from '../media/s3-testing';
import { createTestApp, tempDir } from '../testing';

// Raises Jest's default of five seconds for the tests here, some of which encode very large images
// or wait and retry uploads.
jest.setTimeout(30_000);

/**
 * Carries no image fields, so a profile created from it starts with a null `logoUrl`, which the
 * refusal tests rely on.
 */
const CARD = { skillName: 'Plumber', businessName: 'Gowda Plumbing' };

/**
 * Replaced before each test, so `setup` has to be called inside a test, not while the suites are
 * being declared.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = tempDir('orvanta-uploads-');
});
// `force` keeps the cleanup from failing when the directory is already gone.
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// The upload tests run against both stores: the data directory, and a bucket of a local
// S3-compatible server (MEDIA_S3_BUCKET).
let bucket: TestBucket | null = null;

/**
 * Gives a test its own app, two registered users and one profile that belongs to `owner`. `other`
 * starts without a profile, so a request with that token on `base` tests the ownership check.
 */
async function setup() {
  // `bucket` is read at call time, after `beforeAll` has filled it. While it is null, `media` is
  // undefined and images land in `mediaDir(dataDir)`, where `storedFiles` looks for them.
  const s = createTestApp({ dataDir, media: bucket?.media });
  const owner = await s.registerUser();
  const other = await s.registerUser();
  const card = (await s.call('POST', '/api/users/me/business-cards', CARD, owner.token)).body;
  const base = `/api/users/me/business-cards/${card.id}`;

  /** Sends a multipart form of the given parts, as the app's upload does. */
  async function upload(route: string, parts: [string, Blob | string][], token = owner.token) {
    // No Content-Type is set by hand: the request derives it from the form, boundary included, and
    // the route needs that boundary to raise its body limit.
    const form = new FormData();
    for (const [name, value] of parts) {
      // `append` accepts a file name only with a Blob, so text parts take the other call. It also
      // keeps repeated names, which the case with two file parts needs.
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, 'photo.jpg');
    }
    const res = await s.app.request(`${base}/${route}`, { method: 'POST', body: form, headers: s.authed(token) });
    return { status: res.status, body: await res.json() };
  }
  // Lists what the active store really holds, independent of the database. The media directory may
  // not exist before the first image is saved, which counts as empty. Names must come back sorted,
  // because the photo limit test compares them with a sorted list.
  const storedFiles = async () => {
    if (bucket) return bucket.names();
    return fs.existsSync(mediaDir(dataDir)) ? fs.readdirSync(mediaDir(dataDir)).sort() : [];
  };
  // Sends no token, so a passing test also shows that images are served without signing in. The
  // body is already consumed on return: use `bytes`, and `res` just for status and headers.
  const fetchMedia = async (url: string) => {
    const res = await s.app.request(url);
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  return { s, owner, other, card, base, upload, storedFiles, fetchMedia };
}

/**
 * Labels the bytes as JPEG whatever they are. Tests pass PNG and WebP data through it on purpose,
 * to show that the declared type is not believed.
 */
const jpeg = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

/**
 * Picks the sharp encoder by its method name. The single flat colour compresses very well, so even
 * an 8000×8000 PNG stays a small file.
 */
async function picture(format: 'jpeg' | 'png' | 'webp', width = 120, height = 80): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    [format]()
    .toBuffer();
}

// The titles double as switches: `beforeAll` compares `where` with the exact text. Changing the
// bucket title in just one of the two places would leave `bucket` null and run the directory tests
// twice.
describe.each(['the data directory', 'an S3 bucket'])('images in %s', (where) => {
  beforeAll(async () => {
    if (where === 'an S3 bucket') bucket = await startTestBucket();
  });
  // Resetting to null matters as much as closing, since a leftover value would point later `setup`
  // calls at a closed bucket. In the directory pass there is nothing to close.
  afterAll(async () => {
    await bucket?.close();
    bucket = null;
  });
  // The bucket lives for the whole pass, unlike `dataDir`. Without emptying it, the exact file
  // counts in the next test would include objects from this one.
  afterEach(async () => {
    if (bucket) await bucket.media.remove(await bucket.names());
  });

  describe('image uploads', () => {
    it('stores a logo and a card image, serves them under /media and replaces and deletes them with their files', async () => {
      const { s, owner, base, upload, storedFiles, fetchMedia } = await setup();
      const first = await upload('logo', [['logo', jpeg(await picture('jpeg'))]]);
      expect(first.status).toBe(200);
      expect(first.body.logoUrl).toMatch(/^http:\/\/localhost\/media\/[0-9a-f]{32}\.jpg$/);

      const { res, bytes } = await fetchMedia(first.body.logoUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Never kept by shared caches: a deleted photo must not outlive its deletion there.
      expect(res.headers.get('cache-control')).toBe('private, max-age=86400, immutable');
      // 120 is the default width of `picture`: an image below the size cap is not enlarged.
      expect((await sharp(bytes).metadata()).width).toBe(120);
      // Three ways to miss: an encoded slash that tries to leave the media directory, a
      // well-formed name that was not stored, and an extension that is not served.
      for (const probe of ['/media/..%2Forvanta.sqlite', `/media/${'0'.repeat(32)}.jpg`, '/media/abc.svg']) {
        expect((await s.app.request(probe)).status).toBe(404);
      }

      // The declared type and file name do not matter: a PNG stays a PNG.
      const card = await upload('card-image', [['cardImage', jpeg(await picture('png'))]]);
      expect(card.body.cardImageUrl).toMatch(/\.png$/);
      expect((await fetchMedia(card.body.cardImageUrl)).res.headers.get('content-type')).toBe('image/png');
      expect(await storedFiles()).toHaveLength(2);

      // A new logo takes the place of the old one, so the count stays at two (logo and card image)
      // and the first address stops working.
      const second = await upload('logo', [['logo', jpeg(await picture('webp'))]]);
      expect(second.body.logoUrl).toMatch(/\.webp$/);
      expect(await storedFiles()).toHaveLength(2);
      expect((await fetchMedia(first.body.logoUrl)).res.status).toBe(404);

      const removed = await s.call('DELETE', `${base}/logo`, undefined, owner.token);
      expect(removed.status).toBe(200);
      expect(removed.body.logoUrl).toBeNull();
      expect(removed.body.cardImageUrl).toBe(card.body.cardImageUrl);
      expect(await storedFiles()).toHaveLength(1);
      // The list of own profiles and the single view carry the same absolute address.
      const [listed] = (await s.call('GET', '/api/users/me/business-cards', undefined, owner.token)).body;
      expect(listed.cardImageUrl).toBe(card.body.cardImageUrl);
    });

    it('drops every bit of metadata, GPS position included, keeps the picture upright and caps its long side', async () => {
      const { upload, fetchMedia } = await setup();
      // 3000×1000, stored rotated (EXIF orientation 6: shown turned a quarter clockwise), with a GPS position.
      const tagged = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#2e7d32' } })
        .jpeg()
        .withExif({
          IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '12/1 58/1 1794/100',
            GPSLongitudeRef: 'E',
            GPSLongitude: '77/1 35/1 4056/100',
          },
        })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // Proves that the fixture really carries the EXIF text, the GPS pointer and the orientation.
      // Otherwise the checks for their absence below could pass without testing anything.
      const before = await sharp(tagged).metadata();
      expect(before.exif?.toString('latin1')).toContain('PhoneMaker');
      // The GPS IFD pointer (tag 0x8825), in either byte order.
      const gpsPointer = (exif: Buffer) =>
        exif.includes(Buffer.from([0x25, 0x88, 0x04, 0x00])) || exif.includes(Buffer.from([0x88, 0x25, 0x00, 0x04]));
      expect(gpsPointer(before.exif!)).toBe(true);
      expect(before.orientation).toBe(6);

      const reply = await upload('photos', [['photo', jpeg(tagged)]]);
      expect(reply.status).toBe(200);
      const { bytes } = await fetchMedia(reply.body.photos[0].url);
      const after = await sharp(bytes).metadata();
      expect(after.exif).toBeUndefined();
      expect(after.xmp).toBeUndefined();
      expect(after.icc).toBeUndefined();
      expect(after.orientation).toBeUndefined();
      expect(bytes.toString('latin1')).not.toContain('PhoneMaker');
      // Searches the whole file, not a parsed EXIF block, so leftovers that sharp does not report
      // would be found too.
      expect(gpsPointer(bytes)).toBe(false);
      // Turned upright, 3000×1000 becomes 1000×3000. Capping the long side at 2048 gives 1000 ×
      // 2048 / 3000 = 682.7, rounded to 683.
      expect([after.width, after.height]).toEqual([683, 2048]);
    });

    // Parts are built by functions so that images are encoded when a case runs, not while the
    // table is read. The status tells the reasons apart: 413 is for too many bytes, 422 for a
    // wrong form or unusable image. The 8000×8000 PNG is small in bytes, so its 422 has to come
    // from the 64,000,000 pixels it decodes to.
    it.each([
      ['text declared as a JPEG', () => [['logo', new Blob(['hello'], { type: 'image/jpeg' })]], 422],
      [
        'an SVG',
        () => [['logo', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/jpeg' })]],
        422,
      ],
      ['a GIF', () => [['logo', new Blob([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')])]], 422],
      ['a cut-off JPEG', async () => [['logo', jpeg((await picture('jpeg', 400, 400)).subarray(0, 300))]], 422],
      [
        'two file parts',
        async () => [
          ['logo', jpeg(await picture('jpeg'))],
          ['logo', jpeg(await picture('jpeg'))],
        ],
        422,
      ],
      [
        'a file and a text part',
        async () => [
          ['logo', jpeg(await picture('jpeg'))],
          ['note', 'hi'],
        ],
        422,
      ],
      ['the wrong field name', async () => [['photo', jpeg(await picture('jpeg'))]], 422],
      ['a text value in the field', () => [['logo', 'not a file']], 422],
      ['no part at all', () => [], 422],
      [
        'a small file that decodes to 64 megapixels',
        async () => [['logo', jpeg(await picture('png', 8000, 8000))]],
        422,
      ],
      [
        'a file over 5 MB',
        () => [['logo', jpeg(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]))]],
        413,
      ],
    ] as [string, () => [string, Blob | string][] | Promise<[string, Blob | string][]>, number][])(
      'refuses %s and stores nothing',
      async (_, parts, status) => {
        const { s, owner, base, upload, storedFiles } = await setup();
        const res = await upload('logo', await parts());
        expect(res.status).toBe(status);
        expect(res.body.message).toEqual(expect.any(String));
        expect(await storedFiles()).toEqual([]);
        // The id is the last segment of `base`. Reading the profile back shows that the refusal
        // left the record untouched, not just the store.
        expect(
          (await s.call('GET', `/api/business-cards/${base.split('/').pop()}`, undefined, owner.token)).body.logoUrl,
        ).toBeNull();
      },
    );

    it('refuses a JSON body and a body over the limit whatever it declares', async () => {
      const { s, owner, base } = await setup();
      const json = await s.call('POST', `${base}/logo`, { logo: 'data:image/png;base64,AAAA' }, owner.token);
      expect(json.status).toBe(422);
      // Six MiB of zeros is not a readable form either, so 413 instead of 422 shows that the size
      // is what gets reported.
      const huge = await s.app.request(`${base}/photos`, {
        method: 'POST',
        body: new Uint8Array(6 * 1024 * 1024),
        headers: { ...s.authed(owner.token), 'Content-Type': 'multipart/form-data; boundary=x' },
      });
      expect(huge.status).toBe(413);
    });

    it('says the image is too large when a form over the limit comes without a declared length', async () => {
      const { s, owner, base } = await setup();
      // The framing is written by hand and is valid for boundary `x`, so the form itself gives no
      // ground for refusal before its size does.
      const form = Buffer.concat([
        Buffer.from(
          '--x\r\nContent-Disposition: form-data; name="photo"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
        ),
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.alloc(6 * 1024 * 1024),
        Buffer.from('\r\n--x--\r\n'),
      ]);
      // Sent in pieces, as a chunked upload is: only reading it shows that it is too large.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Six MiB plus the framing makes 24 full pieces of 256 KiB and a short last one, since
          // `subarray` stops at the end of the buffer.
          for (let at = 0; at < form.length; at += 256 * 1024)
            controller.enqueue(new Uint8Array(form.subarray(at, at + 256 * 1024)));
          controller.close();
        },
      });
      // Node requires `duplex: 'half'` for a request whose body is a stream; the cast lets the
      // object carry that option.
      const res = await s.app.request(`${base}/photos`, {
        method: 'POST',
        body,
        duplex: 'half',
        headers: { ...s.authed(owner.token), 'Content-Type': 'multipart/form-data; boundary=x' },
      } as RequestInit);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ message: 'The image may be at most 5 MB.' });
    });

    it('lets only the owner upload or delete: 404 to others, and nothing changes', async () => {
      const { s, other, owner, card, base, upload, storedFiles } = await setup();
      const image = jpeg(await picture('jpeg'));
      const mine = await upload('photos', [['photo', image]]);
      const photoId = mine.body.photos[0].id;
      // Each route is paired with its correct field name, so the 404 can come from ownership alone
      // and not from a malformed form.
      for (const [route, field] of [
        ['logo', 'logo'],
        ['card-image', 'cardImage'],
        ['photos', 'photo'],
      ]) {
        const res = await upload(route, [[field, image]], other.token);
        expect(res).toEqual({ status: 404, body: { message: 'Business profile not found.' } });
      }
      for (const route of ['logo', 'card-image', `photos/${photoId}`]) {
        expect((await s.call('DELETE', `${base}/${route}`, undefined, other.token)).status).toBe(404);
      }
      // Another profile's photo id under one's own profile is not found either.
      const theirs = (await s.call('POST', '/api/users/me/business-cards', CARD, other.token)).body;
      expect(
        (await s.call('DELETE', `/api/users/me/business-cards/${theirs.id}/photos/${photoId}`, undefined, other.token))
          .status,
      ).toBe(404);
      // The one file is the owner's photo: the refused uploads added nothing and the refused
      // deletions removed nothing.
      expect(await storedFiles()).toHaveLength(1);
      const after = (await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token)).body;
      expect(after.photos).toEqual(mine.body.photos);
      // An empty string does not trigger the default parameter, so this request goes out without
      // the owner's token.
      expect((await upload('photos', [['photo', image]], '')).status).toBe(401);
    });
  });

  describe('photos', () => {
    it('holds at most 15, even when uploads run side by side, and keeps only the files of the photos it holds', async () => {
      const { upload, storedFiles } = await setup();
      const image = jpeg(await picture('jpeg', 32, 32));
      // One account has a share of the decode queue; an upload beyond it is told to come
      // back (429), as the app would after a moment.
      const persistent = async () => {
        // Retries without a bound of its own; if 429 never stopped coming, the Jest timeout would
        // end the test.
        for (;;) {
          const r = await upload('photos', [['photo', image]]);
          if (r.status !== 429) return r;
          await new Promise((done) => setTimeout(done, 100));
        }
      };
      // Twenty uploads compete for 15 places, so exactly five must be refused, each with the limit
      // message and not some other error.
      const replies = await Promise.all(Array.from({ length: 20 }, persistent));
      const ok = replies.filter((r) => r.status === 200);
      expect(ok).toHaveLength(15);
      for (const r of replies.filter((r) => r.status !== 200)) {
        expect(r).toEqual({ status: 422, body: { message: 'A profile can have at most 15 photos.' } });
      }
      // Each reply shows the photos at the moment it was read, so earlier ones may list fewer. The
      // longest list is the final state.
      const final = ok.reduce((a, b) => (a.body.photos.length >= b.body.photos.length ? a : b)).body;
      expect(final.photos).toHaveLength(15);
      // Equal names on both sides mean that the five refused uploads left no file and that no held
      // photo lost its own.
      expect(await storedFiles()).toEqual(final.photos.map((p: { url: string }) => path.basename(p.url)).sort());
    });

    it('removes a photo with its file, keeping the others in order, and a deleted profile takes all its files along', async () => {
      const { s, owner, card, base, upload, storedFiles } = await setup();
      const image = jpeg(await picture('jpeg', 32, 32));
      await upload('logo', [['logo', image]]);
      // Awaited one at a time so that the photos have a definite order for the check after the
      // deletion.
      for (let i = 0; i < 3; i++) await upload('photos', [['photo', image]]);
      const photos = (await s.call('GET', `/api/business-cards/${card.id}`, undefined, owner.token)).body.photos;
      const removed = await s.call('DELETE', `${base}/photos/${photos[1].id}`, undefined, owner.token);
      expect(removed.status).toBe(200);
      expect(removed.body.photos).toEqual([photos[0], photos[2]]);
      // The logo and the two remaining photos.
      expect(await storedFiles()).toHaveLength(3);
      expect((await s.call('DELETE', `${base}/photos/${photos[1].id}`, undefined, owner.token)).status).toBe(404);

      expect((await s.call('DELETE', base, undefined, owner.token)).status).toBe(204);
      expect(await storedFiles()).toEqual([]);
    });
  });
});

describe('public address', () => {
  it('writes image addresses on PUBLIC_URL when set, else on the origin the request was sent to', async () => {
    // The request below goes to a bare path, so the https origin in the reply can only come from
    // `publicUrl`.
    const s = createTestApp({ dataDir, publicUrl: 'https://orvanta.example.in' });
    const owner = await s.registerUser();
    const card = (await s.call('POST', '/api/users/me/business-cards', CARD, owner.token)).body;
    const form = new FormData();
    form.append('logo', jpeg(await picture('jpeg')), 'logo.jpg');
    const res = await s.app.request(`/api/users/me/business-cards/${card.id}/logo`, {
      method: 'POST',
      body: form,
      headers: s.authed(owner.token),
    });
    expect((await res.json()).logoUrl).toMatch(/^https:\/\/orvanta\.example\.in\/media\/[0-9a-f]{32}\.jpg$/);

    const local = createTestApp({ dataDir });
    const user = await local.registerUser();
    const mine = (await local.call('POST', '/api/users/me/business-cards', CARD, user.token)).body;
    const again = new FormData();
    again.append('logo', jpeg(await picture('jpeg')), 'logo.jpg');
    // Nothing listens on this port: the app handles the request in process and takes the origin
    // from its URL.
    const reply = await local.app.request(`http://127.0.0.1:8123/api/users/me/business-cards/${mine.id}/logo`, {
      method: 'POST',
      body: again,
      headers: local.authed(user.token),
    });
    expect((await reply.json()).logoUrl).toMatch(/^http:\/\/127\.0\.0\.1:8123\/media\//);
  });

  // Unset and blank both mean no fixed address. A trailing slash is dropped so that a path can be
  // appended, while a port or a path prefix is kept.
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://orvanta.example.in/', 'https://orvanta.example.in'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://example.in/orvanta/', 'https://example.in/orvanta'],
  ])('reads PUBLIC_URL %j as %j', (value, expected) => {
    expect(parsePublicUrl(value)).toBe(expected);
  });

  // Refused are a missing scheme, schemes other than http and https, and a query string. The error
  // has to name the setting, so that whoever starts the server knows what to correct.
  it.each(['orvanta.example.in', 'ftp://example.in', 'https://example.in/?x=1', 'javascript:alert(1)'])(
    'refuses PUBLIC_URL %j',
    (value) => {
      expect(() => parsePublicUrl(value)).toThrow(/PUBLIC_URL/);
    },
  );
});

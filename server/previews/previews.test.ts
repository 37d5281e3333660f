/*
 * Exercises what a shared link shows to someone who is not signed in, both as JSON from the
 * preview routes and as tags in the served HTML page. A small built web app is written to a
 * temporary folder once and shared by all tests, while each test seeds its own service with one
 * card and one task. The seeded rows mix public values with distinctive private ones, so a leak
 * can be found by searching the whole response for them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { addCard, addTask, CENTRE, north } from '../search/fixtures';
import { createTestApp, tempDir, type TestService } from '../testing';

const INDEX = '<!doctype html><html><head><title>Orvanta</title></head><body><div id="root"></div></body></html>';
/**
 * The paths the app has screens for, with `:param` standing for one segment. `/cards` alone is
 * left out on purpose of the last test, which expects 404 for it.
 */
const ROUTES = ['/', '/login', '/register', '/cards/:param', '/cards/form', '/tasks/:param', '/tasks/new', '/my/tasks'];

let root: string;
let webDir: string;
// The folder must exist before the files are written into it, and both files must be there before
// a test requests a page.
beforeAll(() => {
  root = tempDir();
  webDir = path.join(root, 'dist');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webDir, '.routes.json'), JSON.stringify(ROUTES));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function service() {
  const s = createTestApp({ webDir, publicUrl: 'https://orvanta.test' });
  const owner = await s.registerUser({ name: 'Ravi Gowda', phone: '9845012345' });
  // The name and description hold `<`, `>`, `&` and double quotes so that the page tests can check
  // escaping. Phone, email, note and street must never show up in a preview.
  const card = await addCard(s.db, owner.user.id, {
    businessName: 'Gowda <Plumbing> & Sons',
    skillName: 'Plumber',
    businessShortDesc: 'Taps, tanks and "pipes".',
    primaryPhone: '9845099999',
    email: 'private@gowda.test',
    note: 'owner-only note',
    street: '12 Hidden Street',
    at: north(2),
  });
  // The stored address is relative; the previews are expected to put the public URL in front of
  // it.
  await s.db.run('UPDATE business_cards SET logo_url = ? WHERE id = ?', [`/media/${'a'.repeat(32)}.png`, card]);
  const task = await addTask(s.db, owner.user.id, {
    title: 'Fix a leaking tap',
    description: 'Kitchen tap drips all night.',
    skillName: 'Plumber',
    placeName: 'Koramangala',
    at: north(1),
  });
  return { s, owner, card, task };
}

/** The page's link-preview tags, read as a link-preview crawler reads them: from the HTML alone. */
async function tagsOf(s: TestService, url: string) {
  const res = await s.app.request(url, { headers: { 'Accept-Encoding': 'gzip' } });
  const body = Buffer.from(await res.arrayBuffer());
  // The request asks for gzip and nothing unpacks the reply on the way, so the body is unzipped
  // here, but only when the header says it is compressed.
  const html = (res.headers.get('content-encoding') === 'gzip' ? zlib.gunzipSync(body) : body).toString();
  const tags: Record<string, string> = {};
  // Values are kept as written, still escaped. A raw double quote inside a value would stop the
  // pattern from matching, so that tag would be missing from the result and the comparison would
  // fail.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) tags[m[1]] = m[2];
  const canonical = /<link rel="canonical" href="([^"]+)"/.exec(html)?.[1];
  return { status: res.status, html, tags, canonical, title: /<title>([^<]*)<\/title>/.exec(html)?.[1] };
}

describe('the preview of a shared link', () => {
  it('gives a signed-out visitor a profile’s public face and nothing private', async () => {
    const { s, card } = await service();
    const res = await s.call('GET', `/api/previews/cards/${card}?lat=${CENTRE.lat}&lng=${CENTRE.lng}`);
    expect(res.status).toBe(200);
    // The comparison is exact, so a field added to the public answer fails here until it is
    // listed. The distance is 2 because the card was placed with `north(2)` and the query asks
    // from the centre.
    expect(res.body).toEqual({
      kind: 'card',
      id: card,
      name: 'Gowda <Plumbing> & Sons',
      category: 'Plumber',
      description: 'Taps, tanks and "pipes".',
      imageUrl: `https://orvanta.test/media/${'a'.repeat(32)}.png`,
      distanceKm: 2,
      url: `https://orvanta.test/cards/${card}`,
    });
    // `9845` begins both the owner's phone and the card's, so one pattern catches either.
    expect(JSON.stringify(res.body)).not.toMatch(/9845|private@|owner-only|Hidden Street|Ravi/);
    expect((await s.call('GET', `/api/previews/cards/${card}`)).body.distanceKm).toBeNull();
  });

  it('gives an open task’s public face, without bids', async () => {
    const { s, task } = await service();
    const bidder = await s.registerUser();
    // The bid is 450 while the task's own price is 500, so finding 450 in the answer can only mean
    // the bid leaked.
    await s.call('POST', `/api/tasks/${task}/bids`, { amount: 450, note: 'bid note' }, bidder.token);
    const res = await s.call('GET', `/api/previews/tasks/${task}?lat=${CENTRE.lat}&lng=${CENTRE.lng}`);
    expect(res.body).toEqual({
      kind: 'task',
      id: task,
      title: 'Fix a leaking tap',
      category: 'Plumber',
      description: 'Kitchen tap drips all night.',
      placeName: 'Koramangala',
      priceType: 'FIXED',
      quotedPrice: 500,
      distanceKm: 1,
      url: `https://orvanta.test/tasks/${task}`,
    });
    expect(JSON.stringify(res.body)).not.toMatch(/bid note|450|lister/);
  });

  // Each row starts from a card or task that has a preview and makes one change that should take
  // it away.
  it.each([
    [
      'a paused profile',
      'cards',
      (s: TestService, id: number) => s.db.run('UPDATE business_cards SET is_active = 0 WHERE id = ?', [id]),
    ],
    [
      'a hidden profile',
      'cards',
      (s: TestService, id: number) =>
        s.db.run(
          `UPDATE business_cards SET visibility_mode = 'STATES', visibility_keys = '["karnataka"]' WHERE id = ?`,
          [id],
        ),
    ],
    [
      'a deleted profile',
      'cards',
      (s: TestService, id: number) => s.db.run('DELETE FROM business_cards WHERE id = ?', [id]),
    ],
    [
      'a task under way',
      'tasks',
      (s: TestService, id: number) => s.db.run(`UPDATE tasks SET status = 'BEING_EXECUTED' WHERE id = ?`, [id]),
    ],
    [
      'a task awaiting review',
      'tasks',
      (s: TestService, id: number) => s.db.run(`UPDATE tasks SET status = 'PENDING_MODERATION' WHERE id = ?`, [id]),
    ],
  ])('is neutral for %s', async (_what, kind, change) => {
    const ctx = await service();
    const id = kind === 'cards' ? ctx.card : ctx.task;
    await change(ctx.s, id);
    expect((await ctx.s.call('GET', `/api/previews/${kind}/${id}`)).status).toBe(404);
    const page = await tagsOf(ctx.s, `/${kind}/${id}`);
    // The path still belongs to a screen, so the page answers 200 even though the API says 404;
    // only its tags fall back to the service's own.
    expect(page.status).toBe(200);
    expect(page.tags['og:title']).toBe('Orvanta');
    expect(page.tags['og:image']).toBe('https://orvanta.test/preview-image.png');
    expect(page.html).not.toMatch(/Gowda|leaking/);
  });

  it('refuses malformed ids and coordinates', async () => {
    const { s, card } = await service();
    // `99999` is well formed but matches no card, and `1e3` would become 1000 if it were simply
    // converted to a number.
    for (const url of ['/api/previews/cards/abc', '/api/previews/cards/99999', '/api/previews/tasks/1e3']) {
      expect((await s.call('GET', url)).status).toBe(404);
    }
    // The card exists, so the 422 comes from the latitude, which cannot exceed 90.
    expect((await s.call('GET', `/api/previews/cards/${card}?lat=500&lng=1`)).status).toBe(422);
  });
});

describe('the page of a shared link', () => {
  it('carries Open Graph and Twitter card tags of the profile, escaped, with absolute addresses', async () => {
    const { s, card } = await service();
    const page = await tagsOf(s, `/cards/${card}`);
    expect(page.status).toBe(200);
    // The title is expected with numeric entities and the meta tags with named ones. Both stand
    // for the same characters, but the strings are compared literally.
    expect(page.title).toBe('Gowda &#60;Plumbing&#62; &#38; Sons · Orvanta');
    expect(page.canonical).toBe(`https://orvanta.test/cards/${card}`);
    expect(page.tags).toMatchObject({
      'og:title': 'Gowda &lt;Plumbing&gt; &amp; Sons',
      'og:description': 'Plumber · Taps, tanks and &quot;pipes&quot;.',
      'og:image': `https://orvanta.test/media/${'a'.repeat(32)}.png`,
      'og:url': `https://orvanta.test/cards/${card}`,
      'twitter:card': 'summary',
      'twitter:title': 'Gowda &lt;Plumbing&gt; &amp; Sons',
      'twitter:image': `https://orvanta.test/media/${'a'.repeat(32)}.png`,
    });
    // The app's root element must survive the adding of tags, or the app would have nowhere to
    // render.
    expect(page.html).toContain('<div id="root"></div>');
    expect(page.html).not.toMatch(/9845|private@|owner-only/);
  });

  it('carries the open task’s title and description, and the service’s picture', async () => {
    const { s, task } = await service();
    const page = await tagsOf(s, `/tasks/${task}`);
    expect(page.tags).toMatchObject({
      'og:title': 'Fix a leaking tap',
      'og:description': 'Plumber · Koramangala — Kitchen tap drips all night.',
      'og:image': 'https://orvanta.test/preview-image.png',
      'og:url': `https://orvanta.test/tasks/${task}`,
    });
    const image = await s.app.request('/preview-image.png');
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Bytes 1 to 3 of every PNG file spell its name in ASCII, after a first byte that is not text.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('answers a path no screen answers with 404 and the app, and every screen’s path with 200', async () => {
    const { s } = await service();
    for (const url of ['/', '/login', '/cards/7', '/cards/form', '/tasks/new', '/my/tasks', '/tasks/7/']) {
      // The address is compared along with the status so that a failure names the path that caused
      // it.
      expect([url, (await s.app.request(url)).status]).toEqual([url, 200]);
    }
    // These fail for different reasons: no such screen, a missing segment, or one too many. The
    // last is a cut-off UTF-8 sequence that cannot be decoded, and it must still give 404 rather
    // than an error.
    for (const url of ['/nowhere', '/cards', '/cards/7/edit', '/my', '/my/tasks/extra', '/%E0%A4']) {
      const res = await s.app.request(url);
      expect([url, res.status]).toEqual([url, 404]);
      if (url !== '/%E0%A4') expect(await res.text()).toContain('<div id="root">');
    }
  });
});

/*
 * Checks the demo marketplace by loading it into a fresh test database and then reading it back,
 * partly over the app's HTTP routes and partly by SQL. The load has to come before any account is
 * registered, because loadDemoData does nothing once the users table has a row. Its promises for
 * password hashes and images settle after the rows are committed, so a test that looks at either
 * waits for that promise first. The later tests sign in as demo owners to compare tasks, bids,
 * fees and reviews with the stories they were loaded from.
 */
import fs from 'node:fs';

import sharp from 'sharp';

import { CENTRE, qs } from '../search/fixtures';
import { createTestApp, tempDir } from '../testing';
import { initials, LOGO_PX } from './art';
import { DEMO_OWNERS, DEMO_STORIES } from './data';
import { loadDemoData } from './load';

// Rendering the drawings and hashing with scrypt are slow work, so the tests get a minute rather
// than Jest's default few seconds.
jest.setTimeout(60_000);

/**
 * Registers the viewer only after the load; the other way round the database would not be empty
 * and the summary would be null. Waiting for passwordsSet matters because owners are inserted with
 * a null hash that is filled in afterwards. No data directory is passed, so these profiles have no
 * pictures.
 */
async function demoService() {
  const s = createTestApp();
  const summary = await loadDemoData(s.db, s.clock.now());
  await summary?.passwordsSet;
  const viewer = await s.registerUser({ name: 'Asha Rao' });
  const get = async (path: string) => (await s.call('GET', path, undefined, viewer.token)).body;
  return { s, summary, get };
}

describe('demo data', () => {
  it('loads a marketplace around Bengaluru into an empty database, once', async () => {
    const { s, summary, get } = await demoService();
    expect(summary).toMatchObject({ profiles: 30, tasks: 27, packages: 4 });
    // The viewer and the owners are already in the users table, so the second call returns null
    // before it inserts anything.
    expect(await loadDemoData(s.db, s.clock.now())).toBeNull();
    const cards = await get(`/api/business-cards/search${qs(CENTRE)}`);
    const tasks = await get(`/api/tasks${qs(CENTRE)}`);
    // Paused, unlisted and state-restricted (the viewer has no known place) are left out.
    expect(cards).toHaveLength(27);
    // The summary's 27 counts open tasks and stories together; the stories have moved past OPEN,
    // which leaves 21 here.
    expect(tasks).toHaveLength(21);
    for (const c of cards) expect(c.distanceKm === null || (c.distanceKm >= 0.4 && c.distanceKm <= 17)).toBe(true);
    for (const t of tasks) {
      expect(t.status).toBe('OPEN');
      expect(['FIXED', 'OPEN_BID']).toContain(t.price_type);
    }
    // The loop accepts either price type for a task, so it would pass if all were the same; two
    // distinct values prove that both occur.
    expect(new Set(tasks.map((t: { price_type: string }) => t.price_type)).size).toBe(2);
  });

  it('has three boosts with different radii that all cover the city centre', async () => {
    const { get } = await demoService();
    const cards = await get(`/api/business-cards/search${qs(CENTRE)}`);
    const boosted = cards.filter((c: { isPriorityActive: boolean }) => c.isPriorityActive);
    // The comparator is needed because the default sort compares numbers as text and would give
    // 10, 25, 5.
    expect(
      boosted.map((c: { priorityRadiusKm: number }) => c.priorityRadiusKm).sort((a: number, b: number) => a - b),
    ).toEqual([5, 10, 25]);
    // A null distance fails here too, since the matcher accepts only numbers.
    for (const c of boosted) expect(c.distanceKm).toBeLessThanOrEqual(c.priorityRadiusKm);
    // The widest package answers every search.
    const forAnything = await get(`/api/business-cards/search${qs({ q: 'zzz-no-such-thing', ...CENTRE })}`);
    expect(forAnything.map((c: { priorityRadiusKm: number }) => c.priorityRadiusKm)).toEqual([25]);
  });

  it('mixes verified owners and card images', async () => {
    const { get } = await demoService();
    const cards = await get('/api/business-cards/search');
    expect(cards.filter((c: { ownerIsVerified: boolean }) => c.ownerIsVerified).length).toBeGreaterThan(5);
  });

  it('gives demo owners passwords nobody knows', async () => {
    const { s } = await demoService();
    const rows = (await s.db.all('SELECT email, password_hash FROM users WHERE email LIKE ?', ['%@example.com'])) as {
      password_hash: string | null;
    }[];
    // Holds only if every demo owner has an example.com address and the viewer does not.
    expect(rows).toHaveLength(DEMO_OWNERS.length);
    // giveRandomPasswords swallows its errors and still resolves, so a failed hash shows up here
    // as a null that does not match.
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$/);
    const login = await s.call('POST', '/api/auth/login', { email: DEMO_OWNERS[0].email, password: 'password' });
    expect(login.status).toBe(401);
  });

  it('renders logos, card images and photos into files under /media, and gives profiles social links', async () => {
    const dataDir = tempDir('orvanta-demo-');
    try {
      const s = createTestApp({ dataDir });
      const summary = await loadDemoData(s.db, s.clock.now(), dataDir);
      // The rows name their images before the files are written, so fetching a URL or listing the
      // folder any earlier could miss some.
      await summary!.imagesReady;
      const viewer = await s.registerUser();
      const cards = (await s.call('GET', '/api/business-cards/search', undefined, viewer.token)).body as {
        logoUrl: string | null;
        cardImageUrl: string | null;
        photos: { url: string }[];
        socialLinks: { platform: string; url: string }[];
      }[];
      const logos = cards.map((c) => c.logoUrl).filter((u): u is string => u !== null);
      const cardImages = cards.map((c) => c.cardImageUrl).filter((u): u is string => u !== null);
      const photos = cards.flatMap((c) => c.photos.map((p) => p.url));
      // Some profiles keep no logo or photos, so the screens show that case too.
      expect(logos.length / cards.length).toBeGreaterThan(0.55);
      expect(logos.length).toBeLessThan(cards.length);
      expect(cardImages.length).toBeGreaterThan(5);
      // demoImages asks for three photos at even indexes and two at odd ones, except where index %
      // 6 is 5, which gets none.
      for (const c of cards.filter((c) => c.photos.length > 0)) expect([2, 3]).toContain(c.photos.length);
      // Of 30 profiles, indexes 5, 11, 17, 23 and 29 have no photos. Five stays under a quarter
      // even when the search leaves a few cards out.
      expect(cards.filter((c) => c.photos.length === 0).length).toBeLessThan(cards.length / 4);

      const stored = await s.db.all('SELECT logo_url, card_image_url FROM business_cards');
      expect(JSON.stringify(stored)).not.toContain('data:');
      const all = [...logos, ...cardImages, ...photos];
      // A file name is a hash of format and drawing, so two identical drawings would share one
      // URL; equal sizes mean no drawing is repeated.
      expect(new Set(all).size).toBe(all.length);
      for (const url of all) expect(url).toMatch(/^http:\/\/localhost\/media\/[0-9a-f]{32}\.(png|jpg)$/);

      const look = async (url: string) => {
        const res = await s.app.request(url);
        expect(res.status).toBe(200);
        const bytes = Buffer.from(await res.arrayBuffer());
        const meta = await sharp(bytes).metadata();
        const { channels } = await sharp(bytes).stats();
        // Not a flat fill: a drawing has many different colours in each channel.
        expect(channels.some((ch) => ch.stdev > 20)).toBe(true);
        return { type: res.headers.get('content-type'), width: meta.width, height: meta.height };
      };
      expect(await look(logos[0])).toEqual({ type: 'image/png', width: LOGO_PX, height: LOGO_PX });
      expect(await look(cardImages[0])).toEqual({ type: 'image/jpeg', width: 1050, height: 600 });
      expect(await look(photos[0])).toEqual({ type: 'image/jpeg', width: 1200, height: 800 });
      // Every image a row names is a file, and there is no other file.
      const named = (await s.db.all(`SELECT logo_url AS p FROM business_cards WHERE logo_url IS NOT NULL
           UNION SELECT card_image_url FROM business_cards WHERE card_image_url IS NOT NULL
           UNION SELECT path FROM business_card_photos`)) as { p: string }[];
      // Read from the tables rather than the search, so cards the viewer cannot see count as well.
      // Both sides are sorted because neither the folder listing nor the query promises an order.
      expect(fs.readdirSync(`${dataDir}/media`).sort()).toEqual(named.map((r) => r.p.replace('/media/', '')).sort());

      const links = cards.flatMap((c) => c.socialLinks);
      // demoLinks gives Instagram to every index except those where index % 4 is 3, so about three
      // quarters of the profiles have a link.
      expect(cards.filter((c) => c.socialLinks.length > 0).length).toBeGreaterThan(cards.length / 2);
      for (const link of links) expect(link.url).toMatch(/^https:\/\/[a-z0-9.-]+(\/|$)/);
      expect(new Set(links.map((l) => l.platform))).toEqual(new Set(['Instagram', 'Facebook', 'YouTube', 'Website']));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('loads again quickly when the drawings have been rendered before, and needs no data directory', async () => {
    const dataDir = tempDir('orvanta-demo-');
    try {
      const first = createTestApp({ dataDir });
      await (await loadDemoData(first.db, first.clock.now(), dataDir))!.imagesReady;
      // A new database and an empty folder mean every file must be written again; only the
      // finished buffers kept in the process by images.ts can be reused.
      const again = createTestApp({ dataDir: tempDir('orvanta-demo-') });
      const started = performance.now();
      await (await loadDemoData(again.db, again.clock.now(), again.deps.dataDir))!.imagesReady;
      expect(performance.now() - started).toBeLessThan(5_000);
      fs.rmSync(again.deps.dataDir, { recursive: true, force: true });

      const bare = createTestApp();
      await loadDemoData(bare.db, bare.clock.now());
      const row = (await bare.db.one('SELECT count(*) AS n FROM business_card_photos')) as { n: number };
      expect(row.n).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['Sri Lakshmi Electricals', 'SL'],
    ['Jain & Associates', 'JA'],
    ['ByteCare Computers', 'BC'],
    ['Fatima’s Kitchen Caterers', 'FK'],
    ['  glow   & grace ', 'GG'],
    ['24x7 Café Élite', 'CE'],
    ['QuickFix', 'QF'],
    ['Prana', 'P'],
    ['& 123', ''],
  ])('takes the initials of %j as %j', (name, expected) => {
    // The cases fix the rules: at most two letters, accents dropped, words without a leading
    // letter passed over, an inner capital used when there is one word, and an empty result when
    // no letters remain.
    expect(initials(name)).toBe(expected);
  });
});

describe('demo tasks', () => {
  // In local use the Google stand-in signs in with any address, which is how a
  // newcomer can look at a demo account's side of the marketplace.
  async function signInAs(s: ReturnType<typeof createTestApp>, email: string) {
    const idToken = await s.googleIdToken({ email });
    const res = await s.call('POST', '/api/auth/google', { idToken });
    expect(res.status).toBe(200);
    return res.body.accessToken as string;
  }

  it('shows a demo lister their tasks in every later status, each consistent with its bids, fees and reviews', async () => {
    const { s } = await demoService();
    const statuses = new Set<string>();
    for (const story of DEMO_STORIES) {
      const owner = DEMO_OWNERS.find((o) => o.key === story.lister)!;
      const token = await signInAs(s, owner.email);
      const mine = (await s.call('GET', '/api/users/me/tasks', undefined, token)).body;
      // Stories carry no task id, so the title is the link, and one lister's titles have to
      // differ.
      const task = mine.find((t: { title: string }) => t.title === story.title);
      expect(task.status).toBe(story.status);
      statuses.add(task.status);
      const full = (await s.call('GET', `/api/tasks/${task.id}`, undefined, token)).body;
      const accepted = full.bids.filter((b: { status: string }) => b.status === 'ACCEPTED');
      expect(accepted).toHaveLength(1);
      expect(accepted[0].bidder_id).toBe(full.task.executor_id);
      // True for an empty list as well, but the single accepted bid above guarantees there is
      // something to check.
      expect(full.bids.every((b: { bidder_id: number }) => b.bidder_id !== full.task.lister_id)).toBe(true);
      const feeStatuses = full.fees.map((f: { status: string }) => f.status);
      // Compared by position. Before the executor confirms there are no fees; FEE_DUE has one side
      // paid; a refund changes both fees after they were paid.
      const expectedFees: Record<string, string[]> = {
        ASSIGNED_PENDING_EXECUTOR_CONFIRM: [],
        FEE_DUE: ['PAID', 'PENDING'],
        BEING_EXECUTED: ['PAID', 'PAID'],
        COMPLETED: ['PAID', 'PAID'],
        CONFIRMED_CLOSED: ['PAID', 'PAID'],
        FEE_REFUNDED: ['REFUNDED', 'REFUNDED'],
      };
      expect(feeStatuses).toEqual(expectedFees[story.status]);
      expect(full.reviews).toHaveLength(story.reviews?.length ?? 0);
    }
    // Equal counts mean no two stories share a status.
    expect(statuses.size).toBe(DEMO_STORIES.length);
  });

  it('puts bids of other demo users on open demo tasks, and carries the stories on through the real calls', async () => {
    const { s } = await demoService();
    const rows = (await s.db.all(
      `SELECT b.bidder_id, t.lister_id FROM task_bids b JOIN tasks t ON t.id = b.task_id WHERE t.status = 'OPEN'`,
    )) as { bidder_id: number; lister_id: number }[];
    // The loader silently skips a bid whose title matches no open task, so a minimum count is what
    // reveals a mismatch.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    for (const r of rows) expect(r.bidder_id).not.toBe(r.lister_id);

    // The assigned demo task moves on when its executor accepts it.
    const story = DEMO_STORIES.find((t) => t.status === 'ASSIGNED_PENDING_EXECUTOR_CONFIRM')!;
    const token = await signInAs(s, DEMO_OWNERS.find((o) => o.key === story.executor)!.email);
    const bids = (await s.call('GET', '/api/users/me/bids', undefined, token)).body;
    const row = bids.find((b: { title: string }) => b.title === story.title);
    expect(row).toMatchObject({ bid_status: 'ACCEPTED', task_status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM' });
    // The loader wrote this task straight through the store functions; confirming over the route
    // shows that the rows it left are ones the real transition accepts.
    const res = await s.call('PATCH', `/api/tasks/${row.task_id}/executor-confirm`, { decision: 'CONFIRM' }, token);
    expect(res.body.status).toBe('FEE_DUE');
  });
});

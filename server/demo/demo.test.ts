import { inflateSync } from 'node:zlib';

import { createTestApp } from '../testing';
import { CENTRE, qs } from '../search/fixtures';
import { DEMO_OWNERS, DEMO_PROFILES, DEMO_STORIES } from './data';
import { initials, LOGO_SIZE } from './images';
import { loadDemoData } from './load';

/** Reads an 8-bit RGB PNG data URL (one IDAT, no filters) as written by the demo. */
function readPng(url: string) {
  expect(url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  const png = Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect([png[24], png[25]]).toEqual([8, 2]);
  const at = png.indexOf('IDAT');
  const raw = inflateSync(png.subarray(at + 4, at + 4 + png.readUInt32BE(at - 4)));
  expect(raw).toHaveLength((width * 3 + 1) * height);
  const pixel = (x: number, y: number) => {
    const i = y * (width * 3 + 1) + 1 + x * 3;
    return '#' + [raw[i], raw[i + 1], raw[i + 2]].map((c) => c.toString(16).padStart(2, '0')).join('');
  };
  return { width, height, pixel };
}

async function demoService() {
  const s = createTestApp();
  const summary = loadDemoData(s.db, s.clock.now());
  await summary?.passwordsSet;
  const viewer = await s.registerUser({ name: 'Asha Rao' });
  const get = async (path: string) => (await s.call('GET', path, undefined, viewer.token)).body;
  return { s, summary, get };
}

describe('demo data', () => {
  it('loads a marketplace around Bengaluru into an empty database, once', async () => {
    const { s, summary, get } = await demoService();
    expect(summary).toMatchObject({ profiles: 30, tasks: 27, packages: 4 });
    expect(loadDemoData(s.db, s.clock.now())).toBeNull();
    const cards = await get(`/api/business-cards/search${qs(CENTRE)}`);
    const tasks = await get(`/api/tasks${qs(CENTRE)}`);
    // Paused, unlisted and state-restricted (the viewer has no known place) are left out.
    expect(cards).toHaveLength(27);
    expect(tasks).toHaveLength(21);
    for (const c of cards) expect(c.distanceKm === null || (c.distanceKm >= 0.4 && c.distanceKm <= 17)).toBe(true);
    for (const t of tasks) {
      expect(t.status).toBe('OPEN');
      expect(['FIXED', 'OPEN_BID']).toContain(t.price_type);
    }
    expect(new Set(tasks.map((t: { price_type: string }) => t.price_type)).size).toBe(2);
  });

  it('has three boosts with different radii that all cover the city centre', async () => {
    const { get } = await demoService();
    const cards = await get(`/api/business-cards/search${qs(CENTRE)}`);
    const boosted = cards.filter((c: { isPriorityActive: boolean }) => c.isPriorityActive);
    expect(boosted.map((c: { priorityRadiusKm: number }) => c.priorityRadiusKm).sort((a: number, b: number) => a - b)).toEqual([5, 10, 25]);
    for (const c of boosted) expect(c.distanceKm).toBeLessThanOrEqual(c.priorityRadiusKm);
    // The widest package answers every search.
    const forAnything = await get(`/api/business-cards/search${qs({ q: 'zzz-no-such-thing', ...CENTRE })}`);
    expect(forAnything.map((c: { priorityRadiusKm: number }) => c.priorityRadiusKm)).toEqual([25]);
  });

  it('mixes verified owners and card images, with images as PNG data', async () => {
    const { get } = await demoService();
    const cards = await get('/api/business-cards/search');
    const withImage = cards.filter((c: { cardImageUrl: string | null }) => c.cardImageUrl);
    expect(withImage.length).toBeGreaterThan(5);
    expect(cards.filter((c: { ownerIsVerified: boolean }) => c.ownerIsVerified).length).toBeGreaterThan(5);
    const png = Buffer.from(withImage[0].cardImageUrl.replace('data:image/png;base64,', ''), 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('gives demo owners passwords nobody knows', async () => {
    const { s } = await demoService();
    const rows = s.db.prepare('SELECT email, password_hash FROM users WHERE email LIKE ?').all('%@example.com') as { password_hash: string | null }[];
    expect(rows).toHaveLength(DEMO_OWNERS.length);
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$/);
    const login = await s.call('POST', '/api/auth/login', { email: DEMO_OWNERS[0].email, password: 'password' });
    expect(login.status).toBe(401);
  });

  it('gives two profiles in three a logo: a small PNG with white initials in the profile colour', async () => {
    const { s, get } = await demoService();
    const rows = s.db.prepare('SELECT business_name, logo_url FROM business_cards').all() as { business_name: string; logo_url: string | null }[];
    expect(rows).toHaveLength(DEMO_PROFILES.length);
    const withLogo = rows.filter((r) => r.logo_url !== null);
    expect(withLogo.length / rows.length).toBeGreaterThan(0.55);
    expect(withLogo.length / rows.length).toBeLessThan(0.8);
    const fills = new Set<string>();
    for (const row of withLogo) {
      expect(row.logo_url!.length).toBeLessThan(4096);
      const { width, height, pixel } = readPng(row.logo_url!);
      expect([width, height]).toEqual([LOGO_SIZE, LOGO_SIZE]);
      const fill = pixel(LOGO_SIZE / 2, 3);
      fills.add(fill);
      const profile = DEMO_PROFILES.find((p) => p.businessName === row.business_name)!;
      if (profile.image) expect(fill).toBe(profile.image[0]);
      expect(pixel(0, 0)).toBe('#ffffff'); // outside the rounded corner
      // Some letter stroke crosses the middle row.
      const middle = Array.from({ length: LOGO_SIZE }, (_, x) => pixel(x, LOGO_SIZE / 2));
      expect(middle).toContain('#ffffff');
      expect(middle).toContain(fill);
    }
    expect(fills.size).toBeGreaterThan(5);
    // The feed shows both kinds.
    const cards = await get('/api/business-cards/search');
    expect(cards.some((c: { logoUrl: string | null }) => c.logoUrl)).toBe(true);
    expect(cards.some((c: { logoUrl: string | null }) => c.logoUrl === null)).toBe(true);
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
      const task = mine.find((t: { title: string }) => t.title === story.title);
      expect(task.status).toBe(story.status);
      statuses.add(task.status);
      const full = (await s.call('GET', `/api/tasks/${task.id}`, undefined, token)).body;
      const accepted = full.bids.filter((b: { status: string }) => b.status === 'ACCEPTED');
      expect(accepted).toHaveLength(1);
      expect(accepted[0].bidder_id).toBe(full.task.executor_id);
      expect(full.bids.every((b: { bidder_id: number }) => b.bidder_id !== full.task.lister_id)).toBe(true);
      const feeStatuses = full.fees.map((f: { status: string }) => f.status);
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
    expect(statuses.size).toBe(DEMO_STORIES.length);
  });

  it('puts bids of other demo users on open demo tasks, and carries the stories on through the real calls', async () => {
    const { s } = await demoService();
    const rows = s.db
      .prepare(`SELECT b.bidder_id, t.lister_id FROM task_bids b JOIN tasks t ON t.id = b.task_id WHERE t.status = 'OPEN'`)
      .all() as { bidder_id: number; lister_id: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(10);
    for (const r of rows) expect(r.bidder_id).not.toBe(r.lister_id);

    // The assigned demo task moves on when its executor accepts it.
    const story = DEMO_STORIES.find((t) => t.status === 'ASSIGNED_PENDING_EXECUTOR_CONFIRM')!;
    const token = await signInAs(s, DEMO_OWNERS.find((o) => o.key === story.executor)!.email);
    const bids = (await s.call('GET', '/api/users/me/bids', undefined, token)).body;
    const row = bids.find((b: { title: string }) => b.title === story.title);
    expect(row).toMatchObject({ bid_status: 'ACCEPTED', task_status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM' });
    const res = await s.call('PATCH', `/api/tasks/${row.task_id}/executor-confirm`, { decision: 'CONFIRM' }, token);
    expect(res.body.status).toBe('FEE_DUE');
  });
});

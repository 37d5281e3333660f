import { createTestApp } from '../testing';
import { CENTRE, qs } from '../search/fixtures';
import { DEMO_OWNERS } from './data';
import { loadDemoData } from './load';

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
    expect(summary).toMatchObject({ profiles: 30, tasks: 21, packages: 4 });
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
});

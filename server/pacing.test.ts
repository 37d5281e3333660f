/*
 * Checks the token bucket first by itself, on a clock the test sets by hand, and then through HTTP
 * requests, where the real clock runs. The direct tests compare the exact wait each call returns.
 * The request tests see only statuses, headers and elapsed time, so their limits are chosen to
 * make the outcome plain.
 */
import { createPacer, TOO_MANY_SEARCHES } from './pacing';
import { createTestApp } from './testing';

describe('the pace of one account', () => {
  const limits = { perSecond: 10, burst: 3, maxWaitMs: 250 };

  it('lets a burst through, then spaces requests by the rate, and refuses what would wait too long', () => {
    let now = 0;
    const pacer = createPacer(limits, () => now);
    // [ms since the start, the wait it is given (null: refused)]
    const steps: [number, number | null][] = [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 100],
      [0, 200],
      [0, null], // 300 ms away: past the longest wait, and it takes no turn
      [50, 250], // the turn after the one at 200 ms: at 300 ms
      [1000, 0], // a pause refills the bucket
    ];
    expect(
      steps.map(([at]) => {
        // The pacer reads this variable through its clock, so it must be set before the call. At
        // 50 ms the bucket has regained half a token, from -2 to -1.5, and 2.5 / 0.01 gives 250,
        // which equals the limit and still passes.
        now = at;
        return pacer.admit(1);
      }),
    ).toEqual(steps.map(([, wait]) => wait));
  });

  it('keeps accounts apart and forgets the ones that went quiet', () => {
    let now = 0;
    const pacer = createPacer({ ...limits, burst: 1 }, () => now);
    expect([pacer.admit(1), pacer.admit(1), pacer.admit(2)]).toEqual([0, 100, 0]);
    now = 10_000;
    // Sweeping happens on every 1000th call. Three calls came before, so it falls at i = 996 and
    // drops accounts 1 and 2, refilled by then.
    for (let i = 0; i < 1000; i++) pacer.admit(1000 + (i % 2));
    expect(pacer.size()).toBeLessThanOrEqual(2);
  });
});

describe('paced searches', () => {
  it('refuse one account past its pace while another is answered at once', async () => {
    const s = createTestApp({ searchPace: { perSecond: 1, burst: 2, maxWaitMs: 0 } });
    const [a, b] = [await s.registerUser(), await s.registerUser()];
    const search = (token: string, path: string) => s.app.request(path, { headers: s.authed(token) });
    const statuses = [];
    // Both routes draw on one bucket: with one each, all four would pass.
    for (const path of ['/api/tasks', '/api/business-cards/search', '/api/tasks', '/api/business-cards/search?q=x']) {
      statuses.push((await search(a.token, path)).status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
    const refused = await search(a.token, '/api/tasks');
    // A longest wait of 0 ms rounds to 0 seconds, which is raised to 1.
    expect(refused.headers.get('Retry-After')).toBe('1');
    expect(await refused.json()).toEqual({ message: TOO_MANY_SEARCHES });
    expect((await search(b.token, '/api/business-cards/search')).status).toBe(200);
  });

  it('make a request past the burst wait its turn rather than refusing it', async () => {
    const s = createTestApp({ searchPace: { perSecond: 10, burst: 1, maxWaitMs: 1000 } });
    const { token } = await s.registerUser();
    const started = performance.now();
    const replies = await Promise.all([1, 2, 3].map(() => s.app.request('/api/tasks', { headers: s.authed(token) })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // Two turns of 100 ms after the first; a busy machine only makes it later.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });
});

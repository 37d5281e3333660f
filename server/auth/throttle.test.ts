// The sign-in and registration throttles through a real listening service, where
// requests really overlap and the client's address comes from the connection.
import { createTestApp, listen } from '../testing';
import { LOGIN_LIMITS, REGISTRATION_LIMITS } from './throttle';

type Served = Awaited<ReturnType<typeof listen>>;

/**
 * Each call builds a new app with one registered account, so no attempts carry over between tests.
 * With trustProxy a test picks its client address through X-Forwarded-For. The caller must close
 * the server.
 */
async function served(opts: { trustProxy?: boolean } = {}) {
  const t = createTestApp(opts);
  await t.registerUser({ email: 'ravi@example.in', password: 'secret-pass' });
  return { t, server: await listen(t.app) };
}

/**
 * Reads the body as JSON for every status, so error replies must be JSON too. retryAfter is null
 * when the header is absent.
 */
function post(server: Served, path: string, body: unknown, from?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (from) headers['X-Forwarded-For'] = from;
  return fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(async (res) => ({
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: await res.json(),
  }));
}

const login = (server: Served, email: string, password: string, from?: string) =>
  post(server, '/api/auth/login', { email, password }, from);

describe('sign-in throttle', () => {
  let s: Awaited<ReturnType<typeof served>>;
  afterEach(() => s.server.close());

  it('checks at most the allowed number of passwords in a burst of 100', async () => {
    s = await served();
    // All requests start before any reply is awaited, so they compete for the client's lock in
    // admitLogin. A count taken only after the password check would let more than the limit
    // through.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(s.server, 'ravi@example.in', `guess-${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    // With a limit of 5, exactly 5 guesses reach the password check and 95 are turned away.
    expect(statuses.filter((x) => x === 401)).toHaveLength(LOGIN_LIMITS.perAccount);
    expect(statuses.filter((x) => x === 429)).toHaveLength(100 - LOGIN_LIMITS.perAccount);
    // The right password comes too late.
    expect((await login(s.server, 'ravi@example.in', 'secret-pass')).status).toBe(429);
  }, 30_000);

  it('locks out only the client that failed, not the owner elsewhere', async () => {
    s = await served({ trustProxy: true });
    for (let i = 0; i < LOGIN_LIMITS.perAccount; i++) {
      expect((await login(s.server, 'ravi@example.in', 'wrong', '203.0.113.9')).status).toBe(401);
    }
    const blocked = await login(s.server, 'ravi@example.in', 'secret-pass', '203.0.113.9');
    expect(blocked.status).toBe(429);
    // The wait runs from the first of the five failures. Rounded up to minutes it is still the
    // full 15, and the header stays above 840 seconds while less than a minute has passed.
    expect(blocked.body.message).toMatch(/^Too many failed sign-in attempts\. Try again in 15 minutes\.$/);
    expect(Number(blocked.retryAfter)).toBeGreaterThan(14 * 60);
    // The owner, from their own network (the proxy appends it last), signs in.
    expect((await login(s.server, 'ravi@example.in', 'secret-pass', '203.0.113.9, 198.51.100.4')).status).toBe(200);
    // A window's length after the failures they no longer count: the query asks for attempts
    // strictly newer than now minus the window, so one exactly on the edge is out.
    s.t.clock.advance(LOGIN_LIMITS.windowMs);
    expect((await login(s.server, 'ravi@example.in', 'secret-pass', '203.0.113.9')).status).toBe(200);
  }, 30_000);

  it('stops one client trying address after address', async () => {
    s = await served({ trustProxy: true });
    // A new address each time keeps every pair at one failure, so only the limit of 50 per client
    // can be reached.
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      expect((await login(s.server, `someone${i}@example.in`, 'x', '203.0.113.9')).status).toBe(401);
    }
    // This address has no failures of its own and the password is right, so the refusal can come
    // only from the per-client limit, as the wording checked below confirms.
    const refused = await login(s.server, 'ravi@example.in', 'secret-pass', '203.0.113.9');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/from this network/);
    // Another client is not held up.
    expect((await login(s.server, 'ravi@example.in', 'secret-pass', '198.51.100.4')).status).toBe(200);
  }, 60_000);

  it('ignores X-Forwarded-For unless TRUST_PROXY says so', async () => {
    s = await served();
    // The forwarded address differs each time, yet all five failures fall on the one connection
    // address. If the header were believed, each would belong to another client and the sign-in
    // below would succeed.
    for (let i = 0; i < LOGIN_LIMITS.perAccount; i++) {
      await login(s.server, 'ravi@example.in', 'wrong', `203.0.113.${i}`);
    }
    expect((await login(s.server, 'ravi@example.in', 'secret-pass', '198.51.100.4')).status).toBe(429);
  }, 30_000);
});

describe('registration throttle', () => {
  it('limits the accounts one client creates in an hour', async () => {
    const s = await served({ trustProxy: true });
    try {
      // The number goes into the address, so each call needs its own; a repeated one would be
      // answered 422 as a duplicate instead of testing the throttle.
      const register = (i: number, from: string) =>
        post(
          s.server,
          '/api/auth/register',
          { name: 'N', email: `new${i}@example.in`, phone: '9876543210', password: 'long enough' },
          from,
        );
      // A burst: counted before the password is hashed, so no more than the limit get through.
      const burst = await Promise.all(
        Array.from({ length: REGISTRATION_LIMITS.perClient + 10 }, (_, i) => register(i, '203.0.113.9')),
      );
      // 30 requests against a limit of 20: 20 accounts are created and 10 are refused.
      expect(burst.filter((r) => r.status === 201)).toHaveLength(REGISTRATION_LIMITS.perClient);
      expect(burst.filter((r) => r.status === 429)).toHaveLength(10);
      const refused = await register(100, '203.0.113.9');
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(
        /^Too many accounts were created from this network\. Try again in \d+ minutes?\.$/,
      );
      // A form with mistakes is not counted, another client is not held up, and the hour passes.
      expect((await post(s.server, '/api/auth/register', { name: '' }, '198.51.100.4')).status).toBe(422);
      expect((await register(101, '198.51.100.4')).status).toBe(201);
      // Moves the clock by exactly one window, which puts the whole burst outside it.
      s.t.clock.advance(REGISTRATION_LIMITS.windowMs);
      expect((await register(102, '203.0.113.9')).status).toBe(201);
    } finally {
      // The afterEach of the other group does not cover this test, so the server is closed here
      // even when an expectation fails.
      await s.server.close();
    }
  }, 60_000);
});

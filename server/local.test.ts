// The test providers of a service on a loopback address answer only requests made on
// this machine: not through a reverse proxy or tunnel beside it, and not from a web
// page that rebound its own name to 127.0.0.1.
import { readSettings } from './settings';
import { demoRef, ok, taskService } from './tasks/fixtures';
import { createTestApp } from './testing';

const FROM_ELSEWHERE: [string, string, Record<string, string>][] = [
  ['a rebound name', 'http://attacker.example:8080', {}],
  ['a proxy that keeps the public name', 'http://orvanta.example.in', { 'X-Forwarded-For': '203.0.113.7' }],
  ['a proxy that sends the loopback name', 'http://127.0.0.1:8080', { 'X-Forwarded-For': '203.0.113.7' }],
  ['a proxy that names itself in Forwarded', 'http://localhost:8080', { Forwarded: 'for=203.0.113.7' }],
];

const HERE: [string, string][] = [
  ['127.0.0.1', 'http://127.0.0.1:8080'],
  ['localhost', 'http://localhost:8080'],
  ['[::1]', 'http://[::1]:8080'],
  ['a .localhost name', 'http://orvanta.localhost:8080'],
];

function providerCalls(s: ReturnType<typeof createTestApp>, origin: string, headers: Record<string, string>) {
  const json = { ...headers, 'Content-Type': 'application/json' };
  return Promise.all([
    s.app.request(`${origin}/dev-idp/token`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'anyone@example.com', audience: 'x' }),
    }),
    s.app.request(`${origin}/dev/outbox`, { headers }),
    s.app.request(`${origin}/gateway/payments`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ order_id: 'order_x', key: 'k' }),
    }),
  ]);
}

/** A task whose lister owes the platform fee now. */
async function feeDue() {
  const w = await taskService();
  const task = await ok(
    w.s,
    'POST',
    '/api/tasks',
    { title: 'Fix a tap', description: 'It drips.', priceType: 'OPEN_BID', quotedPrice: 100 },
    w.lister,
    201,
  );
  await ok(w.s, 'POST', `/api/tasks/${task.id}/submit`, undefined, w.lister);
  w.s.clock.advance(60_000);
  const bid = await ok(w.s, 'POST', `/api/tasks/${task.id}/bids`, { amount: 400, note: null }, w.bidder, 201);
  await ok(w.s, 'PATCH', `/api/tasks/${task.id}/bids/${bid.id}/accept`, { amount: bid.amount }, w.lister);
  await ok(w.s, 'PATCH', `/api/tasks/${task.id}/executor-confirm`, { decision: 'CONFIRM' }, w.bidder);
  const { fees } = await ok(w.s, 'GET', `/api/tasks/${task.id}`, undefined, w.lister);
  const fee = (fees as { id: number; payer_id: number }[]).find((f) => f.payer_id === w.lister.id)!;
  const pay = (origin: string, headers: Record<string, string>) =>
    w.s.app.request(`${origin}/api/tasks/${task.id}/fees/${fee.id}/pay`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${w.lister.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ gatewayRef: demoRef() }),
    });
  return pay;
}

describe('test providers on a loopback address', () => {
  it.each(FROM_ELSEWHERE)('are not there for a request through %s', async (_how, origin, headers) => {
    const s = createTestApp();
    for (const res of await providerCalls(s, origin, headers)) {
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ message: 'Not found.' });
    }
    const pay = await feeDue();
    const refused = await pay(origin, headers);
    expect(refused.status).toBe(422);
  });

  it.each(HERE)('answer a request to %s', async (_name, origin) => {
    const s = createTestApp();
    const [token, outbox, checkout] = await providerCalls(s, origin, {});
    expect(token.status).toBe(200);
    expect(outbox.status).toBe(200);
    // The gateway is there: it looks the order up and finds none.
    expect(checkout.status).toBe(400);
    expect((await (await feeDue())(origin, {})).status).toBe(200);
  });

  it('answer every request when TEST_PROVIDERS=1 switched them on', async () => {
    const s = createTestApp({ testProvidersLocalOnly: false });
    const [token, outbox] = await providerCalls(s, 'http://orvanta.example.in', { 'X-Forwarded-For': '203.0.113.7' });
    expect([token.status, outbox.status]).toEqual([200, 200]);
  });

  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ TEST_PROVIDERS: '1' }, false],
    [{ HOST: '0.0.0.0', TEST_PROVIDERS: '1' }, false],
    [{ HOST: '0.0.0.0' }, false],
  ])('the settings %j keep them to this machine: %s', (env, localOnly) => {
    const mail = {
      SMTP_URL: 'smtp://mail.example.test',
      MAIL_FROM: 'no-reply@example.test',
      PUBLIC_URL: 'https://o.example.in',
    };
    expect(readSettings({ ...mail, ...env }).testProvidersLocalOnly).toBe(localOnly);
  });
});

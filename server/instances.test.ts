// Two service processes on one database, as behind a load balancer: races sent
// across them come out as they do on one. Both started from `server/main.ts` with the
// same DATA_DIR (the SQLite file is what they share; the test providers' secrets
// come from it too).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { tempDir } from './testing';

jest.setTimeout(120_000);

type Instance = { url: string; child: ChildProcess; log: () => string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function start(dataDir: string): Promise<Instance> {
  const port = await freePort();
  let log = '';
  const root = path.join(__dirname, '..');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      AUTO_APPROVE_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${log}`);
    try {
      if ((await fetch(`${url}/api/users/me`)).status === 401) return { url, child, log: () => log };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The service did not come up:\n${log}`);
}

async function stop(instance: Instance | undefined) {
  if (!instance || instance.child.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

let dataDir: string;
let a: Instance;
let b: Instance;
beforeAll(async () => {
  dataDir = tempDir('orvanta-instances-');
  // The first creates the database; the second opens it as it is.
  a = await start(dataDir);
  b = await start(dataDir);
});
afterAll(async () => {
  await Promise.all([stop(a), stop(b)]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(on: Instance, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(on.url + url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text,
  };
}

let users = 0;
async function register(on: Instance, name: string): Promise<{ token: string; id: number }> {
  users += 1;
  const res = await call(on, 'POST', '/api/auth/register', {
    name,
    email: `racer${users}@example.test`,
    phone: '9876543210',
    password: 'correct horse',
  });
  if (res.status !== 201) throw new Error(`register: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.accessToken, id: res.body.user.id };
}

describe('two instances on one database', () => {
  it('give one winner of 24 accepts of 12 bids sent to both at once', async () => {
    const lister = await register(a, 'Lister Lata');
    const bidders = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i % 2 ? a : b, `Racer ${i}`)));
    const task = await call(
      b,
      'POST',
      '/api/tasks',
      {
        title: 'Fix a leaking kitchen tap',
        description: 'The mixer tap drips all night.',
        priceType: 'FIXED',
        quotedPrice: 500,
        placeName: 'Koramangala, Bengaluru',
        lat: 12.9352,
        lng: 77.6245,
        categorySkillName: 'Plumber',
      },
      lister.token,
    );
    expect(task.status).toBe(201);
    expect((await call(a, 'POST', `/api/tasks/${task.body.id}/submit`, undefined, lister.token)).status).toBe(200);
    // Opened by the automatic approval of local use, on whichever instance looks next.
    let open = false;
    for (let i = 0; i < 50 && !open; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      open =
        (await call(i % 2 ? a : b, 'GET', `/api/tasks/${task.body.id}`, undefined, lister.token)).body.task.status ===
        'OPEN';
    }
    expect(open).toBe(true);
    const bids = [];
    for (const [i, bidder] of bidders.entries()) {
      const bid = await call(
        i % 2 ? b : a,
        'POST',
        `/api/tasks/${task.body.id}/bids`,
        { amount: 500, note: null },
        bidder.token,
      );
      expect(bid.status).toBe(201);
      bids.push(bid.body);
    }

    const replies = await Promise.all(
      [...bids, ...bids].map((bid, i) =>
        call(
          i % 2 ? a : b,
          'PATCH',
          `/api/tasks/${task.body.id}/bids/${bid.id}/accept`,
          { amount: bid.amount },
          lister.token,
        ),
      ),
    );
    const codes = replies.map((r) => r.status);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(23);
    const full = (await call(a, 'GET', `/api/tasks/${task.body.id}`, undefined, lister.token)).body;
    expect(full.bids.filter((bid: { status: string }) => bid.status === 'ACCEPTED')).toHaveLength(1);
    expect(full.bids.filter((bid: { status: string }) => bid.status === 'DECLINED')).toHaveLength(11);
  });

  it('apply a payment once when its confirmation reaches one while the gateway’s webhook reaches the other', async () => {
    const owner = await register(a, 'Owner Omkar');
    const card = await call(
      b,
      'POST',
      '/api/users/me/business-cards',
      { skillName: 'Plumber', businessName: 'Omkar Plumbing' },
      owner.token,
    );
    const packages = (await call(a, 'GET', '/api/tier-packages', undefined, owner.token)).body as {
      id: number;
      name: string;
    }[];
    const gold = packages.find((p) => p.name === 'Gold Boost')!;
    const order = (
      await call(a, 'POST', '/api/billing/orders', { packageId: gold.id, businessCardId: card.body.id }, owner.token)
    ).body;
    // Paid at instance a's checkout, which tells instance a by webhook; the app confirms at b meanwhile.
    const paid = await call(a, 'POST', '/gateway/payments', {
      order_id: order.razorpayOrderId,
      key: order.razorpayKeyId,
      amount: order.amountPaise,
    });
    expect(paid.status).toBe(200);
    const confirmations = await Promise.all(
      [b, a, b].map((on) =>
        call(
          on,
          'POST',
          `/api/billing/orders/${order.purchaseId}/confirm`,
          {
            razorpayPaymentId: paid.body.razorpay_payment_id,
            razorpaySignature: paid.body.razorpay_signature,
          },
          owner.token,
        ),
      ),
    );
    expect(confirmations.map((r) => r.status)).toEqual([200, 200, 200]);

    const upgrades = (await call(b, 'GET', '/api/users/me/upgrades', undefined, owner.token)).body as {
      id: number;
      status: string;
    }[];
    expect(upgrades.filter((u) => u.id === order.purchaseId && u.status === 'PAID')).toHaveLength(1);
    // One receipt, whichever way the payment was applied first.
    let outbox = '';
    for (let i = 0; i < 20; i++) {
      outbox = (await call(i % 2 ? a : b, 'GET', '/dev/outbox')).body as string;
      if (outbox.includes('Your Orvanta receipt')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(outbox.split('Your Orvanta receipt').length - 1).toBe(1);
  });
});

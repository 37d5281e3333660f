// Two service processes on one database, as behind a load balancer: races sent
// across them come out as they do on one. Both started from `server/main.ts`: on SQLite
// with the same DATA_DIR (the file is what they share; the test providers' secrets come
// from it too), and, when TEST_DATABASE_URL names a PostgreSQL server, again with one
// DATABASE_URL and data directories of their own.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { type DbHandle, openDatabase } from './db';
import { PgDb } from './pg';
import { tempDir } from './testing';

// Applies to each test and hook. Jest's default of 5 s would end `beforeAll` while `start` may
// still be waiting, which it does for up to 60 s.
jest.setTimeout(120_000);

const root = path.join(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/**
 * `log` is a function because output keeps arriving after `start` has returned; a plain string
 * would hold only what was printed up to then.
 */
type Instance = { url: string; child: ChildProcess; log: () => string };

/**
 * Binding to port 0 makes the system pick an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only once the probe has closed, so the port is released before the service tries
      // to bind it. The address is read first because a closed server no longer reports one.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Where the instances keep their records: `env` is what each is started with. */
type Place = {
  /**
   * Called once per process started, by `start` and again for each sweep process. On PostgreSQL
   * every call creates another directory, so it is not a plain getter.
   */
  env: () => Record<string, string>;
  /** A handle on the same database, for the test's own reads and writes. */
  open: () => DbHandle;
  remove: () => Promise<void>;
};

/**
 * The directory is made once, outside `env`, so every process gets the same path and opens the
 * same file. The file name in `open` has to be the one the service uses inside DATA_DIR, or the
 * test would look at a different database.
 */
function sqlitePlace(): Place {
  const dataDir = tempDir('orvanta-instances-');
  return {
    env: () => ({ DATA_DIR: dataDir }),
    open: () => openDatabase(path.join(dataDir, 'orvanta.sqlite')),
    remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * `admin` stays connected to the server's original database until `remove`, since PostgreSQL does
 * not drop a database from a session inside it. The name goes straight into the SQL because an
 * identifier cannot be a bound parameter; it consists of fixed lower-case text and ten hex digits,
 * so it needs no quoting, and the random part keeps parallel runs apart.
 */
async function postgresPlace(serverUrl: string): Promise<Place> {
  const name = `orvanta_a1_inst_${randomBytes(5).toString('hex')}`;
  const admin = new PgDb(serverUrl);
  await admin.run(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Only the path changes; user, password, host, port and query options carry over from the
  // server's URL.
  url.pathname = `/${name}`;
  const dirs: string[] = [];
  return {
    // Each instance has a data directory of its own: nothing they share lives there.
    env: () => {
      const dir = tempDir('orvanta-instance-');
      dirs.push(dir);
      return { DATABASE_URL: url.toString(), DATA_DIR: dir };
    },
    open: () => new PgDb(url.toString()),
    remove: async () => {
      // FORCE ends sessions still connected to the database; a single leftover one would otherwise
      // make the drop fail.
      await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Spawns the service and polls it until it answers. Later spreads win in the environment: the
 * place's settings override the inherited ones, and the fixed port, host and switches override
 * both.
 */
async function start(place: Place): Promise<Instance> {
  const port = await freePort();
  let log = '';
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...place.env(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATA: '0',
      AUTO_APPROVE_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes does more than collect the log: a child whose pipe buffer filled up unread
  // could block on its next write.
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  // Tries about every 200 ms for up to 60 s. A child that has already exited fails at once with
  // its log instead of using up the whole wait.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${log}`);
    try {
      // Sent without a token, so 401 is the healthy answer: the server listens and its sign-in
      // check responds. Any other status counts as not ready and is tried again.
      if ((await fetch(`${url}/api/users/me`)).status === 401) return { url, child, log: () => log };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The service did not come up:\n${log}`);
}

/**
 * Takes undefined because `beforeAll` may fail before the instances are assigned. A process that
 * has already exited is skipped, as its `exit` event has passed and waiting for it would hang.
 */
async function stop(instance: Instance | undefined) {
  if (!instance || instance.child.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

/**
 * An error status is returned, not thrown, so tests can assert on 409 and the like. An undefined
 * `body` sends none, whereas null would be sent as JSON `null`. An empty or non-JSON reply, such
 * as the outbox page, comes back as text.
 */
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

/**
 * Shared by all tests and both engines, so no address repeats within a run.
 */
let users = 0;
async function register(on: Instance, name: string): Promise<{ token: string; id: number }> {
  // Incremented before the first await, so parallel registrations each get their own number.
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

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * The table is read while the file loads, so it holds functions; a database is made only when
 * `beforeAll` calls one.
 */
const places: [string, () => Place | Promise<Place>][] = [['SQLite', sqlitePlace]];
if (serverUrl) places.push(['PostgreSQL', () => postgresPlace(serverUrl)]);

describe.each(places)('two instances on one %s database', (_engine, makePlace) => {
  let place: Place;
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    place = await makePlace();
    // Started together: the migrations of a new database run once, under their lock.
    [a, b] = await Promise.all([start(place), start(place)]);
  });
  afterAll(async () => {
    // Both processes must be gone before their database is removed.
    await Promise.all([stop(a), stop(b)]);
    await place?.remove();
  });

  it('give one winner of 24 accepts of 12 bids sent to both at once', async () => {
    // Registered at a, yet the same token creates the task at b and submits it at a, so tokens
    // must be valid on both instances.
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
    // Waits up to 50 × 200 ms = 10 s, well over the one second set by AUTO_APPROVE_SECONDS, and
    // asks b and a in turn.
    for (let i = 0; i < 50 && !open; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      open =
        (await call(i % 2 ? a : b, 'GET', `/api/tasks/${task.body.id}`, undefined, lister.token)).body.task.status ===
        'OPEN';
    }
    expect(open).toBe(true);
    const bids = [];
    // Placed one after another, each at the instance where the bidder did not register: bidder 0
    // registers at b and bids at a.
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

    // Each bid is sent twice. Bid 0 has positions 0 and 12, both even, so both copies go to b; odd
    // bids go to a. The race between the instances is thus between different bids of one task.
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
    // 1 + 23 accounts for all 24 replies, so no request may end in a server error, and the second
    // copy of the winning bid is refused too.
    expect(codes.filter((c) => c === 409)).toHaveLength(23);
    const full = (await call(a, 'GET', `/api/tasks/${task.body.id}`, undefined, lister.token)).body;
    expect(full.bids.filter((bid: { status: string }) => bid.status === 'ACCEPTED')).toHaveLength(1);
    // With the one accepted, this covers all 12 bids: none may stay undecided.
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
    // Unlike repeated accepts, repeated confirmations must all succeed, whichever request or
    // webhook applied the payment first.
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
    // Allows about 2 s for the receipt to appear, asking b and a in turn.
    for (let i = 0; i < 20; i++) {
      outbox = (await call(i % 2 ? a : b, 'GET', '/dev/outbox')).body as string;
      if (outbox.includes('Your Orvanta receipt')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Splitting gives one piece more than there are matches: no receipt yields 0 and a doubled one
    // 2, so both fail.
    expect(outbox.split('Your Orvanta receipt').length - 1).toBe(1);
  });

  it('settle each due upgrade once when the timers of several instances sweep at once', async () => {
    const db = place.open();
    const now = Date.now();
    // Two upgrades per card make 120 due changes.
    const cards = 60;
    const due: { ended: number; next: number }[] = [];
    try {
      // Every write of an upgrade leaves a row here: each due change must be written once.
      if (db.engine === 'sqlite') {
        // Has no unique key on purpose: a second write of the same upgrade must show up as an
        // extra row, not as an error. The trigger fires on updates only, so the inserts below
        // leave nothing here.
        await db.run('CREATE TABLE upgrade_writes (upgrade_id INTEGER NOT NULL, status TEXT)');
        await db.run(`CREATE TRIGGER upgrade_writes AFTER UPDATE ON upgrades BEGIN
          INSERT INTO upgrade_writes VALUES (new.id, new.schedule_status); END`);
      } else {
        await db.run('CREATE TABLE upgrade_writes (upgrade_id bigint NOT NULL, status text)');
        await db.run(`CREATE FUNCTION note_upgrade_write() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN INSERT INTO upgrade_writes VALUES (NEW.id, NEW.schedule_status); RETURN NEW; END $$`);
        await db.run(`CREATE TRIGGER upgrade_writes AFTER UPDATE ON upgrades
          FOR EACH ROW EXECUTE FUNCTION note_upgrade_write()`);
      }
      const pkg = await db.value<number>('SELECT min(id) FROM tier_packages');
      const upgrade = `INSERT INTO upgrades (user_id, business_card_id, package_id, package_name, amount_inr, duration_days,
          status, schedule_status, starts_at, expires_at, queued_at, created_at, updated_at)
        VALUES (?, ?, ?, 'Gold Boost', 499, ?, 'PAID', ?, ?, ?, ?, ?, ?)`;
      for (let i = 0; i < cards; i++) {
        const user = await db.insert('INSERT INTO users (name, email, created_at) VALUES (?, ?, ?)', [
          `Sweeper ${i}`,
          `sweeper${i}@example.test`,
          now,
        ]);
        const card = await db.insert(
          `INSERT INTO business_cards (user_id, skill_name, created_at, updated_at) VALUES (?, 'Tailor', ?, ?)`,
          [user, now, now],
        );
        // One that ended a minute ago, and one waiting behind it.
        const DAY = 86_400_000;
        const ended = await db.insert(upgrade, [
          user,
          card,
          pkg,
          15,
          'ACTIVE',
          now - 15 * DAY,
          now - 60_000,
          null,
          now,
          now,
        ]);
        // Has no start or end yet; the sweep sets the start when it activates the upgrade.
        const next = await db.insert(upgrade, [user, card, pkg, 7, 'QUEUED', null, null, now - DAY, now, now]);
        due.push({ ended, next });
      }

      // One shared moment 4 s ahead gives all three processes time to load, so that their sweeps
      // overlap.
      const startAt = Date.now() + 4000;
      const runs = await Promise.all(
        Array.from({ length: 3 }, () => {
          const child = spawn(tsx, ['server/upgrades/sweep.fixture.ts'], {
            cwd: root,
            env: {
              ...process.env,
              ...place.env(),
              SWEEP_NOW: String(now),
              START_AT: String(startAt),
              END_AT: String(startAt + 1500),
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          child.stdout?.on('data', (chunk) => (out += chunk));
          child.stderr?.on('data', (chunk) => (out += chunk));
          // Resolves on any exit code, so that all three results are collected before they are
          // judged.
          return new Promise<{ code: number | null; out: string }>((resolve) =>
            child.once('exit', (code) => resolve({ code, out })),
          );
        }),
      );
      // A failed process is represented by its output, which then appears in the assertion's
      // message.
      expect(runs.map((r) => (r.code === 0 ? 0 : r.out))).toEqual([0, 0, 0]);
      // Only the last line is parsed, as `out` mixes both streams and may hold other lines before
      // it.
      const sweeps = runs.map((r) => JSON.parse(r.out.trim().split('\n').pop()!) as { swept: number });
      // No exact total is asked for, since a and b still run on this database and may settle some
      // upgrades themselves. The exact check is the one on `writes`.
      expect(sweeps.reduce((n, r) => n + r.swept, 0)).toBeGreaterThan(0);

      const writes = await db.all<{ upgrade_id: number; status: string }>(
        'SELECT upgrade_id, status FROM upgrade_writes ORDER BY upgrade_id',
      );
      const expected = due.flatMap((d) => [
        { upgrade_id: d.ended, status: 'COMPLETED' },
        { upgrade_id: d.next, status: 'ACTIVE' },
      ]);
      // A change made twice adds a row and a missed one leaves a gap, so either breaks the
      // equality. Both sides are ordered by upgrade id.
      expect(writes).toEqual(expected.sort((x, y) => x.upgrade_id - y.upgrade_id));
      // The waiting one starts the moment the one before it ended.
      const { ended, next } = due[0];
      const [first, second] = await Promise.all([
        db.one<{ expires_at: number }>('SELECT expires_at FROM upgrades WHERE id = ?', [ended]),
        db.one<{ starts_at: number }>('SELECT starts_at FROM upgrades WHERE id = ?', [next]),
      ]);
      // Both are `now` − 60 000: the start follows the previous end, not the time of the sweep.
      expect(second!.starts_at).toBe(first!.expires_at);
    } finally {
      // Runs after a failed assertion too, so the handle is closed before `afterAll` removes the
      // database.
      await db.close();
    }
  });
});

// `npm run bench:load`: the service under 500 users.
//
// A fresh service (its own process, as `npm start` runs it) with the demo marketplace plus
// 100,000 profiles and 100,000 tasks. 500 signed-in users, each on its own keep-alive
// connection from one of five loopback addresses (127.0.0.2–127.0.0.6), send about one
// request a second (a think time of 0.5–1.5 s between replies): profile searches with and
// without text, task searches, profile opens and users/me. Beside them a password sign-in
// every 250 ms. A second round adds one heavy user who uploads images and searches back to
// back, and reports everybody else's figures beside it. Each round is bounded in time
// (`BENCH_LOAD_SECONDS`, default 30, after a 5 s warm-up) and stops by itself.
//
// Beside the times the users see, each route's time inside the service (from its request
// log): the difference is time spent waiting for a process, or for a processor, to take
// the request up.
//
// With DATABASE_URL (a PostgreSQL server) the service runs on PostgreSQL instead, in a
// database of its own made beside the one named and dropped at the end.
//
// Settings: BENCH_LOAD_USERS (500), BENCH_LOAD_SECONDS (30), BENCH_LOAD_HEAVY=0 skips the
// heavy round; WORKERS (default auto: one process per processor) is handed to the service;
// BENCH_LOAD_LOG=FILE keeps the service's log; BENCH_LOAD_NODE_ARGS are given to its node
// (e.g. --cpu-prof --cpu-prof-dir=DIR, which every worker inherits).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { hashPassword } from '../server/auth/passwords';
import { issueToken } from '../server/auth/tokens';
import { insertUser } from '../server/auth/users';
import { NEW_CARD_DEFAULTS } from '../server/cards/input';
import { insertCard } from '../server/cards/store';
import { type DbHandle, openDatabase, prepareDataDir } from '../server/db';
import { loadDemoData } from '../server/demo/load';
import { type BenchDatabase, createBenchDatabase, openBenchDatabase } from './postgres';
import { benchQueries, generate } from './run';

const USERS = Number(process.env.BENCH_LOAD_USERS ?? 500);
const WORKERS = process.env.WORKERS?.trim() || 'auto';
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const WARM_UP_S = 5;
const TIMEOUT_MS = 10_000;
const SIGN_IN_EVERY_MS = 250;
const ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const PASSWORD = 'load-test password';
/** The goals: every route's p99, and the sign-in's p95. */
const GOAL_P99_MS = 50;
const GOAL_SIGN_IN_P95_MS = 500;

// --- deterministic randomness (apart from the bench data's own) ---------------------
let seed = 77;
function random(): number {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const sleep = (msWait: number) => new Promise((resolve) => setTimeout(resolve, msWait));

// --- the service -------------------------------------------------------------------------
type Prepared = {
  dataDir: string;
  /** The records on PostgreSQL, in this database (else SQLite in the data directory). */
  database?: BenchDatabase;
  tokens: string[];
  heavyToken: string;
  heavyCardId: number;
  signInEmails: string[];
  cardIds: number[];
};

/** BENCH_LOAD_REUSE=1 keeps a prepared copy in the temp folder and starts later runs from it. */
async function prepare(): Promise<Prepared> {
  const serverUrl = process.env.DATABASE_URL?.trim();
  // A fresh database every time: nothing of the benchmark's stays on the server.
  if (serverUrl) return prepareFresh(await createBenchDatabase(serverUrl));
  const template = path.join(os.tmpdir(), `orvanta-load-template-${USERS}`);
  const reuse = process.env.BENCH_LOAD_REUSE === '1';
  if (reuse && fs.existsSync(path.join(template, 'prepared.json'))) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-load-'));
    fs.cpSync(path.join(template, 'data'), dataDir, { recursive: true });
    return { ...(JSON.parse(fs.readFileSync(path.join(template, 'prepared.json'), 'utf8')) as Prepared), dataDir };
  }
  const prepared = await prepareFresh();
  if (reuse) {
    fs.mkdirSync(template, { recursive: true });
    fs.cpSync(prepared.dataDir, path.join(template, 'data'), { recursive: true });
    fs.writeFileSync(path.join(template, 'prepared.json'), JSON.stringify(prepared));
  }
  return prepared;
}

async function prepareFresh(database?: BenchDatabase): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-load-'));
  prepareDataDir(dataDir);
  const db: DbHandle = database
    ? await openBenchDatabase(database)
    : openDatabase(path.join(dataDir, 'orvanta.sqlite'));
  const now = Date.now();
  const t = performance.now();
  await (await loadDemoData(db, now, dataDir))!.imagesReady;
  await generate(db, now);
  const hash = await hashPassword(PASSWORD);
  const tokens: string[] = [];
  await db.tx(async (t) => {
    for (let i = 0; i < USERS; i++) {
      const fields = {
        name: `Load ${i}`,
        email: `load${i}@bench.test`,
        phone: null,
        passwordHash: null,
        googleSub: null,
      };
      const user = await insertUser(t, fields, now);
      tokens.push(await issueToken(t, user.id, now));
    }
  });
  const signInEmails = Array.from({ length: 40 }, (_, i) => `signin${i}@bench.test`);
  for (const email of signInEmails) {
    await insertUser(db, { name: 'Sign In', email, phone: null, passwordHash: hash, googleSub: null }, now);
  }
  const heavy = await insertUser(
    db,
    { name: 'Heavy', email: 'heavy@bench.test', phone: null, passwordHash: null, googleSub: null },
    now,
  );
  const heavyFields = {
    ...NEW_CARD_DEFAULTS,
    skillName: 'Photographer',
    businessName: 'Heavy Studio',
    cardName: 'Heavy',
  };
  const heavyCardId = await insertCard(db, heavy.id, heavyFields, now);
  const heavyToken = await issueToken(db, heavy.id, now);
  const cardIds = (
    await db.all<{ id: number }>(
      "SELECT id FROM business_cards WHERE is_active = 1 AND is_public = 1 AND visibility_mode = 'EVERYONE'",
    )
  ).map((r) => r.id);
  await db.close();
  console.log(
    `Prepared the data (demo + 100,000 profiles + 100,000 tasks, ${USERS} users) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  return { dataDir, database, tokens, heavyToken, heavyCardId, signInEmails, cardIds };
}

type Service = { port: number; child: ChildProcess; log: string[] };

async function startService({ dataDir, database }: Prepared): Promise<Service> {
  const root = path.join(__dirname, '..');
  const nodeArgs = (process.env.BENCH_LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: '1',
      WORKERS,
      DATABASE_URL: database?.url ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(seen);
      if (match) {
        // Keep draining the log so the service never blocks on a full pipe; the lines
        // are kept for the times inside the service.
        child.stdout!.off('data', onData);
        const file = process.env.BENCH_LOAD_LOG ? fs.createWriteStream(process.env.BENCH_LOAD_LOG) : null;
        let rest = '';
        child.stdout!.on('data', (more: Buffer) => {
          file?.write(more);
          const lines = (rest + more.toString()).split('\n');
          rest = lines.pop()!;
          log.push(...lines);
        });
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The service stopped (${code}) before it listened:\n${seen}`)));
  });
  return { port, child, log };
}

// --- requests ----------------------------------------------------------------------------
type Result = { route: string; ms: number; status: number; error?: string; started: number; heavy: boolean };

function send(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; error?: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers: { 'accept-encoding': 'br, gzip', ...headers } },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => done({ status: res.statusCode ?? 0 }));
        res.on('error', (e) => done({ status: 0, error: e.message }));
      },
    );
    // The whole exchange, connection included, is held to the time limit.
    const timer = setTimeout(() => req.destroy(new Error('timed out')), TIMEOUT_MS);
    const done = (result: { status: number; error?: string }) => {
      clearTimeout(timer);
      resolve(result);
    };
    req.on('error', (e) => done({ status: 0, error: e.message }));
    req.end(body);
  });
}

type Round = {
  results: Result[];
  measureFrom: number;
  measureTo: number;
  clientLagP99Ms: number;
  /** The service's log lines of the measured seconds. */
  log: string[];
  /** The machine's one-minute load average as the round began and ended (other work on it shows here). */
  load: [number, number];
};

async function round(service: Service, data: Prepared, withHeavy: boolean): Promise<Round> {
  const results: Result[] = [];
  const loadBefore = os.loadavg()[0];
  const queries = benchQueries();
  // The load's own process must keep up, or its delays would be counted as the service's.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  const start = performance.now();
  const measureFrom = start + WARM_UP_S * 1000;
  const measureTo = measureFrom + SECONDS * 1000;
  const agents: http.Agent[] = [];
  const agentFor = (i: number) =>
    (agents[agents.length] = new http.Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: ADDRESSES[i % ADDRESSES.length],
    }));

  const timed = async (
    route: string,
    heavy: boolean,
    run: () => Promise<{ status: number; error?: string }>,
    ok = 200,
  ) => {
    const started = performance.now();
    const { status, error } = await run();
    const took = performance.now() - started;
    results.push({
      route,
      ms: took,
      status,
      started,
      heavy,
      error: error ?? (status === ok ? undefined : `HTTP ${status}`),
    });
  };

  const search = (agent: http.Agent, token: string, heavy: boolean, kind: 'profiles' | 'tasks') => {
    const query = pick(queries);
    const text = random() < 0.4 ? query.q || 'electrician' : '';
    const route = `${heavy ? 'heavy: ' : ''}${kind} search, ${text ? 'with text' : 'no text'}`;
    const base = kind === 'profiles' ? '/api/business-cards/search' : '/api/tasks';
    const url = `${base}?${new URLSearchParams({ q: text, lat: String(query.lat), lng: String(query.lng) })}`;
    return timed(route, heavy, () => send(agent, service.port, 'GET', url, { authorization: `Bearer ${token}` }));
  };

  const user = async (i: number) => {
    const agent = agentFor(i);
    const token = data.tokens[i];
    await sleep(random() * 1000);
    while (performance.now() < measureTo) {
      const roll = random();
      if (roll < 0.4) await search(agent, token, false, 'profiles');
      else if (roll < 0.65) await search(agent, token, false, 'tasks');
      else if (roll < 0.9) {
        const url = `/api/business-cards/${pick(data.cardIds)}`;
        await timed('profile open', false, () =>
          send(agent, service.port, 'GET', url, { authorization: `Bearer ${token}` }),
        );
      } else {
        await timed('users/me', false, () =>
          send(agent, service.port, 'GET', '/api/users/me', { authorization: `Bearer ${token}` }),
        );
      }
      await sleep(500 + random() * 1000);
    }
  };

  const signIns = async () => {
    let n = 0;
    const signInAgents = ADDRESSES.map((a, i) => agentFor(i));
    while (performance.now() < measureTo) {
      const email = data.signInEmails[n % data.signInEmails.length];
      const agent = signInAgents[n % signInAgents.length];
      n++;
      const body = Buffer.from(JSON.stringify({ email, password: PASSWORD }));
      void timed('sign-in', false, () =>
        send(
          agent,
          service.port,
          'POST',
          '/api/auth/login',
          { 'content-type': 'application/json', 'content-length': String(body.length) },
          body,
        ),
      );
      await sleep(SIGN_IN_EVERY_MS);
    }
  };

  // One user who never waits: uploads one after another on one connection, searches on three more.
  const heavyUser = async () => {
    const image = await sharp({
      create: {
        width: 1600,
        height: 1200,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    const boundary = 'loadbenchboundary';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="logo"; filename="logo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      image,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const auth = { authorization: `Bearer ${data.heavyToken}` };
    const uploads = async () => {
      const agent = agentFor(0);
      while (performance.now() < measureTo) {
        await timed('heavy: logo upload', true, () =>
          send(
            agent,
            service.port,
            'POST',
            `/api/users/me/business-cards/${data.heavyCardId}/logo`,
            {
              ...auth,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': String(form.length),
            },
            form,
          ),
        );
      }
    };
    const searches = async (n: number) => {
      const agent = agentFor(n);
      while (performance.now() < measureTo) await search(agent, data.heavyToken, true, n % 2 ? 'profiles' : 'tasks');
    };
    await Promise.all([uploads(), uploads(), searches(1), searches(2), searches(3)]);
  };

  let logFrom = service.log.length;
  let logTo = logFrom;
  setTimeout(() => {
    lag.enable();
    logFrom = service.log.length;
  }, WARM_UP_S * 1000);
  setTimeout(() => (logTo = service.log.length), (WARM_UP_S + SECONDS) * 1000);
  await Promise.all([
    ...Array.from({ length: USERS }, (_, i) => user(i)),
    signIns(),
    ...(withHeavy ? [heavyUser()] : []),
  ]);
  await sleep(200); // the last sign-in's reply
  lag.disable();
  for (const agent of agents) agent.destroy();
  return {
    results,
    measureFrom,
    measureTo,
    clientLagP99Ms: lag.percentile(99) / 1e6,
    log: service.log.slice(logFrom, logTo),
    load: [loadBefore, os.loadavg()[0]],
  };
}

// --- the report --------------------------------------------------------------------------
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/** Per path (ids as {id}), the times the service's log gives for its requests: from the handler's start to its reply. */
function insideTimes(log: string[]): Map<string, number[]> {
  const byPath = new Map<string, number[]>();
  for (const line of log) {
    const match = /^([A-Z]+) (\/api\/\S*) \d{3} (\d+)ms$/.exec(line);
    if (!match) continue;
    const key = `${match[1]} ${match[2].replace(/\/\d+(?=\/|$)/g, '/{id}')}`;
    byPath.set(key, [...(byPath.get(key) ?? []), Number(match[3])]);
  }
  return byPath;
}

function report(label: string, { results, measureFrom, measureTo, clientLagP99Ms, log, load }: Round): boolean {
  const measured = results.filter((r) => r.started >= measureFrom && r.started < measureTo);
  const byRoute = new Map<string, Result[]>();
  for (const r of measured) byRoute.set(r.route, [...(byRoute.get(r.route) ?? []), r]);
  const others = measured.filter((r) => !r.heavy);
  const seconds = (measureTo - measureFrom) / 1000;
  const errors = others.filter((r) => r.error);
  const rows = [...byRoute].sort(([a], [b]) => a.localeCompare(b));
  let met = errors.length === 0;
  console.log(`\n${label}`);
  console.log(
    `  ${'route'.padEnd(30)} ${'count'.padStart(6)} ${'p50'.padStart(8)} ${'p95'.padStart(8)} ${'p99'.padStart(8)}  errors`,
  );
  for (const [route, list] of rows) {
    const times = list.map((r) => r.ms).sort((a, b) => a - b);
    const errs = list.filter((r) => r.error);
    const kinds = [...new Set(errs.map((r) => r.error))].slice(0, 3).join('; ');
    const p95 = percentile(times, 95);
    const p99 = percentile(times, 99);
    if (!route.startsWith('heavy')) met &&= route === 'sign-in' ? p95 <= GOAL_SIGN_IN_P95_MS : p99 <= GOAL_P99_MS;
    const f = (n: number) => `${n.toFixed(1)}`.padStart(8);
    console.log(
      `  ${route.padEnd(30)} ${String(list.length).padStart(6)} ${f(percentile(times, 50))} ${f(p95)} ${f(p99)}  ${errs.length}${kinds ? ` (${kinds})` : ''}`,
    );
  }
  const all = others.map((r) => r.ms).sort((a, b) => a - b);
  const worstP99 = Math.max(
    ...rows
      .filter(([route]) => !route.startsWith('heavy') && route !== 'sign-in')
      .map(([, list]) =>
        percentile(
          list.map((r) => r.ms).sort((a, b) => a - b),
          99,
        ),
      ),
  );
  const signIn = (byRoute.get('sign-in') ?? []).map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `  (the load's own event loop: p99 delay ${clientLagP99Ms.toFixed(1)} ms; the machine: ${os.availableParallelism()} ` +
      `processors, load average ${load[0].toFixed(1)} before the round, ${load[1].toFixed(1)} after)`,
  );
  console.log(`  inside the service (its log, whole milliseconds; everybody's requests):`);
  for (const [key, list] of [...insideTimes(log)].sort(([a], [b]) => a.localeCompare(b))) {
    const times = list.sort((a, b) => a - b);
    const f = (n: number) => `${n.toFixed(0)}`.padStart(8);
    console.log(
      `  ${key.padEnd(45)} ${String(times.length).padStart(6)} ${f(percentile(times, 50))} ${f(percentile(times, 95))} ${f(percentile(times, 99))}`,
    );
  }
  console.log(
    `${label}: ${(others.length / seconds).toFixed(0)} requests/s answered (others than the heavy user), ` +
      `p50 ${percentile(all, 50).toFixed(1)} ms, p95 ${percentile(all, 95).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms; ` +
      `worst route p99 ${worstP99.toFixed(1)} ms; sign-in p95 ${percentile(signIn, 95).toFixed(1)} ms; errors ${errors.length}; ` +
      `goals (every route p99 ≤ ${GOAL_P99_MS} ms, sign-in p95 ≤ ${GOAL_SIGN_IN_P95_MS} ms, no error) ${met ? 'met' : 'NOT met'}`,
  );
  return met;
}

async function main() {
  const data = await prepare();
  const workers = WORKERS;
  const engine = data.database ? 'PostgreSQL' : 'SQLite';
  let service: Service | null = null;
  try {
    service = await startService(data);
    const plain = await round(service, data, false);
    report(
      `Load, ${engine}, ${USERS} users + a sign-in every ${SIGN_IN_EVERY_MS} ms, ${SECONDS} s, WORKERS=${workers}`,
      plain,
    );
    if (process.env.BENCH_LOAD_HEAVY !== '0') {
      const heavy = await round(service, data, true);
      report(`Load, ${engine}, the same with one heavy user (2 upload + 3 search connections, no think time)`, heavy);
    }
  } finally {
    const child = service?.child;
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    fs.rmSync(data.dataDir, { recursive: true, force: true });
    await data.database?.drop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

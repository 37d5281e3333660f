// The service as `npm start` runs it (tsx server/main.ts in a process of its own):
// what reaches its log, and what its settings switch on, seen from outside.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { tempDir } from './testing';

const root = path.join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Running = { url: string; port: number; output: () => string; stop: () => Promise<void> };

async function startService(env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const dataDir = tempDir('orvanta-service-');
  let output = '';
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      WEB_DIR: path.join(dataDir, 'no-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The service did not start:\n${output}`);
    }
    if (output.includes('Orvanta service on')) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends the start of a request with `header` and a part of its body, then drops the connection. */
function dropMidBody(port: number, header: string, partial: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${header}\r\n\r\n${partial}`,
      );
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 100);
    });
    socket.on('error', reject);
  });
}

/** Waits until the log written after offset `from` matches `pattern`. */
async function waitForLog(s: Running, pattern: RegExp, from = 0): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!pattern.test(s.output().slice(from))) {
    if (Date.now() > deadline) throw new Error(`Not in the log: ${pattern}\n${s.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the log of the running service', () => {
  let s: Running;
  beforeAll(async () => {
    s = await startService();
  }, 40_000);
  afterAll(() => s.stop());

  it('escapes control characters of the path, so no line can be forged', async () => {
    await (await fetch(`${s.url}/api/x%0aPOST%20/api/auth/login%20200%201ms%00%1b[2J`)).text();
    await waitForLog(s, /^GET \/api\/x/m);
    const lines = s.output().split('\n');
    expect(lines.filter((l) => l.startsWith('POST /api/auth/login 200'))).toEqual([]);
    expect(lines.find((l) => l.startsWith('GET /api/x'))).toMatch(
      /^GET \/api\/x\\x0aPOST \/api\/auth\/login 200 1ms\\x00\\x1b\[2J 404 \d+ms$/,
    );
    expect(s.output()).not.toMatch(/[\u0000\u001b]/);
  });

  it.each([
    ['a declared length', 'Content-Length: 1000', '{"email":'],
    ['a chunked body', 'Transfer-Encoding: chunked', '9\r\n{"email":\r\n'],
  ])('logs a client that drops the connection mid-body (%s) as an aborted request', async (_name, header, partial) => {
    const before = s.output().length;
    await dropMidBody(s.port, header, partial);
    await waitForLog(s, /POST \/api\/auth\/login (aborted|500)/, before);
    const added = s.output().slice(before);
    expect(added).toMatch(/^POST \/api\/auth\/login aborted by the client after \d+ms$/m);
    expect(added).not.toMatch(/Error in|500|\n\s+at /);
  });
});

describe('settings of the running service', () => {
  it('refuses to start outside local use without a mail server, naming SMTP_URL', async () => {
    await expect(startService({ HOST: '0.0.0.0' })).rejects.toThrow(
      /The service exited:\nSMTP_URL must be set outside local use/,
    );
  }, 40_000);

  it('refuses to start off a loopback address without PUBLIC_URL, naming it', async () => {
    await expect(
      startService({ HOST: '0.0.0.0', SMTP_URL: 'smtp://127.0.0.1:9', MAIL_FROM: 'no-reply@example.test' }),
    ).rejects.toThrow(/The service exited:\nPUBLIC_URL must be set when the service listens on 0\.0\.0\.0/);
  }, 40_000);

  it('turns the test providers off on a public address and says so', async () => {
    const s = await startService({
      HOST: '0.0.0.0',
      SMTP_URL: 'smtp://127.0.0.1:9',
      MAIL_FROM: 'no-reply@example.test',
      PUBLIC_URL: 'http://127.0.0.1',
    });
    try {
      expect(s.output()).toContain(
        'Listening on 0.0.0.0: the test providers are off (TEST_PROVIDERS=1 turns them on).',
      );
      const res = await fetch(`${s.url}/dev-idp/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'anyone@example.in', audience: 'orvanta-local.apps.googleusercontent.com' }),
      });
      expect(res.status).toBe(404);
    } finally {
      await s.stop();
    }
  }, 40_000);

  it('listens on 127.0.0.1 only by default, with the test providers on', async () => {
    const s = await startService();
    try {
      const jwks = await fetch(`${s.url}/dev-idp/.well-known/jwks.json`);
      expect(jwks.status).toBe(200);
      // Not reachable through another address of this machine.
      const others = Object.values(os.networkInterfaces())
        .flatMap((list) => list ?? [])
        .filter((i) => i.family === 'IPv4' && !i.internal);
      for (const other of others) {
        await expect(fetch(`http://${other.address}:${s.port}/api/users/me`)).rejects.toThrow();
      }
    } finally {
      await s.stop();
    }
  }, 40_000);
});

describe('several processes behind one port (WORKERS)', () => {
  it('answers from every worker with the sessions and throttles they share, runs the periodic work once, and stops whole', async () => {
    const s = await startService({ WORKERS: '3' });
    try {
      // Each new connection may land on another worker; all of them know the account.
      const registered = await fetch(`${s.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
        body: JSON.stringify({ name: 'Asha', email: 'asha@example.in', phone: '9845012345', password: 'long enough' }),
      });
      expect(registered.status).toBe(201);
      const { accessToken } = (await registered.json()) as { accessToken: string };
      const me = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${s.url}/api/users/me`, { headers: { Authorization: `Bearer ${accessToken}`, Connection: 'close' } }),
        ),
      );
      expect(me.map((r) => r.status)).toEqual(Array(12).fill(200));
      // Five failures of one address, spread over the workers, lock the sixth on any of them.
      const attempt = () =>
        fetch(`${s.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Connection: 'close' },
          body: JSON.stringify({ email: 'asha@example.in', password: 'wrong password' }),
        });
      const failures = await Promise.all(Array.from({ length: 5 }, attempt));
      expect(failures.map((r) => r.status)).toEqual(Array(5).fill(401));
      expect((await attempt()).status).toBe(429);
      expect(s.output().match(/Orvanta service on/g)).toHaveLength(1);
    } finally {
      await s.stop();
    }
    // The workers went with the first process.
    const pids = s.output().match(/Worker \d+ stopped/g);
    expect(pids).toBeNull();
  }, 60_000);
});

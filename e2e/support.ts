// What every browser journey needs: the real local service on a free port with a
// fresh data directory, and Debian's Chromium driven by Playwright.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before } from 'node:test';
import zlib from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
export const artifacts = join(root, 'e2e', 'artifacts');

export type Service = { url: string; dataDir: string; stop: () => Promise<void> };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output()}`);
    try {
      const reply = await fetch(`${url}/api/users/me`);
      if (reply.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not come up within 30 s:\n${output()}`);
}

/**
 * The service and browser that every journey of a file shares: started before the
 * file's tests, stopped after them. `share` hands them over once they are up:
 *   let service: Service; let browser: Browser;
 *   shareServiceAndBrowser({ demo: true }, (up) => ({ service, browser } = up));
 */
export function shareServiceAndBrowser(
  options: Parameters<typeof startService>[0],
  share: (up: { service: Service; browser: Browser }) => void,
): void {
  let up: { service?: Service; browser?: Browser } = {};
  before(async () => {
    const service = await startService(options);
    up = { service };
    const browser = await launchBrowser();
    up = { service, browser };
    share({ service, browser });
  });
  after(async () => {
    await up.browser?.close();
    await up.service?.stop();
  });
}

export async function startService(options: { demo?: boolean; env?: Record<string, string> } = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  let log = '';
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_DATA: options.demo ? '1' : '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => log);
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `npm run admin -- …` against the service's data directory; resolves with its output, rejects when it fails. */
export function runAdmin(service: Service, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/admin/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: service.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`admin ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Position = { latitude: number; longitude: number };

export async function newPhone(
  browser: Browser,
  position?: Position,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

let counter = 0;
/** A fresh e-mail per journey so runs never collide. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now()}.${counter}@example.com`;
}

// The web stack keeps earlier screens in the page, hidden: look only at what shows.
export const visible = (locator: Locator) => locator.filter({ visible: true });
// A screen may repeat its header's title as its own heading ("Post a requirement"):
// either one shows that the screen is open.
export const heading = (page: Page, name: string) => visible(page.getByRole('heading', { name, exact: true })).first();
export const field = (page: Page, label: string) => visible(page.getByLabel(label, { exact: true }));
export const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
/** Shown text: a string matches whole, a pattern anywhere. */
export const text = (page: Page, words: string | RegExp) =>
  visible(page.getByText(words, { exact: typeof words === 'string' }));

export async function expectPath(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)), {
    timeout: 15_000,
  });
}

export type Registration = { name: string; email: string; phone?: string; password?: string };

/** Creates an account through the create-account screen and waits for home. */
export async function signUp(
  page: Page,
  service: Pick<Service, 'url'>,
  name: string,
  email = uniqueEmail(name.toLowerCase().split(' ')[0]),
): Promise<void> {
  await page.goto(`${service.url}/register`);
  await fillRegistration(page, { name, email });
  await button(page, 'Create account').click();
  await expectPath(page, '/');
}

/** Fills the create-account form on the screen that shows it. */
export async function fillRegistration(page: Page, r: Registration): Promise<void> {
  await field(page, 'Name').fill(r.name);
  await field(page, 'Email').fill(r.email);
  await field(page, 'Phone').fill(r.phone ?? '9845012345');
  await field(page, 'Password').fill(r.password ?? 'password123');
}

// ---- Image fixtures ----------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG file: a vertical gradient from one colour to another, with a white band across the middle. */
export function gradientPng(width: number, height: number, from: number[], to: number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    const t = height > 1 ? y / (height - 1) : 0;
    const band = Math.abs(y - height / 2) < height / 12;
    for (let x = 0; x < width; x += 1) {
      for (let i = 0; i < 3; i += 1) {
        row[1 + x * 3 + i] = band ? 255 : Math.round(from[i] + (to[i] - from[i]) * t);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// `npm run bench:web`: how fast the first screen opens on a phone's network.
//
// Drives the web build in Chromium against the real service with demo data and
// prints medians over several runs:
//  - cold open (empty browser cache) and warm open (assets cached) of the signed-in
//    home screen → first feed tile, with the network throttled to a slow mobile
//    profile (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips);
//  - bytes transferred on a cold open, by kind;
//  - unthrottled, every API reply held back 150 ms: navigation → first tile;
//  - the entry script's raw and compressed size as served;
//  - Lighthouse's mobile scores of the sign-in page.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, type Service, startService } from '../e2e/support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const UP_BYTES_PER_S = (750 * 1024) / 8;
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
const TOKEN_KEY = 'brenlo_token';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function signUp(service: Service): Promise<string> {
  const reply = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench User',
      email: `bench.${Date.now()}@example.com`,
      phone: '9845012345',
      password: 'password123',
    }),
  });
  if (reply.status !== 201) throw new Error(`Registration failed: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

// Records, in the page's own clock (0 = navigation start), when the first feed tile
// is in the document and painted (the frame after it appeared).
const WATCH_FIRST_TILE = `(() => {
  const isTile = () => {
    // A tile is a link on the web (an anchor), a button elsewhere.
    for (const el of document.querySelectorAll('[role="button"], [role="link"], a[href]')) {
      const t = el.textContent || '';
      if (t.startsWith('TASK') || /BUSINESS ·/.test(t)) return true;
    }
    return false;
  };
  const check = () => {
    if (window.__firstTile !== undefined || !isTile()) return;
    window.__firstTile = -1;
    requestAnimationFrame(() => { window.__firstTile = performance.now(); });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function newContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    geolocation: BENGALURU,
    permissions: ['geolocation'],
  });
  await context.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    { key: TOKEN_KEY, value: token },
  );
  await context.addInitScript(WATCH_FIRST_TILE);
  return context;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  return cdp;
}

type Kind = 'script' | 'font' | 'image' | 'api' | 'document' | 'other';
function kindOf(type: string, url: string): Kind {
  if (url.includes('/api/')) return 'api';
  switch (type) {
    case 'Script':
      return 'script';
    case 'Font':
      return 'font';
    case 'Image':
      return 'image';
    case 'Document':
      return 'document';
    default:
      return 'other';
  }
}

/** Bytes on the wire per kind, from the protocol's own accounting. */
function countBytes(cdp: CDPSession): () => Record<Kind, number> {
  const byId = new Map<string, Kind>();
  const totals: Record<Kind, number> = { script: 0, font: 0, image: 0, api: 0, document: 0, other: 0 };
  cdp.on('Network.responseReceived', (e) => byId.set(e.requestId, kindOf(e.type, e.response.url)));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = byId.get(e.requestId) ?? 'other';
    totals[kind] += e.encodedDataLength;
  });
  return () => ({ ...totals });
}

async function firstTileAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile! > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __firstTile: number }).__firstTile);
}

async function coldAndWarm(browser: Browser, service: Service, token: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  // As a user reopening the app: a new tab in the same browser profile, served from the disk cache.
  const tab: number[] = [];
  const bytes: Record<Kind, number>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext(browser, token);
    const page = await context.newPage();
    const cdp = await throttle(page);
    const counted = countBytes(cdp);
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    cold.push(await firstTileAt(page));
    // Let late requests (images below the fold, the periodic report) finish before counting.
    await page.waitForLoadState('networkidle').catch(() => {});
    bytes.push(counted());

    // Warm: a new visit in the same browser, the cache full.
    await page.goto('about:blank');
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    warm.push(await firstTileAt(page));
    await page.close();

    const again = await context.newPage();
    await throttle(again);
    await again.goto(`${service.url}/`, { waitUntil: 'commit' });
    tab.push(await firstTileAt(again));
    await context.close();
  }
  return { cold, warm, tab, bytes };
}

/**
 * Unthrottled, but every request is answered 150 ms late (the browser's cache works
 * as usual: a reload revalidates the page and reuses the hashed files). Also reports
 * when the last search reply before the tile had arrived, to show the gap between
 * data and paint.
 */
async function slowService(browser: Browser, service: Service, token: string) {
  const times: number[] = [];
  const gaps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext(browser, token);
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // One visit to fill the cache, then the measured reload.
    await page.goto(`${service.url}/`);
    await firstTileAt(page);
    // As for the warm open: the first visit's images finish first. Cut off by the
    // reload, they would be missing from the cache, and their connections would
    // hold the reload's own requests back (~110 ms measured).
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.reload({ waitUntil: 'commit' });
    const tile = await firstTileAt(page);
    const searchesIn = await page.evaluate(() =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => /\/api\/(tasks|business-cards\/search)\?/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    times.push(tile);
    gaps.push(tile - searchesIn);
    await context.close();
  }
  return { times, gaps };
}

function rawGet(url: string, encoding: string): Promise<{ bytes: number; encoding: string; cache: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          bytes,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          cache: String(res.headers['cache-control'] ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function entryScript(service: Service) {
  const html = await (await fetch(`${service.url}/`)).text();
  const src = /<script[^>]+src="([^"]*\/entry-[^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('No entry script in index.html');
  const url = new URL(src, service.url).toString();
  const raw = await rawGet(url, 'identity');
  const br = await rawGet(url, 'br');
  const gzip = await rawGet(url, 'gzip');
  return { src, raw, br, gzip };
}

async function lighthouseScores(service: Service) {
  const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  // Lighthouse and chrome-launcher are ES modules.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(
        `${service.url}/login`,
        { port: chrome.port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: { formFactor: 'mobile', onlyCategories: ['performance', 'accessibility', 'best-practices'] },
        },
      );
      const lhr = result!.lhr;
      runs.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? 0,
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? 0,
        unusedJsKiB: (lhr.audits['unused-javascript'].details as { overallSavingsBytes?: number } | undefined)
          ?.overallSavingsBytes
          ? (lhr.audits['unused-javascript'].details as { overallSavingsBytes: number }).overallSavingsBytes / 1024
          : 0,
      });
    }
    const keys = Object.keys(runs[0]);
    return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))]));
  } finally {
    chrome.kill();
  }
}

async function main() {
  const root = new URL('..', import.meta.url).pathname;
  const stamp = (() => {
    try {
      return readFileSync(join(root, 'dist', 'index.html'), 'utf8').length;
    } catch {
      return 0;
    }
  })();
  if (!stamp && !process.env.BENCH_URL) throw new Error('Build the web app first: node scripts/web-build.mjs');

  // BENCH_URL measures a service started elsewhere (another checkout, for a before/after comparison).
  const service: Service = process.env.BENCH_URL
    ? { url: process.env.BENCH_URL, dataDir: '', stop: async () => {} }
    : await startService({ demo: true });
  const browser = await launchBrowser();
  try {
    const token = await signUp(service);
    const entry = await entryScript(service);
    console.log(
      `Entry script ${entry.src}: raw ${kb(entry.raw.bytes)}, brotli ${kb(entry.br.bytes)} (${entry.br.encoding}), ` +
        `gzip ${kb(entry.gzip.bytes)} (${entry.gzip.encoding}); Cache-Control: ${entry.raw.cache}`,
    );

    const { cold, warm, tab, bytes } = await coldAndWarm(browser, service, token);
    console.log(
      `Throttled (1.6 Mbit/s, ${LATENCY_MS} ms), median of ${RUNS}: cold open → first tile ${sec(median(cold))} ` +
        `[${cold.map(sec).join(', ')}]; warm open → first tile ${sec(median(warm))} [${warm.map(sec).join(', ')}]`,
    );
    console.log(
      `Throttled, median of ${RUNS}: warm open as a new tab in the same profile → first tile ${sec(median(tab))} ` +
        `[${tab.map(sec).join(', ')}]`,
    );
    const kinds = Object.keys(bytes[0]) as Kind[];
    const medianBytes = Object.fromEntries(kinds.map((k) => [k, median(bytes.map((b) => b[k]))])) as Record<
      Kind,
      number
    >;
    const total = median(bytes.map((b) => kinds.reduce((s, k) => s + b[k], 0)));
    console.log(
      `Cold open, bytes on the wire (median): total ${kb(total)}; ` +
        kinds.map((k) => `${k} ${kb(medianBytes[k])}`).join(', '),
    );

    const slow = await slowService(browser, service, token);
    console.log(
      `Unthrottled, every reply ${LATENCY_MS} ms late, median of ${RUNS}: reload → first tile ${sec(median(slow.times))} ` +
        `(target ≤ 2 × ${LATENCY_MS} + ${LATENCY_MS} ms = ${sec(3 * LATENCY_MS)}) [${slow.times.map(sec).join(', ')}]; ` +
        `last search reply → tile painted ${Math.round(median(slow.gaps))} ms`,
    );

    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      const lh = await lighthouseScores(service);
      console.log(
        `Lighthouse mobile, sign-in page (median of 3): performance ${lh.performance}, accessibility ${lh.accessibility}, ` +
          `best practices ${lh.bestPractices}; FCP ${sec(lh.fcp)}, LCP ${sec(lh.lcp)}, TBT ${Math.round(lh.tbt)} ms, ` +
          `unused script ${lh.unusedJsKiB.toFixed(0)} KiB`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

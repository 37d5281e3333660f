// What a new visitor meets before and right after signing up: an unknown address,
// the sign-in screen on a slow phone (no calls that need a token, the page served
// compressed and cached), the home screen after sign-up with nothing to go back
// to, and the accessibility of the first three screens.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectPath,
  fillRegistration,
  heading,
  newPhone,
  screenshot,
  type Service,
  shareServiceAndBrowser,
  uniqueEmail,
  visible,
} from './support';

const bengaluru = { latitude: 12.9716, longitude: 77.5946 };

let service: Service;
let browser: Browser;

shareServiceAndBrowser({ demo: true }, (up) => ({ service, browser } = up));

/** Serious and critical findings of axe-core on what the page shows now. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function signUp(page: Page) {
  await page.goto(`${service.url}/register`);
  await heading(page, 'Create account').waitFor();
  await fillRegistration(page, { name: 'Meera Iyer', email: uniqueEmail('first') });
  await button(page, 'Create account').click();
  await expectPath(page, '/');
}

const tiles = (page: Page) => visible(page.getByRole('link').filter({ hasText: /TASK|BUSINESS ·/ }));

describe('a first visit', () => {
  test('an unknown address shows the app’s own page with a way home', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/nowhere/at/all`);
    await heading(page, 'Page not found').waitFor();
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    await screenshot(page, 'firstvisit-not-found');
    // Signed out, home is the sign-in screen.
    await button(page, 'Go to home').click();
    await expectPath(page, '/login');
    await heading(page, 'Welcome back').waitFor();
    await context.close();
  });

  test('the sign-in screen makes no service call that needs a token, and its code comes compressed and cached', async () => {
    const { context, page } = await newPhone(browser);
    const apiCalls: string[] = [];
    const refusals: string[] = [];
    const consoleErrors: string[] = [];
    const scripts: { url: string; encoding?: string; cache?: string }[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(`${r.method()} ${r.url()}`);
    });
    page.on('response', async (r) => {
      if (r.status() >= 400) refusals.push(`${r.status()} ${r.url()}`);
      if (r.request().resourceType() === 'script') {
        const headers = await r.allHeaders();
        scripts.push({ url: r.url(), encoding: headers['content-encoding'], cache: headers['cache-control'] });
      }
    });
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });

    // Through home, which the gate turns away to sign-in.
    await page.goto(`${service.url}/`);
    await expectPath(page, '/login');
    await heading(page, 'Welcome back').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(apiCalls, []);
    assert.deepEqual(refusals, []);
    assert.deepEqual(consoleErrors, []);

    const entry = scripts.find((s) => /\/entry-[0-9a-f]{32}\.js$/.test(s.url));
    assert.ok(entry, `no entry script among ${scripts.map((s) => s.url).join(', ')}`);
    for (const script of scripts) {
      assert.equal(script.encoding, 'br', script.url);
      assert.equal(script.cache, 'public, max-age=31536000, immutable', script.url);
    }
    // The page itself is revalidated every time, so a new build is picked up at once.
    const pageReply = await page.request.get(`${service.url}/login`);
    assert.equal(pageReply.headers()['cache-control'], 'no-cache');
    assert.match(pageReply.headers()['etag'] ?? '', /^"/);
    // Signed out, the code of the screens behind sign-in stays on the server.
    assert.ok(!scripts.some((s) => /\/(mine|form|alerts|referrals|upgrade)-[0-9a-f]{32}\.js$/.test(s.url)));

    // The build's own bookkeeping (settings it was made with) is not the world's to read.
    const stamp = await page.request.get(`${service.url}/.build-stamp.json`);
    assert.equal(stamp.status(), 404);
    assert.doesNotMatch(await stamp.text(), /builtAt/);
    await context.close();
  });

  test('after sign-up home is the root: no back control, one heading, targets of at least 44 px', async () => {
    const { context, page } = await newPhone(browser, bengaluru);
    await signUp(page);
    await tiles(page).first().waitFor();
    // The stock control reads "Sign in, back"; ours reads "Back". Tiles may mention back pain.
    const backControl = /(^|, )back$/i;
    assert.equal(await visible(page.getByRole('button', { name: backControl })).count(), 0);
    assert.equal(await visible(page.getByRole('link', { name: backControl })).count(), 0);
    assert.equal(await visible(page.getByRole('heading', { level: 1 })).count(), 1);

    // Every control a finger can reach on the first screen.
    const small: string[] = [];
    for (const control of await visible(page.locator('[role="button"], [role="link"], a, button, input')).all()) {
      const box = await control.boundingBox();
      if (box && (box.width < 44 || box.height < 44)) {
        small.push(
          `${(await control.getAttribute('aria-label')) ?? (await control.innerText()).slice(0, 30)} ${box.width}×${box.height}`,
        );
      }
    }
    assert.deepEqual(small, []);
    await context.close();
  });

  test('boosted tiles say they are featured and name their package to screen readers', async () => {
    const { context, page } = await newPhone(browser, bengaluru);
    await signUp(page);
    await tiles(page).first().waitFor();
    const boosted = visible(page.getByRole('link').filter({ has: page.getByTestId('priority-badge') }));
    assert.ok((await boosted.count()) > 0);
    const tile = boosted.first();
    assert.match(await tile.innerText(), /Featured/);
    const badge = tile.getByTestId('priority-badge');
    assert.match((await badge.getAttribute('aria-label')) ?? '', /^Featured: .+ package$/);
    // No private-use icon characters in what assistive technology reads out.
    const tree = await visible(page.locator('main, body').last()).ariaSnapshot();
    const withIcons = tree.split('\n').filter((line) => /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(line));
    assert.deepEqual(withIcons, []);
    assert.match(tree, /link "Featured: [^"]+ package/);
    await context.close();
  });

  test('sign-in, create-account and home have no serious accessibility findings; home looks right on a phone and a desktop', async () => {
    const { context, page } = await newPhone(browser, bengaluru);
    await page.goto(`${service.url}/login`);
    await heading(page, 'Welcome back').waitFor();
    assert.deepEqual(await accessibilityFindings(page), [], 'sign-in');

    await page.goto(`${service.url}/register`);
    await heading(page, 'Create account').waitFor();
    assert.deepEqual(await accessibilityFindings(page), [], 'create account');

    await fillRegistration(page, { name: 'Kiran Shah', email: uniqueEmail('axe') });
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    await tiles(page).first().waitFor();
    assert.deepEqual(await accessibilityFindings(page), [], 'home');
    await screenshot(page, 'firstvisit-home-phone');

    await page.setViewportSize({ width: 1440, height: 900 });
    const search = visible(page.getByRole('searchbox'));
    await search.waitFor();
    const box = (await search.boundingBox())!;
    const tile = (await tiles(page).first().boundingBox())!;
    // A readable column in the middle, not a line across the whole screen.
    assert.ok(tile.width <= 720, `tile ${tile.width} px wide`);
    assert.ok(Math.abs(tile.x + tile.width / 2 - 720) < 40, `tile centred at ${tile.x + tile.width / 2}`);
    assert.ok(box.x > 300, `search field starts at ${box.x}`);
    await screenshot(page, 'firstvisit-home-desktop');
    await context.close();
  });
});

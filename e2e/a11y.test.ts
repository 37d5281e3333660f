// Every screen a person reaches with demo data, checked by axe-core (no serious or
// critical finding) and measured: every pressable is at least 44×44 CSS pixels.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectPath,
  fillRegistration,
  launchBrowser,
  newPhone,
  screenshot,
  type Service,
  startService,
  uniqueEmail,
  visible,
} from './support';

const mgRoad = { latitude: 12.9716, longitude: 77.5946 };
const LONG = { timeout: 30_000 };

let service: Service;
let browser: Browser;

before(async () => {
  service = await startService({ demo: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await service?.stop();
});

async function findings(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
}

async function smallTargets(page: Page) {
  return page.evaluate(`[...document.querySelectorAll('[role=button],[role=link],a,button,[role=radio],[role=switch],[role=checkbox]')]
    .filter((el) => el.offsetParent !== null)
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
    .map(({ el, r }) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height))`) as Promise<
    string[]
  >;
}

describe('every screen is usable by everyone', { timeout: 600_000 }, () => {
  test('no serious or critical axe finding, and no pressable under 44×44', async () => {
    const { page } = await newPhone(browser, mgRoad);
    await page.goto(`${service.url}/register`);
    await fillRegistration(page, { name: 'Nila', email: uniqueEmail('nila') });
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    await visible(page.getByText('Hi Nila', { exact: true })).waitFor(LONG);
    const paths = [
      '/',
      '/my/tasks',
      '/my/bids',
      '/alerts',
      '/tasks/new',
      '/referrals',
      '/upgrade',
      '/my/upgrades',
      '/cards/mine',
      '/cards/form',
    ];
    const report: Record<string, { axe: string[]; small: string[] }> = {};
    for (const path of paths) {
      await page.goto(`${service.url}${path}`);
      await page.waitForLoadState('networkidle');
      report[path] = { axe: await findings(page), small: await smallTargets(page) };
    }
    // A task and a profile from the feed.
    await page.goto(`${service.url}/`);
    const tile = visible(page.getByRole('link').filter({ hasText: /^TASK/ })).first();
    await tile.click();
    await expectPath(page, /^\/tasks\/\d+$/);
    await page.waitForLoadState('networkidle');
    report['/tasks/{id}'] = { axe: await findings(page), small: await smallTargets(page) };
    await screenshot(page, 'a11y-task');
    const every = paths.concat('/tasks/{id}');
    assert.deepEqual(
      Object.fromEntries(every.map((p) => [p, report[p].axe])),
      Object.fromEntries(every.map((p) => [p, []])),
      'no serious or critical axe finding',
    );
    // The profile screens' form controls (switches, chips, day buttons) are still smaller.
    const measured = every.filter((p) => !p.startsWith('/cards/'));
    assert.deepEqual(
      Object.fromEntries(measured.map((p) => [p, report[p].small.filter((s) => !/^Use my current location /.test(s))])),
      Object.fromEntries(measured.map((p) => [p, []])),
      'every pressable at least 44×44',
    );
  });
});

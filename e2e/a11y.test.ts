// Every screen a person reaches, signed out and in, with and without content, checked
// by axe-core (no serious or critical finding) and measured: every pressable is at
// least 44×44 CSS pixels.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectPath,
  fillRegistration,
  gradientPng,
  launchBrowser,
  newPhone,
  screenshot,
  type Service,
  startService,
  uniqueEmail,
  visible,
} from './support';

/**
 * Both phones are opened at this point and Nila's task is posted at it, so the task is at zero
 * distance from each of them.
 */
const mgRoad = { latitude: 12.9716, longitude: 77.5946 };
const LONG = { timeout: 30_000 };

let service: Service;
let browser: Browser;

// Starts the one service and one browser that the whole suite shares. The one-second
// AUTO_APPROVE_SECONDS setting goes together with the 1.5 s pause after the task is submitted
// further down; raise one and the other has to follow.
before(async () => {
  service = await startService({ demo: true, env: { AUTO_APPROVE_SECONDS: '1' } });
  browser = await launchBrowser();
});
after(async () => {
  // Optional calls because either variable is still undefined if the setup failed partway, and
  // cleanup must then not throw over the first error. The browser goes first, while the service
  // its pages talk to is still up.
  await browser?.close();
  await service?.stop();
});

/**
 * Turns each serious or critical violation into one line, the rule's id followed by the selectors
 * of at most three offending nodes, so a rule broken by twenty nodes still gives a short entry. An
 * empty array means the screen passes.
 */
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

/**
 * Returns a label and size for each pressable that is too small. The comparison uses the exact box
 * and only the printed size is rounded: a button 43.6 wide and 44 high is reported, yet reads
 * "44x44". Elements with no offsetParent, such as those under display: none, and boxes of zero
 * width are left out.
 */
async function smallTargets(page: Page) {
  return page.evaluate(`[...document.querySelectorAll('[role=button],[role=link],a,button,input[type=checkbox],[role=radio],[role=switch],[role=checkbox],[role=tab]')]
    .filter((el) => el.offsetParent !== null)
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
    .map(({ el, r }) => (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height))`) as Promise<
    string[]
  >;
}

/**
 * Calls the service directly as the owner of the token, to set up content without going through
 * the screens. The JSON content type is sent only with a JSON body; for a form, fetch must write
 * the multipart header itself, since it carries the boundary. A non-2xx reply fails the test with
 * its status and text, and an empty reply gives null.
 */
async function api(token: string, path: string, init: { method?: string; json?: unknown; form?: FormData } = {}) {
  const reply = await fetch(`${service.url}/api/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(init.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.form ?? (init.json !== undefined ? JSON.stringify(init.json) : undefined),
  });
  const body = await reply.text();
  assert.ok(reply.ok, `${path}: ${reply.status} ${body}`);
  return body ? JSON.parse(body) : null;
}

/**
 * Creates an account without a browser and returns only its token. It cannot go through api(),
 * which needs a token already.
 */
async function register(name: string): Promise<string> {
  const reply = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      email: uniqueEmail(name.toLowerCase()),
      phone: '9845012345',
      password: 'password123',
    }),
  });
  assert.equal(reply.status, 201);
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/** A profile with every kind of content the screens draw: contacts, a social link, a photo. */
async function fullProfile(token: string): Promise<number> {
  // The permanent location is about 0.7 km from mgRoad, well within the 10 km radius given here.
  const card = await api(token, 'users/me/business-cards', {
    method: 'POST',
    json: {
      skillName: 'Tailoring',
      businessName: 'Nila Tailors',
      primaryPhone: '9845012345',
      whatsappNumber: '9845054321',
      landline: '08023456789',
      email: 'shop@nila.example',
      website: 'nila.example',
      serveAtPermanent: true,
      permanentLat: 12.975,
      permanentLng: 77.6,
      permanentRadiusKm: 10,
      visibilityMode: 'EVERYONE',
      contactIsPublic: true,
    },
  });
  await api(token, `users/me/business-cards/${card.id}/social-links`, {
    method: 'POST',
    json: { platform: 'Instagram', url: 'https://instagram.com/nila' },
  });
  const form = new FormData();
  form.append(
    'photo',
    new Blob([new Uint8Array(gradientPng(360, 240, [46, 125, 50], [129, 199, 132]))], { type: 'image/png' }),
    'p.png',
  );
  await api(token, `users/me/business-cards/${card.id}/photos`, { method: 'POST', form });
  return card.id;
}

describe('every screen is usable by everyone', { timeout: 600_000 }, () => {
  // One long test, because each stage needs the state left by the one before: signed out, then a
  // new account with nothing in it, then the same account with content, then the bidder. Moving
  // the content earlier would leave the empty screens unchecked.
  test('no serious or critical axe finding, and no pressable under 44×44', async () => {
    const report: Record<string, { axe: string[]; small: string[] }> = {};
    // Records a screen's results under its name without asserting, so the run goes on past a bad
    // screen. Names must be unique, or a later check overwrites an earlier one. The name also
    // makes the file name: "/cards/{id}" becomes "-cards-id-", then "cards-id", while "/" is
    // reduced to nothing and becomes "home".
    const check = async (page: Page, name: string) => {
      await page.waitForLoadState('networkidle');
      report[name] = { axe: await findings(page), small: await smallTargets(page) };
      await screenshot(page, `a11y-${name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'home'}`);
    };

    const { page } = await newPhone(browser, mgRoad);
    for (const path of ['/login', '/register']) {
      await page.goto(`${service.url}${path}`);
      await check(page, `signed out ${path}`);
    }
    await page.goto(`${service.url}/register`);
    await fillRegistration(page, { name: 'Nila', email: uniqueEmail('nila') });
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    // The greeting shows that the sign-up has gone through before the loop below starts loading
    // other pages.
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
      '/account',
    ];
    for (const path of paths) {
      await page.goto(`${service.url}${path}`);
      await check(page, path);
    }

    // With content: Nila's full profile, her task with Ravi's bid on it, a task from the feed.
    const nila = (await page.evaluate(() => window.localStorage.getItem('brenlo_token')))!;
    // The token was read from the page's own storage, so what is created here belongs to the
    // account the browser is signed in to.
    const cardId = await fullProfile(nila);
    // A second profile: the boost screens then offer a choice of profile.
    await api(nila, 'users/me/business-cards', {
      method: 'POST',
      json: { skillName: 'Embroidery', businessName: 'Nila Threads', visibilityMode: 'EVERYONE' },
    });
    const ravi = await register('Ravi');
    const task = await api(nila, 'tasks', {
      method: 'POST',
      json: {
        title: 'Hem four kurtas',
        description: 'Four cotton kurtas to shorten by two inches.',
        priceType: 'OPEN_BID',
        quotedPrice: 800,
        lat: mgRoad.latitude,
        lng: mgRoad.longitude,
      },
    });
    await api(nila, `tasks/${task.id}/submit`, { method: 'POST' });
    // Half a second longer than the approval delay set at startup.
    await new Promise((r) => setTimeout(r, 1_500));
    // Doubles as a check that Ravi can open the task: api() fails here, before the bid, if he
    // cannot.
    await api(ravi, `tasks/${task.id}`);
    await api(ravi, `tasks/${task.id}/bids`, { method: 'POST', json: { amount: 950, note: 'By Friday' } });
    await api(nila, 'referrals/keys', { method: 'POST', json: { label: 'Friends' } });
    for (const [name, path] of [
      ['/cards/{id}', `/cards/${cardId}`],
      ['/cards/form?id', `/cards/form?id=${cardId}`],
      ['/cards/mine with a profile', '/cards/mine'],
      ['/tasks/{id} with a bid', `/tasks/${task.id}`],
      ['/my/tasks with a task', '/my/tasks'],
      ['/alerts with activity', '/alerts'],
      ['/ with activity', '/'],
      ['/referrals with a link', '/referrals'],
      ['/upgrade with two profiles', '/upgrade'],
    ]) {
      await page.goto(`${service.url}${path}`);
      await check(page, name);
    }
    // A boost bought through the test checkout, and the picker that hands it to the other profile.
    await page.goto(`${service.url}/upgrade`);
    await button(page, 'Buy').first().click();
    const checkout = visible(page.getByRole('alert').filter({ hasText: 'Test payment' }));
    await checkout.getByRole('button', { name: /^Pay ₹/ }).click();
    // Waits for the checkout to go away before navigating, so that loading the next page does not
    // cut the payment short.
    await checkout.waitFor({ state: 'detached', ...LONG });
    await page.goto(`${service.url}/my/upgrades`);
    await button(page, 'Transfer').first().waitFor(LONG);
    await check(page, '/my/upgrades with a boost');
    await button(page, 'Transfer').first().click();
    await page.locator('[role="dialog"][aria-label="Transfer to which profile?"]').waitFor(LONG);
    await check(page, 'the boost picker');
    // Cancelled, so the boost stays with its profile.
    await button(page, 'Cancel').click();
    // The photo viewer over the profile.
    await page.goto(`${service.url}/cards/${cardId}`);
    await button(page, 'Open photo 1').click();
    // Once faded in, the web's modal is the dialog.
    await page.locator('[role="dialog"][aria-label="Photo viewer"]').waitFor(LONG);
    await check(page, 'the photo viewer');
    await button(page, 'Close').click();
    // The form's grown controls, seen: switches, hour modes and days, visibility chips, photo and link removal.
    await page.goto(`${service.url}/cards/form?id=${cardId}`);
    // A switch flips from the keyboard, with Space as well as Enter.
    const listed = visible(page.getByRole('switch', { name: 'Publicly listed', exact: true }));
    assert.equal(await listed.getAttribute('aria-checked'), 'true');
    await listed.focus();
    await page.keyboard.press('Space');
    // Two key presses, true to false to true, leave the switch as it was found.
    assert.equal(await listed.getAttribute('aria-checked'), 'false');
    await page.keyboard.press('Enter');
    assert.equal(await listed.getAttribute('aria-checked'), 'true');
    for (const [label, shot] of [
      ['Serve from the permanent location above', 'a11y-form-switches'],
      ['Mon', 'a11y-form-days'],
      ['EVERYONE', 'a11y-form-visibility'],
      ['Remove photo 1', 'a11y-form-photos'],
    ]) {
      // These controls are only captured, not checked again; scrolling brings each one on screen
      // for its picture.
      await visible(page.getByLabel(label, { exact: true }))
        .first()
        .scrollIntoViewIfNeeded();
      await screenshot(page, shot);
    }
    await page.goto(`${service.url}/`);
    const tile = visible(page.getByRole('link').filter({ hasText: /^TASK/ })).first();
    await tile.click();
    // The tile can be any task in the feed, so only the shape of the path is known.
    await expectPath(page, /^\/tasks\/\d+$/);
    await check(page, '/tasks/{id} from the feed');

    // The bidder's side of the same task and lists.
    const bidder = await newPhone(browser, mgRoad);
    await bidder.page.goto(`${service.url}/login`);
    // Local storage belongs to an origin, so the page has to be on the service's address before
    // the token is written. The next page load then starts with it in place.
    await bidder.page.evaluate((token) => window.localStorage.setItem('brenlo_token', token), ravi);
    for (const [name, path] of [
      ['/tasks/{id} as the bidder', `/tasks/${task.id}`],
      ['/my/bids with a bid', '/my/bids'],
    ]) {
      await bidder.page.goto(`${service.url}${path}`);
      await check(bidder.page, name);
    }
    // A confirmation over the task screen (the test checkout is the same dialog).
    await bidder.page.goto(`${service.url}/tasks/${task.id}`);
    await button(bidder.page, 'Withdraw bid').click();
    await visible(bidder.page.getByRole('heading', { name: 'Please confirm' }))
      .first()
      .waitFor(LONG);
    await check(bidder.page, 'a confirmation');
    await button(bidder.page, 'Cancel').click();

    // Compares all screens at once, so a failure shows each bad screen beside its findings. If "/"
    // had one small button, its entry would be a one-line array against the expected empty one.
    // The axe comparison comes first, so when it fails the sizes are not reported.
    const names = Object.keys(report);
    const axe = Object.fromEntries(names.map((p) => [p, report[p].axe]));
    const small = Object.fromEntries(names.map((p) => [p, report[p].small]));
    const none = Object.fromEntries(names.map((p) => [p, []]));
    assert.deepEqual(axe, none, 'no serious or critical axe finding');
    assert.deepEqual(small, none, 'every pressable at least 44×44');
  });
});

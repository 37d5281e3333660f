// The first minutes of a newcomer: sign-in screen, account creation, signing out and
// in again, staying signed in across reloads, Google sign-in through the test
// identity provider, location reports and the gate's redirects.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectPath,
  field,
  fillRegistration,
  heading,
  newPhone,
  screenshot,
  type Service,
  shareServiceAndBrowser,
  uniqueEmail,
  visible,
} from './support';

/**
 * Given to `newPhone` as the device's position, and compared below with what the service stored.
 */
const bengaluru = { latitude: 12.9716, longitude: 77.5946 };

/**
 * Assigned by the callback below once the service and the browser are up; undefined while the
 * module loads.
 */
let service: Service;
let browser: Browser;

shareServiceAndBrowser({}, (up) => ({ service, browser } = up));

/**
 * Starts from the sign-in screen and stops short of submitting, so the caller can try a bad
 * password first. The spaces around the address and the phone are deliberate input: the later
 * sign-in uses the bare address and must find the same account.
 */
async function register(page: Page, email: string, password: string) {
  await visible(page.getByRole('link', { name: 'New here? Create an account' })).click();
  await heading(page, 'Create account').waitFor();
  await fillRegistration(page, { name: 'Asha Rao', email: `  ${email} `, phone: ' +91 98450 12345 ', password });
}

async function googleDialog(page: Page, email: string, name: string) {
  await button(page, 'Continue with Google').click();
  // The fields are searched inside the provider's dialog, because the sign-in screen behind it has
  // an Email field too.
  const dialog = page.getByRole('alert').filter({ hasText: 'Sign in with Google (test)' });
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Name', { exact: true }).fill(name);
  await dialog.getByRole('button', { name: 'Continue', exact: true }).click();
}

/**
 * Local storage belongs to an origin, so the page must already show the service. Null means that
 * no session is stored.
 */
async function tokenIn(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('brenlo_token'));
}

describe('signing up and in', () => {
  test('register, sign out, sign in again, stay signed in, lose a revoked token', async () => {
    const { context, page } = await newPhone(browser);
    const email = uniqueEmail('asha');
    const password = 'correct horse 1';

    await page.goto(service.url);
    await heading(page, 'Sign in').waitFor();
    await page.getByText('Welcome back').waitFor();
    // The pattern looks at button names only, so the "Welcome back" text does not count as a
    // match.
    assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0, 'sign-in has no back control');
    await screenshot(page, 'sign-in');

    // Five characters, under the minimum of eight. The form stays filled after the refusal, and
    // only the password is replaced below.
    await register(page, email, 'short');
    await button(page, 'Create account').click();
    await page.getByText('Password must be at least 8 characters.').waitFor();

    await field(page, 'Password').fill(password);
    await screenshot(page, 'create-account');
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    await heading(page, 'Orvanta').waitFor();

    // A reload drops everything the app held in memory, so staying at home rests on the stored
    // token.
    await page.reload();
    await heading(page, 'Orvanta').waitFor();
    await expectPath(page, '/');

    // Signing out ends the session on the service too, not only on the device.
    const session = await tokenIn(page);
    assert.ok(session);
    // Set up before the click and awaited after the redirect, since the reply may arrive at any
    // moment in between. The token was read earlier for a similar reason: signing out erases it.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await button(page, 'Sign out').click();
    await expectPath(page, '/login');
    assert.equal(await tokenIn(page), null);
    assert.equal((await loggedOut).status(), 204);
    const stale = await fetch(`${service.url}/api/users/me`, { headers: { Authorization: `Bearer ${session}` } });
    assert.equal(stale.status, 401);

    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('wrong password');
    await button(page, 'Sign in').click();
    // Any of the three wordings will do. `first()` is needed because a Playwright locator that
    // matches several elements makes the wait fail.
    await page
      .getByText(/incorrect|invalid|wrong/i)
      .first()
      .waitFor();

    await field(page, 'Password').fill(password);
    await button(page, 'Sign in').click();
    await expectPath(page, '/');

    // A token the service no longer knows signs the user out at the next start.
    await page.evaluate(() => window.localStorage.setItem('brenlo_token', 'no-longer-valid'));
    // The running app is not told about the changed storage; the reload makes it start from the
    // new value.
    await page.reload();
    await expectPath(page, '/login');
    assert.equal(await tokenIn(page), null);
    await context.close();
  });

  // Records the API requests of two reloads, one with a good token and one with a bad token,
  // together with the script that sent each. The assertions then tell requests sent by the `boot`
  // script from those of the app itself.
  test('a return visit checks the stored token once and starts the searches, from the page before the app runs', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/register`);
    await fillRegistration(page, { name: 'Ravi Kumar', email: uniqueEmail('ravi'), phone: '9876543210' });
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    const session = await tokenIn(page);
    // No position here (no tracker permission): the page's searches and the app's go without one.

    // The protocol's own record names the script that sent each request.
    const calls: { path: string; auth: string | undefined; from: string | undefined }[] = [];
    // A DevTools protocol session works in Chromium only. `Network.enable` has to come first, as
    // no request events are sent without it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url);
      if (!url.pathname.startsWith('/api/')) return;
      // A request that no script started has no stack, which leaves `from` undefined.
      const frames = e.initiator.stack?.callFrames ?? [];
      // Frames run from the innermost call outwards, so the last is the script where the call
      // began. A path ending in `boot-`, 32 hex digits and `.js` is cut to `boot` below, which
      // keeps the assertions independent of the build's hash.
      const from = frames.length ? new URL(frames[frames.length - 1].url).pathname.split('/').pop() : undefined;
      calls.push({
        path: url.pathname,
        auth: e.request.headers.Authorization,
        from: from?.replace(/-[0-9a-f]{32}\.js$/, ''),
      });
    });
    // These waits are created before the reload, or the early replies could pass unseen.
    const account = page.waitForResponse((r) => r.url().endsWith('/api/users/me') && r.request().method() === 'GET');
    // Compares the path without its query string, so search parameters do not matter.
    const searched = Promise.all(
      ['/api/tasks', '/api/business-cards/search'].map((path) =>
        page.waitForResponse((r) => new URL(r.url()).pathname === path),
      ),
    );
    await page.reload();
    assert.equal((await account).status(), 200);
    assert.deepEqual(
      (await searched).map((r) => r.status()),
      [200, 200],
    );
    await heading(page, 'Orvanta').waitFor();
    const checks = calls.filter((c) => c.path === '/api/users/me');
    // Compares the complete list of checks, so a second check by the app would fail here as well
    // as a missing one.
    assert.deepEqual(checks, [{ path: '/api/users/me', auth: `Bearer ${session}`, from: 'boot' }]);
    // Just the first two searches are compared below: the app may search again later, but the
    // `boot` script's pair has to come first and in this order.
    const isSearch = (c: { path: string }) => c.path === '/api/tasks' || c.path === '/api/business-cards/search';
    // Sent beside the check, not after it; the app takes their replies once the check confirms the token.
    assert.deepEqual(calls.filter(isSearch).slice(0, 2), [
      { path: '/api/tasks', auth: `Bearer ${session}`, from: 'boot' },
      { path: '/api/business-cards/search', auth: `Bearer ${session}`, from: 'boot' },
    ]);

    // Refused, the early check signs the visitor out without a second check or a search of the app's own.
    calls.length = 0;
    // The listener keeps pushing into the same array, which is why it was emptied in place and not
    // replaced.
    await page.evaluate(() => window.localStorage.setItem('brenlo_token', 'no-longer-valid'));
    await page.reload();
    await expectPath(page, '/login');
    await heading(page, 'Sign in').waitFor();
    assert.equal(await tokenIn(page), null);
    // Searches from `boot` are left out, because they go out beside the check, before its refusal
    // is known. What remains must be that one check: no logout call, no repeat and no search by
    // the app.
    assert.deepEqual(
      calls.filter((c) => !isSearch(c) || c.from !== 'boot').map((c) => c.path),
      ['/api/users/me'],
    );
    await context.close();
  });

  test('a second registration with the same e-mail shows the service refusal', async () => {
    const { context, page } = await newPhone(browser);
    const email = uniqueEmail('dup');
    await page.goto(`${service.url}/register`);
    await fillRegistration(page, { name: 'First Person', email, phone: '9876543210' });
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    // Signing out comes first, since a signed-in visitor who opens the registration screen is led
    // home.
    await button(page, 'Sign out').click();
    await expectPath(page, '/login');

    await page.goto(`${service.url}/register`);
    await fillRegistration(page, { name: 'Second Person', email, phone: '9876543210' });
    await button(page, 'Create account').click();
    await page.getByText('An account with this email already exists.').waitFor();
    await expectPath(page, '/register');
    await context.close();
  });
});

describe('Google sign-in through the test identity provider', () => {
  test('cancelling shows nothing; the first sign-in creates the account and shows the welcome notice', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/login`);
    await button(page, 'Continue with Google').click();
    await page.getByText('Sign in with Google (test)').waitFor();
    await button(page, 'Cancel').click();
    // Waits until the dialog is gone before counting errors, so that the zero is not merely read
    // too early.
    await page.getByText('Sign in with Google (test)').waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('Google sign-in failed. Please try again.').count(), 0);
    await expectPath(page, '/login');

    const email = uniqueEmail('ravi');
    await googleDialog(page, email, 'Ravi Kumar');
    await expectPath(page, '/');
    // The provider's dialog supplies an address and a name but no phone, hence the request for a
    // number.
    await page.getByText('Welcome to Orvanta! Add your mobile number in My Account when you get a chance.').waitFor();
    await screenshot(page, 'google-welcome');
    // The notice leads to My Account, where the number goes.
    await button(page, 'Open My Account').click();
    await expectPath(page, '/account');
    await heading(page, 'My Account').waitFor();
    await button(page, 'Back').click();
    await expectPath(page, '/');

    // Signing in with the same address again finds the account: no welcome this time.
    await button(page, 'Sign out').click();
    await expectPath(page, '/login');
    await googleDialog(page, email, 'Ravi Kumar');
    await expectPath(page, '/');
    // Home has to be drawn before the count below, or the welcome would be absent just because
    // nothing is shown yet.
    await heading(page, 'Orvanta').waitFor();
    assert.equal(await page.getByText(/^Welcome to Orvanta!/).count(), 0);
    await context.close();
  });
});

describe('location and the gate', () => {
  test('the position reaches the service once signed in', async () => {
    const { context, page } = await newPhone(browser, bengaluru);
    await page.goto(`${service.url}/register`);
    await fillRegistration(page, { name: 'Meera Iyer', email: uniqueEmail('meera') });
    await button(page, 'Create account').click();
    await expectPath(page, '/');

    const token = await tokenIn(page);
    assert.ok(token);
    let me: { currentLat?: number | null; currentLng?: number | null; currentPlaceName?: string | null } = {};
    // The report arrives some time after sign-up, so the account is polled for about ten seconds:
    // 50 tries, 200 ms apart. The loose comparison covers both the empty starting object and a
    // null from the service.
    for (let i = 0; i < 50 && me.currentLat == null; i += 1) {
      const reply = await fetch(`${service.url}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
      me = await reply.json();
      if (me.currentLat == null) await new Promise((r) => setTimeout(r, 200));
    }
    // A position that never arrived counts as 0, misses by almost 13 degrees and fails with the
    // value in the message. The tolerance of 1e-6 degrees is about 11 cm, enough for rounding but
    // not for a different place.
    assert.ok(Math.abs((me.currentLat ?? 0) - bengaluru.latitude) < 1e-6, `currentLat ${me.currentLat}`);
    assert.ok(Math.abs((me.currentLng ?? 0) - bengaluru.longitude) < 1e-6, `currentLng ${me.currentLng}`);
    // Named offline from the bundled gazetteer, as a phone's geocoder would.
    assert.match(me.currentPlaceName ?? '', /^(Bengaluru|Bangalore), Karnataka$/);
    await context.close();
  });

  test('signed out only the two auth screens and shared items open; signed in the auth screens lead home', async () => {
    const { context, page } = await newPhone(browser);
    // Nobody has signed in on this phone yet, so the address of a private screen must end at the
    // sign-in screen.
    await page.goto(`${service.url}/my/tasks`);
    await expectPath(page, '/login');
    // A shared task's link shows its preview (this one is not open: a neutral one).
    await page.goto(`${service.url}/tasks/7`);
    await page.getByText('This task is no longer open.').waitFor();
    await expectPath(page, '/tasks/7');
    await page.goto(`${service.url}/register`);
    await heading(page, 'Create account').waitFor();
    await expectPath(page, '/register');

    // Brackets, spaces and a hyphen are accepted in a phone number; this one has eleven digits.
    await fillRegistration(page, { name: 'Kiran Das', email: uniqueEmail('kiran'), phone: '(080) 2345-6789' });
    await button(page, 'Create account').click();
    await expectPath(page, '/');

    await page.goto(`${service.url}/login`);
    await expectPath(page, '/');
    // The same link as before, now with a session: it opens the task screen under its own heading.
    await page.goto(`${service.url}/tasks/7`);
    await heading(page, 'Task').waitFor();
    await context.close();
  });
});

// My Account: name and phone (home greets the new name), the password (the old one
// fails, another device is signed out), the data download, and deleting the account
// (refused while a task is under way; afterwards signing in fails).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectPath,
  field,
  heading,
  newPhone,
  screenshot,
  type Service,
  shareServiceAndBrowser,
  signUp,
  text,
  uniqueEmail,
  visible,
} from './support';

/**
 * Upper bound in milliseconds for the waits that depend on a reply from the service. A wait ends
 * as soon as its element shows, so the 20 seconds are spent only when something fails.
 */
const LONG = { timeout: 20_000 };

/**
 * Both stay undefined until the callback below assigns them, so they may be read only inside tests
 * and the helpers that tests call, not while the module loads.
 */
let service: Service;
let browser: Browser;
// The parentheses around the assignment are required: a bare brace after the arrow would open a
// function body. The deletion test counts on its submitted task opening with nobody approving it.
shareServiceAndBrowser({ env: { AUTO_APPROVE_SECONDS: '1' } }, (up) => ({ service, browser } = up));

/**
 * Talks to the service directly, beside the browser. An HTTP error does not throw but comes back
 * as `status`, because several tests expect a 401 or 404. A body that is neither empty nor JSON
 * makes the parse throw.
 */
async function api(path: string, init: { method?: string; json?: unknown; token?: string } = {}) {
  const res = await fetch(`${service.url}/api/${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  // Read as text first, since `res.json()` would reject on an empty body; that case becomes null
  // here.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

const login = (email: string, password: string) => api('auth/login', { method: 'POST', json: { email, password } });

/** A new person on a phone of their own, signed up and at home. */
async function newMember(name: string) {
  // Each member gets a separate browser context, so storage and session are not shared between
  // tests. The caller has to close the returned context.
  const { context, page } = await newPhone(browser);
  const email = uniqueEmail(name.toLowerCase().split(' ')[0]);
  await signUp(page, service, name, email);
  return { context, page, email };
}

async function openAccount(page: Page) {
  // Must start on a screen that shows the My Account button, which the tests reach as home.
  await visible(page.getByRole('button', { name: 'My Account' })).click();
  await expectPath(page, '/account');
  await heading(page, 'My Account').waitFor(LONG);
}

/** Confirms the open dialog with its button `name`. */
async function confirm(page: Page, name: string) {
  // Matching only an alert inside a dialog keeps inline messages out. The button is then looked up
  // within it, because "Delete account" is the name of a button on the page as well as in the
  // dialog.
  const dialog = visible(page.locator('[role="dialog"] [role="alert"]'));
  await dialog.waitFor(LONG);
  await dialog.getByRole('button', { name, exact: true }).click();
}

describe('My Account', () => {
  test('edits name and phone, changes the password, downloads the data', async () => {
    const { context, page, email } = await newMember('Priya Nair');
    // Signing in through the API opens a second session for the same account. It has to exist
    // before the password changes, so that its end can be observed below.
    const otherDevice = (await login(email, 'password123')).json.accessToken;
    await openAccount(page);
    await text(page, email).waitFor();
    await text(page, 'Not verified').waitFor();
    await screenshot(page, 'account-screen');

    await field(page, 'Name').fill('Priyanka Nair');
    // Two digits fall short of the minimum of seven. The name is not typed again before the second
    // save, so the form must keep it through the refusal.
    await field(page, 'Phone').fill('12');
    await button(page, 'Save details').click();
    await text(page, 'Enter a valid phone number (7-20 digits).').waitFor(LONG);
    await field(page, 'Phone').fill('+91 98450 11111');
    await button(page, 'Save details').click();
    await text(page, 'Your name and phone number were saved.').waitFor(LONG);
    await button(page, 'Back').click();
    await expectPath(page, '/');
    await heading(page, 'Hi Priyanka').waitFor(LONG);
    await openAccount(page);

    // The new password is filled once for both attempts; only the current one is corrected after
    // the refusal.
    await field(page, 'Current password').fill('wrong password');
    await field(page, 'New password').fill('new secret 1');
    await button(page, 'Change password').click();
    await text(page, 'The password is incorrect.').waitFor(LONG);
    await field(page, 'Current password').fill('password123');
    await button(page, 'Change password').click();
    await text(page, 'Your password was changed. Your other devices were signed out.').waitFor(LONG);
    await screenshot(page, 'account-password-changed');
    assert.equal((await login(email, 'password123')).status, 401, 'the old password fails');
    assert.equal((await login(email, 'new secret 1')).status, 200);
    // The page's own session must survive the change, as the download below is made with it.
    assert.equal((await api('users/me', { token: otherDevice })).status, 401, 'another device is signed out');

    // The wait for the event is set up before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download my data').click()]);
    assert.equal(download.suggestedFilename(), 'orvanta-my-data.json');
    // `path()` resolves when the download has finished. Playwright deletes the file with its
    // context, so it is read before the close.
    const data = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    assert.equal(data.account.email, email);
    assert.equal(data.account.name, 'Priyanka Nair');
    assert.doesNotMatch(JSON.stringify(data), /password_hash|token_hash/);
    await context.close();
  });

  test('signs out of all devices, this one too', async () => {
    const { context, page, email } = await newMember('Rahul Verma');
    const second = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const secondPage = await second.newPage();
    await secondPage.goto(`${service.url}/login`);
    await field(secondPage, 'Email').fill(email);
    await field(secondPage, 'Password').fill('password123');
    await button(secondPage, 'Sign in').click();
    await expectPath(secondPage, '/');

    // The ended session is not sent again (a logout with it would be a 401 in the console).
    const refused: string[] = [];
    // Attached to the first page only, so the refusal the second page meets on its reload is not
    // counted.
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
    });
    await openAccount(page);
    await button(page, 'Sign out of all devices').click();
    await confirm(page, 'Sign out everywhere');
    await expectPath(page, '/login');
    // Proving that nothing was refused needs a pause, in which a late request could still fail.
    await page.waitForTimeout(500);
    await screenshot(page, 'account-signed-out-everywhere');
    assert.deepEqual(refused, []);
    await secondPage.reload();
    await expectPath(secondPage, '/login');
    await second.close();
    await context.close();
  });

  test('deleting is refused while a task is under way, and afterwards signing in fails', async () => {
    const { context, page, email } = await newMember('Deepa Menon');
    const me = (await login(email, 'password123')).json;
    const bidderEmail = uniqueEmail('bidder');
    const bidder = (
      await api('auth/register', {
        method: 'POST',
        json: { name: 'Bidder', email: bidderEmail, phone: '9845012345', password: 'password123' },
      })
    ).json;
    const task = await api('tasks', {
      method: 'POST',
      token: me.accessToken,
      json: { title: 'Paint the front gate', description: 'Green, two coats.', priceType: 'OPEN_BID', quotedPrice: 0 },
    });
    await api(`tasks/${task.json.id}/submit`, { method: 'POST', token: me.accessToken });
    let bid = null;
    // Bidding doubles as the check that the task is open. Up to 50 tries with 200 ms between them
    // give it about ten seconds, and the first 201 ends the loop, so a single bid is placed.
    for (let i = 0; i < 50 && !bid; i++) {
      const res = await api(`tasks/${task.json.id}/bids`, {
        method: 'POST',
        token: bidder.accessToken,
        json: { amount: 800, note: null },
      });
      if (res.status === 201) bid = res.json;
      else await new Promise((r) => setTimeout(r, 200));
    }
    assert.ok(bid, 'the task opened');
    const accepted = await api(`tasks/${task.json.id}/bids/${bid.id}/accept`, {
      method: 'PATCH',
      token: me.accessToken,
      json: { amount: bid.amount },
    });
    assert.equal(accepted.status, 200);

    await openAccount(page);
    await field(page, 'Password to confirm').fill('password123');
    await button(page, 'Delete account').click();
    await confirm(page, 'Delete account');
    await text(page, /Paint the front gate/).waitFor(LONG);
    await screenshot(page, 'account-delete-refused');

    // The executor declines: nothing binds the lister any more.
    await api(`tasks/${task.json.id}/executor-confirm`, {
      method: 'PATCH',
      token: bidder.accessToken,
      json: { decision: 'DECLINE' },
    });
    await field(page, 'Password to confirm').fill('password123');
    await button(page, 'Delete account').click();
    await confirm(page, 'Delete account');
    await expectPath(page, '/login');
    await text(page, 'Your account and its data were deleted.').waitFor(LONG);
    await screenshot(page, 'account-deleted');
    await confirm(page, 'OK');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('password123');
    await button(page, 'Sign in').click();
    await text(page, 'The email or password is incorrect.').waitFor(LONG);
    // The bidder's token is still good, so the 404 speaks of the task and not of the session.
    assert.equal((await api(`tasks/${task.json.id}`, { token: bidder.accessToken })).status, 404, 'the open task went');
    await context.close();
  });
});

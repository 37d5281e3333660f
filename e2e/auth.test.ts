// The first minutes of a newcomer: sign-in screen, account creation, signing out and
// in again, staying signed in across reloads, Google sign-in through the test
// identity provider, location reports and the gate's redirects.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startService, uniqueEmail, type Service } from './support';

const bengaluru = { latitude: 12.9716, longitude: 77.5946 };

let service: Service;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function expectPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

async function register(page: Page, email: string, password: string) {
  await page.getByRole('link', { name: 'New here? Create an account' }).click();
  await heading(page, 'Create account').waitFor();
  await page.getByLabel('Name').fill('Asha Rao');
  await page.getByLabel('Email').fill(`  ${email} `);
  await page.getByLabel('Phone').fill(' +91 98450 12345 ');
  await page.getByLabel('Password').fill(password);
}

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
    assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0, 'sign-in has no back control');
    await screenshot(page, 'sign-in');

    await register(page, email, 'short');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('Password must be at least 8 characters.').waitFor();

    await page.getByLabel('Password').fill(password);
    await screenshot(page, 'create-account');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expectPath(page, '/');
    await heading(page, 'Orvanta').waitFor();

    await page.reload();
    await heading(page, 'Orvanta').waitFor();
    await expectPath(page, '/');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectPath(page, '/login');
    assert.equal(await tokenIn(page), null);

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(/incorrect|invalid|wrong/i).first().waitFor();

    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expectPath(page, '/');

    // A token the service no longer knows signs the user out at the next start.
    await page.evaluate(() => window.localStorage.setItem('brenlo_token', 'no-longer-valid'));
    await page.reload();
    await expectPath(page, '/login');
    assert.equal(await tokenIn(page), null);
    await context.close();
  });

  test('a second registration with the same e-mail shows the service refusal', async () => {
    const { context, page } = await newPhone(browser);
    const email = uniqueEmail('dup');
    await page.goto(`${service.url}/register`);
    await page.getByLabel('Name').fill('First Person');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Phone').fill('9876543210');
    await page.getByLabel('Password').fill('password123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expectPath(page, '/');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectPath(page, '/login');

    await page.goto(`${service.url}/register`);
    await page.getByLabel('Name').fill('Second Person');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Phone').fill('9876543210');
    await page.getByLabel('Password').fill('password123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText(/already/i).waitFor();
    await expectPath(page, '/register');
    await context.close();
  });
});

describe('Google sign-in through the test identity provider', () => {
  test('cancelling shows nothing; the first sign-in creates the account and shows the welcome notice', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/login`);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByText('Sign in with Google (test)').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sign in with Google (test)').waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('Google sign-in failed. Please try again.').count(), 0);
    await expectPath(page, '/login');

    const email = uniqueEmail('ravi');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('Email').last().fill(email);
    await page.getByLabel('Name').fill('Ravi Kumar');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectPath(page, '/');
    await page
      .getByText('Welcome to Orvanta! Add your mobile number in My Account when you get a chance.')
      .waitFor();
    await screenshot(page, 'google-welcome');

    // Signing in with the same address again finds the account: no welcome this time.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectPath(page, '/login');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('Email').last().fill(email);
    await page.getByLabel('Name').fill('Ravi Kumar');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectPath(page, '/');
    await heading(page, 'Orvanta').waitFor();
    assert.equal(await page.getByText(/^Welcome to Orvanta!/).count(), 0);
    await context.close();
  });
});

describe('location and the gate', () => {
  test('the position reaches the service once signed in', async () => {
    const { context, page } = await newPhone(browser, bengaluru);
    await page.goto(`${service.url}/register`);
    await page.getByLabel('Name').fill('Meera Iyer');
    await page.getByLabel('Email').fill(uniqueEmail('meera'));
    await page.getByLabel('Phone').fill('9845012345');
    await page.getByLabel('Password').fill('password123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expectPath(page, '/');

    const token = await tokenIn(page);
    assert.ok(token);
    let me: { currentLat?: number | null; currentLng?: number | null } = {};
    for (let i = 0; i < 50 && me.currentLat == null; i += 1) {
      const reply = await fetch(`${service.url}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
      me = await reply.json();
      if (me.currentLat == null) await new Promise((r) => setTimeout(r, 200));
    }
    assert.ok(Math.abs((me.currentLat ?? 0) - bengaluru.latitude) < 1e-6, `currentLat ${me.currentLat}`);
    assert.ok(Math.abs((me.currentLng ?? 0) - bengaluru.longitude) < 1e-6, `currentLng ${me.currentLng}`);
    await context.close();
  });

  test('signed out only the two auth screens open; signed in the auth screens lead home', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/tasks/7`);
    await expectPath(page, '/login');
    await page.goto(`${service.url}/register`);
    await heading(page, 'Create account').waitFor();
    await expectPath(page, '/register');

    await page.getByLabel('Name').fill('Kiran Das');
    await page.getByLabel('Email').fill(uniqueEmail('kiran'));
    await page.getByLabel('Phone').fill('(080) 2345-6789');
    await page.getByLabel('Password').fill('password123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expectPath(page, '/');

    await page.goto(`${service.url}/login`);
    await expectPath(page, '/');
    await page.goto(`${service.url}/tasks/7`);
    await heading(page, 'Task').waitFor();
    await context.close();
  });
});

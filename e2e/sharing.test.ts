// Links that work for anyone: a signed-out visitor of a shared profile, task or invite
// link sees its preview, creates an account and lands on the item; deep pages opened
// directly always have a way back.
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
  text,
  uniqueEmail,
  visible,
} from './support';

/**
 * Upper limit in milliseconds for one element to show. A wait ends as soon as the element is
 * there, so the figure costs time only when a step fails.
 */
const LONG = { timeout: 20_000 };
/**
 * The visitor's position. The profile and task below sit at 12.9352, 77.6245, about 5.2 km away in
 * a straight line, which gives the previews a distance to show.
 */
const mgRoad = { latitude: 12.9716, longitude: 77.5946 };

/**
 * Both are filled in by a before hook, so read them only inside tests or helpers that tests call.
 * At module load they are still undefined.
 */
let service: Service;
let browser: Browser;
// startService spreads this env last, over its own settings. The task test depends on the
// one-second approval. The parentheses in the callback are needed: without them the braces would
// be parsed as a function body.
shareServiceAndBrowser({ env: { AUTO_APPROVE_SECONDS: '1' } }, (up) => ({ service, browser } = up));

type Account = { token: string; id: number; email: string };

/**
 * Calls the service straight from the test process, outside any browser context. An HTTP error
 * status does not throw; it comes back in `status`, so a caller that cares must check it.
 */
async function api(path: string, init: { method?: string; json?: unknown; token?: string } = {}) {
  const res = await fetch(`${service.url}/api/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty reply becomes
  // null. This local `text` hides the imported helper of the same name within the function.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Registers through the API, so no browser page becomes signed in by it. The password is fixed
 * because the sign-in tests type the same one. "Ravi Gowda" gives an address starting with "ravi."
 */
async function account(name: string): Promise<Account> {
  const email = uniqueEmail(name.toLowerCase().split(' ')[0]);
  const res = await api('auth/register', {
    method: 'POST',
    json: { name, email, phone: '9845012345', password: 'password123' },
  });
  // Stops a refused registration here, before the next line reads a token and user from an error
  // reply.
  assert.equal(res.status, 201);
  return { token: res.json.accessToken, id: res.json.user.id, email };
}

/**
 * Must start on a signed-out preview. It returns right after submitting, without waiting for the
 * landing page, so the caller has to check where the visitor ends up.
 */
async function signUpFromPreview(page: Page, name: string) {
  await button(page, 'Create an account').click();
  await expectPath(page, '/register');
  await fillRegistration(page, { name, email: uniqueEmail(name.toLowerCase().split(' ')[0]) });
  await button(page, 'Create account').click();
}

/** The page's link-preview tags, from the HTML as a chat app's crawler fetches it. */
async function previewTags(path: string): Promise<Record<string, string>> {
  // A plain fetch runs no scripts, so tags added later in the browser would not count.
  const html = await (await fetch(`${service.url}${path}`)).text();
  // Matches only double-quoted tags with property or name directly before content, and leaves HTML
  // entities undecoded. If a key occurs twice, the last one wins.
  return Object.fromEntries(
    [...html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

describe('shared links', () => {
  test('a profile link: preview signed out, sign up, land on the profile', async () => {
    const owner = await account('Ravi Gowda');
    // The card's phone differs from the account's 9845012345, so the later search for 9845099999
    // looks for the card's own contact.
    const card = await api('users/me/business-cards', {
      method: 'POST',
      token: owner.token,
      json: {
        skillName: 'Plumber',
        businessName: 'Gowda Plumbing',
        businessShortDesc: 'Taps, tanks and pipes, fixed the same day.',
        primaryPhone: '9845099999',
        permanentLat: 12.9352,
        permanentLng: 77.6245,
      },
    });
    assert.equal(card.status, 201);
    const id = card.json.id;
    const tags = await previewTags(`/cards/${id}`);
    assert.equal(tags['og:title'], 'Gowda Plumbing');
    assert.equal(tags['og:url'], `${service.url}/cards/${id}`);
    // The port is picked afresh for each run, hence the digit pattern. The image address must be
    // absolute, like og:url.
    assert.match(tags['og:image'], /^http:\/\/127\.0\.0\.1:\d+\/preview-image\.png$/);

    const { context, page } = await newPhone(browser, mgRoad);
    await page.goto(`${service.url}/cards/${id}`);
    await heading(page, 'Gowda Plumbing').waitFor(LONG);
    await text(page, 'Taps, tanks and pipes, fixed the same day.').waitFor();
    await text(page, /km away$/).waitFor(LONG);
    // count() does not wait, so it must follow the waits above; on a page still loading it would
    // find zero and prove nothing.
    assert.equal(await text(page, /9845099999/).count(), 0, 'no contacts in the preview');
    await screenshot(page, 'sharing-profile-preview');

    await signUpFromPreview(page, 'Meera Iyer');
    await expectPath(page, `/cards/${id}`);
    await visible(page.getByRole('link', { name: 'Call' })).waitFor(LONG);
    await screenshot(page, 'sharing-profile-after-signup');
    // Back from the shared item leads home: it was the first screen.
    await button(page, 'Back').click();
    await expectPath(page, '/');
    await heading(page, 'Hi Meera').waitFor(LONG);
    // On the web the feed's tiles are real links: a new tab or a copied address works.
    await visible(page.locator(`a[href="/cards/${id}"]`))
      .first()
      .waitFor(LONG);
    await context.close();
  });

  test('a task link: preview signed out, sign up, land on the task; a closed one is neutral', async () => {
    const lister = await account('Lata Rao');
    const task = await api('tasks', {
      method: 'POST',
      token: lister.token,
      json: {
        title: 'Fix a leaking kitchen tap',
        description: 'The mixer tap drips all night.',
        priceType: 'FIXED',
        quotedPrice: 500,
        placeName: 'Koramangala, Bengaluru',
        lat: 12.9352,
        lng: 77.6245,
        categorySkillName: 'Plumber',
      },
    });
    const id = task.json.id;
    await api(`tasks/${id}/submit`, { method: 'POST', token: lister.token });
    // Local moderation opens it after a second.
    for (let i = 0; i < 50 && (await api(`previews/tasks/${id}`)).status !== 200; i++)
      await new Promise((r) => setTimeout(r, 200));
    // The loop above gives up quietly after 50 rounds, some ten seconds of pauses plus request
    // time. This check, not the loop, reports a task that never opened.
    assert.equal((await previewTags(`/tasks/${id}`))['og:title'], 'Fix a leaking kitchen tap');

    const { context, page } = await newPhone(browser, mgRoad);
    await page.goto(`${service.url}/tasks/${id}`);
    await heading(page, 'Fix a leaking kitchen tap').waitFor(LONG);
    await text(page, '₹500').waitFor();
    // Accepts a whole number or one decimal, such as "5 km away" or "5.2 km away".
    await text(page, /^Koramangala, Bengaluru · \d+(\.\d)? km away$/).waitFor(LONG);
    await screenshot(page, 'sharing-task-preview');

    await signUpFromPreview(page, 'Bala Kumar');
    await expectPath(page, `/tasks/${id}`);
    // The pattern may match several buttons, and waitFor throws when its locator matches more than
    // one element, so the first is taken.
    await visible(page.getByRole('button', { name: /Place bid|Place a bid|Bid/ }))
      .first()
      .waitFor(LONG);
    await screenshot(page, 'sharing-task-after-signup');

    // A task that is not open any more: nothing of it is shown to strangers.
    await page.context().clearCookies();
    // A separate context shares no cookies with the signed-up visitor's, so this page starts
    // signed out.
    const stranger = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const other = await stranger.newPage();
    await other.goto(`${service.url}/tasks/999999`);
    await text(other, 'This task is no longer open.').waitFor(LONG);
    await button(other, 'Sign in').waitFor();
    assert.equal((await previewTags('/tasks/999999'))['og:title'], 'Orvanta');
    await screenshot(other, 'sharing-task-neutral');
    await stranger.close();
    await context.close();
  });

  test('an invite link names the inviter on create-account; an unknown one does not', async () => {
    const inviter = await account('Asha Kumari');
    const key = await api('referrals/keys', { method: 'POST', token: inviter.token, json: { label: 'Friends' } });
    const { context, page } = await newPhone(browser);
    await page.goto(key.json.inviteUrl);
    await expectPath(page, '/register');
    await text(page, 'Asha invited you to Orvanta').waitFor(LONG);
    await screenshot(page, 'sharing-invite');
    // Registration continues in the page that opened the invite; the count checked below depends
    // on that link being credited.
    await fillRegistration(page, { name: 'Neha Singh', email: uniqueEmail('neha') });
    await button(page, 'Create account').click();
    await expectPath(page, '/');
    await heading(page, 'Hi Neha').waitFor(LONG);
    const summary = await api('users/me/referrals', { token: inviter.token });
    // The test made one key for this new inviter, so it reads the first entry.
    assert.equal(summary.json.keys[0].registeredCount, 1);

    // A fresh context keeps the first invite and Neha's session from influencing the unknown key.
    const fresh = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const other = await fresh.newPage();
    await other.goto(`${service.url}/r/ZZZZZZZZZZ`);
    await expectPath(other, '/register');
    await heading(other, 'Create your account').waitFor(LONG);
    // Checked only after the heading shows, since counting does not wait.
    assert.equal(await text(other, /invited you to Orvanta/).count(), 0);
    await fresh.close();
    await context.close();
  });

  test('a deep link signed out goes on to its page after sign-in', async () => {
    const me = await account('Kiran Das');
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/my/tasks`);
    await expectPath(page, '/login');
    await field(page, 'Email').fill(me.email);
    await field(page, 'Password').fill('password123');
    await button(page, 'Sign in').click();
    // Sign-in returns to the page first asked for; the next suite opens /login directly and lands
    // on home instead.
    await expectPath(page, '/my/tasks');
    await heading(page, 'My tasks').waitFor(LONG);
    await context.close();
  });
});

describe('a way back from every screen', () => {
  test('reload on a deep page, then Back leads home; failed faces offer the way home', async () => {
    const me = await account('Farah Khan');
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/login`);
    await field(page, 'Email').fill(me.email);
    await field(page, 'Password').fill('password123');
    await button(page, 'Sign in').click();
    await expectPath(page, '/');

    for (const [path, title] of [
      ['/referrals', 'My Referrals'],
      ['/my/tasks', 'My tasks'],
      ['/cards/form', 'Business Profile'],
    ]) {
      await page.goto(`${service.url}${path}`);
      // Reloading discards the app's in-memory state, so Back has to work without it, and the
      // session has to survive.
      await page.reload();
      await heading(page, title).waitFor(LONG);
      await button(page, 'Back').click();
      await expectPath(page, '/');
      await heading(page, 'Hi Farah').waitFor(LONG);
    }

    await page.goto(`${service.url}/tasks/999999`);
    // A signed-in user gets this message for the same id that shows a signed-out visitor "This
    // task is no longer open."
    await text(page, 'Task not found.').waitFor(LONG);
    await screenshot(page, 'back-task-not-found');
    await button(page, 'Go to home').click();
    await expectPath(page, '/');

    // The status is checked by fetch; page.goto does not throw on a 404, so the browser can then
    // check the page itself.
    const missing = await fetch(`${service.url}/no/such/page`);
    assert.equal(missing.status, 404);
    await page.goto(`${service.url}/no/such/page`);
    await heading(page, 'Page not found').waitFor(LONG);
    await button(page, 'Go to home').click();
    await expectPath(page, '/');
    await context.close();
  });

  test('saving the profile form leaves the profile in the history once', async () => {
    const owner = await account('Suresh Pai');
    const card = await api('users/me/business-cards', {
      method: 'POST',
      token: owner.token,
      json: { skillName: 'Carpenter', businessName: 'Pai Woodworks' },
    });
    const { context, page } = await newPhone(browser);
    await page.goto(`${service.url}/login`);
    await field(page, 'Email').fill(owner.email);
    await field(page, 'Password').fill('password123');
    await button(page, 'Sign in').click();
    await expectPath(page, '/');
    // From here the test moves by clicks, not goto, to build the history under test: home, own
    // profiles, profile, form.
    await visible(page.getByRole('button', { name: 'My business profiles' })).click();
    await expectPath(page, '/cards/mine');
    await visible(page.getByRole('link', { name: 'View', exact: true })).click();
    await expectPath(page, `/cards/${card.json.id}`);
    await button(page, 'Edit this profile').click();
    await expectPath(page, '/cards/form');
    await field(page, 'Business name').fill('Pai Fine Woodworks');
    await button(page, 'Save changes').click();
    await expectPath(page, `/cards/${card.json.id}`);
    // The path is the same as before editing, so the new name is what shows that the save took
    // effect.
    await heading(page, 'Pai Fine Woodworks').waitFor(LONG);
    await button(page, 'Back').click();
    // One Back from the saved profile must reach the list. A second history entry for the profile
    // would leave the path at /cards/ plus the id, and this wait would time out.
    await expectPath(page, '/cards/mine');
    await context.close();
  });
});

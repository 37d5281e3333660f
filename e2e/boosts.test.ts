// Boosts and referrals as an owner lives them: buy a boost through the test
// checkout (cancelled, declined, paid with the confirmation lost, paid), see it top a
// neighbour's feed, steer purchases on My Upgrades, and watch an invite link bring in
// a friend who signs up and buys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  button,
  expectPath,
  fillRegistration,
  heading,
  newPhone,
  type Position,
  screenshot,
  type Service,
  shareServiceAndBrowser,
  signUp,
  uniqueEmail,
  visible,
} from './support';

const home = { latitude: 12.9716, longitude: 77.5946 };
// About 2 km and 0.5 km north of `home`.
const tailorsAt = { lat: 12.9896, lng: 77.5946 };
/**
 * One degree of latitude is about 111 km, so 0.018 degrees is 2 km and 0.0045 degrees is 0.5 km.
 * This profile is the nearer one and would lead a feed sorted by distance; the feed test depends
 * on that.
 */
const electricalsAt = { lat: 12.9761, lng: 77.5946 };

/**
 * Also spread into other wait options, as in `{ state: 'detached', ...WAIT }`.
 */
const WAIT = { timeout: 30_000 };

let service: Service;
/**
 * Both variables are assigned by the callback below, so nothing may use them while the module
 * loads.
 */
let browser: Browser;

shareServiceAndBrowser({}, (up) => ({ service, browser } = up));

/**
 * Only the fields the assertions read; the service's records hold more, such as `expiresAt`, which
 * one test adds to the type.
 */
type Upgrade = { id: number; packageName: string; businessCardId: number; scheduleStatus: string | null };

/**
 * Calls the service as the owner of `token`. Any status outside the 2xx range fails the test with
 * the path, status and body, so callers go straight to the data. `T` is a plain cast that nothing
 * checks at run time, and an empty reply would make the JSON parse throw.
 */
async function api<T>(token: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const reply = await fetch(`${service.url}/api/${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  const data = (await reply.json()) as T;
  assert.ok(reply.ok, `${path}: ${reply.status} ${JSON.stringify(data)}`);
  return data;
}

/**
 * The default address is worked out anew on each call, so two sign-ups do not collide. The
 * returned token is the page's own, which lets `api` calls and clicks act as the same user.
 */
async function signUpWithToken(page: Page, name: string, email = uniqueEmail('boost')): Promise<string> {
  await signUp(page, service, name, email);
  const token = await page.evaluate(() => window.localStorage.getItem('brenlo_token'));
  assert.ok(token);
  return token;
}

// Profiles are made through the service: this journey is about boosting them.
async function createProfile(token: string, businessName: string, at: { lat: number; lng: number }) {
  // With a radius of 20 km, both profiles serve the test position, which is at most 2 km away from
  // them.
  return api<{ id: number }>(token, 'users/me/business-cards', {
    method: 'POST',
    body: {
      skillName: 'Tailoring',
      businessName,
      serveAtPermanent: true,
      permanentLat: at.lat,
      permanentLng: at.lng,
      permanentRadiusKm: 20,
    },
  });
}

/**
 * Loads home afresh each time, so the opened screen does not rest on data from an earlier visit.
 * The button and the heading can differ: "Upgrade" opens "Upgrade listing".
 */
async function openQuickAction(page: Page, label: string, title: string) {
  await page.goto(`${service.url}/`);
  await button(page, label).click();
  await heading(page, title).waitFor(WAIT);
}

/**
 * The card is taken to be the direct parent of the package's heading. An extra wrapper around the
 * heading would narrow this to the wrapper and hide the Buy button from the helpers below.
 */
const packageCard = (page: Page, name: string) =>
  visible(page.getByRole('heading', { name, exact: true })).locator('xpath=..');

/**
 * Error messages carry the alert role too, so the text is what singles out the checkout. A locator
 * is resolved at each use, so one definition serves every purchase.
 */
const checkout = (page: Page) => page.getByRole('alert').filter({ hasText: 'Test payment' });

/**
 * Leaves the checkout open; a call to `payIn` has to follow before the page can be used again.
 */
async function buy(page: Page, packageName: string) {
  await packageCard(page, packageName).getByRole('button', { name: 'Buy', exact: true }).click();
  await checkout(page).waitFor(WAIT);
}

/**
 * Presses one of the checkout's buttons: pay, fail or cancel. Waiting until the dialog has left
 * the page matters, because later steps count alerts and would count the checkout as well. The
 * `button` parameter hides the imported helper of that name in here.
 */
async function payIn(page: Page, button: string) {
  await checkout(page).getByRole('button', { name: button, exact: true }).click();
  await checkout(page).waitFor({ state: 'detached', ...WAIT });
}

const buyButtons = (page: Page) => visible(page.getByRole('button', { name: 'Buy', exact: true }));

/**
 * Marks the end of a purchase, however it went. Tests call it before checking that a message is
 * absent, so that the check does not run too early.
 */
async function allBuyButtonsEnabled(page: Page) {
  await page.waitForFunction(
    () => {
      // The length test is needed because `every` is true for an empty list: a page without Buy
      // buttons would pass at once. The `undefined` further down fills the place of the function's
      // argument, so that `WAIT` is taken as the options.
      const buttons = Array.from(document.querySelectorAll('[role="button"][aria-label="Buy"]'));
      return buttons.length > 0 && buttons.every((b) => b.getAttribute('aria-disabled') !== 'true');
    },
    undefined,
    WAIT,
  );
}

const upgradeCards = (page: Page) => visible(page.getByTestId('upgrade-card'));

/**
 * Finds a card by package name, which is enough as long as the account holds one upgrade of each
 * package; with two of them the locator would match both.
 */
function upgradeCard(page: Page, packageName: string): Locator {
  return upgradeCards(page).filter({ has: page.getByRole('heading', { name: packageName, exact: true }) });
}

/** Whether the picker's example start, in the form the field takes, lies in the future. */
async function exampleIsAhead(mover: Locator): Promise<boolean> {
  const hint = await mover
    .getByText(/^New start date \(optional — leave blank to just move cards\), e\.g\. /)
    .innerText();
  // The example has to end the hint. A hint ending in "e.g. 2030-01-02 09:00" yields that date and
  // time, and the "T" put in place of the space gives the ISO form that `Date` parses. Any other
  // format leaves `example` undefined and fails the assertion.
  const example = /e\.g\. (\d{4}-\d{2}-\d{2} \d{2}:\d{2})$/.exec(hint)?.[1];
  assert.ok(example, `an example in the field's form: ${hint}`);
  return new Date(example.replace(' ', 'T')).getTime() > Date.now();
}

/** Polls what the user would see until it holds; fails with `what` after 30 s. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // The check runs at least once, then again after pauses of 200 ms. The deadline is looked at
  // only after a failed check, and a check that throws ends the polling at once with its own
  // error.
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function phone(position?: Position): Promise<{ context: BrowserContext; page: Page }> {
  return newPhone(browser, position);
}

// These tests form one story and must run in order. The first fills the variables below and buys
// both boosts, the second needs the running boost for its feed, and the third goes on with the
// owner's page and those purchases.
describe('boosts', () => {
  let owner: { context: BrowserContext; page: Page; token: string };
  let tailors: { id: number };
  let electricals: { id: number };

  test('buying: chooser, packages, cancelled and declined checkouts, a lost confirmation applied once, a paid boost', async () => {
    const { context, page } = await phone(home);
    const token = await signUpWithToken(page, 'Asha Rao');
    owner = { context, page, token };
    // Listed newest first: Rao Electricals is the first chip, and starts selected.
    tailors = await createProfile(token, 'Asha Tailors', tailorsAt);
    electricals = await createProfile(token, 'Rao Electricals', electricalsAt);

    await openQuickAction(page, 'Upgrade', 'Upgrade listing');
    await visible(page.getByText('Boost which profile?', { exact: true })).waitFor(WAIT);
    const chips = visible(page.getByRole('radio'));
    assert.deepEqual(await chips.allInnerTexts(), ['Rao Electricals', 'Asha Tailors']);
    assert.equal(await chips.nth(0).getAttribute('aria-checked'), 'true', 'the first profile starts selected');
    // Choosing the profile that was not preselected makes the later assertion on `businessCardId`
    // meaningful: a purchase that ignored the choice would land on the other one.
    await chips.nth(1).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="radio"][aria-checked="true"]').length === 1);
    assert.equal(await chips.nth(1).getAttribute('aria-checked'), 'true');
    await visible(page.getByText('For Asha Tailors', { exact: true })).waitFor(WAIT);

    const silver = packageCard(page, 'Silver Boost');
    // `[\s\S]*` is used because the text spans several lines and a dot does not match a line
    // break.
    assert.match(await silver.innerText(), /Top of your neighbourhood[\s\S]*5 km priority radius · 7 days\s+₹199/);
    assert.match(
      await packageCard(page, 'Platinum Spotlight').innerText(),
      /25 km priority radius · 30 days · shows for any search/,
    );

    // Cancelled: no error, no notice, every Buy enabled again.
    await buy(page, 'Silver Boost');
    const dialog = await checkout(page).innerText();
    assert.match(dialog, /Silver Boost/);
    assert.match(dialog, /₹199/);
    for (const name of ['Pay ₹199', 'Fail payment', 'Cancel']) {
      await checkout(page).getByRole('button', { name, exact: true }).waitFor();
    }
    await screenshot(page, 'boosts-checkout');
    await payIn(page, 'Cancel');
    await allBuyButtonsEnabled(page);
    assert.equal(await visible(page.getByRole('alert')).count(), 0, 'a cancelled checkout shows no error');
    assert.equal(await visible(page.getByText(/Boost applied/)).count(), 0);

    // Declined: the gateway's description.
    await buy(page, 'Silver Boost');
    await payIn(page, 'Fail payment');
    await visible(page.getByText('The test bank declined this payment.', { exact: true })).waitFor(WAIT);
    await allBuyButtonsEnabled(page);

    // Paid, but the confirmation never reaches the service: the gateway's webhook applies it.
    let dropped = 0;
    await page.route('**/api/billing/orders/*/confirm', (route) => {
      dropped += 1;
      return route.abort('connectionreset');
    });
    // The route was set before this purchase, so the request is cut off in the browser and does
    // not reach the service. The star in the pattern stands for the order's id.
    await buy(page, 'Silver Boost');
    await payIn(page, 'Pay ₹199');
    await visible(page.getByRole('alert')).waitFor(WAIT);
    // One dropped request also shows that the app did not try again by itself; a retry would have
    // raised the count.
    assert.equal(dropped, 1, 'the app sent its confirmation once and it was dropped');
    // Removed before the next purchase, whose confirmation has to get through.
    await page.unroute('**/api/billing/orders/*/confirm');
    await allBuyButtonsEnabled(page);
    let mine: Upgrade[] = [];
    // Asks the service and not the page, as the page only knows that its confirmation failed. The
    // last list read stays in `mine` for the assertion that follows.
    await until(async () => {
      mine = await api<Upgrade[]>(token, 'users/me/upgrades');
      return mine.length > 0;
    }, 'the webhook has applied the payment');
    assert.deepEqual(
      mine.map((u) => [u.packageName, u.businessCardId, u.scheduleStatus]),
      [['Silver Boost', tailors.id, 'ACTIVE']],
      'applied exactly once, on the chosen profile',
    );

    // Paid and confirmed: the notice names the package and its days.
    await buy(page, 'Gold Boost');
    await payIn(page, 'Pay ₹499');
    await visible(page.getByText('Boost applied — Gold Boost for 15 days.', { exact: true })).waitFor(WAIT);
    assert.equal(await visible(page.getByRole('alert')).count(), 0, 'the earlier error is gone');
    await allBuyButtonsEnabled(page);
    // One Buy button for each package on offer, four in all.
    assert.equal(await buyButtons(page).count(), 4);
    await screenshot(page, 'boosts-upgrade');
    // Silver and Gold make two. A late confirmation of the Silver order, on top of the webhook,
    // would have made three.
    mine = await api<Upgrade[]>(token, 'users/me/upgrades');
    assert.equal(mine.length, 2, 'the dropped confirmation was not applied a second time');
  });

  test('the boosted profile tops a neighbour’s feed and carries its badge', async () => {
    // Stands at the same position as the owner, so both profiles are within reach. The boost
    // bought in the previous test must already be running.
    const { context, page } = await phone(home);
    await signUpWithToken(page, 'Vikram Shetty');
    // The feed's links are narrowed to business tiles, so other kinds of entry cannot shift the
    // positions checked below.
    const tiles = visible(page.getByRole('link').filter({ hasText: /BUSINESS ·/ }));
    await tiles.first().waitFor(WAIT);
    const texts = await tiles.allInnerTexts();
    assert.match(texts[0], /Asha Tailors/, 'the boost comes first although Rao Electricals is nearer');
    assert.equal(await tiles.first().getByTestId('priority-badge').count(), 1);
    assert.equal(await tiles.nth(1).getByTestId('priority-badge').count(), 0);
    await context.close();
  });

  test('my upgrades: usage, states and every action the state allows', async () => {
    const { page } = owner;
    await openQuickAction(page, 'My Upgrades', 'My Upgrades');
    await visible(page.getByText('Usage — all profiles', { exact: true })).waitFor(WAIT);
    const usage = visible(page.getByRole('heading', { name: 'Usage — all profiles' })).locator('xpath=..');
    // Silver's 7 days and Gold's 15 make 22, and ₹199 plus ₹499 make ₹698. The cancelled and the
    // declined checkout add nothing to either figure.
    assert.match(await usage.innerText(), /22\s+Days purchased/);
    assert.match(await usage.innerText(), /₹698\.00\s+Spent/);

    const silver = upgradeCard(page, 'Silver Boost');
    const gold = upgradeCard(page, 'Gold Boost');
    await silver.waitFor(WAIT);
    // Both boosts are on the same profile, where one runs at a time. Silver was bought first, so
    // it runs and shows an end, while Gold waits and shows a start.
    assert.match(await silver.innerText(), /ACTIVE[\s\S]*Asha Tailors · ₹199\.00 · 7 days[\s\S]*Ends /);
    assert.match(await gold.innerText(), /QUEUED[\s\S]*Asha Tailors · ₹499\.00 · 15 days[\s\S]*Starts /);
    const labels = async (card: Locator) => card.getByRole('button').allInnerTexts();
    // The buttons follow the state: a running boost can be paused or transferred, a queued one can
    // only be rescheduled. The exact lists also catch a button that should not be there.
    assert.deepEqual(await labels(silver), ['Pause', 'Transfer']);
    assert.deepEqual(await labels(gold), ['Reschedule']);
    const chipColour = (card: Locator) =>
      card.getByTestId('status-chip').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so plain
    // string comparison works.
    assert.equal(await chipColour(silver), 'rgb(25, 135, 84)');
    assert.equal(await chipColour(gold), 'rgb(108, 117, 125)');
    // Each date-time shows in the browser's own locale, zone and date-time format.
    const record = (await api<(Upgrade & { expiresAt: string })[]>(owner.token, 'users/me/upgrades')).find(
      (u) => u.packageName === 'Silver Boost',
    )!;
    // Formatted inside the page, because Node may run with another locale or time zone than the
    // browser.
    const expected = await page.evaluate((text) => new Date(text.replace(' ', 'T')).toLocaleString(), record.expiresAt);
    // The date is escaped before it goes into the pattern, so that a dot in it matches a dot and
    // not just any character.
    assert.match(await silver.innerText(), new RegExp(`Ends ${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    await screenshot(page, 'boosts-my-upgrades');

    // Pausing the running one lets the queued one start at once.
    await silver.getByRole('button', { name: 'Pause', exact: true }).click();
    await silver.getByText('Paused — stays paused until you tap Resume', { exact: true }).waitFor(WAIT);
    await gold.getByText('ACTIVE', { exact: true }).waitFor(WAIT);
    // Pausing swaps the offered actions as well: Resume and Move take the place of Pause and
    // Transfer.
    assert.deepEqual(await labels(silver), ['Resume', 'Move']);

    // Transfer the running one: the picker offers only the other profile.
    await gold.getByRole('button', { name: 'Transfer', exact: true }).click();
    const picker = page.getByRole('alert').filter({ hasText: 'Transfer to which profile?' });
    await picker.waitFor(WAIT);
    // The browser's back closes the picker and leaves the page where it was.
    await page.goBack();
    await picker.waitFor({ ...WAIT, state: 'detached' });
    assert.match(page.url(), /\/my\/upgrades$/, 'back stays on My Upgrades');
    // Opened a second time to show that closing it through the browser's history leaves the button
    // working.
    await gold.getByRole('button', { name: 'Transfer', exact: true }).click();
    await picker.waitFor(WAIT);
    assert.deepEqual(await picker.getByRole('button').allInnerTexts(), ['Rao Electricals', 'Cancel']);
    await picker.getByRole('button', { name: 'Rao Electricals', exact: true }).click();
    // The anchors demand the complete line, so the price and the days must come through the
    // transfer unchanged, with only the profile replaced.
    await gold.getByText(/^Rao Electricals · ₹499\.00 · 15 days$/).waitFor(WAIT);
    await gold.getByText('ACTIVE', { exact: true }).waitFor();
    // Checked against the service too, by id, so the move is more than a change on the screen.
    const moved = (await api<Upgrade[]>(owner.token, 'users/me/upgrades')).find((u) => u.packageName === 'Gold Boost');
    assert.equal(moved?.businessCardId, electricals.id);

    // Move the paused one with a start in the past: refused, and the text is cleared.
    await silver.getByRole('button', { name: 'Move', exact: true }).click();
    const mover = page.getByRole('alert').filter({ hasText: 'Move to which profile / date?' });
    await mover.waitFor(WAIT);
    assert.ok(await exampleIsAhead(mover), 'the example start lies ahead');
    // Unlike the transfer picker, this one has a button that changes the date alone and keeps the
    // boost on its profile.
    assert.deepEqual(await mover.getByRole('button').allInnerTexts(), [
      'Rao Electricals',
      'Confirm new start',
      'Cancel',
    ]);
    await mover.getByPlaceholder('YYYY-MM-DD HH:MM').fill('2020-01-01 09:00');
    await screenshot(page, 'boosts-picker');
    // Pressing a profile sends the move at once, together with whatever the date field holds.
    await mover.getByRole('button', { name: 'Rao Electricals', exact: true }).click();
    const refusal = visible(page.getByRole('alert'));
    await refusal.waitFor(WAIT);
    // Only the presence of a reason is checked, which leaves its wording to the service.
    assert.ok((await refusal.innerText()).length > 0, 'the service says why');
    assert.match(await silver.innerText(), /Asha Tailors/, 'nothing moved');

    // A start ten days ahead, in India time as the hint asks: it resumes by itself then.
    const start = new Date(Date.now() + 10 * 86_400_000 + 5.5 * 3_600_000).toISOString().slice(0, 10) + ' 09:00';
    await silver.getByRole('button', { name: 'Move', exact: true }).click();
    await mover.waitFor(WAIT);
    assert.equal(await mover.getByPlaceholder('YYYY-MM-DD HH:MM').inputValue(), '', 'the start text was cleared');
    // The spaces around the date have to be trimmed, as the move is expected to succeed.
    await mover.getByPlaceholder('YYYY-MM-DD HH:MM').fill(`  ${start}  `);
    await mover.getByRole('button', { name: 'Rao Electricals', exact: true }).click();
    await silver.getByText(/^Rao Electricals · ₹199\.00 · 7 days$/).waitFor(WAIT);
    // The typed text has no zone, so "+05:30" is added before parsing: 09:00 in India is 03:30
    // UTC. The page then writes that moment in its own locale and zone, as the card does.
    const resumesAt = await page.evaluate(
      (text) => new Date(`${text.replace(' ', 'T')}:00+05:30`).toLocaleString(),
      start,
    );
    await silver.getByText(`Paused — auto-resumes ${resumesAt}`, { exact: true }).waitFor(WAIT);
    assert.equal(await visible(page.getByRole('alert')).count(), 0);

    // Resume: the profile already runs Gold, so Silver queues behind it.
    await silver.getByRole('button', { name: 'Resume', exact: true }).click();
    await silver.getByText('QUEUED', { exact: true }).waitFor(WAIT);
    assert.deepEqual(await labels(silver), ['Reschedule']);
    // Goes two levels up from the heading to reach the profile's card. Both purchases count here
    // because one was transferred and the other moved to this profile.
    const perCard = visible(page.getByRole('heading', { name: 'Rao Electricals', exact: true })).locator('xpath=../..');
    assert.match(await perCard.first().innerText(), /ACTIVE[\s\S]*2\s+Purchases/);
    await screenshot(page, 'boosts-my-upgrades-after');
  });
});

describe('referrals', () => {
  test('create, switch, share; a friend opens the link, signs up and buys; the figures follow', async () => {
    const { context, page } = await phone(home);
    // Needed for the `readText` call below, which checks what the share button copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const token = await signUpWithToken(page, 'Meera Iyer');
    await openQuickAction(page, 'Referrals', 'My Referrals');
    // A new account starts with no links and no earnings, so the counts that follow come from this
    // test alone.
    await visible(page.getByText('Your invite links (0)', { exact: true })).waitFor(WAIT);
    await visible(page.getByText('No invite links yet — create one above.', { exact: true })).waitFor();
    const earnings = visible(page.getByRole('heading', { name: 'Earnings' })).locator('xpath=..');
    assert.match(await earnings.innerText(), /₹0\.00\s+Owed to you[\s\S]*₹0\.00\s+Paid out so far/);

    const labelField = visible(page.getByPlaceholder('Label (optional) — e.g. Instagram bio'));
    await labelField.fill('  Instagram bio  ');
    await button(page, 'Create').click();
    await visible(page.getByText('Your invite links (1)', { exact: true })).waitFor(WAIT);
    assert.equal(await labelField.inputValue(), '', 'a created link empties the field');
    // The field is empty now, so this second link is created without a label.
    await button(page, 'Create').click();
    await visible(page.getByText('Your invite links (2)', { exact: true })).waitFor(WAIT);

    const keys = visible(page.getByTestId('referral-key'));
    const summary = await api<{ keys: { keyCode: string; inviteUrl: string; label: string | null }[] }>(
      token,
      'users/me/referrals',
    );
    // The list is newest first, so the link made second, without a label, comes first. The page is
    // expected to show the same order, since `nth(0)` is compared with this record.
    const [unlabelled, instagram] = summary.keys;
    assert.equal(unlabelled.label, null, 'a blank label is sent as none');
    assert.match(
      await keys.nth(0).innerText(),
      new RegExp(`^${unlabelled.keyCode}`),
      'no label: the code is the title',
    );
    const link = keys.filter({ hasText: 'Instagram bio' });
    // Dots and question marks in the address are escaped; left as they are, a question mark would
    // make the character before it optional and the address would not match.
    assert.match(
      await link.innerText(),
      new RegExp(`${instagram.inviteUrl.replace(/[.?]/g, '\\$&')}[\\s\\S]*0 clicks · 0 signed up`),
    );

    // Off and on again: the switch follows the service.
    const toggle = link.getByRole('switch');
    assert.equal(await toggle.isChecked(), true);
    await toggle.click();
    // Waits for the switch to be enabled as well as changed, so the next click does not fall into
    // a change still in progress.
    await until(async () => !(await toggle.isChecked()) && (await toggle.isEnabled()), 'the link is switched off');
    await toggle.click();
    await until(async () => (await toggle.isChecked()) && (await toggle.isEnabled()), 'the link is switched on again');

    // Share: this browser has no share sheet, so the link goes to the clipboard.
    await link.getByRole('button', { name: 'Share link', exact: true }).click();
    const copied = page.getByRole('alert').filter({ hasText: 'Copied to the clipboard' });
    await copied.waitFor(WAIT);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), instagram.inviteUrl);
    // The notice is closed so that it does not stay in front of the page for the steps that
    // follow.
    await copied.getByRole('button', { name: 'OK', exact: true }).click();

    // A friend opens the link in another browser, signs up and buys a boost.
    const friend = await phone(home);
    // A context of its own means the friend arrives signed out and shares no storage with the
    // person who invited them.
    await friend.page.goto(instagram.inviteUrl);
    await expectPath(friend.page, '/register');
    await heading(friend.page, 'Create account').waitFor(WAIT);
    // No invite code is typed. The link must carry it through to the new account, or the sign-up
    // would not be counted at the end.
    await fillRegistration(friend.page, { name: 'Kiran Das', email: uniqueEmail('friend') });
    await button(friend.page, 'Create account').click();
    await expectPath(friend.page, '/');
    const friendToken = await friend.page.evaluate(() => window.localStorage.getItem('brenlo_token'));
    assert.ok(friendToken);
    // No profile yet: only the way to make one, however many packages there are.
    await openQuickAction(friend.page, 'Upgrade', 'Upgrade listing');
    await visible(
      friend.page.getByText('You need a business profile before you can buy a boost.', { exact: true }),
    ).waitFor(WAIT);
    assert.equal(await buyButtons(friend.page).count(), 0);
    await button(friend.page, 'Create a business profile').click();
    await expectPath(friend.page, '/cards/form');
    // Made through the service instead of the open form. The next step loads home afresh, so the
    // Upgrade screen sees the new profile.
    await createProfile(friendToken, 'Das Bakery', electricalsAt);
    await openQuickAction(friend.page, 'Upgrade', 'Upgrade listing');
    await packageCard(friend.page, 'Silver Boost').waitFor(WAIT);
    // Counted after the package cards have appeared, when a chooser would be visible if there were
    // one.
    assert.equal(await visible(friend.page.getByText('Boost which profile?')).count(), 0, 'one profile: no chooser');
    await visible(friend.page.getByText('For Das Bakery', { exact: true })).waitFor(WAIT);
    await buy(friend.page, 'Silver Boost');
    await payIn(friend.page, 'Pay ₹199');
    await visible(friend.page.getByText('Boost applied — Silver Boost for 7 days.', { exact: true })).waitFor(WAIT);

    // One profile: a paused boost's start can still be moved, with nowhere else to move it.
    await openQuickAction(friend.page, 'My Upgrades', 'My Upgrades');
    const bakery = upgradeCard(friend.page, 'Silver Boost');
    await bakery.getByRole('button', { name: 'Pause', exact: true }).click();
    await bakery.getByText('Paused — stays paused until you tap Resume', { exact: true }).waitFor(WAIT);
    await bakery.getByRole('button', { name: 'Move', exact: true }).click();
    const oneMover = friend.page.getByRole('alert').filter({ hasText: 'Move to which profile / date?' });
    await oneMover.waitFor(WAIT);
    assert.ok(await exampleIsAhead(oneMover), 'the example start lies ahead');
    // With a single profile there is no other target, so the date button is the only action
    // besides Cancel.
    assert.deepEqual(await oneMover.getByRole('button').allInnerTexts(), ['Confirm new start', 'Cancel']);
    // The 5.5 hours shift the UTC date to India's. At 20:00 UTC on 1 March, twelve days on is 13
    // March 20:00, and with the shift 14 March 01:30, so the text is 14 March, 10:30. Without the
    // shift it would name the day before.
    const later = new Date(Date.now() + 12 * 86_400_000 + 5.5 * 3_600_000).toISOString().slice(0, 10) + ' 10:30';
    await oneMover.getByPlaceholder('YYYY-MM-DD HH:MM').fill(later);
    await screenshot(friend.page, 'boosts-one-profile-move');
    await oneMover.getByRole('button', { name: 'Confirm new start', exact: true }).click();
    const laterShown = await friend.page.evaluate(
      (text) => new Date(`${text.replace(' ', 'T')}:00+05:30`).toLocaleString(),
      later,
    );
    await bakery.getByText(`Paused — auto-resumes ${laterShown}`, { exact: true }).waitFor(WAIT);
    // The new start must leave the boost on its profile, with price and days as they were.
    assert.match(await bakery.innerText(), /Das Bakery · ₹199\.00 · 7 days/);
    await screenshot(friend.page, 'boosts-one-profile-moved');
    await friend.context.close();

    // Back on My Referrals (it reloads when it comes into focus).
    await openQuickAction(page, 'Referrals', 'My Referrals');
    const counted = visible(page.getByTestId('referral-key')).filter({ hasText: 'Instagram bio' });
    await counted.getByText('1 clicks · 1 signed up', { exact: true }).waitFor(WAIT);
    // Built in the page, since the list is compared with a date in the browser's own format.
    const signedUpOn = await page.evaluate(() => new Date().toLocaleDateString());
    // The reward comes to a tenth of the friend's purchase: ₹19.90 from ₹199.
    await counted.getByText(`Kiran Das · ${signedUpOn} · ₹19.90 earned`, { exact: true }).waitFor(WAIT);
    // The link without a label stays at zero, so the visit and the sign-up are credited to the
    // link that was used and not to the account's links in general.
    assert.match(await visible(page.getByTestId('referral-key')).nth(0).innerText(), /0 clicks · 0 signed up/);
    // One purchase by one friend makes the total owed equal to that single reward, and nothing has
    // been paid out yet.
    assert.match(
      await visible(page.getByRole('heading', { name: 'Earnings' }))
        .locator('xpath=..')
        .innerText(),
      /₹19\.90\s+Owed to you[\s\S]*₹0\.00\s+Paid out so far/,
    );
    await screenshot(page, 'boosts-referrals');
    await context.close();
  });
});

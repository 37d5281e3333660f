// Two people carry requirements through their whole life in two browser windows:
// Asha posts, Ravi (a plumber with a matching business profile) is alerted, bids,
// is accepted, both pay their platform fee in the test checkout (Ravi cancels it
// once first), Ravi completes; Asha closes the first task and disputes the second,
// which an administrator resolves with a refund through the test gateway.
// Both review, terms are added, and the lists follow along.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  button,
  expectPath,
  field,
  heading,
  launchBrowser,
  newPhone,
  runAdmin,
  screenshot,
  type Service,
  signUp,
  startService,
  text,
  visible,
} from './support';

const mgRoad = { latitude: 12.9716, longitude: 77.5946 };
const LONG = { timeout: 30_000 };
// What the other side does shows on an open screen within this, with no reload
// (the screens poll every 3 s; a little room for the render on a busy machine).
const LIVE = { timeout: 5_500 };

let service: Service;
let browser: Browser;
let asha: { context: BrowserContext; page: Page };
let ravi: { context: BrowserContext; page: Page };
let raviCard: { id: number; userId: number };

before(async () => {
  // Moderation approves by itself after a few seconds, as in local use; long
  // enough that a busy machine still shows "Awaiting review" first.
  service = await startService({ env: { AUTO_APPROVE_SECONDS: '8' } });
  browser = await launchBrowser();
  asha = await newPhone(browser, mgRoad);
  ravi = await newPhone(browser, mgRoad);
  await asha.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: service.url });
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

async function quickAction(page: Page, label: string) {
  await page.goto(`${service.url}/`);
  // The Alerts action also says how many updates are unread ("Alerts, 2 new").
  const name = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, \\d+ new)?$`);
  await visible(page.getByRole('button', { name })).click();
}

/** Opens (or reopens) a task screen, the way a user comes back to it. */
async function openTask(page: Page, id: string) {
  await page.goto(`${service.url}/tasks/${id}`);
  await visible(page.getByRole('heading', { name: 'Actions', exact: true })).waitFor(LONG);
}

/**
 * Reloads the task screen until its status chip shows `label`: moderation runs on
 * the service's own clock, and until then others may not even see the task.
 */
async function waitForStatus(page: Page, id: string, label: string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    await page.goto(`${service.url}/tasks/${id}`);
    try {
      await text(page, label).waitFor({ timeout: 3_000 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

async function confirm(page: Page, message: string) {
  await heading(page, 'Please confirm').waitFor(LONG);
  await text(page, message).waitFor();
  await button(page, 'Yes').click();
  await heading(page, 'Please confirm').waitFor({ state: 'detached', ...LONG });
}

async function post(page: Page, title: string, price: string) {
  await quickAction(page, 'Post a requirement');
  await expectPath(page, '/tasks/new');
  await field(page, 'Title').fill(title);
  await field(page, 'Description').fill('The kitchen tap drips all night; the washer probably needs replacing.');
  await field(page, 'Category / skill (optional)').fill('Plumbing');
  await visible(page.getByRole('radio', { name: 'Open to bids', exact: true })).click();
  await field(page, 'Starting price (₹)').fill(price);
  await field(page, 'Place name (optional)').fill('Indiranagar, Bengaluru');
  await button(page, 'Post requirement').click();
  await expectPath(page, /^\/tasks\/\d+$/);
  await text(page, title).waitFor(LONG);
  return new URL(page.url()).pathname.split('/').pop()!;
}

/** Ravi's business profile, made through the service as the profile form would. */
async function addProfile(page: Page): Promise<{ id: number; userId: number }> {
  const { status, card } = await page.evaluate(async () => {
    const token = localStorage.getItem('brenlo_token');
    const reply = await fetch('/api/users/me/business-cards', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        skillName: 'Plumbing',
        businessName: 'Ravi Plumbing Works',
        keywords: 'tap, leak, pipe',
        serveAtPermanent: true,
        permanentLat: 12.975,
        permanentLng: 77.6,
        permanentRadiusKm: 15,
        visibilityMode: 'EVERYONE',
      }),
    });
    return { status: reply.status, card: await reply.json() };
  });
  assert.equal(status, 201);
  return card;
}

async function bid(page: Page, amount: string, note: string) {
  await field(page, 'Bid amount').fill(amount);
  await field(page, 'Bid note').fill(note);
  await button(page, 'Place bid').click();
  await text(page, `₹${amount}`).waitFor(LONG);
  assert.equal(await field(page, 'Bid amount').inputValue(), '', 'the amount is cleared after the bid');
}

const FEE_NOTICE = 'A platform fee of 5 % (₹22.50) is due from each side once the task is agreed.';
const ACCEPT_450 = `Accept this ₹450 bid? Every other pending bid will be declined. ${FEE_NOTICE}`;
const checkout = (page: Page) => page.getByRole('alert').filter({ hasText: 'Test payment' });

/** Presses a button of the test checkout and waits for it to close. */
async function inCheckout(page: Page, label: string) {
  await checkout(page).waitFor(LONG);
  await checkout(page).getByRole('button', { name: label, exact: true }).click();
  await checkout(page).waitFor({ state: 'detached', ...LONG });
}

/**
 * From an accepted bid to "In progress": Ravi takes the task, each pays their own fee
 * in the test checkout; with `shots`, Ravi first cancels the checkout and a declined
 * payment, and the screens are kept.
 */
async function assignAndPay(id: string, shots?: { ravi: string; asha: string }) {
  await openTask(ravi.page, id);
  await text(ravi.page, 'Assigned — awaiting confirmation').waitFor(LONG);
  await button(ravi.page, 'Accept this task').click();
  await confirm(ravi.page, `Take this task on? ${FEE_NOTICE}`);
  await text(ravi.page, 'Fee due').waitFor(LONG);
  await text(ravi.page, 'Your platform fee as the tasker: ₹22.50').waitFor(LONG);
  await text(ravi.page, /^You pay through the Razorpay checkout/).waitFor();
  if (shots) {
    await screenshot(ravi.page, shots.ravi);
    await button(ravi.page, 'Pay platform fee').click();
    await checkout(ravi.page).waitFor(LONG);
    assert.match(await checkout(ravi.page).innerText(), /₹22\.50/);
    await screenshot(ravi.page, `${shots.ravi}-checkout`);
    await inCheckout(ravi.page, 'Cancel');
    await text(ravi.page, 'Payment cancelled.').waitFor(LONG);
    await screenshot(ravi.page, `${shots.ravi}-cancelled`);
    await button(ravi.page, 'Pay platform fee').click();
    await inCheckout(ravi.page, 'Fail payment');
    await text(ravi.page, 'Payment failed. Please try again.').waitFor(LONG);
    await text(ravi.page, 'Fee due').waitFor();
  }
  await button(ravi.page, 'Pay platform fee').click();
  await inCheckout(ravi.page, 'Pay ₹22.50');
  await text(ravi.page, "You've paid your platform fee — waiting on the other side.").waitFor(LONG);

  await openTask(asha.page, id);
  await text(asha.page, 'Your platform fee as the poster: ₹22.50').waitFor(LONG);
  await button(asha.page, 'Pay platform fee').click();
  await inCheckout(asha.page, 'Pay ₹22.50');
  await text(asha.page, 'Work is in progress.').waitFor(LONG);
  await text(asha.page, 'In progress').waitFor();
  if (shots) await screenshot(asha.page, shots.asha);
}

async function completeByRavi(id: string) {
  await openTask(ravi.page, id);
  await button(ravi.page, 'Mark complete').click();
  await confirm(ravi.page, 'Mark this task as complete?');
  await text(ravi.page, 'Waiting on the lister to confirm and close this task.').waitFor(LONG);
}

async function review(page: Page, stars: number, comment: string) {
  await button(page, `${stars}★`).click();
  await field(page, 'Review comment').fill(comment);
  await button(page, 'Submit review').click();
  await text(page, "You've already reviewed this task — thanks!").waitFor(LONG);
  await text(page, `${stars}★ — ${comment}`).waitFor();
}

describe('a requirement from posting to review', { timeout: 600_000 }, () => {
  let first = '';
  let second = '';

  test('Asha posts; a bad price is refused in place; moderation opens the task', async () => {
    await signUp(asha.page, service, 'Asha');
    await signUp(ravi.page, service, 'Ravi');
    raviCard = await addProfile(ravi.page);

    await quickAction(asha.page, 'Post a requirement');
    await text(asha.page, /^Tell nearby businesses and taskers what you need/).waitFor(LONG);
    await field(asha.page, 'Title').fill('Fix a leaking kitchen tap');
    await field(asha.page, 'Description').fill('Drips all night.');
    await field(asha.page, 'Price (₹)').fill('about 500');
    await button(asha.page, 'Post requirement').click();
    await text(asha.page, 'Enter a valid price (0 or more).').waitFor(LONG);
    await screenshot(asha.page, 'tasks-post-error');
    assert.equal(await field(asha.page, 'Title').inputValue(), 'Fix a leaking kitchen tap', 'the form keeps its texts');

    first = await post(asha.page, 'Fix a leaking kitchen tap', '500');
    await text(asha.page, 'Awaiting review').waitFor(LONG);
    await text(asha.page, 'This task is waiting on admin moderation.').waitFor();
    await text(asha.page, 'Open to bids, around: ₹500').waitFor();
    await text(asha.page, 'Plumbing · Indiranagar, Bengaluru').waitFor();
    await text(asha.page, 'Posted by Asha').waitFor();
    // Approval comes 8 s after posting; the open screen follows by itself, without a reload.
    await text(asha.page, "This task is open for bids — accept one above whenever you're ready.").waitFor({
      timeout: 8_000 + LIVE.timeout + 2_000,
    });
    await text(asha.page, 'Open').waitFor();
  });

  test('Ravi is alerted, opens the task from Alerts and bids; Asha accepts after confirming', async () => {
    await quickAction(ravi.page, 'Alerts');
    await expectPath(ravi.page, '/alerts');
    const row = visible(ravi.page.getByRole('link', { name: 'Fix a leaking kitchen tap' }));
    await row.waitFor(LONG);
    await visible(row.getByText(/Matches your profile "Ravi Plumbing Works"/)).waitFor();
    await visible(row.getByText('Plumbing · Indiranagar, Bengaluru · from ₹500', { exact: true })).waitFor();
    await visible(row.getByText('Open', { exact: true })).waitFor();
    await screenshot(ravi.page, 'tasks-list-alerts');
    await row.click();
    await expectPath(ravi.page, `/tasks/${first}`);
    await text(ravi.page, 'Place a bid to be considered for this task.').waitFor(LONG);
    // Asha keeps the task open on her screen from here on.
    await openTask(asha.page, first);
    await text(asha.page, 'No bids yet.').waitFor(LONG);

    // What the bid will cost, said before anyone is bound.
    await text(ravi.page, 'A platform fee of 5 % of the bid is due from each side once the task is agreed.').waitFor();
    // The amount takes digits only, and ₹0 is refused in place.
    await field(ravi.page, 'Bid amount').fill('0');
    await button(ravi.page, 'Place bid').click();
    await text(ravi.page, 'Enter a bid amount above ₹0.').waitFor(LONG);
    await screenshot(ravi.page, 'tasks-bidder-zero-refused');
    await field(ravi.page, 'Bid amount').fill('');
    await field(ravi.page, 'Bid amount').pressSequentially('4a5x0');
    assert.equal(await field(ravi.page, 'Bid amount').inputValue(), '450', 'letters are not taken');
    await text(ravi.page, FEE_NOTICE).waitFor();
    await screenshot(ravi.page, 'tasks-bidder-bid-fee');
    await bid(ravi.page, '450', 'Can come this evening with a new washer');
    await text(ravi.page, 'Bids (1)').waitFor();
    await text(ravi.page, 'PENDING').waitFor();
    await text(ravi.page, 'Your bid: ₹450').waitFor();
    await visible(ravi.page.getByRole('button', { name: 'Change bid' })).waitFor();
    await visible(ravi.page.getByRole('button', { name: 'Withdraw bid' })).waitFor();
    await screenshot(ravi.page, 'tasks-bidder-open');

    // The bid reaches Asha's open screen with who made it, and no reload.
    await text(asha.page, 'Can come this evening with a new washer').waitFor(LIVE);
    await text(asha.page, 'Ravi · No reviews yet').waitFor();
    await visible(asha.page.getByRole('link', { name: "View Ravi's profile" })).waitFor();
    await screenshot(asha.page, 'tasks-lister-bid-live');

    // Her Alerts list it too; it opens the task.
    await quickAction(asha.page, 'Alerts');
    const news = visible(
      asha.page.getByRole('link', { name: 'Fix a leaking kitchen tap' }).filter({ hasText: 'Ravi bid ₹450.' }),
    );
    await news.waitFor(LONG);
    await screenshot(asha.page, 'tasks-lister-alerts-activity');
    await news.click();
    await expectPath(asha.page, `/tasks/${first}`);

    await button(asha.page, 'Accept').click();
    await confirm(asha.page, ACCEPT_450);
    await text(asha.page, 'Assigned — awaiting confirmation').waitFor(LONG);
    await text(asha.page, "Waiting on the executor to confirm they'll take this on.").waitFor();
    await text(asha.page, 'Posted by Asha · Assigned to Ravi').waitFor();
    await text(asha.page, 'Agreed price: ₹450').waitFor();
    await screenshot(asha.page, 'tasks-lister-assigned');
    // Ravi's screen, left open on the task, follows.
    await text(ravi.page, 'Assigned — awaiting confirmation').waitFor(LIVE);
    await visible(ravi.page.getByRole('button', { name: 'Accept this task' })).waitFor();
  });

  test('a term is added before work starts; both pay their fee, Ravi completes, Asha closes; both review', async () => {
    await openTask(asha.page, first);
    await field(asha.page, 'Term text').fill('30-day guarantee on parts');
    // Held at the network while it runs: the spinner is on "Add" alone.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await asha.page.route('**/api/tasks/*/risk-terms', async (route) => {
      await held;
      await route.continue();
    });
    await button(asha.page, 'Add').click();
    await visible(asha.page.locator('[aria-busy="true"]')).first().waitFor(LONG);
    const spinning = await asha.page
      .locator('[aria-busy="true"]')
      .evaluateAll((nodes) =>
        nodes.filter((n) => (n as HTMLElement).offsetParent !== null).map((n) => n.getAttribute('aria-label')),
      );
    assert.deepEqual(spinning, ['Add'], 'only the button whose call runs spins');
    await screenshot(asha.page, 'tasks-term-adding');
    release();
    await text(asha.page, 'Risk & guarantee terms').waitFor(LONG);
    // Only once the held call has gone on: taking the route off earlier would answer it twice.
    await asha.page.unroute('**/api/tasks/*/risk-terms');
    await text(asha.page, /30-day guarantee on parts/).waitFor();

    await assignAndPay(first, { ravi: 'tasks-bidder-fee-due', asha: 'tasks-lister-in-progress' });
    await completeByRavi(first);

    await openTask(asha.page, first);
    await text(asha.page, "The executor marked this complete — confirm it's done, or open a dispute.").waitFor(LONG);
    await screenshot(asha.page, 'tasks-lister-completed');
    await button(asha.page, 'Confirm & close').click();
    await confirm(asha.page, 'Confirm this task is done and close it?');
    await text(asha.page, 'Closed').waitFor(LONG);
    await review(asha.page, 4, 'Quick and tidy');

    // The terms stay on the closed task; adding more is over once work has started.
    await text(asha.page, /30-day guarantee on parts/).waitFor();
    assert.equal(await asha.page.getByLabel('Term text').count(), 0, 'no term editor on a closed task');
    await screenshot(asha.page, 'tasks-lister-closed');

    await openTask(ravi.page, first);
    await review(ravi.page, 5, 'Clear brief, paid on time');
    await screenshot(ravi.page, 'tasks-bidder-closed');

    // Share offers the title and the task's link; without a system sheet it goes to the clipboard.
    await visible(asha.page.getByRole('button', { name: 'Share', exact: true })).click();
    await heading(asha.page, 'Copied to the clipboard').waitFor(LONG);
    const shared = `Fix a leaking kitchen tap — Orvanta\n${service.url}/tasks/${first}`;
    assert.equal(await asha.page.evaluate(() => navigator.clipboard.readText()), shared);
    await button(asha.page, 'OK').click();
  });

  test('a second task is disputed and an administrator refunds it', async () => {
    second = await post(asha.page, 'Replace the bathroom mixer', '900');
    await waitForStatus(ravi.page, second, 'Open');
    await bid(ravi.page, '450', 'Mixer fitted in an hour');
    await openTask(asha.page, second);
    await button(asha.page, 'Accept').click();
    await confirm(asha.page, ACCEPT_450);
    await assignAndPay(second);
    await completeByRavi(second);

    await openTask(asha.page, second);
    await field(asha.page, 'Reason for dispute').fill('   ');
    assert.equal(await button(asha.page, 'Open dispute').isDisabled(), true, 'a reason of blanks cannot be sent');
    await field(asha.page, 'Reason for dispute').fill('Still leaks under the basin');
    await button(asha.page, 'Open dispute').click();
    await confirm(asha.page, 'Open a dispute? The executor sees your reason, and an administrator decides.');
    await text(asha.page, 'This task is under dispute — an admin will resolve it.').waitFor(LONG);
    await text(asha.page, 'Reason: Still leaks under the basin').waitFor();
    // Ravi, still on the task after marking it complete, sees why — without a reload.
    await text(ravi.page, 'Reason: Still leaks under the basin').waitFor(LIVE);
    await text(ravi.page, 'Disputed').waitFor();
    await screenshot(ravi.page, 'tasks-bidder-disputed');
    await text(asha.page, 'Disputed').waitFor();
    await screenshot(asha.page, 'tasks-lister-disputed');

    const waiting = await runAdmin(service, ['tasks:waiting']);
    assert.match(waiting, /Still leaks under the basin/);
    const resolved = await runAdmin(service, ['tasks:resolve', second, 'refund', 'Partly refunded after a call']);
    assert.match(resolved, /Refunded ₹22\.50 to the lister \(gateway refund rfnd_\w+\)/);
    assert.match(resolved, /Refunded ₹22\.50 to the executor/);

    await openTask(asha.page, second);
    await text(asha.page, 'Closed (refunded)').waitFor(LONG);
    await review(asha.page, 2, 'Had to call twice');
    await openTask(ravi.page, second);
    await text(ravi.page, 'Closed (refunded)').waitFor(LONG);
    await review(ravi.page, 3, 'Fair in the end');
  });

  test('My tasks and My bids list everything with its labels and open the task screen', async () => {
    await quickAction(asha.page, 'My tasks');
    await expectPath(asha.page, '/my/tasks');
    const mine = visible(asha.page.getByRole('link', { name: 'Replace the bathroom mixer' }));
    await mine.waitFor(LONG);
    await visible(mine.getByText('Closed (refunded)', { exact: true })).waitFor();
    const firstRow = visible(asha.page.getByRole('link', { name: 'Fix a leaking kitchen tap' }));
    await visible(firstRow.getByText('Closed', { exact: true })).waitFor();
    // The agreed price replaces the estimate of ₹500 once a bid was accepted.
    await visible(firstRow.getByText(/^Agreed ₹450 · /)).waitFor();
    await screenshot(asha.page, 'tasks-list-my-tasks');
    await firstRow.click();
    await expectPath(asha.page, `/tasks/${first}`);
    await text(asha.page, "You've already reviewed this task — thanks!").waitFor(LONG);

    await quickAction(ravi.page, 'My bids');
    await expectPath(ravi.page, '/my/bids');
    const bidRow = visible(ravi.page.getByRole('link', { name: 'Replace the bathroom mixer' }));
    await bidRow.waitFor(LONG);
    await visible(bidRow.getByText(/^Your bid: ₹450 · /)).waitFor();
    await visible(bidRow.getByText('ACCEPTED', { exact: true })).waitFor();
    await visible(bidRow.getByText('Closed (refunded)', { exact: true })).waitFor();
    await screenshot(ravi.page, 'tasks-list-my-bids');

    // A list loads again when it comes back into focus: accept a bid from the
    // task screen, go back, and the row shows the new status without a page load.
    const third = await post(asha.page, 'Unblock the kitchen drain', '300');
    await waitForStatus(ravi.page, third, 'Open');
    await bid(ravi.page, '280', 'Have a drain snake');
    // Ravi watches My bids while Asha decides.
    await quickAction(ravi.page, 'My bids');
    const drainBid = visible(ravi.page.getByRole('link', { name: 'Unblock the kitchen drain' }));
    await visible(drainBid.getByText('PENDING', { exact: true })).waitFor(LONG);
    await quickAction(asha.page, 'My tasks');
    const drain = visible(asha.page.getByRole('link', { name: 'Unblock the kitchen drain' }));
    await visible(drain.getByText('Open', { exact: true })).waitFor(LONG);
    await drain.click();
    await expectPath(asha.page, `/tasks/${third}`);
    await button(asha.page, 'Accept').click();
    await confirm(
      asha.page,
      'Accept this ₹280 bid? Every other pending bid will be declined. ' +
        'A platform fee of 5 % (₹14.00) is due from each side once the task is agreed.',
    );
    await text(asha.page, 'Assigned — awaiting confirmation').waitFor(LONG);
    await visible(drainBid.getByText('ACCEPTED', { exact: true })).waitFor(LIVE);
    await screenshot(ravi.page, 'tasks-list-my-bids-live');
    const loads = () => asha.page.evaluate(() => performance.getEntriesByType('navigation').length);
    const before = await loads();
    await asha.page.goBack();
    await expectPath(asha.page, '/my/tasks');
    await visible(drain.getByText('Assigned — awaiting confirmation', { exact: true })).waitFor(LONG);
    assert.equal(await loads(), before, 'the page itself was not reloaded');

    // A hidden tab asks nothing; shown again, it asks at once.
    const probes: string[] = [];
    asha.page.on('request', (r) => {
      if (r.url().includes('/api/users/me/changes')) probes.push(r.url());
    });
    // A script text: the test runner's transform would name the functions of an evaluated callback.
    const setHidden = (hidden: boolean) =>
      asha.page.evaluate(
        `Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${hidden ? 'hidden' : 'visible'}' });
         document.dispatchEvent(new Event('visibilitychange'));`,
      );
    await setHidden(true);
    probes.length = 0;
    await asha.page.waitForTimeout(7_000);
    assert.deepEqual(probes, [], 'no change probes while the tab is hidden');
    await setHidden(false);
    await asha.page.waitForTimeout(1_000);
    assert.ok(probes.length > 0, 'shown again, the screen asks at once');
  });

  test("a profile's send-requirement link addresses the requirement to that profile", async () => {
    const link = `${service.url}/tasks/new?to=${raviCard.userId}&card=${raviCard.id}`;
    await asha.page.goto(link);
    await text(asha.page, 'For Ravi Plumbing Works').waitFor(LONG);
    await screenshot(asha.page, 'tasks-post-addressed');
    await field(asha.page, 'Title').fill('Service the water heater');
    await field(asha.page, 'Description').fill('Geyser takes an hour to heat up.');
    await field(asha.page, 'Price (₹)').fill('1200');
    await button(asha.page, 'Post requirement').click();
    await expectPath(asha.page, /^\/tasks\/\d+$/);
    const id = new URL(asha.page.url()).pathname.split('/').pop()!;
    await waitForStatus(asha.page, id, 'Open');
    // Posted from where Asha stands, with no place typed: the task never reads as unplaced.
    await screenshot(asha.page, 'tasks-posted-pinned');
    const posted = await asha.page.request.get(`${service.url}/api/tasks/${id}`, {
      headers: { Authorization: `Bearer ${await asha.page.evaluate(() => localStorage.getItem('brenlo_token'))}` },
    });
    const record = ((await posted.json()) as { task: { pinned: boolean; place_name: string | null } }).task;
    assert.equal(record.pinned, true, 'posted with the position');
    await text(asha.page, record.place_name ?? 'Pinned location').waitFor(LONG);
    assert.equal(await text(asha.page, 'Location not set').count(), 0);

    // No skill or keyword of Ravi's matches this one: the alert is there because it was sent to him.
    await quickAction(ravi.page, 'Alerts');
    const row = visible(ravi.page.getByRole('link', { name: 'Service the water heater' }));
    await row.waitFor(LONG);
    await visible(row.getByText(/^Sent to you: this requirement was addressed to your profile/)).waitFor();
    await visible(row.getByText(`${record.place_name ?? 'Location not set'} · ₹1200`, { exact: true })).waitFor();
  });

  test('a stale link gives the ordinary form; without a position the switch waits and says why', async () => {
    const chitra = await newPhone(browser);
    try {
      await signUp(chitra.page, service, 'Chitra');
      await chitra.page.goto(`${service.url}/tasks/new?to=${raviCard.userId}&card=${raviCard.id + 1000}`);
      await text(chitra.page, "Location isn't available yet — this requirement will post without a pin.").waitFor(LONG);
      const toggle = visible(chitra.page.getByRole('switch', { name: 'Use my current location' }));
      assert.equal(await toggle.isDisabled(), true);
      assert.equal(await text(chitra.page, /^For /).count(), 0, 'no addressee for a profile that does not exist');
      await screenshot(chitra.page, 'tasks-post-no-location');
    } finally {
      await chitra.context.close();
    }
  });
});

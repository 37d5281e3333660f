// A newcomer in Bengaluru finds a living marketplace: boosted profiles that cover
// them first, then everything nearest first; search narrows the feed; moving
// reorders it; every tile, icon, banner and quick action leads somewhere.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectPath,
  heading,
  newPhone,
  screenshot,
  type Service,
  shareServiceAndBrowser,
  signUp,
  visible,
} from './support';

/**
 * The two points lie almost on one latitude and 0.1554 degrees of longitude apart, which is about
 * 17 km at this latitude. That gap is wide enough for the nearest tile to differ between them.
 */
const mgRoad = { latitude: 12.9716, longitude: 77.5946 };
const whitefield = { latitude: 12.9698, longitude: 77.75 };

/**
 * Both variables are filled by the callback below, so they may be read only inside tests and the
 * helpers that tests call, not while the module loads.
 */
let service: Service;
let browser: Browser;

shareServiceAndBrowser({ demo: true }, (up) => ({ service, browser } = up));

/**
 * A locator is looked up again on each use, so the same call gives the tiles of the moment, before
 * or after a search or a move. The match is case-sensitive and relies on the kind label printed in
 * the tile.
 */
const tiles = (page: Page) => visible(page.getByRole('link').filter({ hasText: /TASK|BUSINESS ·/ }));

type Tile = { text: string; boosted: boolean; km: number | null };

/**
 * Returns the feed as a snapshot in page order. Only the first tile is waited for, because `all()`
 * takes whatever is present at once. A caller that has just changed the feed must therefore first
 * wait for the change to show, or it reads the old tiles.
 */
async function readTiles(page: Page): Promise<Tile[]> {
  const all = tiles(page);
  await all.first().waitFor();
  const out: Tile[] = [];
  for (const tile of await all.all()) {
    const text = await tile.innerText();
    // "2.4 km away" gives 2.4; a tile without such text gets null, which the order check treats as
    // having no distance.
    const km = /([\d.]+) km away/.exec(text);
    out.push({
      text,
      boosted: (await tile.getByTestId('priority-badge').count()) > 0,
      km: km ? Number(km[1]) : null,
    });
  }
  return out;
}

// Boosts that cover the viewer first, widest radius first; then everything else
// (boosts beyond their radius included) nearest first, distance-less tiles last.
function assertOrdered(feed: Tile[], expectedBoosted: string[]) {
  // Boosts are compared by position, so a right set in the wrong order fails. With three expected
  // names, tiles 0 to 2 are checked here and the rest starts at index 3.
  expectedBoosted.forEach((name, i) => {
    assert.ok(feed[i].boosted, `tile #${i + 1} carries the priority badge`);
    // The name is used as a pattern, so callers must pass names already escaped, as coveringBoosts
    // returns them.
    assert.match(feed[i].text, new RegExp(name), `covering boost #${i + 1}`);
  });
  const rest = feed.slice(expectedBoosted.length).map((t) => t.km);
  const withDistance = rest.filter((km) => km !== null);
  assert.ok(withDistance.length > 0, 'ordinary tiles show their distance');
  // Counting the distances shows where the nulls must begin: [0.4, 1.2, null] leaves [null] and
  // passes, while [0.4, null, 1.2] leaves [1.2] and fails.
  assert.ok(
    rest.slice(withDistance.length).every((km) => km === null),
    'tiles without a distance come last',
  );
  // Equal neighbours pass, so two tiles showing the same distance may stand in either order.
  for (let i = 1; i < withDistance.length; i += 1) {
    assert.ok(
      withDistance[i]! >= withDistance[i - 1]!,
      `nearest first: ${withDistance[i - 1]} then ${withDistance[i]}`,
    );
  }
}

// The boosted profiles that cover the viewer, widest radius first, as the service reports them.
async function coveringBoosts(page: Page, at: { latitude: number; longitude: number }): Promise<string[]> {
  // The request below goes out from the test process, not from the page, so the token has to be
  // carried over by hand. The page must already be signed in.
  const token = await page.evaluate(() => window.localStorage.getItem('brenlo_token'));
  const reply = await fetch(`${service.url}/api/business-cards/search?lat=${at.latitude}&lng=${at.longitude}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  type Card = {
    businessName: string;
    isPriorityActive?: boolean;
    priorityRadiusKm?: number | null;
    distanceKm: number | null;
  };
  const cards = (await reply.json()) as Card[];
  // A boost whose distance equals its radius still covers the viewer. Equal radii give a
  // difference of 0, so the nearer one goes first: radius 50 at 3 km, radius 50 at 8 km, then
  // radius 10 at 1 km. Names are escaped last, so that "A (B)" becomes "A \(B\)" for the pattern
  // match.
  return cards
    .filter(
      (c) =>
        c.isPriorityActive && c.priorityRadiusKm != null && c.distanceKm != null && c.distanceKm <= c.priorityRadiusKm,
    )
    .sort((a, b) => b.priorityRadiusKm! - a.priorityRadiusKm! || a.distanceKm! - b.distanceKm!)
    .map((c) => c.businessName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

describe('the home feed', () => {
  test('greeting, banner, quick actions and the ordered feed; search narrows it; moving reorders it', async () => {
    const { context, page } = await newPhone(browser, mgRoad);
    await signUp(page, service, 'Asha Rao');

    await visible(page.getByText('Hi Asha', { exact: true })).waitFor();
    await visible(page.getByText('Add your business profile', { exact: true })).waitFor();
    const actions = ['Post a requirement', 'My tasks', 'My bids', 'Alerts', 'Referrals', 'Upgrade', 'My Upgrades'];
    // `\W*` lets symbols stand before the label, and the anchors keep out buttons with longer
    // texts. Labels are read in page order, so a missing, repeated or misplaced action fails the
    // comparison.
    const shown = await visible(page.getByRole('button'))
      .filter({ hasText: new RegExp(`^\\W*(${actions.join('|')})$`) })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    assert.deepEqual(shown, actions);

    const boostsHere = await coveringBoosts(page, mgRoad);
    // A fixed count also keeps the order check meaningful, since an empty list would leave no
    // boosted tile to compare.
    assert.equal(boostsHere.length, 3, 'the demo has three boosts covering the city centre');
    const feed = await readTiles(page);
    assertOrdered(feed, boostsHere);
    assert.ok(
      feed.some((t) => t.text.startsWith('TASK')),
      'tasks are in the feed',
    );
    await screenshot(page, 'home');

    const search = visible(page.getByPlaceholder('Search tasks and businesses…'));
    await search.pressSequentially('plumb', { delay: 30 });
    // The old tiles stay readable until the search takes effect, so the test waits for a business
    // that does not match to disappear before it reads the feed.
    await page.waitForFunction(() => !document.body.innerText.includes('Jain & Associates'), undefined, {
      timeout: 10_000,
    });
    const narrowed = await readTiles(page);
    assert.ok(narrowed.length < feed.length, 'the search narrows the feed');
    // Boosted tiles are left out because a paid placement can show without matching the text.
    assert.ok(
      narrowed.filter((t) => !t.boosted).every((t) => /plumb/i.test(t.text)),
      'every ordinary tile matches the search',
    );
    await screenshot(page, 'home-search');
    await search.fill('');
    await page.getByText('Jain & Associates').first().waitFor();

    // The next tracker reading (every 30 s) brings the new position and a new order.
    const firstOrdinary = () =>
      page.evaluate(() => {
        // This runs inside the browser, where the test's helpers are out of reach, so the tile
        // pattern and the badge test id are repeated here and must change together with them.
        const tile = Array.from(document.querySelectorAll<HTMLElement>('a[href], [role="link"]')).find(
          (el) => /TASK|BUSINESS ·/.test(el.innerText) && !el.querySelector('[data-testid="priority-badge"]'),
        );
        return tile?.innerText ?? null;
      });
    const nearestAtCentre = await firstOrdinary();
    assert.ok(nearestAtCentre);
    await context.setGeolocation(whitefield);
    // The limit leaves 15 s beyond one 30 s tracker interval. Running out does not fail here; the
    // comparison of nearest tiles further down does that.
    const deadline = Date.now() + 45_000;
    while ((await firstOrdinary()) === nearestAtCentre && Date.now() < deadline) await page.waitForTimeout(500);
    const moved = await readTiles(page);
    const boostsThere = await coveringBoosts(page, whitefield);
    assertOrdered(moved, boostsThere);
    // The covering boosts fill the first places, so their count is the index of the first ordinary
    // tile. The order check has already shown that this tile has a distance.
    const nearestNow = moved[boostsThere.length];
    assert.notEqual(nearestNow.text, nearestAtCentre, 'a new nearest tile');
    assert.ok(nearestNow.km! < 3, `the nearest tile is close to Whitefield (${nearestNow.km} km)`);
    await screenshot(page, 'home-whitefield');
    await context.close();
  });

  test('a search that finds nothing says so', async () => {
    // Far from every boost, so no paid placement is shown whatever the text.
    const { context, page } = await newPhone(browser, { latitude: 28.6139, longitude: 77.209 });
    await signUp(page, service, 'Dev Malhotra');
    const search = visible(page.getByPlaceholder('Search tasks and businesses…'));
    await search.fill('zzzz no such thing');
    await visible(page.getByText('Nothing to show yet — try a different search.', { exact: true })).waitFor();
    await context.close();

    // In the city centre the Platinum placement shows for every text; it is not a match.
    const centre = await newPhone(browser, mgRoad);
    await signUp(centre.page, service, 'Meera Iyer');
    const there = visible(centre.page.getByPlaceholder('Search tasks and businesses…'));
    await there.fill('zzzz no such thing');
    await visible(centre.page.getByText('No matches for "zzzz no such thing"', { exact: true })).waitFor();
    assert.ok((await readTiles(centre.page)).length > 0, 'the pinned placement is still shown');
    await screenshot(centre.page, 'home-search-no-matches');
    await centre.context.close();
  });

  test('tiles, icons, the banner and every quick action lead to their screens; sign-out leads to sign-in', async () => {
    const { context, page } = await newPhone(browser, mgRoad);
    await signUp(page, service, 'Kiran');
    await visible(page.getByText('Hi Kiran', { exact: true })).waitFor();

    // Each step below starts from home, so the return is confirmed before the next click.
    const back = async () => {
      await page.goBack();
      await expectPath(page, '/');
    };

    await tiles(page).filter({ hasText: /^TASK/ }).first().click();
    await expectPath(page, /^\/tasks\/\d+$/);
    await heading(page, 'Task').waitFor();
    await back();

    await tiles(page).filter({ hasText: 'BUSINESS ·' }).first().click();
    await expectPath(page, /^\/cards\/\d+$/);
    // The profile form carries the same heading, so only the path tells the two screens apart.
    await heading(page, 'Business Profile').waitFor();
    await back();

    await button(page, 'My business profiles').click();
    await expectPath(page, '/cards/mine');
    await heading(page, 'My Business Profiles').waitFor();
    await back();

    await visible(page.getByRole('button').filter({ hasText: 'Add your business profile' })).click();
    await expectPath(page, '/cards/form');
    await heading(page, 'Business Profile').waitFor();
    await back();

    // Each row holds the button label, the path and the heading, which can differ from the label:
    // "Alerts" opens "Alerts & messages".
    const routes: [string, string, string][] = [
      ['Post a requirement', '/tasks/new', 'Post a requirement'],
      ['My tasks', '/my/tasks', 'My tasks'],
      ['My bids', '/my/bids', 'My bids'],
      ['Alerts', '/alerts', 'Alerts & messages'],
      ['Referrals', '/referrals', 'My Referrals'],
      ['Upgrade', '/upgrade', 'Upgrade listing'],
      ['My Upgrades', '/my/upgrades', 'My Upgrades'],
    ];
    for (const [label, path, title] of routes) {
      await button(page, label).click();
      await expectPath(page, path);
      await heading(page, title).waitFor();
      await back();
    }

    // Signing out comes last because every earlier step needs the session.
    await button(page, 'Sign out').click();
    await expectPath(page, '/login');
    await context.close();
  });
});

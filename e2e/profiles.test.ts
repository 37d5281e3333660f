// A shop owner puts a business on Orvanta: the form in every section, the
// profile screen as owner and as another user, images, photos and links through
// the browser's file chooser, the photo viewer, and the list of own profiles
// with pause, delete and a hand-over confirmed through the local outbox.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  button,
  expectPath,
  field,
  fillRegistration,
  gradientPng,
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
 * The owner stands here and the visitor at the second point, about 5 km to the west; the distance
 * texts checked later depend on this pair.
 */
const indiranagar = { latitude: 12.9719, longitude: 77.6412 };
const mgRoad = { latitude: 12.9716, longitude: 77.5946 };
const LONG = { timeout: 20_000 };

let service: Service;
let browser: Browser;

// Both variables stay unset until this callback runs, so the helpers below may use them only from
// within a running test.
shareServiceAndBrowser({}, (up) => ({ service, browser } = up));

/**
 * The errors array is filled by a listener for as long as the page lives; the last test checks
 * that it stayed empty for both people.
 */
type Phone = { context: BrowserContext; page: Page; email: string; errors: string[] };

/**
 * Registers a new account in its own browser context and returns once the home screen is reached.
 * Permissions, init script and error listener are in place before the first navigation, so they
 * already apply to the registration page.
 */
async function phone(name: string, at: typeof mgRoad): Promise<Phone> {
  const { context, page } = await newPhone(browser, at);
  // Reading the clipboard back in the share check needs the clipboard permissions; the service
  // area pin needs the location.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: service.url });
  // Links leave the app through window.open: keep a record instead of opening them.
  await context.addInitScript(() => {
    // The script runs again on each full page load, so the list starts empty after a goto or
    // reload and survives moves within the app.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  const errors: string[] = [];
  // Catches uncaught exceptions in the page, including those thrown while it first loads; console
  // messages are not collected.
  page.on('pageerror', (error) => errors.push(error.message));
  const email = uniqueEmail(name.toLowerCase().split(' ')[0]);
  await page.goto(`${service.url}/register`);
  await fillRegistration(page, { name, email });
  await button(page, 'Create account').click();
  await expectPath(page, '/');
  return { context, page, email, errors };
}

/** The contact buttons by their names, in the order shown (their glyphs are text too). */
const contactLabels = (page: Page) =>
  visible(page.getByRole('link')).evaluateAll((els) =>
    els
      .map((el) => el.getAttribute('aria-label'))
      .filter((name) => name !== null && /^(Call|WhatsApp|Email|Send a requirement|Map)$/.test(name)),
  );
/**
 * Works on pages made by phone, where the init script created the list.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
/**
 * Matches an alert that contains the title, so the same lookup serves for dialogs that also have
 * body text and buttons.
 */
const dialog = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });

/** Waits until a dialog is really drawn: a modal spends its first frame hidden. */
async function dialogDrawn(page: Page) {
  // Passes once some alert and its whole chain of ancestors are visible. The walk upwards is
  // needed because a parent with opacity 0 hides the alert while the alert's own computed opacity
  // still reads 1.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="alert"]')).some((el) => {
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
        }
        return true;
      }),
    undefined,
    LONG,
  );
}

/**
 * Presses one button of a dialog and returns when the dialog has left the document, so the next
 * step cannot hit it by mistake. The exact name keeps a button with a longer label from matching.
 */
async function answer(page: Page, title: string, choice: string) {
  const box = dialog(page, title);
  await box.waitFor(LONG);
  await box.getByRole('button', { name: choice, exact: true }).click();
  await box.waitFor({ state: 'detached', ...LONG });
}

/** Waits until photo `n` of the viewer fills the window: paged to, loaded and faded in. */
async function viewerShows(page: Page, n: number, total: number) {
  // The counter is checked first, then the picture itself, since the number can change before the
  // photo has finished sliding in.
  await text(page, `${n} / ${total}`).waitFor(LONG);
  await page.waitForFunction(
    (label) => {
      // Several elements may bear the label or sit beside the window; the one wanted has its left
      // edge within 2 pixels of the window's and a width above 0.
      const photo = Array.from(document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)).find((el) => {
        const r = el.getBoundingClientRect();
        return Math.abs(r.left) < 2 && r.width > 0;
      });
      const img = photo?.querySelector('img');
      // With no animations the list is empty and every() returns true, so a viewer that does not
      // animate counts as still.
      const still = document.getAnimations().every((a) => a.playState !== 'running');
      return Boolean(img && img.complete && img.naturalWidth > 0 && still);
    },
    `Photo ${n} of ${total}`,
    LONG,
  );
}

/**
 * Storage belongs to an origin, so the page must be on the service. A missing token fails here and
 * not later as a puzzling refusal from the service.
 */
async function token(page: Page): Promise<string> {
  const value = await page.evaluate(() => window.localStorage.getItem('brenlo_token'));
  assert.ok(value, 'signed in');
  return value;
}

/**
 * Sends the request from the test process and uses the page just for its token, so nothing on the
 * screen changes and the page must be reloaded to show the effect. A form wins over json when both
 * are given. The content type is set for JSON alone, because fetch has to write the multipart
 * boundary of a form itself. The status is returned unchecked.
 */
async function api(page: Page, path: string, init: { method?: string; json?: unknown; form?: FormData } = {}) {
  const reply = await fetch(`${service.url}/api/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      Authorization: `Bearer ${await token(page)}`,
      ...(init.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.form ?? (init.json !== undefined ? JSON.stringify(init.json) : undefined),
  });
  // Read as text first: parsing an empty body as JSON would throw, so it becomes null.
  const body = await reply.text();
  return { status: reply.status, json: body ? JSON.parse(body) : null };
}

/**
 * Made once and shared by the tests. Two photos are landscape and the third is portrait, so the
 * grid and the viewer meet both shapes.
 */
const PNG = {
  logo: gradientPng(160, 160, [21, 101, 192], [13, 71, 161]),
  card: gradientPng(420, 240, [255, 193, 7], [239, 108, 0]),
  photo: [
    gradientPng(360, 240, [46, 125, 50], [129, 199, 132]),
    gradientPng(360, 240, [198, 40, 40], [239, 154, 154]),
    gradientPng(240, 360, [94, 53, 177], [179, 157, 219]),
  ],
};

/** Presses a picker button and hands the browser's file chooser a real PNG file. */
async function choose(page: Page, trigger: () => Promise<void>, name: string, bytes: Buffer) {
  // The trigger comes in as a function so that the press happens after the wait for the chooser
  // has begun.
  const chooser = page.waitForEvent('filechooser', LONG);
  await trigger();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

/**
 * Fills a new form but leaves saving to the caller. It ends with the same hours on Monday,
 * Wednesday and Saturday and with the profile visible to everyone; the values typed here are what
 * the later tests look for on the screens.
 */
async function fillForm(page: Page) {
  // The spaces around the skill are part of the test: the saved record is expected to keep them.
  // The address parts reappear later joined into one line.
  const fields: [string, string][] = [
    ['Skill / category *', '  Tailoring  '],
    ['Card name', 'Asha Rao'],
    ['Designation', 'Master tailor'],
    ['Business name', 'Rao Tailors'],
    ['Tagline', 'Stitched to fit, on time'],
    ['Short description', 'Blouses, kurtas and alterations.'],
    ['Full description', 'Family shop since 1998. Bridal work by appointment.'],
    ['Primary phone (Call button)', '98450 12345'],
    ['WhatsApp number', '+91 98450 54321'],
    ['Landline', '080 2345 6789'],
    ['Email', 'shop@raotailors.example'],
    ['Website', 'raotailors.example'],
    ['Building number', '12'],
    ['Building name', 'Sky Plaza'],
    ['Street', '100 Feet Road'],
    ['Locality', 'HAL 2nd Stage'],
    ['Area', 'Indiranagar'],
    ['Landmark', 'Clock Tower'],
    ['City', 'Bengaluru'],
    ['District', 'Bengaluru Urban'],
    ['State', 'Karnataka'],
    ['Country', 'India'],
    ['PIN code', '560038'],
  ];
  for (const [label, value] of fields) await field(page, label).fill(value);

  // Service area: the pin from the browser's position, both radii, the duration.
  await button(page, 'Pin using my current location').click();
  // These are the owner's coordinates, so the form must have been opened by a phone placed at
  // Indiranagar.
  await button(page, 'Pinned: 12.9719, 77.6412 — tap to re-pin').waitFor(LONG);
  // Filled before the switch below is pressed, while this label still points to the fixed
  // location's radius alone.
  await field(page, 'Radius (km)').fill('7.5');
  await visible(page.getByRole('switch', { name: 'Also serve from wherever I currently am' })).click();
  // With the switch on, two fields bear this label; nth counts from 0, so this is the second one,
  // the radius around the current position.
  await field(page, 'Radius (km)').nth(1).fill('2.25');
  await field(page, 'Max job duration (hours, optional)').fill('6');

  // Hours in each of the three modes; the days chosen survive every switch.
  const hours = heading(page, 'HOURS');
  await button(page, 'Mon').click();
  // Monday gets a new opening time and keeps its default closing time. The uniform mode below
  // picks up both.
  await visible(page.getByLabel('Mon hours')).getByLabel('Open', { exact: true }).fill('10:00');
  await button(page, 'Sat').click();
  await visible(page.getByLabel('Sat hours')).getByLabel('Close', { exact: true }).fill('9:00');
  // The field loses focus before its border is read, so the colour checked is not the one of a
  // field being edited.
  await visible(page.getByLabel('Sat hours')).getByLabel('Close', { exact: true }).blur();
  await hours.scrollIntoViewIfNeeded();
  await screenshot(page, 'profiles-form-hours-per-day');
  const satClose = visible(page.getByLabel('Sat hours')).getByLabel('Close', { exact: true });
  assert.equal(
    await satClose.evaluate((el) => getComputedStyle(el).borderTopColor),
    'rgb(229, 73, 60)',
    '9:00 is marked',
  );
  // This time does not reach the saved profile: the uniform hours chosen further down replace it.
  await satClose.fill('14:00');

  await button(page, 'Always open').click();
  await text(page, 'No hours needed — the card will say "Always available."').waitFor();
  await screenshot(page, 'profiles-form-hours-always');

  await button(page, 'Same hours every day').click();
  // Monday's 10:00 to 18:00 carries over, not Saturday's 14:00 close. Always open was chosen in
  // between, so the times also survived a mode that shows none.
  assert.equal(await field(page, 'Open').inputValue(), '10:00', 'the first day sets the uniform times');
  assert.equal(await field(page, 'Close').inputValue(), '18:00');
  // Adds a third day to Monday and Saturday. With the new closing time, the saved schedule should
  // be 10:00 to 19:00 on those three days.
  await button(page, 'Wed').click();
  await field(page, 'Close').fill('19:00');
  await screenshot(page, 'profiles-form-hours-uniform');

  // Visibility: every mode shows its own field; the profile ends up visible to everyone.
  await button(page, 'RADIUS').click();
  // The 30 typed here is hidden again by the next mode, yet the saved profile is expected to hold
  // it.
  await field(page, 'Visible within (km) — needs the permanent location pinned above').fill('30');
  for (const [mode, label] of [
    ['DISTRICTS', 'Districts, comma-separated'],
    ['STATES', 'States, comma-separated'],
    ['COUNTRIES', 'Countries, comma-separated'],
  ]) {
    // The mode has to be pressed first, because its field is looked up by a label that goes with
    // that mode.
    await button(page, mode).click();
    await field(page, label).fill(' Karnataka, , Goa ,');
  }
  await button(page, 'EVERYONE').click();
  // The last list field must be gone once the profile is open to everyone.
  assert.equal(await field(page, 'Countries, comma-separated').count(), 0);

  await field(page, 'Private note (not shown publicly)').fill('Keys with the watchman');
  await field(page, 'Search keywords').fill('blouse, kurta, alteration');
}

describe('business profiles', () => {
  // The tests below form one story and must run in order: the first creates the owner and the
  // profile, later ones reuse both, and the visitor joins in the fourth.
  let owner: Phone;
  let visitor: Phone;
  let cardId = '';

  test('create a profile from the home banner with every section of the form', async () => {
    owner = await phone('Asha Rao', indiranagar);
    const { page } = owner;
    await visible(page.getByRole('button').filter({ hasText: 'Add your business profile' })).click(LONG);
    await expectPath(page, '/cards/form');
    await text(page, 'New business profile').waitFor(LONG);
    await screenshot(page, 'profiles-form-new');
    for (const hint of [
      'Save the profile first, then come back to add images.',
      'Save the profile first, then come back to add photos.',
      'Save the profile first, then come back to add links.',
    ]) {
      await text(page, hint).waitFor();
    }
    await heading(page, 'PHOTOS (0/15)').waitFor();
    await heading(page, 'SOCIAL & WEB LINKS (0/10)').waitFor();
    // Before the first save there is no profile to attach a file to, so the press brings up a
    // message where later it opens the file chooser.
    await button(page, 'Add logo').click();
    await answer(page, 'Save the card first', 'OK');

    // Pressed on an empty form: the missing skill stops the save and the form stays open to be
    // filled.
    await button(page, 'Create profile').click();
    await answer(page, 'A skill or category is required.', 'OK');

    await fillForm(page);
    await button(page, 'Create profile').click();
    await expectPath(page, /^\/cards\/\d+$/);
    cardId = new URL(page.url()).pathname.split('/').pop()!;
    await heading(page, 'Rao Tailors').waitFor(LONG);

    // Reads the stored record, so the checks below cover what was saved and not just what the form
    // displayed.
    const saved = await api(page, `business-cards/${cardId}`);
    assert.equal(saved.json.skillName, '  Tailoring  ', 'the skill goes out untrimmed');
    assert.equal(saved.json.hoursMode, 'UNIFORM');
    // Weekdays 1, 3 and 6 are the Monday, Wednesday and Saturday picked in the form. All three
    // carry the uniform times, so Saturday's own 14:00 close is gone.
    assert.deepEqual(
      saved.json.schedule.map((e: { weekday: number; startTime: string; endTime: string }) => [
        e.weekday,
        e.startTime,
        e.endTime,
      ]),
      [
        [1, '10:00', '19:00'],
        [3, '10:00', '19:00'],
        [6, '10:00', '19:00'],
      ],
    );
    assert.equal(saved.json.visibilityMode, 'EVERYONE');
    assert.equal(saved.json.visibilityRadiusKm, 30, 'a hidden field keeps its value');
    assert.equal(saved.json.permanentRadiusKm, 7.5);
    assert.equal(saved.json.currentRadiusKm, 2.25);
    assert.equal(saved.json.maxDurationHours, 6);
    // A tolerance of a millionth of a degree, roughly 0.1 metres, allows for rounding without
    // accepting another place.
    assert.ok(Math.abs(saved.json.permanentLat - indiranagar.latitude) < 1e-6);

    // The form replaced itself: back leads to the screen that opened it.
    await page.goBack();
    await expectPath(page, '/');
  });

  test('images, photos and links through the edit form, up to their limits', async () => {
    const { page } = owner;
    await page.goto(`${service.url}/cards/${cardId}`);
    await button(page, 'Edit this profile').click(LONG);
    await expectPath(page, '/cards/form');
    await text(page, 'Edit business profile').waitFor(LONG);
    assert.equal(await field(page, 'Business name').inputValue(), 'Rao Tailors');

    await choose(page, () => button(page, 'Add logo').click(), 'logo.png', PNG.logo);
    // The button changes its label once the logo is there, which tells that the upload is through;
    // the card image works the same way.
    await button(page, 'Change logo').waitFor(LONG);
    await choose(page, () => button(page, 'Add card image').click(), 'card.png', PNG.card);
    await button(page, 'Change card image').waitFor(LONG);
    for (const [i, bytes] of PNG.photo.entries()) {
      await choose(page, () => button(page, 'Add photo').click(), `photo-${i}.png`, bytes);
      // Waiting for the counter after each file keeps the uploads one after another, so the photos
      // arrive in a known order.
      await heading(page, `PHOTOS (${i + 1}/15)`).waitFor(LONG);
    }
    // The same picture as the first photo: a duplicate is stored as a photo of its own and raises
    // the count to 4 before it is removed.
    await choose(page, () => button(page, 'Add photo').click(), 'extra.png', PNG.photo[0]);
    await heading(page, 'PHOTOS (4/15)').waitFor(LONG);
    await button(page, 'Remove photo 4').click();
    await answer(page, 'Remove this photo?', 'Remove');
    await heading(page, 'PHOTOS (3/15)').waitFor(LONG);

    // A file that is not an image is refused by the service, and the grid stays.
    await choose(page, () => button(page, 'Add photo').click(), 'notes.png', Buffer.from('not an image'));
    // The file was sent under a .png name and as image/png, so its bytes alone give it away.
    const refusal = dialog(page, 'Could not upload the photo');
    await refusal.waitFor(LONG);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await heading(page, 'PHOTOS (3/15)').waitFor();

    // The first link has stray spaces around both values. The address is expected back without
    // them, here in the list and again when the link is opened from the profile.
    const links: [string, string][] = [
      ['  Instagram ', ' https://instagram.com/raotailors '],
      ['Facebook', 'https://facebook.com/raotailors'],
      ['Website', 'https://raotailors.example'],
    ];
    for (const [i, [platform, url]] of links.entries()) {
      await field(page, 'Link platform').fill(platform);
      await field(page, 'Link address').fill(url);
      await button(page, 'Add').click();
      await heading(page, `SOCIAL & WEB LINKS (${i + 1}/10)`).waitFor(LONG);
    }
    assert.equal(await field(page, 'Link platform').inputValue(), '', 'fields are emptied after an add');
    await text(page, 'https://instagram.com/raotailors').waitFor();

    await field(page, 'Link platform').fill('Trap');
    // An address that would run script instead of opening a page has to be refused, with a message
    // and without adding a link.
    await field(page, 'Link address').fill('javascript:alert(1)');
    await button(page, 'Add').click();
    const linkRefusal = dialog(page, 'Could not add the link');
    await linkRefusal.waitFor(LONG);
    await linkRefusal.getByRole('button', { name: 'OK' }).click();
    assert.equal(await field(page, 'Link address').inputValue(), 'javascript:alert(1)', 'a refusal keeps the text');

    // Spaces count as no platform at all. The address field still holds the refused text, so the
    // platform is what triggers this message.
    await field(page, 'Link platform').fill('   ');
    await button(page, 'Add').click();
    await answer(page, 'Enter both a platform and a URL.', 'OK');

    // Leaves Instagram and Facebook, the two links the later profile tests start from.
    await button(page, 'Remove Website').click();
    await heading(page, 'SOCIAL & WEB LINKS (2/10)').waitFor(LONG);
    await field(page, 'Link platform').fill('');
    await field(page, 'Link address').fill('');
    await screenshot(page, 'profiles-form-media');

    // Up to the limits: the rest through the service, then the form shows them full.
    const add = (form: FormData) => api(page, `users/me/business-cards/${cardId}/photos`, { method: 'POST', form });
    // Three photos are there, and n runs from 3 to 14, which adds twelve and makes 15. The
    // remainder by 3 cycles through the pictures: n = 3 takes the first, n = 5 the third.
    for (let n = 3; n < 15; n += 1) {
      const form = new FormData();
      // PNG bytes sent under a JPEG name and type; the service is expected to take them all the
      // same.
      form.append('photo', new Blob([new Uint8Array(PNG.photo[n % 3])], { type: 'image/jpeg' }), 'photo.jpg');
      assert.equal((await add(form)).status, 200);
    }
    // Runs from 2 to 9, so eight links join the two already saved and reach the limit of 10.
    for (let n = 2; n < 10; n += 1) {
      const reply = await api(page, `users/me/business-cards/${cardId}/social-links`, {
        method: 'POST',
        json: { platform: `Shop ${n}`, url: `https://example.com/${n}` },
      });
      assert.equal(reply.status, 200);
    }
    // The additions went straight to the service, so the open form does not know of them until it
    // loads again.
    await page.reload();
    await heading(page, 'PHOTOS (15/15)').waitFor(LONG);
    await heading(page, 'SOCIAL & WEB LINKS (10/10)').waitFor();
    // count() does not wait, so a check for 0 means something only after the headings above show
    // that the form has loaded.
    assert.equal(await button(page, 'Add photo').count(), 0, 'no add cell at 15 photos');
    assert.equal(await field(page, 'Link platform').count(), 0, 'no add row at 10 links');
    await heading(page, 'PHOTOS (15/15)').scrollIntoViewIfNeeded();
    await screenshot(page, 'profiles-form-full');

    // Back to three photos and the two links for the screens that follow.
    const card = (await api(page, `business-cards/${cardId}`)).json;
    // Keeps the first three photos as the service lists them; the viewer tests count on a total of
    // exactly three.
    for (const photo of card.photos.slice(3)) {
      await api(page, `users/me/business-cards/${cardId}/photos/${photo.id}`, { method: 'DELETE' });
    }
    // Keeps the first two links, of which Instagram is pressed in the next test.
    for (const link of card.socialLinks.slice(2)) {
      await api(page, `users/me/business-cards/${cardId}/social-links/${link.id}`, { method: 'DELETE' });
    }
  });

  test('the owner sees the whole profile, shares it and pages through the photos', async () => {
    const { page } = owner;
    await page.goto(`${service.url}/cards/${cardId}`);
    await heading(page, 'Rao Tailors').waitFor(LONG);
    await visible(page.getByLabel('Card image')).waitFor();
    // The skill was saved with spaces around it, so the pattern allows for them; the screen shows
    // the word in capitals.
    await text(page, /^\s*TAILORING\s*$/).waitFor();
    await text(page, 'Stitched to fit, on time').waitFor();
    await button(page, 'Edit this profile').waitFor();

    const contacts = await contactLabels(page);
    assert.deepEqual(contacts, ['Call', 'WhatsApp', 'Email', 'Map'], 'the owner is not offered "Send a requirement"');
    // The expected lines show how saved values are put into words: the 2.25 km radius is rounded
    // to 2.3, 7.5 stays as it is, the landmark gains "Near", and the PIN code comes before the
    // country.
    for (const line of [
      'Asha Rao — Master tailor',
      'Blouses, kurtas and alterations.',
      '12 Sky Plaza, 100 Feet Road, HAL 2nd Stage, Indiranagar, Near Clock Tower, Bengaluru, Bengaluru Urban, Karnataka, 560038, India',
      'Serves from the above location — up to 7.5 km away.',
      'Also serves from wherever they currently are — up to 2.3 km away.',
      'Takes on jobs up to 6 hours long.',
      'Keys with the watchman',
      'Keywords: blouse, kurta, alteration',
    ]) {
      await text(page, line).waitFor();
    }
    await text(page, /^Hours: Mon 10:00–19:00, Wed 10:00–19:00, Sat 10:00–19:00$/).waitFor();
    // The owner stands exactly on the pinned spot, so the distance is 0 and no compass direction
    // follows it.
    await text(page, /^in 0 km radius$/).waitFor();
    await screenshot(page, 'profiles-owner');
    await button(page, 'Open photo 3').scrollIntoViewIfNeeded();
    await screenshot(page, 'profiles-owner-lower');

    // (A tel: link is handed to the browser as a navigation, not a new window; the
    // model tests cover its text.)
    await visible(page.getByRole('link', { name: 'WhatsApp' })).click();
    await visible(page.getByRole('link', { name: 'Email' })).click();
    await visible(page.getByRole('link', { name: 'Map' })).click();
    await visible(page.getByRole('link', { name: 'Instagram' })).click();
    // Listed in the order of the clicks, on a list that began empty with the page load at the top
    // of this test. "+91 98450 54321" is reduced to its digits for the WhatsApp address, and the
    // map link uses the pinned coordinates instead of the written address.
    assert.deepEqual(await opened(page), [
      'https://wa.me/919845054321',
      'mailto:shop@raotailors.example',
      'https://www.google.com/maps?q=12.9719,77.6412',
      'https://instagram.com/raotailors',
    ]);

    await button(page, 'Share').click();
    // The same text is expected in the dialog and on the clipboard, and its link is built on the
    // address the service runs at.
    const shared = `Rao Tailors on Orvanta — ${service.url}/cards/${cardId}`;
    const copied = dialog(page, 'Copied to the clipboard');
    await copied.waitFor(LONG);
    await copied.getByText(shared, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shared);
    await copied.getByRole('button', { name: 'OK' }).click();

    // The viewer: opens on the tapped photo, zooms, pages, closes by button and by back.
    await button(page, 'Open photo 2').click();
    // A locator is looked up anew at each use, so this one also serves below to wait for the
    // viewer to disappear.
    const viewer = visible(page.getByLabel('Photo viewer'));
    await viewer.waitFor(LONG);
    await viewerShows(page, 2, 3);
    const shown = visible(page.getByLabel('Photo 2 of 3'));
    await shown.waitFor();
    // Reads the transform from the element around photo 2 as a matrix: a is the horizontal scale
    // and e the sideways shift in pixels. It gives null when the photo is not in the document.
    const transformOf = () =>
      page.evaluate(() => {
        const photo = document.querySelector('[aria-label="Photo 2 of 3"]');
        const el = photo?.closest<HTMLElement>('[data-testid="viewer-photo"]');
        return el ? new DOMMatrix(getComputedStyle(el).transform) : null;
      });
    const scaleOf = async () => (await transformOf())?.a ?? null;
    // An element without a transform yields the identity matrix, whose scale is 1.
    assert.equal(await scaleOf(), 1);
    await shown.dblclick();
    // Polled, since the zoom need not be finished when the double click returns.
    await assertEventually(async () => Math.abs((await scaleOf())! - 2.5) < 0.01, 'double-click zooms in');
    await screenshot(page, 'profiles-viewer-zoomed');
    // Dragged while zoomed, the photo moves, but its edge never comes inside the window.
    const shiftOf = async () => (await transformOf())?.e ?? null;
    await page.mouse.move(206, 430);
    await page.mouse.down();
    // Moves 1000 pixels to the right in steps of 50, far more than the photo may travel, so that
    // the limit is what stops it.
    for (let x = 206; x <= 1206; x += 50) await page.mouse.move(x, 430);
    await page.mouse.up();
    // At 2.5× the photo is 412 × 2.5 = 1030 pixels wide, 618 more than the window. Half of that,
    // 309, lies beyond each edge, so a shift of 309 brings the left edge to the window's and must
    // be the end.
    await assertEventually(
      async () => Math.abs((await shiftOf())! - (412 * 1.5) / 2) < 1,
      'the drag stops at the edge',
    );
    // The drag ended far to the right at x = 1206; wheel events go to whatever is under the
    // pointer, so it returns to the photo first.
    await page.mouse.move(206, 430);
    for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, -400);
    await assertEventually(
      async () => Math.abs((await scaleOf())! - 4) < 0.01,
      'the wheel zooms up to 4× and no further',
    );
    // As many steps back as were made forward, to show that the scale stops at 1 and does not
    // shrink the photo below its fitted size.
    for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 400);
    await assertEventually(async () => Math.abs((await scaleOf())! - 1) < 0.01, 'and back down to 1× and no further');

    // Pressed after the scale is back at 1, so this checks paging with an unzoomed photo.
    await page.keyboard.press('ArrowRight');
    await viewerShows(page, 3, 3);
    await screenshot(page, 'profiles-viewer-3');
    await button(page, 'Previous photo').click();
    await text(page, '2 / 3').waitFor();
    await button(page, 'Previous photo').click();
    await viewerShows(page, 1, 3);
    await screenshot(page, 'profiles-viewer');
    await button(page, 'Close').click();
    await viewer.waitFor({ state: 'detached', ...LONG });

    await button(page, 'Open photo 3').click();
    await viewerShows(page, 3, 3);
    // Going back closes just the viewer: the path checked next is still the profile's.
    await page.goBack();
    await visible(page.getByLabel('Photo viewer')).waitFor({ state: 'detached', ...LONG });
    await expectPath(page, `/cards/${cardId}`);
    await heading(page, 'Rao Tailors').waitFor();
  });

  test('on a touch screen a photo pinches between 1× and 4×', async () => {
    // A separate context, because touch has to be switched on when a context is created. It does
    // not go through phone, so it has no record of opened links and no error listener.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // Storage can be written only once the page is on the service's origin, hence a visit to the
    // login screen first. The owner's token is then in place when the profile loads, which spares
    // another registration.
    await page.goto(`${service.url}/login`);
    await page.evaluate((value) => window.localStorage.setItem('brenlo_token', value), await token(owner.page));
    await page.goto(`${service.url}/cards/${cardId}`);
    await button(page, 'Open photo 1').tap(LONG);
    await viewerShows(page, 1, 3);
    const scale = () =>
      visible(page.getByTestId('viewer-photo'))
        .first()
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

    // Two fingers through the browser's own touch input, as a phone's screen sends them.
    const cdp = await context.newCDPSession(page);
    // Both arguments are distances of a finger from the middle, x = 206, so the gap between the
    // fingers is twice that. The ids tell the browser which finger is which from one event to the
    // next.
    const pinch = async (from: number, to: number) => {
      const points = (d: number) => [
        { x: 206 - d, y: 430, id: 1 },
        { x: 206 + d, y: 430, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      // Steps of 8 need not land on the end value: 12 to 200 stops at 196, and 200 to 4 stops at
      // 8.
      const step = from < to ? 8 : -8;
      for (let d = from; step > 0 ? d <= to : d >= to; d += step) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      }
      // An empty list of points means that both fingers have been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Each pinch waits for the scale it leads to; the second follows at once, so
    // the two short two-finger touches must not be taken for a double tap (2.5×).
    let seen = 0;
    // The check stores each reading in seen, and the message is a function so that it is put
    // together after the last reading, with the scale that was actually reached.
    const settlesAt = (zoom: number, message: string) =>
      assertEventually(
        async () => Math.abs((seen = await scale()) - zoom) < 0.01,
        () => `${message} (last seen ${seen}×)`,
      );
    // The gap grows from 24 to 392 pixels, about sixteen times, so without a limit the photo would
    // go far beyond 4×.
    await pinch(12, 200);
    await settlesAt(4, 'spread fingers zoom in, up to 4×');
    // The gap shrinks from 400 to 16 pixels, a twenty-fifth; from 4× that would give 0.16×, so the
    // lower limit has to hold it at 1×.
    await pinch(200, 4);
    await settlesAt(1, 'pinched fingers zoom out, down to 1×');
    await context.close();
  });

  test('another user sees no note, can send a requirement, and no contacts once they are private', async () => {
    visitor = await phone('Vikram Shah', mgRoad);
    const { page } = visitor;
    await page.goto(`${service.url}/cards/${cardId}`);
    await heading(page, 'Rao Tailors').waitFor(LONG);
    const contacts = () => contactLabels(page);
    // Against the owner's list, this one has the extra "Send a requirement".
    assert.deepEqual(await contacts(), ['Call', 'WhatsApp', 'Email', 'Send a requirement', 'Map']);
    assert.equal(await button(page, 'Edit this profile').count(), 0);
    assert.equal(await text(page, 'Keys with the watchman').count(), 0, 'the note is the owner’s');
    // The shop is 0.0466 degrees of longitude east of the visitor, about 5 km at this latitude,
    // and nearly level with them, so the direction is E. The pattern leaves the exact figure open.
    await text(page, /^in \d+(\.\d)? km radius, E$/).waitFor();
    await screenshot(page, 'profiles-visitor');
    // The app's own link opens inside it, not in another tab.
    await visible(page.getByRole('link', { name: 'Send a requirement' })).click();
    // Asked with the owner's token, because the requirement form must be addressed to the owner's
    // user id, not to the visitor's.
    const me = (await api(owner.page, 'users/me')).json;
    await expectPath(page, '/tasks/new');
    assert.equal(new URL(page.url()).search, `?to=${me.id}&card=${cardId}`);
    await heading(page, 'Post a requirement').waitFor(LONG);
    // An entry here would mean that the link had gone through window.open.
    assert.deepEqual(await opened(page), []);

    // The owner keeps the contact details to themselves.
    await owner.page.goto(`${service.url}/cards/form?id=${cardId}`);
    // A single press flips the switch; that the contacts were shown to the visitor just before
    // means it turns them off.
    await visible(owner.page.getByRole('switch', { name: 'Show contact details publicly' })).click(LONG);
    await button(owner.page, 'Save changes').click();
    // Reaching the profile again is the sign that the save went through; the visitor's page is
    // loaded only after that.
    await expectPath(owner.page, `/cards/${cardId}`);
    await heading(owner.page, 'Rao Tailors').waitFor(LONG);

    await page.goto(`${service.url}/cards/${cardId}`);
    await heading(page, 'Rao Tailors').waitFor(LONG);
    // Call, WhatsApp and Email disappear, while the map stays: the location does not count as a
    // contact detail here.
    assert.deepEqual(await contacts(), ['Send a requirement', 'Map']);
    for (const label of ['Mobile', 'Landline', 'Website']) {
      assert.equal(await text(page, label).count(), 0, `no ${label} row`);
    }
    await screenshot(page, 'profiles-visitor-private');
  });

  test('my profiles: pause and resume, delete, and a hand-over confirmed from both sides', async () => {
    const { page } = owner;
    // Created without a card or business name, so the list shows it as "Untitled card". It is
    // there to be deleted and leaves the first profile for the hand-over.
    const second = await api(page, 'users/me/business-cards', {
      method: 'POST',
      json: { skillName: 'Alterations', cardName: '', businessName: '' },
    });
    assert.equal(second.status, 201);

    await page.goto(`${service.url}/`);
    await button(page, 'My business profiles').click(LONG);
    await expectPath(page, '/cards/mine');
    // Finds a profile's row by its name, so the buttons pressed below belong to that profile even
    // while two are listed. The lookup is repeated at each use and so keeps working after a
    // reload.
    const row = (name: string) => visible(page.getByLabel(`Profile ${name}`));
    await row('Rao Tailors').waitFor(LONG);
    await row('Untitled card').waitFor();

    const tailors = row('Rao Tailors');
    await tailors.getByRole('button', { name: 'Pause', exact: true }).click();
    // The change from Pause to Resume shows that the new state has arrived; the checks of the
    // faded look come after it.
    await tailors.getByRole('button', { name: 'Resume', exact: true }).waitFor(LONG);
    await tailors.getByText('Paused', { exact: true }).waitFor();
    // The content fades; the badge and the way back do not.
    const opacity = (l: Locator) => l.evaluate((el) => getComputedStyle(el).opacity);
    // Computed opacity is an element's own and does not include its ancestors', so the content,
    // the row and the button are each read separately.
    assert.equal(await opacity(tailors.getByTestId('profile-content')), '0.6');
    assert.equal(await opacity(tailors), '1');
    assert.equal(await opacity(tailors.getByRole('button', { name: 'Resume', exact: true })), '1');
    // White on this grey comes to about 5.4:1.
    assert.equal(
      await tailors.getByText('Paused', { exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(94, 107, 126)',
      'white on this grey reads at over 4.5:1',
    );
    await screenshot(page, 'profiles-list-paused');
    await tailors.getByRole('button', { name: 'Resume', exact: true }).click();
    await tailors.getByRole('button', { name: 'Pause', exact: true }).waitFor(LONG);
    assert.equal(await tailors.getByText('Paused', { exact: true }).count(), 0);

    // The press just opens a question; the profile stays until the dialog is answered below.
    await row('Untitled card').getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = dialog(page, 'Delete this business profile?');
    await confirm.getByText('"Untitled card" will be removed permanently.', { exact: true }).waitFor(LONG);
    await dialogDrawn(page);
    await screenshot(page, 'profiles-list-delete');
    await answer(page, 'Delete this business profile?', 'Delete');
    await row('Untitled card').waitFor({ state: 'detached', ...LONG });

    const ownerField = tailors.getByLabel("New owner's email for Rao Tailors");
    await tailors.getByRole('button', { name: 'Transfer', exact: true }).click();
    // With an empty field the press must end in this message and not in a request.
    await answer(page, 'Enter the recipient’s email first.', 'OK');

    // The spaces around the address must be dropped: the dialog and the pending note below are
    // expected to show it bare.
    await ownerField.fill(`  ${visitor.email} `);
    await tailors.getByRole('button', { name: 'Transfer', exact: true }).click();
    const requested = dialog(page, 'Transfer requested');
    await requested
      .getByText(
        `A confirmation link was emailed to both you and ${visitor.email}. Ownership moves once both sides confirm.`,
        { exact: true },
      )
      .waitFor(LONG);
    await requested.getByRole('button', { name: 'OK' }).click();
    await tailors.getByText(`Transfer to ${visitor.email} pending`, { exact: true }).waitFor();
    await screenshot(page, 'profiles-list-pending');

    // Cancelling has its own question. Once it is confirmed, the email field returns in the row,
    // which shows that a new transfer can be started.
    await tailors.getByRole('button', { name: 'Cancel transfer', exact: true }).click();
    await dialog(page, 'Cancel this transfer?')
      .getByText('The pending ownership transfer will be called off.', { exact: true })
      .waitFor(LONG);
    await answer(page, 'Cancel this transfer?', 'Cancel transfer');
    await ownerField.waitFor(LONG);

    // Requests the transfer a second time; this is the one that is carried through.
    await ownerField.fill(visitor.email);
    await tailors.getByRole('button', { name: 'Transfer', exact: true }).click();
    await answer(page, 'Transfer requested', 'OK');
    await tailors.getByText(`Transfer to ${visitor.email} pending`, { exact: true }).waitFor();

    // Each side confirms through its own link in the local outbox.
    const linkFor = async (email: string) => {
      // Opened in its own tab so that the owner's list stays where it is. The cancelled request
      // also sent mail to both sides, so the first match taken here has to be the one from the
      // second request.
      const outbox = await owner.context.newPage();
      await outbox.goto(`${service.url}/dev/outbox`);
      const item = outbox
        .locator('li')
        .filter({ hasText: `To: ${email}` })
        .first();
      const href = await item.locator('a').getAttribute('href');
      await outbox.close();
      assert.ok(href, `a link for ${email}`);
      return href;
    };
    // Both links are fetched before either is used.
    const ownerLink = await linkFor(owner.email);
    const visitorLink = await linkFor(visitor.email);
    const confirmPage = await owner.context.newPage();
    const first = await confirmPage.goto(ownerLink);
    assert.equal(first?.status(), 200);
    // Opening the link only shows what the button would do.
    await confirmPage.getByRole('heading', { name: 'Hand over “Rao Tailors”?' }).waitFor(LONG);
    await screenshot(confirmPage, 'handover-owner-page');
    await confirmPage.getByRole('button', { name: 'Confirm the hand-over' }).click();
    await confirmPage.getByRole('heading', { name: 'Confirmed' }).waitFor(LONG);

    // The confirmation happened in another tab, so the list has to be loaded again to show that
    // one side is done.
    await page.reload();
    await tailors.getByText(`Transfer to ${visitor.email} pending (you confirmed)`, { exact: true }).waitFor(LONG);

    const second2 = await visitor.page.goto(visitorLink);
    assert.equal(second2?.status(), 200);
    const accept = () => visitor.page.getByRole('button', { name: 'Accept the profile' });
    await accept().waitFor(LONG);
    await screenshot(visitor.page, 'handover-recipient-page');
    // A registered address is not a verified one: the profile waits for a Google sign-in.
    await accept().click();
    await visitor.page.getByRole('heading', { name: 'Address not verified yet' }).waitFor(LONG);
    await visitor.page.evaluate(async (email) => {
      const minted = await fetch('/dev-idp/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, audience: 'orvanta-local.apps.googleusercontent.com' }),
      }).then((r) => r.json());
      const session = await fetch('/api/auth/google', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: minted.idToken }),
      }).then((r) => r.json());
      window.localStorage.setItem('brenlo_token', session.accessToken);
    }, visitor.email);
    // The refused attempt did not use up the link, so the same one is opened again with the new
    // session.
    await visitor.page.goto(visitorLink);
    await accept().click();
    await visitor.page.getByRole('heading', { name: 'Transfer complete' }).waitFor(LONG);
    await visitor.page.getByRole('link', { name: 'Open Orvanta' }).waitFor();
    await screenshot(visitor.page, 'handover-complete');
    const again = await confirmPage.goto(ownerLink);
    assert.equal(again?.status(), 410, 'a link works once');
    await confirmPage.close();

    // One of the owner's two profiles was deleted and the other has moved, so nothing is left to
    // list.
    await page.reload();
    await text(page, "You haven't added any business cards yet — add one below.").waitFor(LONG);
    await screenshot(page, 'profiles-list-empty');

    await visitor.page.goto(`${service.url}/cards/mine`);
    const moved = visible(visitor.page.getByLabel('Profile Rao Tailors'));
    await moved.waitFor(LONG);
    assert.equal(await moved.getByRole('button', { name: 'Transfer', exact: true }).count(), 1, 'nothing pending');
    await screenshot(visitor.page, 'profiles-list');
    // "View" is a real link: its address is the profile's.
    const view = moved.getByRole('link', { name: 'View', exact: true });
    // The id is unchanged: the profile itself moved to the new owner and was not copied.
    assert.equal(await view.getAttribute('href'), `/cards/${cardId}`);
    await view.click();
    await expectPath(visitor.page, `/cards/${cardId}`);
    // This button was absent for the visitor earlier; its presence now shows that the right to
    // edit came along with the profile.
    await button(visitor.page, 'Edit this profile').waitFor(LONG);

    // Covers the main page of each person since registration. The touch context and the extra tabs
    // have no listener.
    assert.deepEqual([...owner.errors, ...visitor.errors], [], 'no page failed along the way');
    await owner.context.close();
    await visitor.context.close();
  });
});

/**
 * Repeats the check about every 100 milliseconds until it returns true, and fails with the message
 * once the timeout has passed. The check comes before the look at the clock, so it runs at least
 * once. A check that throws ends the wait at once instead of being tried again.
 */
async function assertEventually(check: () => Promise<boolean>, message: string | (() => string), timeout = 10_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) assert.fail(typeof message === 'string' ? message : message());
    await new Promise((r) => setTimeout(r, 100));
  }
}

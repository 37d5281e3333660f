// The same service on PostgreSQL and an S3 bucket instead of SQLite and the data
// folder: a new account, a business profile with a photo (stored in the bucket and
// served back at /media), and a requirement carried to a bid by a second person.
// It needs a PostgreSQL server (TEST_DATABASE_URL, as the service's tests on it) and
// is skipped without one; the bucket is a local S3-compatible server it starts itself.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startTestBucket, TEST_BUCKET, type TestBucket } from '../server/media/s3-testing';
import {
  button,
  expectPath,
  field,
  gradientPng,
  heading,
  launchBrowser,
  newPhone,
  screenshot,
  type Service,
  signUp,
  startService,
  text,
  visible,
} from './support';

/**
 * When this variable is missing, the suite below is skipped; the non-null assertions in its setup
 * rely on that.
 */
const serverUrl = process.env.TEST_DATABASE_URL;
const mgRoad = { latitude: 12.9716, longitude: 77.5946 };
const LONG = { timeout: 30_000 };

/**
 * Five random bytes give ten hex digits, so runs that share a server get databases of their own.
 * The name is pasted into the SQL text, because CREATE DATABASE takes no bind parameters;
 * lowercase letters, digits and underscores keep it valid without quotes.
 */
const database = `orvanta_e2e_${randomBytes(5).toString('hex')}`;
let databaseUrl = '';
let bucket: TestBucket;
let service: Service;
let browser: Browser;
let ravi: { context: BrowserContext; page: Page };
let asha: { context: BrowserContext; page: Page };

/**
 * Opens a connection for one piece of work and closes it even when the work throws. The await
 * before the result matters: without it, the finally block would end the client while the query
 * was still running.
 */
async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Runs inside the page, so the token comes from that page's own storage and the relative address
 * resolves against the service. The page must therefore already be on the service. The path goes
 * in as an argument because the function is sent to the browser and cannot see variables out here.
 */
async function api(page: Page, path: string) {
  return page.evaluate(async (p) => {
    const reply = await fetch(`/api/${p}`, {
      headers: { Authorization: `Bearer ${localStorage.getItem('brenlo_token')}` },
    });
    return reply.json();
  }, path);
}

// The skip option becomes false when the address is set and the reason text when it is not.
describe('on PostgreSQL and an S3 bucket', { skip: !serverUrl && 'needs TEST_DATABASE_URL', timeout: 300_000 }, () => {
  // Both ids are read from addresses the browser lands on and used again in the final queries, so
  // the second test depends on the first having run.
  let cardId = '';
  let taskId = '';

  before(async () => {
    // The new database has to exist before the service starts on it, so this connects to the
    // database named in the given address.
    await onServer(serverUrl!, (c) => c.query(`CREATE DATABASE ${database}`));
    const url = new URL(serverUrl!);
    // Replacing the path changes the database name and leaves host, user, password and options as
    // given.
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
    bucket = await startTestBucket();
    // Started after the database and the bucket, since it is handed the addresses of both. The
    // short approval delay is what lets the second test wait for its task to open.
    service = await startService({
      env: {
        DATABASE_URL: databaseUrl,
        MEDIA_S3_BUCKET: TEST_BUCKET,
        AWS_ENDPOINT_URL_S3: bucket.endpoint,
        AWS_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: 'S3RVER',
        AWS_SECRET_ACCESS_KEY: 'S3RVER',
        AUTO_APPROVE_SECONDS: '3',
      },
    });
    browser = await launchBrowser();
    ravi = await newPhone(browser, mgRoad);
    asha = await newPhone(browser, mgRoad);
  });

  // Optional chaining covers a setup that failed halfway and left some of these unset. The service
  // stops before its database is dropped, and FORCE ends connections that still linger there.
  after(async () => {
    await browser?.close();
    await service?.stop();
    await bucket?.close();
    if (serverUrl) await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
  });

  test('Ravi signs up and makes a profile with a photo, which the bucket keeps', async () => {
    const { page } = ravi;
    await signUp(page, service, 'Ravi');
    await visible(page.getByRole('button').filter({ hasText: 'Add your business profile' })).click(LONG);
    await expectPath(page, '/cards/form');
    await field(page, 'Skill / category *').fill('Plumbing');
    await field(page, 'Business name').fill('Ravi Plumbing Works');
    await button(page, 'Create profile').click();
    // Digits are required so that /cards/form, the page being left, does not match.
    await expectPath(page, /^\/cards\/\d+$/);
    cardId = new URL(page.url()).pathname.split('/').pop()!;
    await heading(page, 'Ravi Plumbing Works').waitFor(LONG);

    await button(page, 'Edit this profile').click(LONG);
    await expectPath(page, '/cards/form');
    // The wait is set up before the press; a chooser that opened before anyone listened would be
    // missed.
    const chooser = page.waitForEvent('filechooser', LONG);
    await button(page, 'Add photo').click();
    const png = gradientPng(320, 240, [21, 101, 192], [227, 240, 253]);
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: png });
    await heading(page, 'PHOTOS (1/15)').waitFor(LONG);

    const card = await api(page, `business-cards/${cardId}`);
    assert.equal(card.photos.length, 1);
    const photoUrl = new URL(card.photos[0].url);
    assert.match(photoUrl.pathname, /^\/media\//, 'the record names the photo under /media');
    // What follows /media/ is the object's name in the bucket, percent-decoded to compare with the
    // plain names listed there.
    const name = decodeURIComponent(photoUrl.pathname.slice('/media/'.length));
    assert.ok((await bucket.names()).includes(name), `the bucket holds ${name}`);
    // Joining the path to the service's own address proves that the service hands out the photo,
    // whatever host the record names. The request carries no token.
    const served = await fetch(`${service.url}${photoUrl.pathname}`);
    assert.equal(served.status, 200);
    assert.match(served.headers.get('content-type') ?? '', /^image\//);

    await page.goto(`${service.url}/cards/${cardId}`);
    await heading(page, 'Ravi Plumbing Works').waitFor(LONG);
    // An image that failed to load has a natural width of 0, so this waits for a photo that was
    // really decoded.
    await page.waitForFunction(
      () => Array.from(document.images).some((img) => img.src.includes('/media/') && img.naturalWidth > 0),
      undefined,
      LONG,
    );
    await screenshot(page, 'postgres-profile-photo');
  });

  test('Asha posts a requirement; once it opens, Ravi bids and Asha sees the bid', async () => {
    await signUp(asha.page, service, 'Asha');
    await asha.page.goto(`${service.url}/`);
    await visible(asha.page.getByRole('button', { name: /^Post a requirement/ })).click(LONG);
    await expectPath(asha.page, '/tasks/new');
    await field(asha.page, 'Title').fill('Fix a leaking kitchen tap');
    await field(asha.page, 'Description').fill('The kitchen tap drips all night.');
    await visible(asha.page.getByRole('radio', { name: 'Open to bids', exact: true })).click();
    await field(asha.page, 'Starting price (₹)').fill('500');
    await button(asha.page, 'Post requirement').click();
    await expectPath(asha.page, /^\/tasks\/\d+$/);
    taskId = new URL(asha.page.url()).pathname.split('/').pop()!;
    // Moderation opens it by itself after a few seconds, as in local use.
    await text(asha.page, "This task is open for bids — accept one above whenever you're ready.").waitFor(LONG);

    await ravi.page.goto(`${service.url}/tasks/${taskId}`);
    await text(ravi.page, 'Place a bid to be considered for this task.').waitFor(LONG);
    await field(ravi.page, 'Bid amount').fill('450');
    await field(ravi.page, 'Bid note').fill('Can come this evening with a new washer');
    await button(ravi.page, 'Place bid').click();
    await text(ravi.page, 'Your bid: ₹450').waitFor(LONG);

    // Asha's page has not been reloaded since she posted, so the bid has to reach her open screen
    // by itself.
    await text(asha.page, 'Can come this evening with a new washer').waitFor(LONG);
    await screenshot(asha.page, 'postgres-task-bid');

    // What the screens showed is what PostgreSQL holds.
    const rows = await onServer(databaseUrl, async (c) => ({
      cards: (await c.query('SELECT business_name FROM business_cards WHERE id = $1', [cardId])).rows,
      photos: Number(
        (await c.query('SELECT count(*) FROM business_card_photos WHERE card_id = $1', [cardId])).rows[0].count,
      ),
      bids: (await c.query('SELECT amount, status FROM task_bids WHERE task_id = $1', [taskId])).rows,
    }));
    // The driver returns count(*) as a string, hence the Number() above; amount is compared as a
    // number.
    assert.deepEqual(rows, {
      cards: [{ business_name: 'Ravi Plumbing Works' }],
      photos: 1,
      bids: [{ amount: 450, status: 'PENDING' }],
    });
  });
});

// The page's early feed searches: made by the boot script with the stored token at the
// last reported position, adopted by the app's first feed load only once `users/me`
// has confirmed that token and only for a position within the reporting distance.
import { REPORT_DISTANCE_M } from '@/session/LocationProvider';

import { forgetBootScript, runBootScript } from '../../test/bootScript';
import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';
import { restoreMe } from './auth';
import { buildFeed } from './feed';

// The explicit .ts extension pins the module to that one file, whatever the resolver would pick
// for the bare path.
jest.mock('@/platform/earlyMe', () => jest.requireActual('@/platform/earlyMe.ts'));

const HERE = { lat: 12.9716, lng: 77.5946 };
// ~110 m and ~1.1 km north of HERE.
const NEAR = { lat: 12.9726, lng: 77.5946 };
const FAR = { lat: 12.9816, lng: 77.5946 };

/**
 * The position is stored as JSON text, so null is saved as the text "null" under an existing key,
 * which differs from the key being absent. The default applies only to undefined; a null passed in
 * stays null.
 */
const page = (token: string, position: object | null = HERE) => ({
  storage: { brenlo_token: token, brenlo_last_position: JSON.stringify(position) },
});

/**
 * The last test swaps in a second script halfway, so this holds whichever one is current, and the
 * cleanup restores that one.
 */
let net: ScriptedFetch;
beforeEach(() => {
  // Which request answered is in the reply: the boot script's carry no Content-Type.
  net = scriptFetch((req) => {
    const early = req.headers['Content-Type'] === undefined;
    // Only the token 'bad' is refused; any other token is confirmed as user 5.
    if (req.path.startsWith('users/me'))
      return req.headers.Authorization === 'Bearer bad' ? { status: 401, json: {} } : { json: { id: 5 } };
    // Task 1 therefore means that a boot script reply was used, and task 2 that the app asked for
    // itself.
    if (req.path.startsWith('tasks')) return { json: [{ id: early ? 1 : 2, title: 'T', distance_km: 1 }] };
    return { json: [] };
  });
});
afterEach(() => {
  net.restore();
  forgetBootScript();
  // The global outlives a test, so it is removed here; otherwise early searches could carry over
  // into the next one.
  delete (globalThis as { __orvantaEarlyFeed?: unknown }).__orvantaEarlyFeed;
});

/**
 * A profile maps to null instead of being filtered out, so an unexpected one breaks the
 * comparison.
 */
const taskIds = (items: Awaited<ReturnType<typeof buildFeed>>) =>
  items.map((i) => (i.kind === 'task' ? i.task.id : null));
/**
 * Reads the current `net` at each call, so a count taken before a step can be compared with one
 * taken after it.
 */
const searchesSent = () => net.calls.filter((c) => !c.path.startsWith('users/me')).map((c) => c.url);

it('the boot script sends both first searches with the stored token at the stored position', () => {
  runBootScript(page('tok-1'));
  expect(searchesSent()).toEqual([
    'http://localhost:8080/api/tasks?lat=12.9716&lng=77.5946',
    'http://localhost:8080/api/business-cards/search?lat=12.9716&lng=77.5946',
  ]);
  // Covers users/me as well as the two searches.
  expect(net.calls.every((c) => c.headers.Authorization === 'Bearer tok-1')).toBe(true);
});

it.each([
  ['no position seen yet', { brenlo_token: 'tok-1' }],
  ['an unreadable position', { brenlo_token: 'tok-1', brenlo_last_position: '{"lat":"12"}' }],
])('with %s the boot script leaves the searches to the app', (_case, storage) => {
  runBootScript({ storage });
  expect(searchesSent()).toEqual([]);
  // No search was sent, so the single call left is users/me.
  expect(net.calls).toHaveLength(1);
});

it.each([
  ['the same position', HERE, HERE],
  ['a position within the reporting distance', HERE, NEAR],
  ['no position on either side', null, null],
])('after users/me confirms the token, adopts the early replies for %s', async (_case, stored, now) => {
  runBootScript(page('tok-1', stored));
  await restoreMe('tok-1');
  // Counted after the token is confirmed and before the feed loads. An unchanged count shows that
  // buildFeed sent no search of its own, and id 1 shows where its items came from.
  const before = searchesSent().length;
  const feed = await buildFeed({ q: '', lat: now?.lat ?? null, lng: now?.lng ?? null }, 'tok-1', REPORT_DISTANCE_M);
  expect(taskIds(feed)).toEqual([1]);
  expect(searchesSent()).toHaveLength(before);
});

// Only the third row fills the last column: its null says that the page stored no position. The
// other rows leave it undefined and so start from HERE.
it.each([
  ['another token', 'tok-2', { q: '', ...NEAR }],
  ['a far position', 'tok-1', { q: '', ...FAR }],
  ['a position where the page had none', 'tok-1', { q: '', ...HERE }, null],
  ['a search text', 'tok-1', { q: 'plumber', ...HERE }],
])('drops the early replies for %s and asks again', async (_case, token, query, stored: object | null = HERE) => {
  runBootScript(page('tok-1', stored));
  await restoreMe(token);
  const feed = await buildFeed(query, token, REPORT_DISTANCE_M);
  expect(taskIds(feed)).toEqual([2]);
  // And once dropped, they are gone: a later load cannot pick them up either.
  expect(await buildFeed({ q: '', ...HERE }, 'tok-1', REPORT_DISTANCE_M).then(taskIds)).toEqual([2]);
});

// The scripted searches answer whatever token they carry, so id 2 shows that the feed asked again,
// not that the token was accepted.
it('drops them when users/me did not confirm the token (a 401 signs out instead)', async () => {
  runBootScript(page('bad'));
  await expect(restoreMe('bad')).rejects.toMatchObject({ status: 401 });
  expect(taskIds(await buildFeed({ q: '', ...HERE }, 'bad', REPORT_DISTANCE_M))).toEqual([2]);
});

it('drops replies older than the feed would keep, and asks again when an early search failed', async () => {
  const now = jest.spyOn(Date, 'now');
  runBootScript(page('tok-1'));
  await restoreMe('tok-1');
  // The argument is evaluated while the spy still passes through to the real clock, so time then
  // stands still 31 seconds ahead. The early replies were requested before the jump and now count
  // as too old.
  now.mockReturnValue(Date.now() + 31000);
  expect(taskIds(await buildFeed({ q: '', ...HERE }, 'tok-1', REPORT_DISTANCE_M))).toEqual([2]);
  now.mockRestore();

  // The first script is taken down before the second goes up, because the cleanup after the test
  // restores only the one `net` then holds.
  net.restore();
  let first = true;
  net = scriptFetch((req) => {
    // The boot script runs before the feed load, so the first tasks request is the early one. It
    // alone fails; each later one is answered with task 3.
    if (req.path.startsWith('tasks') && first) {
      first = false;
      throw new TypeError('Network request failed');
    }
    return req.path.startsWith('tasks')
      ? { json: [{ id: 3, title: 'T', distance_km: 1 }] }
      : req.path.startsWith('users')
        ? { json: { id: 5 } }
        : { json: [] };
  });
  runBootScript(page('tok-1'));
  await restoreMe('tok-1');
  expect(taskIds(await buildFeed({ q: '', ...HERE }, 'tok-1', REPORT_DISTANCE_M))).toEqual([3]);
  // One failed early search and one by the app. The calls of the first half belong to the earlier
  // script and are not counted.
  expect(searchesSent().filter((u) => u.includes('/tasks'))).toHaveLength(2);
});

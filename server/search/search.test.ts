/*
 * Checks both searches from the outside, mostly through HTTP with a fresh app and two registered
 * users per test. Rows are placed a known number of kilometres north or south of one centre point,
 * so expected distances and orders can be read straight from the test. Where a test has to steer
 * how the text is matched, it calls the search functions directly with their tuning options. The
 * last group works on a database file of its own, which it sets back to an older schema and opens
 * again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CardInput } from '../cards/input';
import { openDatabase, sqliteHandle } from '../db';
import { haversineKm } from '../geo';
import { createTestApp, describeOn, inOrder } from '../testing';
import { searchCards as searchCardsIn } from './cards';
import { addCard, addTask, addUpgrade, CENTRE, north, qs, setPosition, verifyUser } from './fixtures';
import { searchTasks as searchTasksIn } from './tasks';

/**
 * Holds just the two query parameters, so that it can be spread next to `q` in a request.
 */
const AT_CENTRE = { lat: CENTRE.lat, lng: CENTRE.lng };

/**
 * The owner holds the rows and the viewer searches, so a profile is not found merely because it
 * belongs to the one asking. Neither is given a position or place here; a test that needs one
 * calls setPosition itself.
 */
async function setup() {
  const s = createTestApp();
  const owner = await s.registerUser({ name: 'Ravi Kumar' });
  const viewer = await s.registerUser({ name: 'Asha Rao' });
  // Searches as the viewer unless another token is given. The status is checked here, so a refused
  // request fails at once instead of looking like an empty result; tests that expect a refusal use
  // `s.call` directly.
  const searchCards = async (params: Record<string, string | number> = {}, token = viewer.token) => {
    const res = await s.call('GET', `/api/business-cards/search${qs(params)}`, undefined, token);
    expect(res.status).toBe(200);
    return res.body as any[];
  };
  const searchTasks = async (params: Record<string, string | number> = {}, token = viewer.token) => {
    const res = await s.call('GET', `/api/tasks${qs(params)}`, undefined, token);
    expect(res.status).toBe(200);
    return res.body as any[];
  };
  return { s, db: s.db, owner, viewer, searchCards, searchTasks };
}

describe('which profiles a search finds', () => {
  // Each row gives the profile's input, its options and whether the viewer finds it. The profile
  // lies 5 km from the viewer, so a radius of 10 km reaches and one of 4 km does not.
  it.each<[string, CardInput, { isActive?: boolean }, boolean]>([
    ['an active, listed profile', {}, {}, true],
    ['a paused profile', {}, { isActive: false }, false],
    ['an unlisted profile', { isPublic: false }, {}, false],
    ['radius visibility that reaches the viewer', { visibilityMode: 'RADIUS', visibilityRadiusKm: 10 }, {}, true],
    [
      'radius visibility that stops short of the viewer',
      { visibilityMode: 'RADIUS', visibilityRadiusKm: 4 },
      {},
      false,
    ],
    ['the viewer’s state listed, any case', { visibilityMode: 'STATES', visibilityAreas: [' karnataka '] }, {}, true],
    ['another state listed', { visibilityMode: 'STATES', visibilityAreas: ['Kerala', 'Goa'] }, {}, false],
    [
      'the viewer’s city listed as a district',
      { visibilityMode: 'DISTRICTS', visibilityAreas: ['Bengaluru'] },
      {},
      true,
    ],
    ['India listed as the country', { visibilityMode: 'COUNTRIES', visibilityAreas: ['India'] }, {}, true],
    ['another country listed', { visibilityMode: 'COUNTRIES', visibilityAreas: ['Nepal'] }, {}, false],
  ])('%s: found = %s', async (_name, input, opts, found) => {
    const { db, owner, viewer, searchCards } = await setup();
    // The place name supplies the parts that listed areas are compared with: 'Bengaluru' answers
    // for the district and 'Karnataka' for the state. It does not mention India, yet the row
    // listing India as the country still expects a match.
    await setPosition(db, viewer.user.id, CENTRE, 'Bengaluru, Karnataka');
    const id = await addCard(db, owner.user.id, { at: north(5), ...input }, opts);
    const withCoords = await searchCards(AT_CENTRE);
    const without = await searchCards();
    expect(withCoords.map((c) => c.id)).toEqual(found ? [id] : []);
    // Without coordinates the viewer's last reported position decides the radius.
    expect(without.map((c) => c.id)).toEqual(found ? [id] : []);
  });

  // The owner has no known place here and the profile is limited to Kerala, so only ownership can
  // make it visible.
  it('lets the owner find their own profile whatever its visibility', async () => {
    const { db, owner, searchCards } = await setup();
    const id = await addCard(db, owner.user.id, {
      at: north(5),
      visibilityMode: 'STATES',
      visibilityAreas: ['Kerala'],
    });
    expect((await searchCards(AT_CENTRE, owner.token)).map((c) => c.id)).toEqual([id]);
  });

  // The request carries coordinates but the account has no place name. The route takes place parts
  // from the account only, so a position alone must not open a profile limited to a district.
  it('keeps area-restricted profiles from a viewer without a known place', async () => {
    const { db, owner, searchCards } = await setup();
    await addCard(db, owner.user.id, { at: north(5), visibilityMode: 'DISTRICTS', visibilityAreas: ['Bengaluru'] });
    expect(await searchCards(AT_CENTRE)).toEqual([]);
  });
});

describe('search text', () => {
  // Nearly every field has a word of its own, so a failing case points to the field that is not
  // searched. Only 'electric' occurs twice, in the business name and in the skill.
  const PROFILE = {
    businessName: 'Sri Lakshmi Electricals',
    cardName: 'Ravi',
    skillName: 'Electrician',
    businessTagline: 'Wiring done right',
    businessShortDesc: 'Fans and lights',
    businessLongDesc: 'Inverter connections',
    keywords: 'geyser',
    designation: 'Licensed contractor',
  };

  // Blank text matches everything, surrounding spaces are dropped and case is ignored.
  // 'contractor' occurs only in the designation, which is not searched. '%' and '_' would find
  // every profile if they reached SQL as LIKE wildcards.
  it.each([
    ['', true],
    ['   ', true],
    ['lakshmi', true],
    ['RAVI', true],
    ['electric', true],
    ['wiring done', true],
    ['FANS', true],
    ['inverter', true],
    ['  geyser  ', true],
    ['contractor', false],
    ['plumber', false],
    ['%', false],
    ['_', false],
  ])('q=%j finds the profile: %s', async (q, found) => {
    const { db, owner, searchCards } = await setup();
    const id = await addCard(db, owner.user.id, { at: north(1), ...PROFILE });
    const ids = (await searchCards({ q, ...AT_CENTRE })).map((c) => c.id);
    expect(ids).toEqual(found ? [id] : []);
  });

  it.each([
    ['100%', ['100% cotton']],
    ['a_b', ['a_b wiring']],
    ['\\', ['back\\slash']],
    ["o'brien", ["O'Brien & sons"]],
  ])('takes %j literally', async (q, expected) => {
    const { db, owner, searchCards, searchTasks } = await setup();
    // The names come in near pairs that tell a literal match from a pattern. With '%' as a
    // wildcard '100%' would also find '1000 cotton', and with '_' standing for one character 'a_b'
    // would also find 'axb wiring'.
    for (const name of ['100% cotton', '1000 cotton', 'a_b wiring', 'axb wiring', 'back\\slash', "O'Brien & sons"]) {
      await addCard(db, owner.user.id, { at: north(1), businessName: name });
      await addTask(db, owner.user.id, { at: north(1), title: name });
    }
    expect((await searchCards({ q, ...AT_CENTRE })).map((c) => c.businessName)).toEqual(expected);
    expect((await searchTasks({ q, ...AT_CENTRE })).map((t) => t.title)).toEqual(expected);
  });

  it.each([
    ['title', { title: 'Paint my balcony' }],
    ['description', { description: 'Needs two coats of paint' }],
    ['skill', { skillName: 'Painter' }],
  ])('matches a task by its %s', async (_name, fields) => {
    const { db, owner, searchTasks } = await setup();
    const id = await addTask(db, owner.user.id, { at: north(1), ...fields });
    // A second task without the word in any of its three searched texts shows that the filter
    // really leaves rows out. 'PAINT' has to match inside 'Painter' too, not just as a whole word.
    await addTask(db, owner.user.id, { at: north(1), title: 'Fix a tap', description: 'Drips', skillName: 'Plumber' });
    expect((await searchTasks({ q: 'PAINT', ...AT_CENTRE })).map((t) => t.id)).toEqual([id]);
  });

  // JavaScript's Number() would read '0x10' as 16, '0b1' as 1, '0o7' as 7, '1e1' as 10 and ' 12'
  // as 12, so a check that relies on it alone fails these rows. A sign, a bare leading point and a
  // trailing point remain allowed.
  it.each([
    { lat: '12.5', ok: true },
    { lat: '-12', ok: true },
    { lat: '+12.', ok: true },
    { lat: '.5', ok: true },
    { lat: '0x10', ok: false },
    { lat: '0b1', ok: false },
    { lat: '0o7', ok: false },
    { lat: '1e1', ok: false },
    { lat: 'Infinity', ok: false },
    { lat: '-Infinity', ok: false },
    { lat: '12.5.1', ok: false },
    { lat: ' 12', ok: false },
    { lat: '12_0', ok: false },
  ])('takes the latitude $lat only when it is a plain decimal', async ({ lat, ok }) => {
    const { s, viewer } = await setup();
    // Encoding matters here: an unencoded '+' in a query string is read as a space, which would
    // turn '+12.' into one of the refused forms. The longitude is valid throughout, so `lat` must
    // be the only key among the errors.
    const res = await s.call('GET', `/api/tasks?lat=${encodeURIComponent(lat)}&lng=77.5`, undefined, viewer.token);
    expect(res.status).toBe(ok ? 200 : 422);
    if (!ok) expect(Object.keys(res.body.errors)).toEqual(['lat']);
  });

  it('refuses an overlong search text', async () => {
    const { s, viewer } = await setup();
    // No coordinates are sent, so the 201 characters of `q` are the only thing that can be
    // refused.
    const res = await s.call('GET', `/api/tasks${qs({ q: 'x'.repeat(201) })}`, undefined, viewer.token);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('q');
  });
});

describe('task search', () => {
  it('finds only open tasks', async () => {
    const { db, owner, searchTasks } = await setup();
    const statuses = [
      'NEW_REQUIREMENT',
      'PENDING_MODERATION',
      'REJECTED',
      'OPEN',
      'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
      'FEE_DUE',
      'BEING_EXECUTED',
      'COMPLETED',
      'CONFIRMED_CLOSED',
      'DISPUTED',
      'FEE_REFUNDED',
    ];
    // The title repeats the status, so a failure names the status that slipped through.
    for (const status of statuses) await addTask(db, owner.user.id, { at: north(1), title: status, status });
    expect((await searchTasks(AT_CENTRE)).map((t) => t.title)).toEqual(['OPEN']);
    // Searching without coordinates orders the rows differently, so the status condition is
    // checked for that case as well.
    expect((await searchTasks()).map((t) => t.title)).toEqual(['OPEN']);
  });

  it('returns task records with their distance and bearing', async () => {
    const { db, owner, searchTasks } = await setup();
    // The last argument is the creation time. Months count from 0 in Date.UTC, so (2025, 0, 10, 8)
    // is 10 January at 08:00 UTC, which the reply must give as an ISO string.
    const id = await addTask(
      db,
      owner.user.id,
      {
        at: north(2.5),
        title: 'Alter three kurtas',
        description: 'Take in the sides',
        skillName: 'Tailor',
        placeName: 'Malleshwaram, Bengaluru',
        priceType: 'OPEN_BID',
        quotedPrice: 1200,
      },
      Date.UTC(2025, 0, 10, 8),
    );
    const [task] = await searchTasks(AT_CENTRE);
    // Compares the whole record, so a key added to or dropped from the reply fails here. The
    // distance may differ from 2.5 km by less than 0.005.
    expect(task).toEqual({
      id,
      title: 'Alter three kurtas',
      description: 'Take in the sides',
      status: 'OPEN',
      skill_name: 'Tailor',
      place_name: 'Malleshwaram, Bengaluru',
      lister_id: owner.user.id,
      lister_name: 'Ravi Kumar',
      executor_id: null,
      executor_name: null,
      price_type: 'OPEN_BID',
      quoted_price: 1200,
      agreed_price: null,
      pinned: true,
      created_at: '2025-01-10T08:00:00.000Z',
      distance_km: expect.closeTo(2.5, 2),
      distance_bearing: 'N',
    });
    // Without an origin the same task keeps both distance keys, set to null rather than left out.
    const [plain] = await searchTasks();
    expect(plain).toMatchObject({ id, distance_km: null, distance_bearing: null });
  });
});

describe('order and size of the replies', () => {
  it('puts the nearest first, and places without a position last', async () => {
    const { db, owner, searchCards, searchTasks } = await setup();
    // The ids come back in the order of the distances given, so index 1 is the row at 0.5 km, 3
    // the one at 2, 0 the one at 7 and 2 the one at 30. Creation order and distance order
    // therefore differ.
    const cards = await inOrder([7, 0.5, 30, 2], (km) => addCard(db, owner.user.id, { at: north(km) }));
    const unpinned = await addCard(db, owner.user.id, {});
    // Tasks lie to the south, so ordering by latitude instead of distance would turn their order
    // round.
    const tasks = await inOrder([7, 0.5, 30, 2], (km) => addTask(db, owner.user.id, { at: north(-km) }));
    const nowhere = await addTask(db, owner.user.id, {});
    expect((await searchCards(AT_CENTRE)).map((c) => c.id)).toEqual([cards[1], cards[3], cards[0], cards[2], unpinned]);
    expect((await searchTasks(AT_CENTRE)).map((t) => t.id)).toEqual([tasks[1], tasks[3], tasks[0], tasks[2], nowhere]);
  });

  it('puts the newest first without coordinates', async () => {
    const { db, owner, searchCards, searchTasks } = await setup();
    // The numbers serve both as day and as distance. Newest first gives days 3, 2, 1, which is
    // indexes 0, 2, 1; nearest first would give the reverse, and creation order 3, 1, 2, so
    // neither can pass by accident.
    const days = [3, 1, 2];
    const cards = await inOrder(days, (d) =>
      addCard(db, owner.user.id, { at: north(d) }, { createdAt: Date.UTC(2025, 0, d) }),
    );
    const tasks = await inOrder(days, (d) => addTask(db, owner.user.id, { at: north(d) }, Date.UTC(2025, 0, d)));
    const cardReply = await searchCards();
    expect(cardReply.map((c) => c.id)).toEqual([cards[0], cards[2], cards[1]]);
    expect(cardReply[0]).toMatchObject({ distanceKm: null, distancePermanentKm: null });
    expect((await searchTasks()).map((t) => t.id)).toEqual([tasks[0], tasks[2], tasks[1]]);
  });

  it('measures a profile by the nearer of its pinned place and its owner’s live position', async () => {
    const { db, owner, searchCards } = await setup();
    // The owner's live position is 1.5 km to the south. Only the profile with `serveAtCurrent` may
    // use it: that one moves from 40 km to 1.5 km, while the other, of the same owner, stays at 3
    // km and comes second.
    await setPosition(db, owner.user.id, north(-1.5));
    const roaming = await addCard(db, owner.user.id, { at: north(40), serveAtCurrent: true });
    const fixed = await addCard(db, owner.user.id, { at: north(3) });
    const reply = await searchCards(AT_CENTRE);
    expect(reply.map((c) => c.id)).toEqual([roaming, fixed]);
    // The overall distance is the smaller of the two, and both are still reported with their own
    // bearing.
    expect(reply[0]).toMatchObject({
      distanceKm: expect.closeTo(1.5, 2),
      distanceCurrentKm: expect.closeTo(1.5, 2),
      distanceCurrentBearing: 'S',
      distancePermanentKm: expect.closeTo(40, 2),
      distancePermanentBearing: 'N',
    });
  });

  // Rows spread from next door to 2,000 km away, so the search has to widen its
  // box several times; its answer must still be exactly the 100 nearest.
  it('returns exactly the 100 nearest of many, through every widening step', async () => {
    const { db, owner, searchCards, searchTasks } = await setup();
    const places: { id: number; km: number }[] = [];
    const taskPlaces: { id: number; km: number }[] = [];
    // A fixed seed puts the rows in the same places on every run, so a failure can be repeated.
    // Each call replaces the seed and scales it to between 0 and 1; the product stays below about
    // 3.7e13, well within the integers a number holds exactly.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The inner `db` hides the outer one on purpose: the inserts have to go through the
    // transaction's handle. One transaction also spares a commit for each of the 520 rows.
    await db.tx(async (db) => {
      for (let i = 0; i < 260; i++) {
        // The offset runs from minus to plus the spread in degrees: 0.05 for the first 40 rows, 1
        // for the next 80 and 9 for the other 140. The innermost group holds fewer than 100, so a
        // search that stops at a small box returns too few.
        const at = {
          lat: CENTRE.lat + (random() - 0.5) * 2 * (i < 40 ? 0.05 : i < 120 ? 1 : 9),
          lng: CENTRE.lng + (random() - 0.5) * 2 * (i < 40 ? 0.05 : i < 120 ? 1 : 9),
        };
        places.push({ id: await addCard(db, owner.user.id, { at }), km: haversineKm(CENTRE, at) });
        taskPlaces.push({ id: await addTask(db, owner.user.id, { at }), km: haversineKm(CENTRE, at) });
      }
    });
    // Ranks by haversineKm in JavaScript, independently of the SQL that is being tested. The list
    // is copied first because sort() works in place.
    const expected = (list: typeof places) =>
      [...list]
        .sort((a, b) => a.km - b.km)
        .slice(0, 100)
        .map((p) => p.id);
    const cards = await searchCards(AT_CENTRE);
    const tasks = await searchTasks(AT_CENTRE);
    expect(cards.map((c) => c.id)).toEqual(expected(places));
    expect(tasks.map((t) => t.id)).toEqual(expected(taskPlaces));
    // Without coordinates the reply is cut to the same size, although 260 rows match.
    expect((await searchCards()).length).toBe(100);
    expect((await searchTasks()).length).toBe(100);
  });
});

describe('boosted profiles', () => {
  it('carries the running boost’s priority keys, and plain values otherwise', async () => {
    const { s, db, owner, searchCards } = await setup();
    // At 3 km and 4 km the order of the two is certain, so the reply can be taken apart by
    // position below.
    const boosted = await addCard(db, owner.user.id, { at: north(3) }, { cardImageUrl: 'data:image/png;base64,AAAA' });
    const plain = await addCard(db, owner.user.id, { at: north(4) });
    await addUpgrade(db, boosted, s.clock.now(), {
      radiusKm: 10,
      icon: 'trophy-fill',
      color: 'gold',
      name: 'Gold Boost',
    });
    await verifyUser(db, owner.user.id);
    const [a, b] = await searchCards(AT_CENTRE);
    expect(a).toMatchObject({
      id: boosted,
      isPriorityActive: true,
      priorityRadiusKm: 10,
      priorityIcon: 'trophy-fill',
      priorityBadgeColor: 'gold',
      priorityPackageName: 'Gold Boost',
      ownerIsVerified: true,
      cardImageUrl: 'data:image/png;base64,AAAA',
    });
    // The keys must be there with null: toMatchObject does not accept a missing key where null is
    // expected.
    expect(b).toMatchObject({
      id: plain,
      isPriorityActive: false,
      priorityRadiusKm: null,
      priorityIcon: null,
      priorityBadgeColor: null,
      priorityPackageName: null,
      priorityExpiresAt: null,
    });
  });

  // The dates only work while the test clock stands between 8 and 16 January 2025: one upgrade has
  // then run out and the other has not begun. The row without options relies on the fixture's
  // defaults for a paid upgrade that is running.
  it.each([
    ['paused', { scheduleStatus: 'PAUSED' }, false],
    ['not yet started', { startsAt: Date.UTC(2025, 0, 16) }, false],
    ['over', { startsAt: Date.UTC(2025, 0, 1), expiresAt: Date.UTC(2025, 0, 8) }, false],
    ['unpaid', { status: 'CREATED' }, false],
    ['running', {}, true],
  ])('counts an upgrade that is %s: %s', async (_name, opts, active) => {
    const { s, db, owner, searchCards } = await setup();
    const id = await addCard(db, owner.user.id, { at: north(3) });
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 10, ...opts });
    expect((await searchCards(AT_CENTRE))[0].isPriorityActive).toBe(active);
  });

  it('takes the widest radius when several upgrades run at once', async () => {
    const { s, db, owner, searchCards } = await setup();
    const id = await addCard(db, owner.user.id, { at: north(3) });
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 5, icon: 'star-fill' });
    // The widest upgrade is added second of three, so taking the first or the latest one would
    // fail. The icon must come from that same upgrade, not from another.
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 25, icon: 'crown' });
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 10, icon: 'gem' });
    expect((await searchCards(AT_CENTRE))[0]).toMatchObject({ priorityRadiusKm: 25, priorityIcon: 'crown' });
  });

  it('includes a boost that covers the viewer even beyond the 100 nearest', async () => {
    const { s, db, owner, searchCards } = await setup();
    await db.tx(async (db) => {
      // These 120 profiles lie between 0.01 and 1.2 km away, so by distance alone they fill the
      // whole reply.
      for (let i = 0; i < 120; i++) await addCard(db, owner.user.id, { at: north(0.01 * (i + 1)) });
    });
    // At 20 km a radius of 25 km covers the viewer; the other profile, at 21 km with a radius of
    // 10 km, falls short and gets no place. The covering one takes a place within the 100 instead
    // of making the reply longer, which leaves room for 99 of the near ones.
    const covering = await addCard(db, owner.user.id, { at: north(20) });
    const shortOfViewer = await addCard(db, owner.user.id, { at: north(21) });
    await addUpgrade(db, covering, s.clock.now(), { radiusKm: 25 });
    await addUpgrade(db, shortOfViewer, s.clock.now(), { radiusKm: 10 });
    const reply = await searchCards(AT_CENTRE);
    const ids = reply.map((c) => c.id);
    expect(reply).toHaveLength(100);
    expect(ids).toContain(covering);
    expect(ids).not.toContain(shortOfViewer);
    expect(ids[99]).toBe(covering); // still nearest first
  });

  it.each([
    [true, true],
    [false, false],
  ])('finds a boost for any search text when its package bypasses matching (%s)', async (bypass, found) => {
    const { s, db, owner, searchCards } = await setup();
    const id = await addCard(db, owner.user.id, { at: north(3), businessName: 'CoolCare AC' });
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 25, bypass });
    expect((await searchCards({ q: 'tailor', ...AT_CENTRE })).map((c) => c.id)).toEqual(found ? [id] : []);
    // The viewer has no stored position either, so no distance can be measured here; a bypassing
    // boost is still expected.
    expect((await searchCards({ q: 'tailor' })).map((c) => c.id)).toEqual(found ? [id] : []);
  });

  it('marks a bypassing boost that is there only by its package, not one its text matched', async () => {
    const { s, db, owner, searchCards } = await setup();
    const id = await addCard(db, owner.user.id, { at: north(3), businessName: 'CoolCare AC' });
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 25, bypass: true });
    // The flag may be left out of a profile that is not pinned, so a missing one is read as false.
    const pinned = (reply: { isPinned?: boolean }[]) => reply.map((c) => c.isPinned ?? false);
    expect(pinned(await searchCards({ q: 'tailor', ...AT_CENTRE }))).toEqual([true]);
    expect(pinned(await searchCards({ q: 'coolcare', ...AT_CENTRE }))).toEqual([false]);
    // An empty text matches every profile, so the boost is not there by its package alone and goes
    // unmarked.
    expect(pinned(await searchCards(AT_CENTRE))).toEqual([false]);
  });

  it('matches a bypassing boost by its text alone where its radius does not reach the viewer', async () => {
    const { s, db, owner, searchCards } = await setup();
    // At 30 km the profile lies outside its boost's 25 km radius, so bypassing has no effect and
    // only its name can bring it into the reply.
    const id = await addCard(db, owner.user.id, { at: north(30), businessName: 'CoolCare AC' });
    await addUpgrade(db, id, s.clock.now(), { radiusKm: 25, bypass: true });
    expect(await searchCards({ q: 'tailor', ...AT_CENTRE })).toEqual([]);
    expect((await searchCards({ q: 'coolcare', ...AT_CENTRE })).map((c) => c.id)).toEqual([id]);
  });

  it('keeps even a bypassing boost out when it is paused or unlisted', async () => {
    const { s, db, owner, searchCards } = await setup();
    const paused = await addCard(db, owner.user.id, { at: north(3) }, { isActive: false });
    const unlisted = await addCard(db, owner.user.id, { at: north(3), isPublic: false });
    // Both lie well within the radius and bypass the text, so being paused or unlisted is the only
    // thing left to keep them out.
    for (const id of [paused, unlisted]) await addUpgrade(db, id, s.clock.now(), { radiusKm: 25, bypass: true });
    expect(await searchCards({ q: 'anything', ...AT_CENTRE })).toEqual([]);
  });
});

describe('the two ways of matching text', () => {
  // A rare text is looked up in the text index, a common one matched row by row;
  // whichever way the service takes, the answer must be the same.
  const NAMES = [
    'Sri Lakshmi Electricals',
    '100% cotton',
    '1000 cotton',
    'a_b wiring',
    'axb wiring',
    "O'Brien & sons",
    'The "quoted" one',
    'Wiring done right',
  ];
  it.each([
    ['lakshmi', ['Sri Lakshmi Electricals']],
    ['LAKSH', ['Sri Lakshmi Electricals']],
    ['wiring', ['a_b wiring', 'axb wiring', 'Wiring done right']],
    ['100%', ['100% cotton']],
    ['a_b', ['a_b wiring']],
    ["o'brien", ["O'Brien & sons"]],
    ['"quoted"', ['The "quoted" one']],
    ['nothing like this', []],
  ])('finds the same for %j either way', async (text, expected) => {
    // The search functions are called directly because the route passes neither of the two tuning
    // options.
    const { db, owner, viewer } = await setup();
    for (const [i, name] of NAMES.entries()) {
      await addCard(db, owner.user.id, { at: north(i + 1), businessName: name });
      await addTask(db, owner.user.id, { at: north(i + 1), title: name });
    }
    for (const origin of [CENTRE, null]) {
      // Each table holds eight rows, more than the one limit and fewer than the other, so a
      // matching text falls on either side of the choice between the index and row by row.
      for (const textIndexLimit of [0, 1000]) {
        const v = { userId: viewer.user.id, position: origin, placeParts: [] };
        // Every box "holds enough rows" for the index, so that with coordinates it is tried too.
        const cards = await searchCardsIn(db, {
          text,
          origin,
          viewer: v,
          now: Date.now(),
          textIndexLimit,
          boxRowsForIndex: 0,
        });
        const tasks = await searchTasksIn(db, { text, origin, textIndexLimit, boxRowsForIndex: 0 });
        // Both sides are sorted because the order depends on whether there is an origin; only the
        // set of names has to agree.
        expect(cards.map((c) => c.businessName).sort()).toEqual([...expected].sort());
        expect(tasks.map((t) => t.title).sort()).toEqual([...expected].sort());
      }
    }
  });

  it('keeps up with changed and deleted profiles and tasks', async () => {
    const { s, db, owner, searchCards, searchTasks } = await setup();
    const create = await s.call(
      'POST',
      '/api/users/me/business-cards',
      { skillName: 'Tailor', businessName: 'Lakshmi Tailors' },
      owner.token,
    );
    const id = create.body.id;
    // Renaming must remove the old words from the text index as well as add the new ones:
    // 'lakshmi' may no longer find the profile and 'ganesh' must.
    await s.call('PATCH', `/api/users/me/business-cards/${id}`, { businessName: 'Ganesh Boutique' }, owner.token);
    expect((await searchCards({ q: 'lakshmi' })).map((c) => c.id)).toEqual([]);
    expect((await searchCards({ q: 'ganesh' })).map((c) => c.id)).toEqual([id]);
    await s.call('DELETE', `/api/users/me/business-cards/${id}`, undefined, owner.token);
    expect(await searchCards({ q: 'ganesh' })).toEqual([]);

    // Tasks are also written elsewhere in the service: the search follows plain SQL.
    const task = await addTask(db, owner.user.id, { title: 'Paint the gate' });
    // No service code runs here, so only what the database itself does on a write can keep the
    // searchable text in step with the title.
    await db.run('UPDATE tasks SET title = ? WHERE id = ?', ['Oil the gate', task]);
    expect((await searchTasks({ q: 'paint' })).map((t) => t.id)).toEqual([]);
    expect((await searchTasks({ q: 'oil the' })).map((t) => t.id)).toEqual([task]);
    // The task had no position until now. Setting the two columns must also refresh the stored
    // values that ranking reads, or the distance would stay null.
    await db.run('UPDATE tasks SET lat = ?, lng = ? WHERE id = ?', [north(2).lat, north(2).lng, task]);
    expect((await searchTasks({ q: 'oil the', ...AT_CENTRE }))[0].distance_km).toBeCloseTo(2, 2);
    await db.run('DELETE FROM tasks WHERE id = ?', [task]);
    expect(await searchTasks({ q: 'oil the' })).toEqual([]);
  });

  // Quotes, OR, NEAR, * and ^ have a meaning in a full-text query, and several of these are
  // shorter than the three characters a trigram lookup needs. An unquoted one could raise an
  // error, which the status check in the helpers would catch, or match rows that do not contain
  // it.
  it.each(['"', '""', '\u0000"', 'a"b', 'OR', 'NEAR(a b)', '*', '^'])(
    'answers a search for %j, matching it literally',
    async (q) => {
      const { db, owner, searchCards, searchTasks } = await setup();
      await addCard(db, owner.user.id, { at: north(1), businessName: 'Plain' });
      await addTask(db, owner.user.id, { at: north(1), title: 'Plain' });
      expect(await searchCards({ q, ...AT_CENTRE })).toEqual([]);
      expect(await searchTasks({ q, ...AT_CENTRE })).toEqual([]);
    },
  );
});

describeOn('sqlite')('a SQLite database from before the strip indexes', () => {
  it('gets them at its next start, loses the indexes they replace, and searches as before', async () => {
    // The test closes the database and opens it again, so it needs a real file in a directory of
    // its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-search-'));
    const file = path.join(dir, 'service.db');
    try {
      // Opening creates the current schema. The rows are written under it, and only then is the
      // schema set back.
      const old = openDatabase(file);
      const owner = await old.insert(`INSERT INTO users (name, email, created_at) VALUES ('Ravi', 'ravi@test.in', 0)`);
      const card = await addCard(old, owner, { at: north(2), businessName: 'Lakshmi Tailors' });
      const task = await addTask(old, owner, { at: north(1), title: 'Hem a sari' });
      // As an earlier version left it: position indexes by latitude, no strip indexes, and
      // no record of migrations yet.
      sqliteHandle(old)
        .exec(`DROP TABLE schema_migrations; DROP INDEX business_cards_search_strip; DROP INDEX tasks_search_strip; DROP INDEX users_search_strip;
        CREATE INDEX users_current_position ON users(current_lat, current_lng);
        CREATE INDEX business_cards_listed_position ON business_cards(permanent_lat, permanent_lng) WHERE is_active = 1 AND is_public = 1;
        CREATE INDEX tasks_open_position ON tasks(lat, lng) WHERE status = 'OPEN';`);
      // Closing first means that the second opening starts from what is in the file, as a restart
      // of the service would.
      await old.close();

      const db = openDatabase(file);
      // Keeps only index names with 'position' or 'strip', so the exact list below proves two
      // things at once: the three strip indexes are back, and the three by latitude are gone.
      const indexes = (await db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index'`))
        .map((r) => r.name)
        .filter((n) => /position|strip/.test(n));
      expect(indexes.sort()).toEqual(['business_cards_search_strip', 'tasks_search_strip', 'users_search_strip']);
      // An id other than the owner's, so the profile has to be found by its visibility. No such
      // user needs to exist, as the search is handed the viewer directly.
      const viewer = { userId: owner + 1, position: CENTRE, placeParts: [] };
      // Reading a box names the strip index with INDEXED BY, and SQLite rejects such a statement
      // when the index is missing, so a search with an origin also shows that the index can be
      // used.
      expect(
        (await searchCardsIn(db, { text: 'tailor', origin: CENTRE, viewer, now: Date.now() })).map((c) => c.id),
      ).toEqual([card]);
      expect((await searchTasksIn(db, { text: '', origin: CENTRE })).map((t) => t.id)).toEqual([task]);
      await db.close();
    } finally {
      // Runs when an expectation fails too, so no directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

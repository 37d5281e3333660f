// The searches against a plain reading of their rules — every row looked at, in
// JavaScript — on random marketplaces: whichever way a search takes (boxes that
// widen, the text index, the whole table), its answer must be the same.
import * as fc from 'fast-check';

import { type CardFields, NEW_CARD_DEFAULTS } from '../cards/input';
import { insertCard } from '../cards/store';
import { haversineKm, type LatLng } from '../geo';
import { insertTask } from '../tasks/store';
import { inOrder, testDatabase, testEngine } from '../testing';
import { searchCards } from './cards';
import { addUpgrade } from './fixtures';
import { searchTasks } from './tasks';

/**
 * A fixed clock, given both to `addUpgrade` and to `searchCards`, so that whether an upgrade is
 * running does not depend on when the test runs.
 */
const NOW = Date.UTC(2025, 0, 15, 9);
const CENTRE: LatLng = { lat: 12.9716, lng: 77.5946 };
// Texts that share pieces, differ in case (ASCII and not) and hold LIKE's own characters.
const WORDS = [
  'Plumber',
  'plumbing',
  'AC repair',
  'Électricien',
  'électricien',
  'wiring',
  '100% cotton',
  'a_b',
  'Tutor',
];
/**
 * 'ac' and '0%' are below the three characters that the text index needs, while 'a b' and 'zzz'
 * occur in none of the words. 'élec' and 'Élec' must find different words, since only A to Z are
 * folded.
 */
const QUERIES = [
  '',
  'plumb',
  'PLUMB',
  'ac',
  'AC REP',
  'élec',
  'Élec',
  'ÉLECTRICIEN',
  'wiring',
  '100%',
  '0%',
  'a_b',
  'a b',
  'tutor',
  'zzz',
];

/**
 * The spreads are in degrees: 0.005 keeps a point within about 0.6 km north or south of the
 * centre, inside the first 1 km radius, while 4 allows about 445 km. One weight in seven gives no
 * position at all.
 */
const place = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  // Mostly around the centre, some far away, so that boxes must widen.
  {
    weight: 6,
    arbitrary: fc
      .tuple(
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.constantFrom(0.005, 0.02, 0.3, 4),
      )
      .map(([a, b, spread]) => ({ lat: CENTRE.lat + a * spread, lng: CENTRE.lng + b * spread })),
  },
);
const text = fc.option(fc.constantFrom(...WORDS), { nil: null });

/**
 * `owner` is an index into the market's four owners, so its range must follow the length of that
 * array. EVERYONE is repeated to make it three times as likely as each other mode. Only six values
 * of `day` for ten or more cards force equal creation times, which puts the tie-break by id to the
 * test.
 */
const cardArb = fc.record({
  owner: fc.integer({ min: 0, max: 3 }),
  at: place,
  name: text,
  skill: fc.constantFrom(...WORDS),
  keywords: text,
  designation: text,
  isActive: fc.boolean(),
  isPublic: fc.boolean(),
  serveAtCurrent: fc.boolean(),
  visibility: fc.constantFrom('EVERYONE', 'EVERYONE', 'EVERYONE', 'RADIUS', 'STATES'),
  radiusKm: fc.constantFrom(5, 50, 400),
  day: fc.integer({ min: 0, max: 5 }),
  boost: fc.option(fc.record({ radiusKm: fc.constantFrom(1, 10, 50, 300), bypass: fc.boolean() }), { nil: null }),
});
const taskArb = fc.record({
  at: place,
  title: fc.constantFrom(...WORDS),
  description: text,
  skill: text,
  open: fc.boolean(),
  day: fc.integer({ min: 0, max: 5 }),
});
/**
 * `textIndexLimit` and `boxRowsForIndex` go to the searches only. The expected answers don't read
 * them, so a result that changes with either one fails the test.
 */
const marketArb = fc.record({
  owners: fc.array(place, { minLength: 4, maxLength: 4 }),
  cards: fc.array(cardArb, { minLength: 10, maxLength: 60 }),
  tasks: fc.array(taskArb, { minLength: 10, maxLength: 60 }),
  viewer: place,
  q: fc.constantFrom(...QUERIES),
  limit: fc.constantFrom(1, 3, 10, 100),
  textIndexLimit: fc.constantFrom(0, 5, 1000),
  boxRowsForIndex: fc.constantFrom(0, 15_000),
});

type Market = typeof marketArb extends fc.Arbitrary<infer M> ? M : never;

/** Substring match with A–Z folded and nothing else, as SQLite's LIKE does. */
function contains(field: string | null, q: string): boolean {
  // `toLowerCase` on the whole string would also turn 'É' into 'é' and let 'élec' match
  // 'Électricien', which the searches must not do.
  const fold = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  // A null field matches nothing, not even an empty text, so callers test for the empty text
  // before they come here.
  return field !== null && fold(field).includes(fold(q));
}

type Ranked = { id: number; km: number | null; createdAt: number };
/**
 * Two null distances count as equal and fall through to newest first, then to the higher id; a
 * single null sorts after any number.
 */
const nearestFirst = (a: Ranked, b: Ranked) =>
  a.km === b.km ? b.createdAt - a.createdAt || b.id - a.id : a.km === null ? 1 : b.km === null ? -1 : a.km - b.km;
const newestFirst = (a: Ranked, b: Ranked) => b.createdAt - a.createdAt || b.id - a.id;

// Every row a place of its own (a hair apart), so that two rows are never equally
// far from the viewer merely because the generator repeated a value.
const apart = (at: LatLng | null, i: number): LatLng | null =>
  at ? { lat: at.lat + i * 1e-6, lng: at.lng + i * 2e-6 } : null;

/**
 * Writes the market to a fresh database, which the caller must close. The positions are shifted
 * first, so expected answers have to be worked out from the returned `m`, not from the generated
 * market.
 */
async function build(m: Market) {
  // The offsets 0, 500 and 1000 keep the shifts of cards, tasks and owners from overlapping, which
  // holds while a market has at most 500 cards and 500 tasks.
  m = {
    ...m,
    owners: m.owners.map((at, i) => apart(at, 1000 + i)),
    cards: m.cards.map((c, i) => ({ ...c, at: apart(c.at, i) })),
    tasks: m.tasks.map((t, i) => ({ ...t, at: apart(t.at, 500 + i) })),
  };
  const db = testDatabase();
  const user =
    'INSERT INTO users (name, email, created_at, current_lat, current_lng, current_place_name) VALUES (?, ?, ?, ?, ?, ?)';
  const owners = await inOrder(m.owners, (at, i) =>
    db.insert(user, [`Owner ${i}`, `owner${i}@test.in`, NOW, at?.lat ?? null, at?.lng ?? null, null]),
  );
  // The viewer's row gets no coordinates, as the test passes the position to the searches itself.
  // The place name agrees with the `placeParts` passed there.
  const viewerId = await db.insert(user, ['Viewer', 'viewer@test.in', NOW, null, null, 'Bengaluru, Karnataka']);
  const cards = await inOrder(m.cards, async (c) => {
    // A RADIUS card without a position has no point to measure from, so it becomes EVERYONE. For
    // STATES, `radiusKm` is reused to pick the area: 5 gives Karnataka, the viewer's state, while
    // 50 and 400 give Kerala.
    const fields: CardFields = {
      ...NEW_CARD_DEFAULTS,
      skillName: c.skill,
      businessName: c.name,
      keywords: c.keywords,
      designation: c.designation, // not searched
      permanentLat: c.at?.lat ?? null,
      permanentLng: c.at?.lng ?? null,
      serveAtCurrent: c.serveAtCurrent,
      isPublic: c.isPublic,
      visibilityMode: c.visibility === 'RADIUS' && !c.at ? 'EVERYONE' : c.visibility,
      visibilityRadiusKm: c.visibility === 'RADIUS' ? c.radiusKm : null,
      visibilityAreas: c.visibility === 'STATES' ? [c.radiusKm === 5 ? 'Karnataka' : 'Kerala'] : null,
    };
    const id = await insertCard(db, owners[c.owner], fields, NOW - c.day * 86_400_000, { isActive: c.isActive });
    // With the default window around NOW, each boost is running when the search is made, so
    // `expectedCards` needs no check of dates.
    if (c.boost) await addUpgrade(db, id, NOW, { radiusKm: c.boost.radiusKm, bypass: c.boost.bypass });
    return {
      ...c,
      id,
      fields,
      userId: owners[c.owner],
      ownerAt: m.owners[c.owner],
      createdAt: NOW - c.day * 86_400_000,
    };
  });
  const tasks = await inOrder(m.tasks, async (t) => {
    const createdAt = NOW - t.day * 86_400_000;
    const id = await insertTask(
      db,
      {
        listerId: owners[0],
        title: t.title,
        description: t.description ?? '',
        status: t.open ? 'OPEN' : 'BEING_EXECUTED',
        skillName: t.skill,
        placeName: null,
        lat: t.at?.lat ?? null,
        lng: t.at?.lng ?? null,
        priceType: 'FIXED',
        quotedPrice: 500,
      },
      createdAt,
    );
    return { ...t, id, createdAt };
  });
  return { db, viewerId, cards, tasks, m };
}

function expectedTasks(m: Market, built: Awaited<ReturnType<typeof build>>): number[] {
  const q = m.q.trim();
  const origin = m.viewer;
  // Without a viewer position each distance is null and the order is newest first; with one, tasks
  // lacking a position stay in the list but come last.
  const rows = built.tasks
    .filter((t) => t.open && (q === '' || [t.title, t.description ?? '', t.skill].some((f) => contains(f, q))))
    .map((t) => ({ id: t.id, createdAt: t.createdAt, km: origin && t.at ? haversineKm(origin, t.at) : null }));
  return rows
    .sort(origin ? nearestFirst : newestFirst)
    .slice(0, m.limit)
    .map((r) => r.id);
}

function expectedCards(m: Market, built: Awaited<ReturnType<typeof build>>): number[] {
  const q = m.q.trim();
  const origin = m.viewer;
  // RADIUS is measured from the card's own position only, even when it also serves from where its
  // owner is. The limit is inclusive, and a viewer without a position sees no such card.
  const visible = (c: (typeof built.cards)[number]) => {
    if (c.userId === built.viewerId) return true;
    switch (c.fields.visibilityMode) {
      case 'EVERYONE':
        return true;
      case 'RADIUS':
        return origin !== null && c.at !== null && haversineKm(origin, c.at) <= c.fields.visibilityRadiusKm!;
      case 'STATES':
        return c.fields.visibilityAreas!.includes('Karnataka');
      default:
        return false;
    }
  };
  const listed = built.cards
    .filter((c) => c.isActive && c.isPublic && visible(c))
    .map((c) => {
      // The nearer of the two places counts: a card 40 km away whose owner is 2 km away ranks at 2
      // km, and a boost of 10 km then covers the viewer.
      const places = [c.at, c.serveAtCurrent ? c.ownerAt : null].filter((p): p is LatLng => p !== null);
      const km = origin && places.length > 0 ? Math.min(...places.map((p) => haversineKm(origin, p))) : null;
      const covers = c.boost !== null && km !== null && km <= c.boost.radiusKm;
      // A bypassing boost lets a card in whatever the text, but only where it covers the viewer,
      // or when the viewer has no position to check.
      const matches =
        q === '' ||
        [c.name, c.skill, c.keywords].some((f) => contains(f, q)) ||
        (c.boost !== null && c.boost.bypass && (origin === null || covers));
      return { id: c.id, createdAt: c.createdAt, km, covers, matches, radius: c.boost?.radiusKm ?? 0 };
    })
    .filter((c) => c.matches);
  if (!origin)
    return listed
      .sort(newestFirst)
      .slice(0, m.limit)
      .map((c) => c.id);
  // Boosts that cover the viewer are always in, the widest radii first should they alone be too many.
  const boosts = listed
    .filter((c) => c.covers)
    .sort((a, b) => b.radius - a.radius || nearestFirst(a, b))
    .slice(0, m.limit);
  // What the boosts leave of the limit goes to the nearest other cards, including boosted ones
  // that do not reach the viewer.
  const rest = listed
    .filter((c) => !boosts.includes(c))
    .sort(nearestFirst)
    .slice(0, m.limit - boosts.length);
  // Boosts secure a place in the list, not the top of it. With a limit of 3, a covering boost at
  // 40 km and others at 2, 5 and 9 km, the answer is 2, 5, 40.
  return [...boosts, ...rest].sort(nearestFirst).map((c) => c.id);
}

describe('the searches against a plain reading of their rules', () => {
  it('give the same answer on random marketplaces, every way', async () => {
    await fc.assert(
      fc.asyncProperty(marketArb, async (m) => {
        const built = await build(m);
        const market = built.m;
        // A failed expectation throws, and fast-check then runs smaller markets to shrink the
        // case, so each database has to be closed on that path too.
        try {
          const common = {
            text: market.q.trim(),
            origin: market.viewer,
            limit: market.limit,
            textIndexLimit: market.textIndexLimit,
            boxRowsForIndex: market.boxRowsForIndex,
          };
          const viewer = { userId: built.viewerId, position: market.viewer, placeParts: ['bengaluru', 'karnataka'] };
          // Ids are compared as ordered lists, so a wrong order fails just as a missing row does.
          expect((await searchTasks(built.db, common)).map((t) => t.id)).toEqual(expectedTasks(market, built));
          expect((await searchCards(built.db, { ...common, viewer, now: NOW })).map((c) => c.id)).toEqual(
            expectedCards(market, built),
          );
        } finally {
          await built.db.close();
        }
      }),
      // Fewer on PostgreSQL, where every run is a database of its own and every insert a round trip.
      { numRuns: testEngine() === 'postgres' ? 60 : 150 },
    );
  }, 240_000);
});

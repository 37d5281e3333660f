// `npm run bench`: how fast discovery is.
//
// 1. The service's two searches at 100,000 profiles + 100,000 tasks (four in five open) spread
//    over India (dense in the big cities, sparse in between), asked through HTTP
//    from viewers in and between the cities, with and without search text. On SQLite
//    and, when DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on
//    PostgreSQL too (in a database of its own, dropped afterwards), side by side on the
//    same data and queries. `npm run bench -- --million`: 1,000,000 + 1,000,000 on
//    PostgreSQL alone (100,000 of each generated, then copied nine times over in bulk).
// 2. The feed's ordering (orderFeed of src/api/feed.ts, what buildFeed sorts
//    with) for 10,000 tasks + 10,000 profiles, next to a plain numeric sort of
//    the same distances.
import { performance } from 'node:perf_hooks';

import { Hono } from 'hono';

import { type AuthEnv, requireUser } from '../server/auth/middleware';
import { completeCards } from '../server/cards/extras';
import { type CardFields, NEW_CARD_DEFAULTS } from '../server/cards/input';
import { cardDistances, searchDistanceKm, toCardRecord } from '../server/cards/record';
import { findCards, insertCard } from '../server/cards/store';
import { type Db, type DbHandle, openDatabase } from '../server/db';
import { compassBearing, haversineKm, roundKm } from '../server/geo';
import { publicBase } from '../server/media/files';
import { findTasks, toTaskRecord } from '../server/tasks/record';
import { insertTask } from '../server/tasks/store';
import { createTestApp } from '../server/testing';
import type { AppDeps } from '../server/types';
import { runningPriorities } from '../server/upgrades/priority';
import type { BusinessCard } from '../src/api/cards';
import { cardItem, type FeedItem, orderFeed, taskItem } from '../src/api/feed';
import type { Task } from '../src/api/tasks';
import { benchServerUrl, createBenchDatabase, multiplyRows, openBenchDatabase } from './postgres';

/**
 * These two are also the default size of generate, so bench/load.ts gets the same amounts when it
 * passes no size.
 */
const PROFILES = 100_000;
const TASKS = 100_000;
/**
 * Asked of each of the two searches; the first 20 are not timed, which leaves 380 measurements per
 * search.
 */
const QUERIES = 400;
const FEED_ITEMS = 10_000;
/**
 * The first run of each ordering is thrown away, so 40 count.
 */
const FEED_RUNS = 41;

// --- deterministic randomness ------------------------------------------------
const SEED = 20250115;
/**
 * Shared by everything that draws here. Each draw moves it on, so adding, removing or reordering a
 * single random() call changes all the data and queries that follow.
 */
let seed = SEED;
function random(): number {
  // The product stays below 2^53, so the arithmetic is exact. Starting from 1 to 2147483646 the
  // seed stays in that range and never becomes 0, where it would stick.
  seed = (seed * 16807) % 2147483647;
  // At least 0 and always below 1. From SEED the first step gives 1041266579, which comes out as
  // about 0.4849.
  return (seed - 1) / 2147483646;
}
/**
 * Since random() is below 1 the index is at most length - 1. An empty list would give undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
function gaussian(): number {
  // Box–Muller: two uniform draws make one normal value with mean 0 and deviation 1. random() can
  // return exactly 0, whose logarithm is -Infinity, so the tiny number takes its place.
  return Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random());
}

// --- where people are -----------------------------------------------------------
const CITIES: { name: string; state: string; lat: number; lng: number; weight: number }[] = [
  { name: 'Bengaluru', state: 'Karnataka', lat: 12.9716, lng: 77.5946, weight: 12 },
  { name: 'Mumbai', state: 'Maharashtra', lat: 19.076, lng: 72.8777, weight: 14 },
  { name: 'Delhi', state: 'Delhi', lat: 28.6139, lng: 77.209, weight: 14 },
  { name: 'Chennai', state: 'Tamil Nadu', lat: 13.0827, lng: 80.2707, weight: 8 },
  { name: 'Hyderabad', state: 'Telangana', lat: 17.385, lng: 78.4867, weight: 8 },
  { name: 'Kolkata', state: 'West Bengal', lat: 22.5726, lng: 88.3639, weight: 8 },
  { name: 'Pune', state: 'Maharashtra', lat: 18.5204, lng: 73.8567, weight: 6 },
  { name: 'Ahmedabad', state: 'Gujarat', lat: 23.0225, lng: 72.5714, weight: 5 },
  { name: 'Jaipur', state: 'Rajasthan', lat: 26.9124, lng: 75.7873, weight: 4 },
  { name: 'Lucknow', state: 'Uttar Pradesh', lat: 26.8467, lng: 80.9462, weight: 3 },
  { name: 'Kochi', state: 'Kerala', lat: 9.9312, lng: 76.2673, weight: 3 },
  { name: 'Mysuru', state: 'Karnataka', lat: 12.2958, lng: 76.6394, weight: 2 },
  { name: 'Indore', state: 'Madhya Pradesh', lat: 22.7196, lng: 75.8577, weight: 2 },
  { name: 'Bhubaneswar', state: 'Odisha', lat: 20.2961, lng: 85.8245, weight: 2 },
  { name: 'Guwahati', state: 'Assam', lat: 26.1445, lng: 91.7362, weight: 1 },
];
/**
 * 92 with the weights above, so Bengaluru's 12 makes it about 13% of the draws.
 */
const TOTAL_WEIGHT = CITIES.reduce((s, c) => s + c.weight, 0);

/**
 * Weighted choice: takes each weight off r until it drops below zero. With r = 30, Bengaluru
 * leaves 18, Mumbai leaves 4, and Delhi's 14 goes below zero, so Delhi is chosen.
 */
function city() {
  let r = random() * TOTAL_WEIGHT;
  for (const c of CITIES) if ((r -= c.weight) < 0) return c;
  // r starts below the total, so the loop is expected to return first; this gives the function a
  // result on every path.
  return CITIES[0];
}

/** 85% around a city (about 8 km spread), 15% anywhere in the country's box. */
function place(): { lat: number; lng: number } {
  if (random() < 0.85) {
    const c = city();
    // 0.075 degrees of latitude is about 8.3 km; a degree of longitude is shorter away from the
    // equator, so the spread is slightly narrower east to west.
    return { lat: c.lat + gaussian() * 0.075, lng: c.lng + gaussian() * 0.075 };
  }
  // Latitude 8 to 32, longitude 69 to 89. Guwahati, at 91.7 east, lies outside this box and gets
  // people only through the branch above.
  return { lat: 8 + random() * 24, lng: 69 + random() * 20 };
}

// --- what they write -------------------------------------------------------------
const SKILLS = [
  'Electrician',
  'Plumber',
  'Tailor',
  'Tutor',
  'Caterer',
  'AC Repair',
  'Carpenter',
  'Beauty Parlour',
  'Mobile Repair',
  'Yoga Instructor',
  'Photographer',
  'Painter',
  'Pest Control',
  'Driver',
  'Home Cleaning',
  'Laptop Repair',
  'Mehendi Artist',
  'Packers and Movers',
  'Gardener',
  'Chartered Accountant',
  'Music Teacher',
  'Cook',
  'Interior Designer',
  'CCTV Installation',
];
const PREFIXES = [
  'Sri',
  'Shree',
  'New',
  'Royal',
  'Star',
  'Om',
  'Jai',
  'Sai',
  'Lakshmi',
  'Ganesh',
  'Balaji',
  'Krishna',
  'City',
  'Metro',
  'Quick',
];
const WORDS = [
  'repairs',
  'services',
  'works',
  'enterprises',
  'solutions',
  'centre',
  'studio',
  'care',
  'point',
  'experts',
];
const TASK_VERBS = ['Need', 'Looking for', 'Urgent:', 'Wanted', 'Hire'];

// --- timing helpers ----------------------------------------------------------------
function percentile(sorted: number[], p: number): number {
  // Needs an ascending list. For 50 values p95 is index floor(47.5) = 47, and the min keeps p =
  // 100 on the last element. An empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
function median(values: number[]): number {
  // Sorts a copy, so callers may pass times in any order and keep theirs. An even count averages
  // the two middle values; an empty list gives NaN.
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

// --- 1. the service -----------------------------------------------------------------
/**
 * The floor a search is measured against: the same HTTP layer (request, token
 * check, JSON reply) handing back the very rows a search returned, read by their
 * ids and turned into the same records — reading and sending the answer, without
 * finding it.
 */
function floorApp(deps: AppDeps) {
  const app = new Hono<AuthEnv>();
  // Registered before the routes so that deps is already in the context when their handlers run.
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
  });
  // A search that found nothing sends an empty ids parameter. Splitting that would give one empty
  // string, which Number turns into id 0, so it is answered with an empty list instead.
  const ids = (raw: string | undefined) => (raw ? raw.split(',').map(Number) : []);
  const origin = (c: { req: { query: (k: string) => string | undefined } }) => ({
    lat: Number(c.req.query('lat')),
    lng: Number(c.req.query('lng')),
  });
  app.get('/api/floor/business-cards', requireUser, async (c) => {
    const at = origin(c);
    const priorities = await runningPriorities(deps.db, deps.now());
    const user = c.get('user');
    // Looked up by id so that the reply follows the order of the ids in the request, whatever
    // order the rows come back in.
    const rows = new Map((await findCards(deps.db, ids(c.req.query('ids')))).map((r) => [r.id, r]));
    const records = ids(c.req.query('ids')).flatMap((id) => {
      const row = rows.get(id);
      // An id without a row is left out; the shorter reply then fails the length check in
      // benchService instead of passing as a faster floor.
      if (!row) return [];
      const record = toCardRecord(row, { userId: user.id, origin: at }, priorities.get(row.id));
      // The spread comes first so that the search's own distance replaces the one in the record.
      return [{ ...record, distanceKm: searchDistanceKm(cardDistances(row, at)) }];
    });
    // Photos, links and absolute image addresses, as the search's reply carries them.
    return c.json(await completeCards(deps.db, records, publicBase(c), user.id));
  });
  app.get('/api/floor/tasks', requireUser, async (c) => {
    const at = origin(c);
    // The same lookup as for cards: rows keyed by id, then answered in the requested order.
    const rows = new Map((await findTasks(deps.db, ids(c.req.query('ids')))).map((r) => [r.id, r]));
    return c.json(
      ids(c.req.query('ids')).flatMap((id) => {
        const row = rows.get(id);
        if (!row) return [];
        // Compared with null rather than tested for truth, because 0 is a valid coordinate.
        // Without both coordinates the distance and the bearing are null.
        const p = row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng };
        return [
          {
            ...toTaskRecord(row),
            distance_km: p ? roundKm(haversineKm(at, p)) : null,
            distance_bearing: p ? compassBearing(at, p) : null,
          },
        ];
      }),
    );
  });
  return app;
}

/** Fills a fresh service database with the benchmark's marketplace. */
export async function generate(
  outer: Db,
  now: number,
  size: { profiles: number; tasks: number } = { profiles: PROFILES, tasks: TASKS },
): Promise<void> {
  const insertUser = 'INSERT INTO users (name, email, created_at, current_lat, current_lng) VALUES (?, ?, ?, ?, ?)';
  const owners: number[] = [];
  // One transaction holds all the inserts: a failure part way leaves none of them, and there is no
  // commit per row.
  await outer.tx(async (db) => {
    for (let i = 0; i < 20_000; i++) {
      // About one owner in ten has a current position. The others still cost one draw, for this
      // test.
      const at = random() < 0.1 ? place() : null;
      owners.push(
        await db.insert(insertUser, [`Owner ${i}`, `owner${i}@bench.test`, now, at?.lat ?? null, at?.lng ?? null]),
      );
    }
    for (let i = 0; i < size.profiles; i++) {
      const skill = pick(SKILLS);
      // About 3% of the profiles have no permanent position, so the searches also meet rows
      // without a distance.
      const at = random() < 0.97 ? place() : null;
      // Drawn separately from the position: the texts, city and state can name Pune while the
      // coordinates lie near Delhi.
      const c = city();
      const fields: CardFields = {
        ...NEW_CARD_DEFAULTS,
        skillName: skill,
        businessName: `${pick(PREFIXES)} ${skill} ${pick(WORDS)}`,
        cardName: `Owner ${i}`,
        businessTagline: `Trusted ${skill.toLowerCase()} ${pick(WORDS)} in ${c.name}`,
        businessShortDesc: `Doorstep ${skill.toLowerCase()} ${pick(WORDS)} with fair prices.`,
        businessLongDesc: `We have served ${c.name} for ${1 + Math.floor(random() * 25)} years. Call for a free estimate.`,
        keywords: `${skill.toLowerCase()}, ${pick(WORDS)}, ${c.name.toLowerCase()}`,
        primaryPhone: '+91 98450 12345',
        city: c.name,
        state: c.state,
        permanentLat: at?.lat ?? null,
        permanentLng: at?.lng ?? null,
        serveAtCurrent: random() < 0.05,
      };
      const mode = random();
      // A radius needs a position to be measured from. A profile without one that draws below 0.03
      // falls through to the next branch and is limited to its state instead.
      if (mode < 0.03 && at) Object.assign(fields, { visibilityMode: 'RADIUS', visibilityRadiusKm: 5 + random() * 30 });
      else if (mode < 0.05) Object.assign(fields, { visibilityMode: 'STATES', visibilityAreas: [c.state] });
      // One draw settles both flags, so no profile is both hidden and inactive: up to 0.02 it is
      // private, from there to 0.05 it is public but inactive, and above 0.05, about 95%, it is
      // public and active.
      const roll = random();
      await insertCard(
        db,
        pick(owners),
        { ...fields, isPublic: roll > 0.02 },
        now - Math.floor(random() * 400) * 86_400_000,
        {
          isActive: roll < 0.02 || roll > 0.05,
        },
      );
    }
    for (let i = 0; i < size.tasks; i++) {
      const skill = pick(SKILLS);
      const at = random() < 0.95 ? place() : null;
      // The properties are evaluated in the order written, and each draw moves the shared seed, so
      // even swapping two of them changes the generated data.
      await insertTask(
        db,
        {
          listerId: pick(owners),
          title: `${pick(TASK_VERBS)} ${skill.toLowerCase()} for ${pick(['home', 'office', 'shop', 'flat', 'party'])}`,
          description: `${pick(['Small', 'Quick', 'Weekend', 'Urgent', 'Regular'])} job near ${city().name}. ${pick(WORDS)} needed.`,
          status: random() < 0.8 ? 'OPEN' : pick(['PENDING_MODERATION', 'BEING_EXECUTED', 'CONFIRMED_CLOSED']),
          skillName: skill,
          placeName: null,
          lat: at?.lat ?? null,
          lng: at?.lng ?? null,
          priceType: random() < 0.5 ? 'FIXED' : 'OPEN_BID',
          quotedPrice: pick([500, 1200, 3500, 800, 15000]),
        },
        now - Math.floor(random() * 30 * 86_400_000),
      );
    }
    // 300 running boosts, a third of them answering every search.
    const pkg = `INSERT INTO tier_packages (name, priority_radius_km, duration_days, bypass_search_match, price_inr, icon, badge_color)
       VALUES (?, ?, 30, ?, 499, 'crown', 'gold')`;
    const packages: number[] = [];
    // The third and fourth packages, 25 and 50 km, get bypass_search_match 1; the 5 and 10 km ones
    // get 0.
    for (const [i, r] of [5, 10, 25, 50].entries()) packages.push(await db.insert(pkg, [`P${r}`, r, i >= 2 ? 1 : 0]));
    const up = `INSERT INTO upgrades (user_id, business_card_id, package_id, package_name, amount_inr, duration_days, status,
                             schedule_status, starts_at, expires_at, created_at, updated_at)
       VALUES (1, ?, ?, 'P', 499, 30, 'PAID', 'ACTIVE', ?, ?, ?, ?)`;
    for (let i = 0; i < 300; i++) {
      // Card ids are drawn from 1 to size.profiles, so all of those ids must exist in the table.
      // The period runs from a day before now to a day after, which keeps the boost running for a
      // clock that stands near now. The same card can be drawn more than once.
      await db.run(up, [
        1 + Math.floor(random() * size.profiles),
        pick(packages),
        now - 86_400_000,
        now + 86_400_000,
        now,
        now,
      ]);
    }
  });
  // Refreshes the planner's statistics after the bulk insert; without them the query plans could
  // rest on figures for nearly empty tables.
  await outer.run('ANALYZE');
}

/**
 * Draws from the shared seed, so the queries depend on what was drawn before the call.
 * bench/load.ts uses them too.
 */
export function benchQueries() {
  const texts = [
    '',
    '',
    '',
    '',
    '',
    'plumb',
    'electrician',
    'tutor',
    'repair',
    'AC',
    'Sri Ganesh',
    'doorstep',
    'zzqx-nothing',
  ];
  return Array.from({ length: QUERIES }, () => {
    // place() itself goes anywhere in the box 15% of the time, so about 36% of the viewers (0.25 +
    // 0.75 × 0.15) are spread over the whole box.
    const at = random() < 0.75 ? place() : { lat: 8 + random() * 24, lng: 69 + random() * 20 };
    // Five decimals are about a metre; the plus turns the text from toFixed back into a number.
    return { q: pick(texts), lat: +at.lat.toFixed(5), lng: +at.lng.toFixed(5) };
  });
}

type Engine = 'SQLite' | 'PostgreSQL';
/** Search ÷ floor by kind of query: median and p95 ratios. */
type Ratios = Map<string, { median: number; p95: number }>;

/**
 * Both searches on one engine's database: generated data (the same on every engine, for
 * the same seed), then every query and its floor. `multiply` makes the generated rows
 * that many times over before the queries (PostgreSQL only).
 */
async function benchService(engine: Engine, db: DbHandle, multiply = 1): Promise<Ratios> {
  // Every engine starts from the same seed. Without this the second engine would get other rows
  // and other queries, and the ratios could not be set side by side.
  seed = SEED;
  const s = createTestApp({ db });
  const viewer = await s.registerUser({ name: 'Bench Viewer' });
  const ratios: Ratios = new Map();
  const on = engine === 'SQLite' ? '' : ` on ${engine}`;

  let t = performance.now();
  // Dated by the test app's clock, not the machine's, so that ages and boost periods fit the time
  // the service goes by.
  await generate(db, s.clock.now());
  if (multiply > 1) {
    // With multiply = 10, nine copies join the 100,000 rows of each table to make 1,000,000.
    // Owners and boosts are not copied.
    for (const table of ['business_cards', 'tasks']) await multiplyRows(db, table, multiply);
    // The statistics generate gathered describe the tables before the copying.
    await db.run('ANALYZE');
  }
  const profiles = await db.value<number>('SELECT count(*) FROM business_cards');
  const tasks = await db.value<number>('SELECT count(*) FROM tasks');
  console.log(
    `Generated${on} ${Number(profiles).toLocaleString('en-IN')} profiles and ${Number(tasks).toLocaleString('en-IN')} tasks in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );

  // Drawn once and used for both searches. multiplyRows draws nothing, so the list is the same at
  // every size.
  const queries = benchQueries();

  const headers = s.authed(viewer.token);
  // Built on the same deps as the searching app, so it reads the same database and the viewer's
  // token is sent to both.
  const floor = floorApp(s.deps);
  for (const [path, label, floorPath] of [
    ['/api/business-cards/search', 'profiles', '/api/floor/business-cards'],
    ['/api/tasks', 'tasks', '/api/floor/tasks'],
  ] as const) {
    // These lists start afresh for each of the two searches, so profiles and tasks are never mixed
    // in one figure.
    const times: number[] = [];
    const byText = new Map<string, number[]>();
    const floorByText = new Map<string, number[]>();
    const floorTimes: number[] = [];
    let results = 0;
    for (const [i, query] of queries.entries()) {
      const url = `${path}?${new URLSearchParams({ q: query.q, lat: String(query.lat), lng: String(query.lng) })}`;
      t = performance.now();
      const res = await s.app.request(url, { headers });
      // Reading and parsing the JSON is inside the measured time, here and for the floor alike.
      const body = (await res.json()) as unknown[];
      const took = performance.now() - t;
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      // Comes before anything is recorded, and before the floor request, so a warm-up query counts
      // on neither side.
      if (i < 20) continue; // warm-up
      times.push(took);
      results += body.length;
      const kind = query.q === '' ? 'no text' : query.q === 'zzqx-nothing' ? 'text matching nothing' : 'with text';
      byText.set(kind, [...(byText.get(kind) ?? []), took]);

      // The ids keep the order of the search's reply, and the floor returns its records in that
      // order.
      const ids = (body as { id: number }[]).map((r) => r.id).join(',');
      const floorUrl = `${floorPath}?${new URLSearchParams({ ids, lat: String(query.lat), lng: String(query.lng) })}`;
      t = performance.now();
      const floorRes = await floor.request(floorUrl, { headers });
      const floorBody = (await floorRes.json()) as unknown[];
      const floorTook = performance.now() - t;
      // A floor that returned fewer records would have done less work, and the ratio would mean
      // nothing, so the benchmark stops instead.
      if (floorRes.status !== 200 || floorBody.length !== body.length)
        throw new Error(`${floorUrl}: ${floorRes.status}`);
      floorTimes.push(floorTook);
      // Filed under the same kind as the search just above, so both maps have the same keys and
      // lists of equal length.
      floorByText.set(kind, [...(floorByText.get(kind) ?? []), floorTook]);
    }
    // percentile needs ascending lists, and the maximum below is read from the last element.
    times.sort((a, b) => a - b);
    floorTimes.sort((a, b) => a - b);
    // Compares the two medians, and the two p95s, rather than query by query: a median of 6 ms
    // over a floor of 4 ms prints as 1.50×. The second pair must already be sorted.
    const ratio = (a: number[], b: number[]) =>
      `${(median(a) / median(b)).toFixed(2)}× / ${(percentile(a, 95) / percentile(b, 95)).toFixed(2)}×`;
    console.log(
      `Service search${on}, ${label} (${times.length} queries with coordinates, HTTP round trip in-process): ` +
        `median ${ms(median(times))}, p95 ${ms(percentile(times, 95))}, max ${ms(times[times.length - 1])}, ` +
        `${(results / times.length).toFixed(0)} results on average; ` +
        `floor (the same rows by id) median ${ms(median(floorTimes))}, p95 ${ms(percentile(floorTimes, 95))}; ` +
        `search/floor ${ratio(times, floorTimes)} (targets 2× / 3×)`,
    );
    for (const [kind, list] of byText) {
      const sorted = [...list].sort((a, b) => a - b);
      const floorSorted = [...floorByText.get(kind)!].sort((a, b) => a - b);
      // The key, for example "profiles, with text", is what sideBySide matches between engines and
      // prints as the row's name.
      ratios.set(`${label}, ${kind}`, {
        median: median(sorted) / median(floorSorted),
        p95: percentile(sorted, 95) / percentile(floorSorted, 95),
      });
      console.log(
        `    ${kind.padEnd(22)} median ${ms(median(sorted))}, p95 ${ms(percentile(sorted, 95))} (${list.length}); ` +
          `floor ${ms(median(floorSorted))}, ${ms(percentile(floorSorted, 95))}; ratio ${ratio(sorted, floorSorted)}`,
      );
    }
  }
  return ratios;
}

// --- 2. the feed's ordering -----------------------------------------------------------
function benchFeedOrdering(): void {
  // Items are 37 seconds apart, so 10,000 of them span a little over four days. The task and the
  // card with the same number share a creation time.
  const created = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 37_000).toISOString();
  // Up to 50 km in steps of a metre, and null for about 3% of the items.
  const distance = () => (random() < 0.03 ? null : Math.round(random() * 50_000) / 1000);
  const items: FeedItem[] = [];
  for (let i = 0; i < FEED_ITEMS; i++) {
    // Only the fields set here exist; the cast hides that from the type checker. If taskItem or
    // orderFeed comes to need another field, it has to be added by hand.
    items.push(taskItem({ id: i, created_at: created(i), distance_km: distance() } as unknown as Task));
  }
  for (let i = 0; i < FEED_ITEMS; i++) {
    // Drawn once and kept, so that the active flag and the radius agree: a card that isn't boosted
    // has a null radius.
    const boosted = random() < 0.02;
    items.push(
      cardItem({
        id: i,
        createdAt: created(i),
        distanceKm: distance(),
        isPriorityActive: boosted,
        priorityRadiusKm: boosted ? pick([5, 10, 25]) : null,
        ownerIsVerified: random() < 0.2,
        cardImageUrl: random() < 0.3 ? 'data:image/png;base64,AAAA' : null,
      } as unknown as BusinessCard),
    );
  }
  // Items without a distance go last. Two of them subtract to NaN in the comparison below, which
  // sort treats as equal.
  const distances = items.map((item) => item.distance ?? Number.POSITIVE_INFINITY);

  const feedTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let run = 0; run < FEED_RUNS; run++) {
    // Alternate which goes first so neither profits from a warmer machine.
    const order = run % 2 === 0 ? ['feed', 'plain'] : ['plain', 'feed'];
    for (const which of order) {
      if (which === 'feed') {
        const t = performance.now();
        orderFeed(items);
        feedTimes.push(performance.now() - t);
      } else {
        // sort works in place, so each run gets its own copy; otherwise every run after the first
        // would sort a list already in order. The copying is done before the clock starts.
        const copy = distances.slice();
        const t = performance.now();
        copy.sort((a, b) => a - b);
        plainTimes.push(performance.now() - t);
      }
    }
  }
  // The first run of each is dropped as warm-up; the median of the remaining 40 is the mean of the
  // two middle ones.
  const feed = median(feedTimes.slice(1));
  const plain = median(plainTimes.slice(1));
  console.log(
    `Feed ordering, ${(2 * FEED_ITEMS).toLocaleString('en-IN')} items (${FEED_ITEMS.toLocaleString('en-IN')} tasks + ${FEED_ITEMS.toLocaleString('en-IN')} profiles), median of ${FEED_RUNS - 1} runs: ` +
      `orderFeed ${ms(feed)}, plain sort of the same distances ${ms(plain)}, ratio ${(feed / plain).toFixed(2)}×`,
  );
}

/** The engines' ratios side by side, one row per search and kind of query. */
function sideBySide(title: string, byEngine: [Engine, Ratios][]): void {
  const cell = (r: { median: number; p95: number } | undefined) =>
    (r ? `${r.median.toFixed(2)}× / ${r.p95.toFixed(2)}×` : '—').padEnd(18);
  console.log(`${title}: search ÷ floor, median / p95 (goal 1.5× / 2×)`);
  console.log(`  ${''.padEnd(34)} ${byEngine.map(([engine]) => engine.padEnd(18)).join(' ')}`.trimEnd());
  // The union over all engines, in order of first appearance. A kind that one engine lacks gets a
  // dash in its column.
  const kinds = [...new Set(byEngine.flatMap(([, ratios]) => [...ratios.keys()]))];
  for (const kind of kinds) {
    console.log(`  ${kind.padEnd(34)} ${byEngine.map(([, ratios]) => cell(ratios.get(kind))).join(' ')}`.trimEnd());
  }
}

/**
 * Runs the work on a temporary database and passes on its result. The inner finally closes the
 * handle before the outer one drops the database, and the drop is reached even when opening or the
 * work throws.
 */
async function onPostgres<T>(serverUrl: string, work: (db: DbHandle) => Promise<T>): Promise<T> {
  const database = await createBenchDatabase(serverUrl);
  try {
    const db = await openBenchDatabase(database);
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  } finally {
    await database.drop();
  }
}

async function main() {
  const serverUrl = benchServerUrl();
  if (process.argv.includes('--million')) {
    if (!serverUrl) throw new Error('--million runs on PostgreSQL: set DATABASE_URL (or TEST_DATABASE_URL).');
    // Ten times the generated rows. SQLite and the feed ordering are left out of this run.
    const ratios = await onPostgres(serverUrl, (db) => benchService('PostgreSQL', db, 10));
    sideBySide('1,000,000 profiles + 1,000,000 tasks', [['PostgreSQL', ratios]]);
    return;
  }
  const engines: [Engine, Ratios][] = [];
  const sqlite = openDatabase(':memory:');
  try {
    engines.push(['SQLite', await benchService('SQLite', sqlite)]);
  } finally {
    // Releases the in-memory database, with all its rows, before the PostgreSQL run begins.
    await sqlite.close();
  }
  if (serverUrl) engines.push(['PostgreSQL', await onPostgres(serverUrl, (db) => benchService('PostgreSQL', db))]);
  else console.log('PostgreSQL left out: set DATABASE_URL or TEST_DATABASE_URL to a server to compare it.');
  sideBySide('100,000 profiles + 100,000 tasks', engines);
  // Continues with the seed where the last benchService left it. Each engine resets the seed and
  // makes the same draws, so the feed's items are the same with one engine or two.
  benchFeedOrdering();
}

// bench/load.ts imports generate and benchQueries from this module; without the check that import
// would start the whole benchmark.
if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    // A failed benchmark ends with a non-zero code, so npm reports it as failed.
    process.exit(1);
  });
}

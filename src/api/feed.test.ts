/*
 * Checks how the feed is asked for, merged and ordered. Small builders make tasks and profiles
 * that tie on everything a case does not set, and turn them into feed items. The query text and
 * the order are tested on plain values, the order also against a reference sort on random feeds.
 * buildFeed then runs against a scripted network, which shows the requests it sends and how a
 * failed search ends the whole load.
 */
import * as fc from 'fast-check';

import type { BusinessCard } from '@/api/cards';
import { ApiError } from '@/api/client';
import { buildFeed, cardItem, compareFeedItems, type FeedItem, orderFeed, qs, taskItem } from '@/api/feed';
import type { Task } from '@/api/tasks';

import { type ScriptedFetch, scriptFetch } from '../../test/scriptedFetch';

/**
 * `extra` is spread last, so even an explicit `created_at: undefined` replaces the default time;
 * the cases about missing times depend on this.
 */
function task(id: number, extra: Partial<Task> = {}): Task {
  return {
    id,
    title: `Task ${id}`,
    description: '',
    status: 'OPEN',
    price_type: 'FIXED',
    quoted_price: 100,
    created_at: '2024-01-01 10:00:00',
    distance_km: null,
    ...extra,
  };
}

/**
 * The default time equals that of `task`, so a task and a profile at the same distance tie unless
 * a case sets them apart. The cast is needed because only some of the fields are filled in.
 */
function card(id: number, extra: Partial<BusinessCard> = {}): BusinessCard {
  return {
    id,
    createdAt: '2024-01-01 10:00:00',
    isPriorityActive: false,
    ownerIsVerified: false,
    cardImageUrl: null,
    distanceKm: null,
    ...extra,
  } as BusinessCard;
}

/**
 * Builds through taskItem, so the tests order the items the feed itself would hold. A
 * `distance_km` in `extra` would win over the `distance` argument.
 */
const T = (id: number, distance: number | null, extra: Partial<Task> = {}) =>
  taskItem(task(id, { distance_km: distance, ...extra }));
const C = (id: number, distance: number | null, extra: Partial<BusinessCard> = {}) =>
  cardItem(card(id, { distanceKm: distance, ...extra }));
/**
 * The flag alone does not put a profile first: its distance must be known and no greater than its
 * radius, and either may be null here.
 */
const boosted = (id: number, distance: number | null, radius: number | null) =>
  C(id, distance, { isPriorityActive: true, priorityRadiusKm: radius });

/**
 * The kind is part of the key because a task and a profile may have the same id.
 */
function keys(items: FeedItem[]): string[] {
  return items.map((i) => `${i.kind}-${i.kind === 'task' ? i.task.id : i.card.id}`);
}

describe('qs', () => {
  // Null, undefined and empty text drop the pair, but 0 must stay: it is a real latitude. With no
  // pair left, even the question mark goes. The 1e21 row guards against plain String(), which
  // would give 1e+21.
  it.each([
    { name: 'no pairs', pairs: [], expected: '' },
    {
      name: 'only empty values',
      pairs: [
        ['q', ''],
        ['lat', null],
        ['lng', undefined],
      ],
      expected: '',
    },
    {
      name: 'q, lat, lng in order',
      pairs: [
        ['q', 'plumber'],
        ['lat', 12.9716],
        ['lng', 77.5946],
      ],
      expected: '?q=plumber&lat=12.9716&lng=77.5946',
    },
    { name: 'blanks are %20, never +', pairs: [['q', '  ']], expected: '?q=%20%20' },
    { name: 'blank, ampersand, é', pairs: [['q', 'a b&é']], expected: '?q=a%20b%26%C3%A9' },
    {
      name: 'latitude 0 is kept',
      pairs: [
        ['lat', 0],
        ['lng', -0.5],
      ],
      expected: '?lat=0&lng=-0.5',
    },
    { name: 'unreserved marks stay', pairs: [['q', "-_.!~*'()"]], expected: "?q=-_.!~*'()" },
    { name: 'reserved characters are encoded', pairs: [['q', '=?/#+']], expected: '?q=%3D%3F%2F%23%2B' },
    { name: 'small numbers without exponent', pairs: [['lat', 0.000001]], expected: '?lat=0.000001' },
    { name: 'large numbers without exponent', pairs: [['lat', 1e21]], expected: '?lat=1000000000000000000000' },
  ] as const)('$name', ({ pairs, expected }) => {
    expect(qs(pairs)).toBe(expected);
  });
});

describe('orderFeed', () => {
  // In the radius case the profile 20 km away leads because its radius of 25 is the widest; the
  // two with radius 10 follow at 0.5 and 1 km. In the out-of-radius case 11 exceeds 10 and the
  // other two lack a distance or a radius, so all count as ordinary and sort as 2, 3, 11 and
  // unknown.
  it.each<{ name: string; items: FeedItem[]; expected: string[] }>([
    {
      name: 'a covering placement goes before nearer ordinary items and every task',
      items: [T(1, 0.1), C(2, 0.5), boosted(3, 5, 10)],
      expected: ['card-3', 'task-1', 'card-2'],
    },
    {
      name: 'widest radius first, then nearest among equal radii',
      items: [boosted(1, 1, 10), boosted(2, 20, 25), boosted(3, 0.5, 10)],
      expected: ['card-2', 'card-3', 'card-1'],
    },
    {
      name: 'a profile exactly on its radius is covered',
      items: [T(1, 1), boosted(2, 10, 10)],
      expected: ['card-2', 'task-1'],
    },
    {
      name: 'out of radius, without distance or without radius: ordinary',
      items: [boosted(1, 11, 10), boosted(2, null, 10), boosted(3, 2, null), T(4, 3)],
      expected: ['card-3', 'task-4', 'card-1', 'card-2'],
    },
    {
      name: 'items without a distance go last, in their order',
      items: [T(1, null), C(2, null), T(3, 9), C(4, 0)],
      expected: ['card-4', 'task-3', 'task-1', 'card-2'],
    },
    {
      name: 'at equal distance: verified, then card image, then newer',
      items: [
        T(1, 2, { created_at: '2024-01-01' }),
        C(2, 2, { createdAt: '2024-03-01' }),
        C(3, 2, { cardImageUrl: 'https://x/card.jpg', createdAt: '2023-01-01' }),
        C(4, 2, { ownerIsVerified: true, createdAt: '2022-01-01' }),
      ],
      expected: ['card-4', 'card-3', 'card-2', 'task-1'],
    },
    {
      name: 'an empty card image counts as none',
      items: [T(1, 2, { created_at: '2024-05-01' }), C(2, 2, { cardImageUrl: '', createdAt: '2024-01-01' })],
      expected: ['task-1', 'card-2'],
    },
    {
      name: 'the tie-break also decides among items without distance',
      items: [T(1, null), C(2, null, { ownerIsVerified: true })],
      expected: ['card-2', 'task-1'],
    },
    {
      name: 'equal priority items keep reply order',
      items: [boosted(1, 3, 10), boosted(2, 3, 10)],
      expected: ['card-1', 'card-2'],
    },
    {
      name: 'a task and a profile that rank equal keep the task first',
      items: [T(1, 2), C(2, 2)],
      expected: ['task-1', 'card-2'],
    },
    {
      name: 'items without a time go after those with one, in their order',
      items: [
        T(1, 2, { created_at: undefined }),
        C(2, 2, { createdAt: '2023-01-01' }),
        T(3, 2, { created_at: null }),
        T(4, 2, { created_at: '2024-01-01' }),
      ],
      expected: ['task-4', 'card-2', 'task-1', 'task-3'],
    },
  ])('$name', ({ items, expected }) => {
    expect(keys(orderFeed(items))).toEqual(expected);
  });

  it('gives the same order whatever order the ties came in (a consistent total order)', () => {
    const items = [
      T(1, 2, { created_at: '2024-02-01' }),
      T(2, 2, { created_at: undefined }),
      C(3, 2, { createdAt: '2024-01-01' }),
    ];
    // All three are 2 km away, so time decides and the task without one goes last. If a missing
    // time tied with every other time, the result would depend on the order in which the items
    // came in.
    const expected = ['task-1', 'card-3', 'task-2'];
    // Each row lists input positions: [2, 1, 0] feeds in card-3, task-2, task-1.
    for (const perm of [
      [0, 1, 2],
      [1, 0, 2],
      [2, 1, 0],
      [1, 2, 0],
    ]) {
      expect(keys(orderFeed(perm.map((i) => items[i])))).toEqual(expected);
    }
  });

  it('is the order of compareFeedItems, ties kept in input order, on random feeds', () => {
    // Few values, so that ties of every key are common; infinite distances tie as well.
    const distance = fc.oneof(fc.constant(null), fc.constantFrom(0, -0, 0.5, 1, 1, 2, 10, Infinity));
    const time = fc.constantFrom(undefined, '2024-01-01 10:00:00', '2024-02-01 10:00:00', '2023-12-31');
    // Generates plain specs rather than finished items, because an item's id is given only once
    // its place in the list is known.
    const item = fc.oneof(
      fc.record({ d: distance, at: time }).map(({ d, at }) => ({ kind: 'task' as const, d, at })),
      fc
        .record({
          d: distance,
          at: time,
          boost: fc.boolean(),
          radius: fc.constantFrom(null, 5, 10, 25),
          verified: fc.boolean(),
          image: fc.constantFrom(null, '', 'http://x/a.png'),
        })
        .map((c) => ({ kind: 'card' as const, ...c })),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 60 }), (specs) => {
        // The id is the place in the generated list, so keys are unique and two tied items that
        // swapped places would be noticed.
        const items = specs.map((spec, id) =>
          spec.kind === 'task'
            ? T(id, spec.d, { created_at: spec.at })
            : C(id, spec.d, {
                createdAt: spec.at,
                isPriorityActive: spec.boost,
                priorityRadiusKm: spec.radius,
                ownerIsVerified: spec.verified,
                cardImageUrl: spec.image,
              }),
        );
        // The slow but plain version of the rule: compare by pair, and on a tie fall back to the
        // input position. Writing the position out means the reference does not lean on the sort
        // being stable.
        const reference = items
          .map((it, index) => ({ it, index }))
          .sort((x, y) => compareFeedItems(x.it, y.it) || x.index - y.index)
          .map((x) => x.it);
        expect(keys(orderFeed(items))).toEqual(keys(reference));
      }),
      { numRuns: 300 },
    );
  });

  // The input is deliberately out of order, 5 km before 1 km, so sorting in place would turn it
  // into task-2, task-1.
  it('does not change the list it is given', () => {
    const items = [T(1, 5), T(2, 1)];
    orderFeed(items);
    expect(keys(items)).toEqual(['task-1', 'task-2']);
  });
});

describe('buildFeed', () => {
  // Each test installs its own script; the optional call covers a test that ended before doing so.
  let fetch: ScriptedFetch | undefined;
  afterEach(() => fetch?.restore());

  it('runs both searches with the same query and puts tasks before profiles before ordering', async () => {
    // All three items are 1 km away with the same time and no other advantage, so only the merge
    // order, tasks then profiles, can decide the result.
    fetch = scriptFetch((req) =>
      req.path.startsWith('tasks')
        ? { json: [task(1, { distance_km: 1, distance_bearing: 'N' }), task(2, { distance_km: 1 })] }
        : { json: [card(3, { distanceKm: 1, distancePermanentKm: 1.2, distanceCurrentBearing: 'SW' })] },
    );
    const feed = await buildFeed({ q: 'tap fix', lat: 0, lng: 77.5 }, 'tok');

    // Latitude 0 must appear in both paths; a check for truthiness would drop it.
    expect(fetch.calls.map((c) => [c.method, c.path, c.headers.Authorization])).toEqual([
      ['GET', 'tasks?q=tap%20fix&lat=0&lng=77.5', 'Bearer tok'],
      ['GET', 'business-cards/search?q=tap%20fix&lat=0&lng=77.5', 'Bearer tok'],
    ]);
    expect(keys(feed)).toEqual(['task-1', 'task-2', 'card-3']);
    expect(feed[0]).toMatchObject({ kind: 'task', distance: 1, distanceBearing: 'N', at: '2024-01-01 10:00:00' });
    // The reply leaves out the current distance and the permanent bearing; the item holds null for
    // them, and toMatchObject would not accept undefined in its place.
    expect(feed[2]).toMatchObject({
      kind: 'card',
      distance: 1,
      distancePermanentKm: 1.2,
      distanceCurrentKm: null,
      distancePermanentBearing: null,
      distanceCurrentBearing: 'SW',
    });
  });

  it('sends bare paths without text or coordinates', async () => {
    fetch = scriptFetch(() => ({ json: [] }));
    await expect(buildFeed({ q: '', lat: null, lng: null }, 'tok')).resolves.toEqual([]);
    expect(fetch.calls.map((c) => c.path)).toEqual(['tasks', 'business-cards/search']);
  });

  it.each([
    { name: 'the task search', failing: 'tasks' },
    { name: 'the profile search', failing: 'business-cards/search' },
  ])('fails with the failure of $name and returns nothing partial', async ({ failing }) => {
    // The exact match on the path works because the empty query adds nothing to it. The other
    // search succeeds, so the rejection shows that its items are not returned alone.
    fetch = scriptFetch((req) =>
      req.path === failing ? { status: 503, json: { message: 'Search is down' } } : { json: [task(1)] },
    );
    // One promise is checked twice, for the error's class and then for its words, without a second
    // load.
    const result = buildFeed({}, 'tok');
    await expect(result).rejects.toBeInstanceOf(ApiError);
    await expect(result).rejects.toThrow('Search is down');
  });

  it('fails when a search reply is not a list', async () => {
    // The task search gets a valid list, so the failure can come only from the profile reply,
    // whose list inside an object is not unwrapped.
    fetch = scriptFetch((req) => (req.path === 'tasks' ? { json: [] } : { json: { items: [] } }));
    await expect(buildFeed({}, 'tok')).rejects.toThrow();
  });
});

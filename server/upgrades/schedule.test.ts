/*
 * Checks how boosts are scheduled over time, on two levels. Most tests buy and steer boosts
 * through the HTTP calls of a test app whose clock is moved by hand, then compare statuses, times
 * and the priority shown on the profile. The `advance` tests skip app and database and run the
 * scheduling step on plain slot arrays. One test opens a database file with an older table layout.
 * Expected times are offsets from a starting moment, so each can be worked out from the days
 * bought and the days already run.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { serviceDateTime } from '../cards/record';
import { openDatabase, sqliteHandle } from '../db';
import { createTestApp, describeOn, tempDir } from '../testing';
import { buy, cardPriority, makeCard, upgradeById, upgrades } from './fixtures';
import { advance, DAY_MS, findUpgrade, remainingAt, settleDue, type Slot } from './schedule';
import { startScheduleTimer } from './timer';

// Raises Jest's limit per test from its default of five seconds, as these tests set up an app and
// make many calls in turn.
jest.setTimeout(30_000);

const MINUTE = 60_000;

/**
 * One user with two profiles, and helpers bound to them. `t0` is read once, so `at(n)` keeps
 * meaning n milliseconds after the start however far the clock is moved later. `act` uses the
 * owner's token unless another is given.
 */
async function twoProfiles() {
  const s = createTestApp();
  const owner = await s.registerUser();
  const a = await makeCard(s, owner.token, 'Profile A');
  const b = await makeCard(s, owner.token, 'Profile B');
  const t0 = s.clock.now();
  const at = (ms: number) => serviceDateTime(t0 + ms);
  const act = (id: number, action: string, body?: unknown, token = owner.token) =>
    s.call('POST', `/api/billing/upgrades/${id}/${action}`, body, token);
  const get = (id: number) => upgradeById(s, owner.token, id);
  const usage = async () => (await s.call('GET', '/api/users/me/upgrades-usage', undefined, owner.token)).body;
  return { s, owner, a, b, t0, at, act, get, usage };
}

/** "YYYY-MM-DD HH:MM" in India Standard Time, as a user there would type it. */
function istText(ms: number): string {
  // India is 330 minutes ahead of UTC. Adding them and printing as UTC gives the local wall time:
  // 04:30 UTC becomes 10:00. The cut after sixteen characters drops the seconds, so the text is
  // exact to the minute.
  return new Date(ms + 330 * MINUTE).toISOString().slice(0, 16).replace('T', ' ');
}

describe('schedules over time', () => {
  it('queues a later purchase and starts it the moment the running one ends; the feed follows', async () => {
    const { s, owner, a, at, get, usage } = await twoProfiles();
    // Gold lasts 15 days and Silver 7. Bought together on one profile, Gold runs from day 0 to 15
    // and Silver from 15 to 22.
    const gold = await buy(s, owner.token, 'Gold Boost', a);
    const silver = await buy(s, owner.token, 'Silver Boost', a);
    expect(await get(gold)).toMatchObject({ scheduleStatus: 'ACTIVE', expiresAt: at(15 * DAY_MS) });
    expect(await get(silver)).toMatchObject({
      scheduleStatus: 'QUEUED',
      scheduledStartAt: at(15 * DAY_MS),
      expiresAt: null,
    });
    expect(await cardPriority(s, owner.token, a)).toMatchObject({
      priorityPackageName: 'Gold Boost',
      priorityExpiresAt: at(15 * DAY_MS),
    });

    // Day 20 is five days past the switch, with nothing read in between. Silver must still start
    // at day 15 and end at day 22, not count from the time of the read.
    s.clock.advance(20 * DAY_MS);
    // The feed is read first: the search itself applies the change that fell due.
    const feed = (await s.call('GET', '/api/business-cards/search', undefined, owner.token)).body;
    expect(feed.find((c: { id: number }) => c.id === a)).toMatchObject({
      priorityPackageName: 'Silver Boost',
      priorityExpiresAt: at(22 * DAY_MS),
    });
    expect(await get(gold)).toMatchObject({ scheduleStatus: 'COMPLETED' });
    expect(await get(silver)).toMatchObject({
      scheduleStatus: 'ACTIVE',
      startsAt: at(15 * DAY_MS),
      expiresAt: at(22 * DAY_MS),
    });
    // Gold used its 15 days and Silver 5 of its 7, which makes 20 used and 2 left of 22.
    expect((await usage()).grandTotal).toEqual({
      totalDaysPurchased: 22,
      totalDaysUsed: 20,
      totalDaysRemaining: 2,
      totalAmountSpentInr: 698,
      legacyPendingCount: 0,
    });

    // Day 23, one day after Silver's end, so both are completed and the profile has no priority
    // left.
    s.clock.advance(3 * DAY_MS);
    expect((await upgrades(s, owner.token)).map((u) => u.scheduleStatus)).toEqual(['COMPLETED', 'COMPLETED']);
    expect((await cardPriority(s, owner.token, a)).isPriorityActive).toBe(false);
    expect((await usage()).cards).toEqual([
      {
        businessCardId: a,
        businessCardName: 'Profile A',
        currentStatus: 'COMPLETED',
        purchaseCount: 2,
        totalDaysUsed: 22,
        totalDaysRemaining: 0,
        totalAmountSpentInr: 698,
      },
    ]);
  });

  it('pauses with the time left kept, lets the next one run, and resumes into the queue or at once', async () => {
    const { s, owner, a, at, act, get, usage } = await twoProfiles();
    const gold = await buy(s, owner.token, 'Gold Boost', a);
    // Gold has run 5 of its 15 days, so the pause keeps 10. Time spent paused must not reduce
    // them.
    s.clock.advance(5 * DAY_MS);
    const paused = await act(gold, 'pause');
    expect(paused).toMatchObject({ status: 200, body: { scheduleStatus: 'PAUSED', resumeScheduledAt: null } });
    expect((await cardPriority(s, owner.token, a)).isPriorityActive).toBe(false);
    expect((await usage()).grandTotal).toMatchObject({ totalDaysUsed: 5, totalDaysRemaining: 10 });
    expect((await act(gold, 'pause')).status).toBe(409);

    // Day 8. With Gold paused the profile is free, so Silver starts at once and its 7 days end on
    // day 15. That this equals Gold's first expiry is a coincidence.
    s.clock.advance(3 * DAY_MS);
    const silver = await buy(s, owner.token, 'Silver Boost', a);
    expect(await get(silver)).toMatchObject({ scheduleStatus: 'ACTIVE', expiresAt: at(15 * DAY_MS) });
    // The profile is busy: the resumed boost waits its turn with its ten days.
    expect((await act(gold, 'resume')).body).toMatchObject({
      scheduleStatus: 'QUEUED',
      scheduledStartAt: at(15 * DAY_MS),
    });
    // Gold is queued by now: it can neither be resumed a second time nor be paused, since it is
    // not running.
    expect((await act(gold, 'resume')).status).toBe(409);
    expect((await act(gold, 'pause')).status).toBe(409);

    // Day 9. Silver has run one day and is paused with 6 left; Gold moves up at once and its kept
    // 10 days end on day 19.
    s.clock.advance(DAY_MS);
    expect((await act(silver, 'pause')).status).toBe(200);
    expect(await get(gold)).toMatchObject({ scheduleStatus: 'ACTIVE', expiresAt: at(19 * DAY_MS) });
    expect(await cardPriority(s, owner.token, a)).toMatchObject({ priorityPackageName: 'Gold Boost' });
    // No time passes between these calls. Gold frees the profile and Silver resumes at once, its 6
    // remaining days ending on day 15.
    expect((await act(gold, 'pause')).status).toBe(200);
    expect((await act(silver, 'resume')).body).toMatchObject({ scheduleStatus: 'ACTIVE', expiresAt: at(15 * DAY_MS) });
  });

  it('moves a queued or paused boost to another profile and a start of its own', async () => {
    const { s, owner, a, b, t0, at, act, get } = await twoProfiles();
    const gold = await buy(s, owner.token, 'Gold Boost', a);
    const silver = await buy(s, owner.token, 'Silver Boost', a);
    // Just moved: B is free, so it runs there at once.
    expect((await act(silver, 'reschedule', { scheduledStartAt: null, businessCardId: b })).body).toMatchObject({
      businessCardId: b,
      scheduleStatus: 'ACTIVE',
      expiresAt: at(7 * DAY_MS),
    });

    // Platinum queues behind Gold on A, then moves to B with a start on day 10. Silver leaves B on
    // day 7, so B stands free for three days and Platinum must not fill them early.
    const platinum = await buy(s, owner.token, 'Platinum Spotlight', a);
    const start = t0 + 10 * DAY_MS;
    const moved = await act(platinum, 'reschedule', { scheduledStartAt: istText(start), businessCardId: b });
    expect(moved.body).toMatchObject({
      businessCardId: b,
      scheduleStatus: 'QUEUED',
      scheduledStartAt: at(10 * DAY_MS),
    });
    // Day 8: Silver has ended and Platinum is waiting for its own start, so B shows no priority.
    s.clock.advance(8 * DAY_MS);
    expect((await cardPriority(s, owner.token, b)).isPriorityActive).toBe(false);
    // Day 10, exactly the chosen start, which must already count as reached. The 30 days of
    // Platinum then end on day 40.
    s.clock.advance(2 * DAY_MS);
    expect(await get(platinum)).toMatchObject({
      scheduleStatus: 'ACTIVE',
      startsAt: at(10 * DAY_MS),
      expiresAt: at(40 * DAY_MS),
    });

    // A paused boost given a start resumes by itself then (ISO with an offset is read as such).
    await act(gold, 'pause');
    const resumeAt = t0 + 12 * DAY_MS;
    const set = await act(gold, 'reschedule', {
      scheduledStartAt: new Date(resumeAt).toISOString(),
      businessCardId: a,
    });
    expect(set.body).toMatchObject({ scheduleStatus: 'PAUSED', resumeScheduledAt: at(12 * DAY_MS) });
    // Day 13, one day after the planned resume. The start must be the planned day 12, not the
    // moment of this read.
    s.clock.advance(3 * DAY_MS);
    expect(await get(gold)).toMatchObject({
      scheduleStatus: 'ACTIVE',
      startsAt: at(12 * DAY_MS),
      expiresAt: at(17 * DAY_MS),
    });
  });

  // The `stranger-card` text is a marker: that profile can be created just inside the test, which
  // then builds the payload. The other bodies are sent as they stand, with a null profile added.
  it.each([
    ['a start in the past', { scheduledStartAt: '2025-01-14 10:00' }, 422],
    ['a start that does not parse', { scheduledStartAt: 'next Tuesday' }, 422],
    ['a date that does not exist', { scheduledStartAt: '2025-02-30 10:00' }, 422],
    ['a start years ahead', { scheduledStartAt: '2031-01-01 10:00' }, 422],
    ['a start that is not text', { scheduledStartAt: 1_800_000_000_000 }, 422],
    ['another user’s profile', 'stranger-card', 404],
  ])('refuses a reschedule with %s and changes nothing', async (_name, body, status) => {
    const { s, owner, a, act, get } = await twoProfiles();
    await buy(s, owner.token, 'Gold Boost', a);
    const silver = await buy(s, owner.token, 'Silver Boost', a);
    const stranger = await s.registerUser();
    const payload =
      body === 'stranger-card'
        ? { scheduledStartAt: null, businessCardId: await makeCard(s, stranger.token, 'Theirs') }
        : { businessCardId: null, ...(body as Record<string, unknown>) };
    const res = await act(silver, 'reschedule', payload);
    expect(res.status).toBe(status);
    // Exactly one field may be reported, so an error on `businessCardId` would fail the test as
    // well. The number is refused by the body's schema and the texts by the parsing of the start,
    // yet both report the same field.
    if (status === 422) expect(Object.keys(res.body.errors)).toEqual(['scheduledStartAt']);
    expect(await get(silver)).toMatchObject({ scheduleStatus: 'QUEUED', businessCardId: a });
  });

  it('transfers a running boost with its time left; the old profile’s queue moves up', async () => {
    const { s, owner, a, b, at, act, get } = await twoProfiles();
    const gold = await buy(s, owner.token, 'Gold Boost', a);
    const silver = await buy(s, owner.token, 'Silver Boost', a);
    // The two moves are not interchangeable: a queued boost cannot be transferred and a running
    // one cannot be rescheduled. Both are refused with 409.
    expect((await act(silver, 'transfer', { businessCardId: b })).status).toBe(409);
    expect((await act(gold, 'reschedule', { scheduledStartAt: null, businessCardId: b })).status).toBe(409);
    // Day 2. Gold takes its 13 remaining days to B, so its expiry stays on day 15. A is free from
    // this moment, and Silver runs there from day 2 to 9.
    s.clock.advance(2 * DAY_MS);
    const moved = await act(gold, 'transfer', { businessCardId: b });
    expect(moved.body).toMatchObject({ businessCardId: b, scheduleStatus: 'ACTIVE', expiresAt: at(15 * DAY_MS) });
    expect(await get(silver)).toMatchObject({ scheduleStatus: 'ACTIVE', expiresAt: at(9 * DAY_MS) });
    expect(await cardPriority(s, owner.token, b)).toMatchObject({ priorityPackageName: 'Gold Boost' });
    expect(await cardPriority(s, owner.token, a)).toMatchObject({ priorityPackageName: 'Silver Boost' });
    // Onto a busy profile it waits there.
    expect((await act(silver, 'transfer', { businessCardId: b })).body).toMatchObject({
      scheduleStatus: 'QUEUED',
      scheduledStartAt: at(15 * DAY_MS),
    });
    // Gold already runs on B, and a transfer to the profile it is on is refused.
    expect((await act(gold, 'transfer', { businessCardId: b })).status).toBe(409);
  });

  it('lets nobody else steer a boost, nor steer one onto someone else’s profile', async () => {
    const { s, owner, a, act } = await twoProfiles();
    const gold = await buy(s, owner.token, 'Gold Boost', a);
    const stranger = await s.registerUser();
    const theirs = await makeCard(s, stranger.token, 'Theirs');
    // The stranger names a profile of their own, so the 404 can come just from not owning the
    // upgrade. The second call has the right user but an unknown id and must look the same.
    for (const [action, body] of [
      ['pause'],
      ['resume'],
      ['reschedule', { scheduledStartAt: null, businessCardId: theirs }],
      ['transfer', { businessCardId: theirs }],
    ] as const) {
      expect((await act(gold, action, body, stranger.token)).status).toBe(404);
      expect((await act(999_999, action, body)).status).toBe(404);
    }
    // The path decodes to "1 OR 1". It is not all digits, so it is refused before it is used as an
    // id.
    expect((await s.call('POST', '/api/billing/upgrades/1%20OR%201/pause', undefined, owner.token)).status).toBe(404);
    // Now the owner calls: a foreign profile is not found, a missing profile id fails validation,
    // and a body cut off in mid-JSON is a plain 400.
    expect((await act(gold, 'transfer', { businessCardId: theirs })).status).toBe(404);
    expect((await act(gold, 'transfer', {})).status).toBe(422);
    expect((await act(gold, 'transfer', '{"businessCardId": ')).status).toBe(400);
    expect(await upgrades(s, stranger.token)).toEqual([]);
  });

  it('applies expiries on the timer too, without anyone reading', async () => {
    // The three functions left real let pending promises and the waiting loop below go on while
    // the timers are faked. It has to come before `startScheduleTimer`, so that the interval is a
    // faked one.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { s, owner, a, t0 } = await twoProfiles();
      const gold = await buy(s, owner.token, 'Gold Boost', a);
      const silver = await buy(s, owner.token, 'Silver Boost', a);
      const timer = startScheduleTimer(s.deps);
      // Two clocks are moved separately: this one sets the time the app sees, and Jest's fires the
      // interval.
      s.clock.advance(16 * DAY_MS);
      await jest.advanceTimersByTimeAsync(30_000);
      clearInterval(timer);
      // The tick's work runs on after the timer fired.
      const read = () =>
        s.db.all<{ schedule_status: string }>('SELECT id, schedule_status, starts_at FROM upgrades ORDER BY id');
      let rows = await read();
      // Gives the tick's database work time to finish. The loop is bounded, so if the timer
      // changed nothing the comparison below fails instead of the test hanging.
      for (let i = 0; i < 200 && rows[0].schedule_status === 'ACTIVE'; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        rows = await read();
      }
      // The tick ran on day 16, yet Silver's start is day 15: work done late still records the
      // moment it was due.
      expect(rows).toEqual([
        { id: gold, schedule_status: 'COMPLETED', starts_at: t0 },
        { id: silver, schedule_status: 'ACTIVE', starts_at: t0 + 15 * DAY_MS },
      ]);
    } finally {
      // In `finally`, so a failing expectation does not leave faked timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('advance', () => {
  // A slot with one day left and no times set; each case states just what differs. With `queuedAt`
  // 0 by default, a case that depends on the order of the queue sets it.
  const slot = (over: Partial<Slot> & Pick<Slot, 'id' | 'status'>): Slot => ({
    startsAt: null,
    expiresAt: null,
    remainingMs: DAY_MS,
    startAt: null,
    queuedAt: 0,
    resumeAt: null,
    ...over,
  });

  // In the second case slot 2 joined first but waits for its own start on day 9. Slot 3's start
  // passed on day 2 while slot 1 was running, so it takes the profile on day 5 and runs to day 6.
  // In the first, slot 2 is due on day 2, waits until day 5 and then runs its three days to day 8.
  it.each([
    {
      name: 'an automatic resume while another runs joins the queue and runs after it',
      slots: [
        slot({ id: 1, status: 'ACTIVE', startsAt: 0, expiresAt: 5 * DAY_MS }),
        slot({ id: 2, status: 'PAUSED', resumeAt: 2 * DAY_MS, remainingMs: 3 * DAY_MS }),
      ],
      until: 6 * DAY_MS,
      expected: { 1: ['COMPLETED', 0, 5 * DAY_MS], 2: ['ACTIVE', 5 * DAY_MS, 8 * DAY_MS] },
    },
    {
      name: 'a start that passes while the profile is busy means next in turn, ahead of later joiners',
      slots: [
        slot({ id: 1, status: 'ACTIVE', startsAt: 0, expiresAt: 5 * DAY_MS }),
        slot({ id: 2, status: 'QUEUED', queuedAt: 0, startAt: 9 * DAY_MS }),
        slot({ id: 3, status: 'QUEUED', queuedAt: 1, startAt: 2 * DAY_MS }),
      ],
      until: 5 * DAY_MS,
      expected: { 1: ['COMPLETED', 0, 5 * DAY_MS], 2: ['QUEUED', null, null], 3: ['ACTIVE', 5 * DAY_MS, 6 * DAY_MS] },
    },
    {
      name: 'a chain of queued boosts plays out back to back however late it is read',
      slots: [
        slot({ id: 1, status: 'ACTIVE', startsAt: 0, expiresAt: DAY_MS }),
        slot({ id: 2, status: 'QUEUED', queuedAt: 0 }),
        slot({ id: 3, status: 'QUEUED', queuedAt: 1 }),
      ],
      until: 100 * DAY_MS,
      expected: {
        1: ['COMPLETED', 0, DAY_MS],
        2: ['COMPLETED', DAY_MS, 2 * DAY_MS],
        3: ['COMPLETED', 2 * DAY_MS, 3 * DAY_MS],
      },
    },
  ])('$name', ({ slots, until, expected }) => {
    // The slots are changed in place, so the same array is read afterwards. Slots that have not
    // run keep null times.
    advance(slots, until);
    const got = Object.fromEntries(slots.map((x) => [x.id, [x.status, x.startsAt, x.expiresAt]]));
    expect(got).toEqual(expected);
  });
});

describeOn('sqlite')('older SQLite databases', () => {
  it('get the scheduler’s columns, and their paused upgrades keep the time they had left', async () => {
    const dir = tempDir();
    try {
      // A file is needed here, because the old table is written through one connection and opened
      // again through another.
      const file = path.join(dir, 'old.sqlite');
      const old = new Database(file);
      // This layout has neither `remaining_ms` nor `queued_at`; a paused upgrade's time left can
      // be worked out just from `expires_at` and `paused_at`.
      old.exec(`CREATE TABLE upgrades (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, business_card_id INTEGER, package_id INTEGER NOT NULL,
        package_name TEXT NOT NULL, amount_inr REAL NOT NULL, duration_days INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'CREATED',
        schedule_status TEXT, scheduled_start_at INTEGER, starts_at INTEGER, expires_at INTEGER, paused_at INTEGER,
        resume_scheduled_at INTEGER, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
      // Started at 0, due to expire on day 10 and paused on day 4, which leaves 6 days.
      old
        .prepare(
          `INSERT INTO upgrades VALUES (1, 1, 7, 1, 'Gold Boost', 499, 15, 'PAID', 'PAUSED', NULL, 0, ?, ?, NULL, 0, 0)`,
        )
        .run(10 * DAY_MS, 4 * DAY_MS);
      old.close();
      const db = openDatabase(file);
      // Day 20 is well past the stored expiry. A paused upgrade must not be completed by it.
      await settleDue(db, 20 * DAY_MS);
      const columns = (sqliteHandle(db).prepare('PRAGMA table_info(upgrades)').all() as { name: string }[]).map(
        (c) => c.name,
      );
      expect(columns).toEqual(expect.arrayContaining(['remaining_ms', 'queued_at']));
      // The time left is measured from the pause: 10 less 4 gives 6 days, although it is asked for
      // on day 20.
      expect(remainingAt((await findUpgrade(db, 1))!, 20 * DAY_MS)).toBe(6 * DAY_MS);
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

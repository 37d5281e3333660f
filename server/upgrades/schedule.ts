// Scheduling of paid upgrades, per profile: at most one runs (ACTIVE) at a time;
// the others wait in the profile's queue (QUEUED), are stopped with the time they
// still had (PAUSED) or are over (COMPLETED).
//
// Time moves in `advance`, a pure function that replays every start, expiry and
// automatic resume of one profile up to a moment, each at the moment it falls due
// (a queued boost starts exactly when the one before it ends, however late anyone
// looks). The service runs it before every read that shows schedules or priority,
// after every change, and on a timer, always with the service's one clock.
import type Database from 'better-sqlite3';

import type { Db } from '../db';

export const DAY_MS = 86_400_000;

export type ScheduleStatus = 'ACTIVE' | 'QUEUED' | 'PAUSED' | 'COMPLETED';

/** One upgrade of one profile, as the scheduler sees it. */
export type Slot = {
  id: number;
  status: ScheduleStatus;
  /** ACTIVE: when it (last) started. */
  startsAt: number | null;
  /** ACTIVE: when it ends; COMPLETED: when it ended. */
  expiresAt: number | null;
  /** QUEUED and PAUSED: time still to run. */
  remainingMs: number;
  /** QUEUED: not before this moment (null: as soon as the profile is free). */
  startAt: number | null;
  /** QUEUED: place in the queue (earlier first, then the lower id). */
  queuedAt: number;
  /** PAUSED: resumes by itself at this moment. */
  resumeAt: number | null;
};

const byQueue = (a: Slot, b: Slot) => a.queuedAt - b.queuedAt || a.id - b.id;

/** Starts the first queued slot that may start at `t`, when none is running. */
function fill(slots: Slot[], t: number): void {
  if (slots.some((s) => s.status === 'ACTIVE')) return;
  const next = slots.filter((s) => s.status === 'QUEUED' && (s.startAt === null || s.startAt <= t)).sort(byQueue)[0];
  if (!next) return;
  next.status = 'ACTIVE';
  next.startsAt = t;
  next.expiresAt = t + next.remainingMs;
  next.startAt = null;
}

/**
 * Replays one profile's schedule up to `until` (inclusive), changing `slots` in place.
 * `onStart` hears of every start, with its moment.
 */
export function advance(slots: Slot[], until: number, onStart?: (slot: Slot) => void): void {
  for (;;) {
    const active = slots.find((s) => s.status === 'ACTIVE');
    let t = Infinity;
    if (active) t = Math.min(t, active.expiresAt ?? Infinity);
    for (const s of slots) if (s.status === 'PAUSED' && s.resumeAt !== null) t = Math.min(t, s.resumeAt);
    if (!active) for (const s of slots) if (s.status === 'QUEUED') t = Math.min(t, s.startAt ?? Infinity);
    if (t === Infinity || t > until) break;

    if (active && active.expiresAt !== null && active.expiresAt <= t) active.status = 'COMPLETED';
    // A resumed upgrade takes its turn at the back of the queue (or runs, if the profile is free).
    for (const s of slots
      .filter((x) => x.status === 'PAUSED' && x.resumeAt !== null && x.resumeAt <= t)
      .sort((a, b) => a.id - b.id)) {
      s.status = 'QUEUED';
      s.queuedAt = t;
      s.resumeAt = null;
      s.startAt = null;
    }
    const before = slots.find((s) => s.status === 'ACTIVE');
    fill(slots, t);
    const started = slots.find((s) => s.status === 'ACTIVE');
    if (started && started !== before) onStart?.(started);
  }
  // A start that passed while the profile was busy only means "next in turn" now.
  for (const s of slots) if (s.status === 'QUEUED' && s.startAt !== null && s.startAt <= until) s.startAt = null;
}

/** When each queued slot is expected to start, if nothing else changes. */
export function projectedStarts(slots: readonly Slot[], now: number): Map<number, number> {
  const copy = slots.map((s) => ({ ...s }));
  // Whatever may start at once has already been started by the caller's settle.
  const starts = new Map<number, number>();
  advance(copy, Infinity, (s) => starts.set(s.id, s.startsAt!));
  for (const s of copy)
    if (!starts.has(s.id) && s.status === 'QUEUED' && s.startAt !== null) starts.set(s.id, Math.max(s.startAt, now));
  return starts;
}

// ---- storage ----

export type UpgradeRow = {
  id: number;
  user_id: number;
  business_card_id: number | null;
  package_id: number;
  package_name: string;
  amount_inr: number;
  duration_days: number;
  status: string;
  schedule_status: string | null;
  scheduled_start_at: number | null;
  starts_at: number | null;
  expires_at: number | null;
  paused_at: number | null;
  resume_scheduled_at: number | null;
  created_at: number;
  updated_at: number;
  remaining_ms: number | null;
  queued_at: number | null;
};

const SCHEDULED = `status = 'PAID' AND schedule_status IN ('ACTIVE', 'QUEUED', 'PAUSED')`;

/** SQLite databases made before the scheduler kept remaining time and queue places get the columns. */
export function ensureUpgradeColumns(db: Database.Database): void {
  const columns = new Set((db.prepare('PRAGMA table_info(upgrades)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('remaining_ms')) db.exec('ALTER TABLE upgrades ADD COLUMN remaining_ms INTEGER');
  if (!columns.has('queued_at')) db.exec('ALTER TABLE upgrades ADD COLUMN queued_at INTEGER');
  db.exec(
    `CREATE INDEX IF NOT EXISTS upgrades_schedule ON upgrades(schedule_status, business_card_id) WHERE status = 'PAID'`,
  );
}

const q = {
  byId: 'SELECT * FROM upgrades WHERE id = ?',
  ofCard: `SELECT * FROM upgrades WHERE business_card_id = ? AND ${SCHEDULED}`,
  due: `SELECT DISTINCT u.business_card_id AS id FROM upgrades u
       WHERE u.status = 'PAID' AND u.business_card_id IS NOT NULL AND (
         (u.schedule_status = 'ACTIVE' AND u.expires_at <= @now)
         OR (u.schedule_status = 'PAUSED' AND u.resume_scheduled_at <= @now)
         OR (u.schedule_status = 'QUEUED' AND coalesce(u.scheduled_start_at, 0) <= @now
             AND NOT EXISTS (SELECT 1 FROM upgrades a WHERE a.business_card_id = u.business_card_id
                             AND a.status = 'PAID' AND a.schedule_status = 'ACTIVE')))
       ORDER BY u.business_card_id`,
  // Upgrades of a deleted profile have nowhere to run: a running one still ends on time.
  expireOrphans: `UPDATE upgrades SET schedule_status = 'COMPLETED', updated_at = @now
       WHERE status = 'PAID' AND business_card_id IS NULL AND schedule_status = 'ACTIVE' AND expires_at <= @now`,
  write: `UPDATE upgrades SET schedule_status = @status, starts_at = @startsAt, expires_at = @expiresAt,
         remaining_ms = @remainingMs, scheduled_start_at = @startAt, queued_at = @queuedAt,
         resume_scheduled_at = @resumeAt, paused_at = @pausedAt, updated_at = @now
       WHERE id = @id`,
  moveTo: 'UPDATE upgrades SET business_card_id = ?, updated_at = ? WHERE id = ?',
  markPaid: `UPDATE upgrades SET status = 'PAID', schedule_status = 'QUEUED', queued_at = @now, remaining_ms = NULL,
         starts_at = NULL, expires_at = NULL, scheduled_start_at = NULL, updated_at = @now
       WHERE id = @id AND status <> 'PAID'`,
};

export function findUpgrade(db: Db, id: number, lock = false): Promise<UpgradeRow | undefined> {
  return db.one<UpgradeRow>(q.byId, [id], { forUpdate: lock });
}

/** Time still to run at `now`. */
export function remainingAt(row: UpgradeRow, now: number): number {
  const whole = row.duration_days * DAY_MS;
  switch (row.schedule_status) {
    case 'ACTIVE':
      return Math.max(0, Math.min(whole, (row.expires_at ?? now) - now));
    case 'QUEUED':
    case 'PAUSED':
      if (row.remaining_ms !== null) return row.remaining_ms;
      // Paused before remaining time was kept: what was left when it stopped.
      if (row.schedule_status === 'PAUSED' && row.paused_at !== null && row.expires_at !== null) {
        return Math.max(0, row.expires_at - row.paused_at);
      }
      return whole;
    default:
      return 0;
  }
}

function toSlot(row: UpgradeRow): Slot {
  return {
    id: row.id,
    status: row.schedule_status as ScheduleStatus,
    startsAt: row.starts_at,
    expiresAt: row.expires_at,
    remainingMs: remainingAt(row, row.starts_at ?? 0),
    startAt: row.scheduled_start_at,
    queuedAt: row.queued_at ?? row.created_at,
    resumeAt: row.resume_scheduled_at,
  };
}

async function writeSlot(db: Db, s: Slot, pausedAt: number | null, now: number): Promise<void> {
  const running = s.status === 'ACTIVE' || s.status === 'COMPLETED';
  await db.run(q.write, {
    id: s.id,
    status: s.status,
    startsAt: running || s.status === 'PAUSED' ? s.startsAt : null,
    expiresAt: running ? s.expiresAt : null,
    remainingMs: running ? null : s.remainingMs,
    startAt: s.status === 'QUEUED' ? s.startAt : null,
    queuedAt: s.status === 'QUEUED' ? s.queuedAt : null,
    resumeAt: s.status === 'PAUSED' ? s.resumeAt : null,
    pausedAt: s.status === 'PAUSED' ? pausedAt : null,
    now,
  });
}

/** The profile's scheduled upgrades as slots (remaining time of a running one left as it is). */
export async function slotsOfCard(
  db: Db,
  cardId: number,
  lock = false,
): Promise<{ slots: Slot[]; rows: Map<number, UpgradeRow> }> {
  const rows = await db.all<UpgradeRow>(q.ofCard, [cardId], { forUpdate: lock });
  return { slots: rows.map(toSlot), rows: new Map(rows.map((r) => [r.id, r])) };
}

/**
 * Replays the profile's schedule up to `now` and stores what changed. `change` may first
 * alter the slots (a pause, a move) at `now`; the queue is then filled at `now`.
 */
export async function settleCard(db: Db, cardId: number, now: number, change?: (slots: Slot[]) => void): Promise<void> {
  // Every change of a profile's schedule holds the profile's lock, so two (on two
  // instances, or a timer and a request) never replay it from the same rows.
  await db.lock(`schedule:${cardId}`);
  const { slots, rows } = await slotsOfCard(db, cardId, true);
  const before = new Map(slots.map((s) => [s.id, JSON.stringify(s)]));
  advance(slots, now);
  if (change) {
    change(slots);
    fill(slots, now);
  }
  for (const s of slots) {
    if (before.get(s.id) === JSON.stringify(s)) continue;
    const row = rows.get(s.id);
    const pausedAt = s.status === 'PAUSED' ? (row?.schedule_status === 'PAUSED' ? row.paused_at : now) : null;
    await writeSlot(db, s, pausedAt, now);
  }
}

/**
 * Applies every start, expiry and automatic resume that is due. Cheap when nothing is.
 * Profiles are locked in the order of their ids, so two of these (a read on each of two
 * instances) wait for each other rather than each holding what the other needs.
 */
export async function settleDue(db: Db, now: number): Promise<void> {
  const cards = await db.all<{ id: number }>(q.due, { now });
  if (cards.length === 0) return;
  await db.tx(async (t) => {
    for (const { id } of cards) await settleCard(t, id, now);
    await t.run(q.expireOrphans, { now });
  });
}

/**
 * The timer's sweep: one instance's at a time. The others skip the tick instead of
 * replaying the same profiles after it (a read still settles what it shows). False
 * when another instance was sweeping.
 */
export async function settleEverything(db: Db, now: number): Promise<boolean> {
  return db.tx(async (t) => {
    if (!(await t.tryLock('schedule:sweep'))) return false;
    for (const { id } of await t.all<{ id: number }>(q.due, { now })) await settleCard(t, id, now);
    await t.run(q.expireOrphans, { now });
    return true;
  });
}

// ---- changes, each inside the caller's transaction ----

/** A purchase whose payment arrived: queued on its profile, and running at once if the profile is free. */
export async function schedulePaid(db: Db, id: number, now: number): Promise<boolean> {
  const changed = (await db.run(q.markPaid, { id, now })).changes > 0;
  const row = await db.one<UpgradeRow>(q.byId, [id]);
  if (changed && row?.business_card_id != null) await settleCard(db, row.business_card_id, now, () => {});
  return changed;
}

export class ScheduleError extends Error {}

function slotOf(slots: Slot[], id: number): Slot {
  const slot = slots.find((s) => s.id === id);
  if (!slot) throw new ScheduleError('This upgrade is not scheduled.');
  return slot;
}

export async function pauseUpgrade(db: Db, row: UpgradeRow, now: number): Promise<void> {
  if (row.business_card_id === null) throw new ScheduleError('This upgrade is not on a profile.');
  await settleCard(db, row.business_card_id, now, (slots) => {
    const s = slotOf(slots, row.id);
    if (s.status !== 'ACTIVE') throw new ScheduleError('Only a running upgrade can be paused.');
    s.status = 'PAUSED';
    s.remainingMs = Math.max(0, (s.expiresAt ?? now) - now);
    s.expiresAt = null;
    s.resumeAt = null;
  });
}

export async function resumeUpgrade(db: Db, row: UpgradeRow, now: number): Promise<void> {
  if (row.business_card_id === null) throw new ScheduleError('Move this upgrade to one of your profiles first.');
  await settleCard(db, row.business_card_id, now, (slots) => {
    const s = slotOf(slots, row.id);
    if (s.status !== 'PAUSED') throw new ScheduleError('Only a paused upgrade can be resumed.');
    s.status = 'QUEUED';
    s.queuedAt = now;
    s.startAt = null;
    s.resumeAt = null;
  });
}

/** Current status after settling the row's profile up to `now`. */
async function settledStatus(db: Db, id: number, now: number): Promise<UpgradeRow> {
  const row = (await db.one<UpgradeRow>(q.byId, [id], { forUpdate: true }))!;
  if (row.business_card_id !== null) await settleCard(db, row.business_card_id, now);
  else await db.run(q.expireOrphans, { now });
  return (await db.one<UpgradeRow>(q.byId, [id]))!;
}

/** Moves a queued or paused upgrade to `cardId` (null: stays) and/or sets its start. */
export async function rescheduleUpgrade(
  db: Db,
  id: number,
  cardId: number | null,
  startAt: number | null,
  now: number,
): Promise<void> {
  const row = await settledStatus(db, id, now);
  if (row.schedule_status !== 'QUEUED' && row.schedule_status !== 'PAUSED') {
    throw new ScheduleError('Only a queued or paused upgrade can be rescheduled.');
  }
  const from = row.business_card_id;
  const to = cardId ?? from;
  if (to === null) throw new ScheduleError('Choose one of your profiles for this upgrade.');
  const moved = to !== from;
  if (moved) {
    // Leave the old queue first, so the old profile's next boost can take over.
    await db.run(q.moveTo, [to, now, id]);
    if (from !== null) await settleCard(db, from, now, () => {});
  }
  await settleCard(db, to, now, (slots) => {
    const s = slotOf(slots, id);
    if (s.status === 'QUEUED') {
      if (moved) s.queuedAt = now;
      if (startAt !== null) s.startAt = startAt;
    } else if (startAt !== null) {
      s.resumeAt = startAt;
    }
  });
}

/** Moves a running upgrade, with the time it has left, to another profile (running there, or queued). */
export async function transferUpgrade(db: Db, id: number, cardId: number, now: number): Promise<void> {
  const row = await settledStatus(db, id, now);
  if (row.schedule_status !== 'ACTIVE') throw new ScheduleError('Only a running upgrade can be transferred.');
  if (row.business_card_id === cardId) throw new ScheduleError('This upgrade already runs on that profile.');
  const remaining = remainingAt(row, now);
  await db.run(q.write, {
    id,
    status: 'QUEUED',
    startsAt: null,
    expiresAt: null,
    remainingMs: remaining,
    startAt: null,
    queuedAt: now,
    resumeAt: null,
    pausedAt: null,
    now,
  });
  await db.run(q.moveTo, [cardId, now, id]);
  if (row.business_card_id !== null) await settleCard(db, row.business_card_id, now, () => {});
  await settleCard(db, cardId, now, () => {});
}

// Upgrade records and the usage summary, as the app reads them, from the same rows
// the scheduler keeps (after applying whatever has fallen due).
import { serviceDateTime } from '../cards/record';
import type { Db } from '../db';
import { DAY_MS, projectedStarts, remainingAt, settleDue, slotsOfCard, type UpgradeRow } from './schedule';

/**
 * The last four columns come from the joined profile and are all null when the purchase has no
 * profile or its row is not found. `card_owner` is kept apart from `user_id`, since a purchase may
 * sit on a profile that its buyer does not own.
 */
type Row = UpgradeRow & {
  card_owner: number | null;
  business_name: string | null;
  card_name: string | null;
  card_created: number | null;
};

/**
 * Selected by the buyer, not by the profile's owner. The left join keeps purchases without a
 * profile in the list, and the id settles the order of two made in the same millisecond.
 */
const q = {
  paidOf: `SELECT u.*, c.user_id AS card_owner, c.business_name, c.card_name, c.created_at AS card_created
     FROM upgrades u LEFT JOIN business_cards c ON c.id = u.business_card_id
     WHERE u.user_id = ? AND u.status = 'PAID'
     ORDER BY u.created_at DESC, u.id DESC`,
};

/**
 * Milliseconds to days with one decimal: 36 hours gives 1.5.
 */
const days = (ms: number) => Math.round((ms / DAY_MS) * 10) / 10;
const money = (inr: number) => Math.round(inr * 100) / 100;

/**
 * Settling comes before the read, so the statuses and times in the rows already reflect starts and
 * expiries due at `now`.
 */
async function paidUpgrades(db: Db, userId: number, now: number): Promise<Row[]> {
  await settleDue(db, now);
  return db.all<Row>(q.paidOf, [userId]);
}

/**
 * Each time is filled just for the statuses it belongs to and is null otherwise, so a paused
 * upgrade shows no `expiresAt` even when its row still holds one.
 */
export function toUpgradeRecord(row: UpgradeRow, projected: Map<number, number>) {
  const status = row.schedule_status;
  // A queued start depends on what runs before it, so the projection is preferred to the stored
  // time, which serves as the fallback when `projected` has no entry for the id.
  const start = status === 'QUEUED' ? (projected.get(row.id) ?? row.scheduled_start_at) : null;
  return {
    id: row.id,
    packageName: row.package_name,
    businessCardId: row.business_card_id,
    amountInr: money(row.amount_inr),
    durationDays: row.duration_days,
    status: row.status,
    scheduleStatus: status,
    startsAt: status === 'ACTIVE' && row.starts_at !== null ? serviceDateTime(row.starts_at) : null,
    expiresAt:
      (status === 'ACTIVE' || status === 'COMPLETED') && row.expires_at !== null
        ? serviceDateTime(row.expires_at)
        : null,
    scheduledStartAt: start != null ? serviceDateTime(start) : null,
    resumeScheduledAt:
      status === 'PAUSED' && row.resume_scheduled_at !== null ? serviceDateTime(row.resume_scheduled_at) : null,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/**
 * Projection needs the whole queue of a profile, not one row of it. The set loads each profile
 * once, however many of its purchases are queued, and profiles with nothing queued are skipped.
 */
async function projectionsFor(db: Db, rows: Row[], now: number): Promise<Map<number, number>> {
  const all = new Map<number, number>();
  const cards = new Set(
    rows.filter((r) => r.schedule_status === 'QUEUED' && r.business_card_id !== null).map((r) => r.business_card_id!),
  );
  for (const card of cards) {
    for (const [id, at] of projectedStarts((await slotsOfCard(db, card)).slots, now)) all.set(id, at);
  }
  return all;
}

/** The user's paid purchases, newest first. */
export async function upgradeRecords(db: Db, userId: number, now: number) {
  const rows = await paidUpgrades(db, userId, now);
  const projected = await projectionsFor(db, rows, now);
  return rows.map((r) => toUpgradeRecord(r, projected));
}

/**
 * Takes the row as given and does not settle anything itself, so the caller should pass one read
 * after its own change.
 */
export async function upgradeRecord(db: Db, row: UpgradeRow, now: number) {
  const projected =
    row.business_card_id !== null
      ? projectedStarts((await slotsOfCard(db, row.business_card_id)).slots, now)
      : new Map<number, number>();
  return toUpgradeRecord(row, projected);
}

const STATUS_RANK = ['ACTIVE', 'QUEUED', 'PAUSED', 'COMPLETED'];

/** Days bought, used and left and rupees spent, over all the user's profiles and per profile. */
export async function usageSummary(db: Db, userId: number, now: number) {
  const rows = await paidUpgrades(db, userId, now);
  const grand = {
    totalDaysPurchased: 0,
    totalDaysUsed: 0,
    totalDaysRemaining: 0,
    totalAmountSpentInr: 0,
    legacyPendingCount: 0,
  };
  type Entry = { row: Row; count: number; usedMs: number; leftMs: number; spent: number; status: string };
  const byCard = new Map<number, Entry>();
  let purchasedDays = 0;
  let usedMs = 0;
  let leftMs = 0;
  let spent = 0;
  for (const row of rows) {
    // Money is added before the schedule check, so an unscheduled purchase counts in the grand
    // total spent although its days do not.
    spent += row.amount_inr;
    // Paid before purchases were scheduled: not counted in days until a backfill gives it a schedule.
    if (!row.schedule_status) {
      grand.legacyPendingCount += 1;
      continue;
    }
    const left = remainingAt(row, now);
    // Used time is what was bought less what is left: 15 days with 10 remaining gives 5. The floor
    // at zero guards against more time left than was bought.
    const used = Math.max(0, row.duration_days * DAY_MS - left);
    purchasedDays += row.duration_days;
    usedMs += used;
    leftMs += left;
    // Purchases without a profile stay in the grand total but have no per-profile entry to join.
    if (row.business_card_id === null) continue;
    const entry = byCard.get(row.business_card_id) ?? { row, count: 0, usedMs: 0, leftMs: 0, spent: 0, status: '' };
    entry.count += 1;
    entry.usedMs += used;
    entry.leftMs += left;
    entry.spent += row.amount_inr;
    const rank = (s: string) => (STATUS_RANK.includes(s) ? STATUS_RANK.indexOf(s) : STATUS_RANK.length);
    // The profile shows its highest-ranked status, so one running boost outweighs any number of
    // completed ones. A status outside `STATUS_RANK` ranks last.
    if (entry.status === '' || rank(row.schedule_status) < rank(entry.status)) entry.status = row.schedule_status;
    byCard.set(row.business_card_id, entry);
  }
  grand.totalDaysPurchased = purchasedDays;
  // Rounded once from the summed milliseconds, so the rounding errors of single purchases do not
  // add up.
  grand.totalDaysUsed = days(usedMs);
  grand.totalDaysRemaining = days(leftMs);
  grand.totalAmountSpentInr = money(spent);
  const cards = [...byCard.values()]
    // The user's own profiles first, newest first, as their profile list shows them.
    .sort(
      (a, b) =>
        Number(b.row.card_owner === userId) - Number(a.row.card_owner === userId) ||
        (b.row.card_created ?? 0) - (a.row.card_created ?? 0),
    )
    .map((e) => ({
      businessCardId: e.row.business_card_id,
      businessCardName: e.row.business_name || e.row.card_name || 'Business profile',
      currentStatus: e.status,
      purchaseCount: e.count,
      totalDaysUsed: days(e.usedMs),
      totalDaysRemaining: days(e.leftMs),
      totalAmountSpentInr: money(e.spent),
    }));
  return { grandTotal: grand, cards };
}

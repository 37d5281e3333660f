// Small builders for the discovery tests: profiles, tasks and upgrades written
// straight into a test service's database, for states that have no API yet
// (open tasks, running upgrades, verified owners) or that would take hundreds
// of calls to reach.
import { applyCardInput, type CardInput, NEW_CARD_DEFAULTS } from '../cards/input';
import { insertCard } from '../cards/store';
import type { Db } from '../db';
import type { LatLng } from '../geo';
import { insertTask, type NewTask } from '../tasks/store';

export const CENTRE: LatLng = { lat: 12.9716, lng: 77.5946 };

/** The point `km` kilometres north (or south, for negative) of `from`. */
export function north(km: number, from: LatLng = CENTRE): LatLng {
  // Dividing by 111.195 turns kilometres into degrees of latitude, so `north(111.195)` is one
  // degree up, at 13.9716. Longitude stays put, so no correction for latitude is needed.
  return { lat: from.lat + km / 111.195, lng: from.lng };
}

/**
 * `at` is shorthand for the card's permanent position; without it, neither coordinate is handed to
 * `applyCardInput`.
 */
export function addCard(
  db: Db,
  userId: number,
  input: CardInput & { at?: LatLng | null },
  opts: { createdAt?: number; isActive?: boolean; cardImageUrl?: string } = {},
): Promise<number> {
  const { at, ...rest } = input;
  // `rest` is spread last, so a caller's own `skillName` or `permanentLat` wins over the default
  // and over `at`. A key passed explicitly as undefined also replaces the default.
  const fields = applyCardInput(
    NEW_CARD_DEFAULTS,
    { skillName: 'Electrician', ...(at ? { permanentLat: at.lat, permanentLng: at.lng } : {}), ...rest },
    true,
  );
  // Cards added without `createdAt` share one fixed time, so an order by newest falls back to
  // their ids.
  return insertCard(db, userId, fields, opts.createdAt ?? Date.UTC(2025, 0, 1), {
    isActive: opts.isActive,
    cardImageUrl: opts.cardImageUrl,
  });
}

export function addTask(
  db: Db,
  listerId: number,
  task: Partial<NewTask> & { at?: LatLng | null },
  createdAt = Date.UTC(2025, 0, 1),
): Promise<number> {
  const { at, ...rest } = task;
  // `rest` comes last here too: a given `status`, `lat` or even `listerId` replaces the value
  // above it.
  return insertTask(
    db,
    {
      listerId,
      title: 'Fix a leaking tap',
      description: 'Kitchen tap drips.',
      status: 'OPEN',
      skillName: null,
      placeName: null,
      lat: at ? at.lat : null,
      lng: at ? at.lng : null,
      priceType: 'FIXED',
      quotedPrice: 500,
      ...rest,
    },
    createdAt,
  );
}

/**
 * Shared by all calls in this module and raised even when a name is given: a named package
 * followed by an unnamed one yields "Package 2".
 */
let packageCount = 0;

/** A package and an upgrade of it for the card; running by default around `now`. */
export async function addUpgrade(
  db: Db,
  cardId: number,
  now: number,
  opts: {
    radiusKm: number;
    bypass?: boolean;
    icon?: string;
    color?: string;
    name?: string;
    startsAt?: number;
    expiresAt?: number;
    scheduleStatus?: string;
    status?: string;
  },
): Promise<number> {
  packageCount += 1;
  const name = opts.name ?? `Package ${packageCount}`;
  const pkg = await db.insert(
    `INSERT INTO tier_packages (name, priority_radius_km, duration_days, bypass_search_match, price_inr, icon, badge_color)
     VALUES (?, ?, 7, ?, 499, ?, ?)`,
    [name, opts.radiusKm, opts.bypass ? 1 : 0, opts.icon ?? 'crown', opts.color ?? 'purple'],
  );
  // The upgrade row carries its own `user_id`, read from the card so that the two agree. The card
  // must therefore exist first.
  const owner = (await db.one<{ user_id: number }>('SELECT user_id FROM business_cards WHERE id = ?', [cardId]))!;
  // The default window opens a minute before `now` and closes seven days after it, in line with
  // the `duration_days` of 7 in both rows. A custom window leaves that 7 unchanged.
  return db.insert(
    `INSERT INTO upgrades (user_id, business_card_id, package_id, package_name, amount_inr, duration_days, status,
                           schedule_status, starts_at, expires_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 499, 7, ?, ?, ?, ?, ?, ?)`,
    [
      owner.user_id,
      cardId,
      pkg,
      name,
      opts.status ?? 'PAID',
      opts.scheduleStatus ?? 'ACTIVE',
      opts.startsAt ?? now - 60_000,
      opts.expiresAt ?? now + 7 * 86_400_000,
      now,
      now,
    ],
  );
}

export async function verifyUser(db: Db, userId: number): Promise<void> {
  await db.run('INSERT INTO user_verifications (user_id, verified_at) VALUES (?, ?)', [userId, Date.UTC(2024, 0, 1)]);
}

/**
 * Overwrites all three columns: a null `at` clears the coordinates, and leaving out `placeName`
 * clears the name.
 */
export async function setPosition(
  db: Db,
  userId: number,
  at: LatLng | null,
  placeName: string | null = null,
): Promise<void> {
  await db.run('UPDATE users SET current_lat = ?, current_lng = ?, current_place_name = ? WHERE id = ?', [
    at?.lat ?? null,
    at?.lng ?? null,
    placeName,
    userId,
  ]);
}

/**
 * Values are percent-encoded with spaces as plus signs, so `{ q: 'AC repair' }` gives
 * `?q=AC+repair`; no parameters give an empty string rather than a lone question mark.
 */
export function qs(params: Record<string, string | number>): string {
  const s = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return s ? `?${s}` : '';
}

// The tier packages on offer. Every database gets this catalogue when it has no
// package yet; the price a buyer pays is always read from the table, never from a
// request. Icon and colour keys are those the app's badge knows.
import type { Db } from '../db';

export type CatalogueEntry = {
  key: string;
  name: string;
  label: string | null;
  radiusKm: number;
  days: number;
  bypassSearchMatch: boolean;
  priceInr: number;
  icon: string;
  badgeColor: string;
};

export const TIER_PACKAGES: readonly CatalogueEntry[] = [
  {
    key: 'silver',
    name: 'Silver Boost',
    label: 'Top of your neighbourhood',
    radiusKm: 5,
    days: 7,
    bypassSearchMatch: false,
    priceInr: 199,
    icon: 'star-fill',
    badgeColor: 'silver',
  },
  {
    key: 'gold',
    name: 'Gold Boost',
    label: 'Most popular',
    radiusKm: 10,
    days: 15,
    bypassSearchMatch: false,
    priceInr: 499,
    icon: 'trophy-fill',
    badgeColor: 'gold',
  },
  {
    key: 'platinum',
    name: 'Platinum Spotlight',
    label: 'Shown for every search in 25 km',
    radiusKm: 25,
    days: 30,
    bypassSearchMatch: true,
    priceInr: 1499,
    icon: 'crown',
    badgeColor: 'platinum',
  },
  {
    key: 'diamond',
    name: 'Diamond City-wide',
    label: null,
    radiusKm: 50,
    days: 60,
    bypassSearchMatch: false,
    priceInr: 2999,
    icon: 'gem',
    badgeColor: 'diamond',
  },
];

export type PackageRow = {
  id: number;
  name: string;
  label: string | null;
  priority_radius_km: number;
  duration_days: number;
  bypass_search_match: number;
  price_inr: number;
  icon: string;
  badge_color: string;
  sort_order: number;
  is_active: number;
};

const q = {
  count: 'SELECT count(*) AS n FROM tier_packages',
  insert: `INSERT INTO tier_packages (name, label, priority_radius_km, duration_days, bypass_search_match, price_inr, icon, badge_color, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  onOffer: 'SELECT * FROM tier_packages WHERE is_active = 1 ORDER BY sort_order, id',
  byId: 'SELECT * FROM tier_packages WHERE id = ?',
  byName: 'SELECT id FROM tier_packages WHERE name = ? ORDER BY id LIMIT 1',
};

/** Writes the catalogue into a database that has no package at all; true when it did. */
export async function ensureTierPackages(db: Db): Promise<boolean> {
  if ((await db.value<number>(q.count))! > 0) return false;
  return db.tx(async (t) => {
    // Two instances starting at once write the catalogue once.
    await t.lock('tier-packages');
    if ((await t.value<number>(q.count))! > 0) return false;
    for (const [i, p] of TIER_PACKAGES.entries()) {
      await t.run(q.insert, [
        p.name,
        p.label,
        p.radiusKm,
        p.days,
        p.bypassSearchMatch ? 1 : 0,
        p.priceInr,
        p.icon,
        p.badgeColor,
        i,
      ]);
    }
    return true;
  });
}

export function packagesOnOffer(db: Db): Promise<PackageRow[]> {
  return db.all<PackageRow>(q.onOffer);
}

export function findPackage(db: Db, id: number): Promise<PackageRow | undefined> {
  return db.one<PackageRow>(q.byId, [id]);
}

/** The id of the catalogue entry `key` in this database (ensuring the catalogue first). */
export async function catalogueId(db: Db, key: string): Promise<number> {
  await ensureTierPackages(db);
  const entry = TIER_PACKAGES.find((p) => p.key === key);
  const row = entry && (await db.one<{ id: number }>(q.byName, [entry.name]));
  if (!row) throw new Error(`No tier package "${key}".`);
  return row.id;
}

/** A package as `tier-packages` answers it (snake_case, as the app reads packages). */
export function toPackageRecord(row: PackageRow) {
  return {
    id: row.id,
    name: row.name,
    label: row.label,
    priority_radius_km: row.priority_radius_km,
    duration_days: row.duration_days,
    bypass_search_match: row.bypass_search_match !== 0,
    price_inr: row.price_inr,
    icon: row.icon,
    badge_color: row.badge_color,
  };
}

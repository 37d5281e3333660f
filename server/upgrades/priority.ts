// Priority placement as profiles carry it: taken from the upgrade that is
// running for the profile now — paid, not paused, its window covering the
// present. When several run at once the widest radius wins. Due starts and
// expiries are applied first, so the feed follows the schedule to the moment.
import type { Db } from '../db';
import { idsIn, portable } from '../dialect';
import { settleDue } from './schedule';

export type Priority = {
  cardId: number;
  packageName: string;
  radiusKm: number;
  icon: string;
  badgeColor: string;
  bypassSearchMatch: boolean;
  expiresAt: number;
};

type PriorityRow = {
  card_id: number;
  package_name: string;
  radius_km: number;
  icon: string;
  badge_color: string;
  bypass: number;
  expires_at: number;
};

const RUNNING = `
  SELECT u.business_card_id AS card_id, u.package_name, p.priority_radius_km AS radius_km,
         p.icon, p.badge_color, p.bypass_search_match AS bypass, u.expires_at
  FROM upgrades u
  JOIN tier_packages p ON p.id = u.package_id
  WHERE u.status = 'PAID'
    AND u.business_card_id IS NOT NULL
    AND coalesce(u.schedule_status, '') <> 'PAUSED'
    AND u.starts_at <= @now AND u.expires_at > @now`;

const q = {
  all: RUNNING,
  forCards: portable`${RUNNING} AND u.business_card_id IN ${idsIn('@ids')}`,
};

function widest(rows: PriorityRow[]): Map<number, Priority> {
  const byCard = new Map<number, Priority>();
  for (const row of rows) {
    const seen = byCard.get(row.card_id);
    // Equal radii: the one that runs longer speaks for the profile.
    if (
      seen &&
      (seen.radiusKm > row.radius_km || (seen.radiusKm === row.radius_km && seen.expiresAt >= row.expires_at))
    ) {
      continue;
    }
    byCard.set(row.card_id, {
      cardId: row.card_id,
      packageName: row.package_name,
      radiusKm: row.radius_km,
      icon: row.icon,
      badgeColor: row.badge_color,
      bypassSearchMatch: row.bypass !== 0,
      expiresAt: row.expires_at,
    });
  }
  return byCard;
}

/** The running priority of each of the given profiles that has one. */
export async function priorityFor(db: Db, cardIds: readonly number[], now: number): Promise<Map<number, Priority>> {
  if (cardIds.length === 0) return new Map();
  await settleDue(db, now);
  return widest(await db.all<PriorityRow>(q.forCards, { now, ids: JSON.stringify(cardIds) }));
}

/** Every profile with a running upgrade. Few at any time, so the search reads them whole. */
export async function runningPriorities(db: Db, now: number): Promise<Map<number, Priority>> {
  await settleDue(db, now);
  return widest(await db.all<PriorityRow>(q.all, { now }));
}

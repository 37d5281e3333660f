// The business profile record as the app receives it, for one viewer.
//
// Distances are measured from the coordinates of the request to two points:
// the pinned permanent location, and the owner's last reported position — the
// latter only when the profile serves from wherever the owner is
// (`serveAtCurrent`), since otherwise the owner never agreed to have it shown.
import { compassBearing, haversineKm, type LatLng, roundKm } from '../geo';
import type { Priority } from '../upgrades/priority';
import type { PendingTransfer } from './extras';
import type { ScheduleEntry } from './input';
import { type CardRow, rowToFields } from './store';

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Keys that only the owner sees when the profile keeps its contact details private. */
const CONTACT_KEYS = ['primaryPhone', 'secondaryPhone', 'landline', 'email', 'website'] as const;

export type CardDistances = {
  distancePermanentKm: number | null;
  distancePermanentBearing: string | null;
  distanceCurrentKm: number | null;
  distanceCurrentBearing: string | null;
};

export type CardRecord = ReturnType<typeof toCardRecord>;

export function permanentPosition(row: Pick<CardRow, 'permanent_lat' | 'permanent_lng'>): LatLng | null {
  return row.permanent_lat === null || row.permanent_lng === null
    ? null
    : { lat: row.permanent_lat, lng: row.permanent_lng };
}

/** The owner's live position, when the profile serves from it and one has been reported. */
export function currentPosition(row: CardRow): LatLng | null {
  if (row.serve_at_current !== 1 || row.owner_lat === null || row.owner_lng === null) return null;
  return { lat: row.owner_lat, lng: row.owner_lng };
}

export function cardDistances(row: CardRow, origin: LatLng | null): CardDistances {
  const permanent = permanentPosition(row);
  const current = currentPosition(row);
  return {
    distancePermanentKm: origin && permanent ? roundKm(haversineKm(origin, permanent)) : null,
    distancePermanentBearing: origin && permanent ? compassBearing(origin, permanent) : null,
    distanceCurrentKm: origin && current ? roundKm(haversineKm(origin, current)) : null,
    distanceCurrentBearing: origin && current ? compassBearing(origin, current) : null,
  };
}

/** The one distance a search orders by: the nearer of the two points the profile is at. */
export function searchDistanceKm(distances: CardDistances): number | null {
  const known = [distances.distancePermanentKm, distances.distanceCurrentKm].filter((d): d is number => d !== null);
  return known.length === 0 ? null : Math.min(...known);
}

/** "YYYY-MM-DD HH:MM:SSZ": a date and a time separated by one space, in UTC. */
export function serviceDateTime(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d{3}Z$/, 'Z');
}

/**
 * An entry in the order the owner's input has it: PostgreSQL's jsonb hands its keys back
 * sorted its own way, and both engines should give the same reply.
 */
function scheduleRecord(entry: ScheduleEntry) {
  const { weekday, startTime, endTime, ...dates } = entry;
  return {
    weekday,
    startTime,
    endTime,
    ...('validFrom' in dates && { validFrom: dates.validFrom }),
    ...('validUntil' in dates && { validUntil: dates.validUntil }),
    weekdayName: WEEKDAY_NAMES[weekday],
  };
}

export function toCardRecord(
  row: CardRow,
  viewer: { userId: number; origin: LatLng | null },
  priority: Priority | undefined,
) {
  const fields = rowToFields(row);
  const isOwner = viewer.userId === row.user_id;
  if (!isOwner) {
    fields.note = null;
    if (!fields.contactIsPublic) for (const key of CONTACT_KEYS) fields[key] = null;
  }
  return {
    id: row.id,
    userId: row.user_id,
    createdAt: new Date(row.created_at).toISOString(),
    isActive: row.is_active === 1,
    ownerIsVerified: row.owner_is_verified === 1,
    pendingTransfer: null as PendingTransfer | null,
    ...fields,
    schedule: fields.schedule.map(scheduleRecord),
    // Stored paths until completeCards (extras.ts) makes them absolute and adds
    // the photos, links and pending hand-over.
    logoUrl: row.logo_url,
    cardImageUrl: row.card_image_url,
    photos: [] as { id: number; url: string }[],
    socialLinks: [] as { id: number; platform: string; url: string }[],
    isPriorityActive: priority !== undefined,
    priorityIcon: priority?.icon ?? null,
    priorityBadgeColor: priority?.badgeColor ?? null,
    priorityPackageName: priority?.packageName ?? null,
    priorityExpiresAt: priority ? serviceDateTime(priority.expiresAt) : null,
    priorityRadiusKm: priority?.radiusKm ?? null,
    ...cardDistances(row, viewer.origin),
  };
}

// A business profile as the screens may trust it: every field of the wrong JSON
// type reads as unset, so a malformed record shows less rather than taking a
// screen down (a text helper calling .replace on a list, a Text given an object).
import type { BusinessCard } from '@/api/cards';
import { isRecord } from '@/api/replyShape';

const TEXT_KEYS = [
  'createdAt',
  'skillName',
  'cardName',
  'designation',
  'businessName',
  'businessTagline',
  'businessShortDesc',
  'businessLongDesc',
  'note',
  'keywords',
  'primaryPhone',
  'secondaryPhone',
  'landline',
  'email',
  'website',
  'buildingNumber',
  'buildingName',
  'street',
  'locality',
  'area',
  'landmark',
  'city',
  'district',
  'state',
  'country',
  'pinCode',
  'visibilityMode',
  'hoursMode',
  'logoUrl',
  'cardImageUrl',
  'priorityIcon',
  'priorityBadgeColor',
  'priorityPackageName',
  'priorityExpiresAt',
  'distancePermanentBearing',
  'distanceCurrentBearing',
] as const;
const NUMBER_KEYS = [
  'permanentRadiusKm',
  'permanentLat',
  'permanentLng',
  'currentRadiusKm',
  'maxDurationHours',
  'visibilityRadiusKm',
  'priorityRadiusKm',
  'distancePermanentKm',
  'distanceCurrentKm',
  'distanceKm',
] as const;
const FLAG_KEYS = [
  'isActive',
  'ownerIsVerified',
  'serveAtPermanent',
  'serveAtCurrent',
  'isPublic',
  'contactIsPublic',
  'isPriorityActive',
] as const;

const isId = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const isText = (v: unknown): v is string => typeof v === 'string';
const records = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : []);

export function cardRecord(value: Record<string, unknown>): BusinessCard {
  const out: Record<string, unknown> = { ...value };
  // Absent keys stay absent: the form tells an unset key from a null one.
  const keep = (key: string, ok: (v: unknown) => boolean, unset: unknown) => {
    if (key in out && out[key] !== null && !ok(out[key])) out[key] = unset;
  };
  for (const key of TEXT_KEYS) keep(key, isText, null);
  for (const key of NUMBER_KEYS) keep(key, (v) => typeof v === 'number' && Number.isFinite(v), null);
  for (const key of FLAG_KEYS) keep(key, (v) => typeof v === 'boolean', false);
  keep('id', isId, null);
  keep('userId', isId, null);
  keep('visibilityAreas', Array.isArray, null);
  if (Array.isArray(out.visibilityAreas)) out.visibilityAreas = out.visibilityAreas.filter(isText);
  out.photos = records(out.photos).filter((p) => isId(p.id) && isText(p.url));
  out.socialLinks = records(out.socialLinks).filter((l) => isId(l.id) && isText(l.platform) && isText(l.url));
  if ('schedule' in out) {
    out.schedule = records(out.schedule).filter(
      (e) =>
        typeof e.weekday === 'number' &&
        isText(e.startTime) &&
        isText(e.endTime) &&
        (e.weekdayName === undefined || isText(e.weekdayName)),
    );
  }
  const transfer = out.pendingTransfer;
  if (transfer !== undefined && transfer !== null) {
    out.pendingTransfer =
      isRecord(transfer) && isText(transfer.toEmail)
        ? {
            toEmail: transfer.toEmail,
            fromConfirmed: transfer.fromConfirmed === true,
            toConfirmed: transfer.toConfirmed === true,
          }
        : null;
  }
  return out as BusinessCard;
}

/** A profile reply, or a thrown Error when it is not a record at all. */
export function cardReply(value: unknown): BusinessCard {
  if (!isRecord(value)) throw new Error('The service sent a reply this app cannot read.');
  return cardRecord(value);
}

/** A list of profiles, each made safe; a reply that is no list is a thrown Error. */
export function cardListReply(value: unknown): BusinessCard[] {
  if (!Array.isArray(value)) throw new Error('The service sent a reply this app cannot read.');
  return value.filter(isRecord).map(cardRecord);
}

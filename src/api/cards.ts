// Business profiles ("cards"): the record, the body that creates and updates
// one, and every call that reads or changes them.
import { z } from 'zod';

import { apiRequest, pathSegment, type RequestOptions } from '@/api/client';
import { id, ignored, itemsOf, looseListOf, nullId, optFlag, optNum, optText } from '@/api/decode';
import { decimalText } from '@/format/decimal';
import type { Coords } from '@/geo';
import { appendFile, type PickedFile } from '@/platform/formFile';

export type { PickedFile } from '@/platform/formFile';

/** Opaque identifier issued by the service: kept exactly as it arrived. */
export type CardId = string | number;

/**
 * businessCard spells the same five texts again in its own enum, so a mode added here alone would
 * still be read as null.
 */
export type VisibilityMode = 'EVERYONE' | 'RADIUS' | 'DISTRICTS' | 'STATES' | 'COUNTRIES';

/**
 * Also repeated in businessCard's enum, where a text outside these three is read as null.
 */
export type HoursMode = 'ALWAYS' | 'UNIFORM' | 'PER_DAY';

/** One opening period as a request sends it. */
export type ScheduleEntry = {
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  /** "HH:MM", 24-hour clock. */
  startTime: string;
  /**
   * scheduleEntry checks only that this is a text; neither its form nor its order after startTime
   * is checked on reading.
   */
  endTime: string;
  /**
   * The key is required and its only value is null, so an entry that is sent carries an explicit
   * null: JSON.stringify keeps null but would drop undefined.
   */
  validFrom: null;
  validUntil: null;
  /** Only on entries the service returns. */
  weekdayName?: string;
};

// Entries the service returns; one missing a day or a time is left out.
export const scheduleEntry = z.object({
  weekday: z.number(),
  startTime: z.string(),
  endTime: z.string(),
  validFrom: z.null().catch(null),
  validUntil: z.null().catch(null),
  weekdayName: z.string().optional(),
});

/**
 * Neither field has a fallback, so a photo without a readable id or a text url fails as a whole
 * instead of coming out half filled.
 */
export const cardPhoto = z.object({ id, url: z.string() });
export type CardPhoto = z.output<typeof cardPhoto>;

/**
 * All three fields must be readable for the link to be read; removeSocialLink needs the id to
 * address it later.
 */
export const socialLink = z.object({ id, platform: z.string(), url: z.string() });
export type SocialLink = z.output<typeof socialLink>;

/**
 * Without a text in toEmail the transfer cannot be read, and businessCard then gives null for it.
 * The two confirmations are compared with true itself, so 1 or "true" counts as not confirmed.
 */
export const pendingTransfer = z.object({
  toEmail: z.string(),
  fromConfirmed: z.unknown().transform((v) => v === true),
  toConfirmed: z.unknown().transform((v) => v === true),
});
export type PendingTransfer = z.output<typeof pendingTransfer>;

/**
 * A business profile. Absent keys stay absent (the form tells an unset key from a
 * null one); contact keys are absent when the owner keeps them private, `note` for
 * everyone but the owner.
 */
export const businessCard = z.object({
  id,
  userId: nullId,
  createdAt: optText,
  isActive: optFlag,
  ownerIsVerified: optFlag,
  pendingTransfer: pendingTransfer.nullable().optional().catch(null),

  skillName: optText,
  cardName: optText,
  designation: optText,
  businessName: optText,
  businessTagline: optText,
  businessShortDesc: optText,
  businessLongDesc: optText,
  note: optText,
  keywords: optText,

  primaryPhone: optText,
  secondaryPhone: optText,
  landline: optText,
  email: optText,
  website: optText,

  buildingNumber: optText,
  buildingName: optText,
  street: optText,
  locality: optText,
  area: optText,
  landmark: optText,
  city: optText,
  district: optText,
  state: optText,
  country: optText,
  pinCode: optText,

  serveAtPermanent: optFlag,
  permanentRadiusKm: optNum,
  permanentLat: optNum,
  permanentLng: optNum,
  serveAtCurrent: optFlag,
  currentRadiusKm: optNum,
  maxDurationHours: optNum,

  isPublic: optFlag,
  contactIsPublic: optFlag,
  visibilityMode: z.enum(['EVERYONE', 'RADIUS', 'DISTRICTS', 'STATES', 'COUNTRIES']).nullable().optional().catch(null),
  visibilityRadiusKm: optNum,
  visibilityAreas: itemsOf(z.string()).nullable().optional().catch(null),

  hoursMode: z.enum(['ALWAYS', 'UNIFORM', 'PER_DAY']).nullable().optional().catch(null),
  schedule: itemsOf(scheduleEntry).optional().catch([]),

  logoUrl: optText,
  cardImageUrl: optText,
  photos: looseListOf(cardPhoto),
  socialLinks: looseListOf(socialLink),

  isPriorityActive: optFlag,
  /** Search replies: in the reply only because its package places it above every search, not for the text. */
  isPinned: optFlag,
  priorityIcon: optText,
  priorityBadgeColor: optText,
  priorityPackageName: optText,
  /** "YYYY-MM-DD HH:MM[:SS]" local time, or null. */
  priorityExpiresAt: optText,
  priorityRadiusKm: optNum,

  distancePermanentKm: optNum,
  distancePermanentBearing: optText,
  distanceCurrentKm: optNum,
  distanceCurrentBearing: optText,
  /** Search replies only: the one distance the feed orders by. */
  distanceKm: optNum,
});
/**
 * Derived from the schema, so a field added or changed there changes here too. It is the output
 * side: what callers hold after the fallbacks have run, not what the service sent.
 */
export type BusinessCard = z.output<typeof businessCard>;

/** A list of profiles; one without an identifier is left out. */
export const businessCards = itemsOf(businessCard);

/** The editable keys; a key without a value is left out rather than sent as null. */
export type CardInput = Partial<
  Pick<
    BusinessCard,
    | 'skillName'
    | 'cardName'
    | 'designation'
    | 'businessName'
    | 'businessTagline'
    | 'businessShortDesc'
    | 'businessLongDesc'
    | 'primaryPhone'
    | 'secondaryPhone'
    | 'landline'
    | 'email'
    | 'website'
    | 'buildingNumber'
    | 'buildingName'
    | 'street'
    | 'locality'
    | 'area'
    | 'landmark'
    | 'city'
    | 'district'
    | 'state'
    | 'country'
    | 'pinCode'
    | 'note'
    | 'keywords'
    | 'serveAtPermanent'
    | 'permanentRadiusKm'
    | 'permanentLat'
    | 'permanentLng'
    | 'serveAtCurrent'
    | 'currentRadiusKm'
    | 'maxDurationHours'
    | 'isPublic'
    | 'contactIsPublic'
    | 'visibilityMode'
    | 'visibilityRadiusKm'
    | 'visibilityAreas'
    | 'hoursMode'
    | 'schedule'
  >
>;

/**
 * Has no leading slash because apiRequest puts one between the base URL and the path. It serves
 * both as the list's own address and as the start of the addresses that mine() builds.
 */
const MINE = 'users/me/business-cards';

/**
 * Builds the address of one owned profile: mine(7, 'photos', '3') gives
 * users/me/business-cards/7/photos/3. Only the id is escaped here, so a variable part in rest must
 * go through pathSegment first, as deletePhoto and removeSocialLink do. An id of '', '.' or '..'
 * throws before anything is sent.
 */
function mine(id: CardId, ...rest: string[]): string {
  return [MINE, pathSegment(id), ...rest].join('/');
}

/**
 * Keys set to undefined vanish in JSON.stringify while null is written out, so the two mean
 * different things to the service. apiRequest adds the JSON content type by itself.
 */
function json(method: 'POST' | 'PATCH', body: unknown): RequestOptions {
  return { method, body: JSON.stringify(body) };
}

/**
 * Can return fewer profiles than the service sent, since unreadable ones are dropped; a reply that
 * is no list at all rejects with UnreadableReply.
 */
export async function listMyCards(token: string | null): Promise<BusinessCard[]> {
  return apiRequest(MINE, token, {}, businessCards);
}

/**
 * Reads from the general address rather than the caller's own list, so it can ask for a profile of
 * another user.
 */
export async function getCard(id: CardId, token: string | null, coords?: Coords | null): Promise<BusinessCard> {
  // The test is on the object, not on its numbers, so a position of 0, 0 is still sent. Latitude
  // and longitude go together or not at all.
  const query = coords ? `?lat=${decimalText(coords.lat)}&lng=${decimalText(coords.lng)}` : '';
  return apiRequest(`business-cards/${pathSegment(id)}${query}`, token, {}, businessCard);
}

/**
 * The address is the list's own because there is no id yet; the id arrives in the returned record.
 */
export async function createCard(input: CardInput, token: string | null): Promise<BusinessCard> {
  return apiRequest(MINE, token, json('POST', input), businessCard);
}

/**
 * Only the keys present in the input are sent. The returned record is the service's reply, not the
 * input merged with an older copy.
 */
export async function updateCard(id: CardId, input: CardInput, token: string | null): Promise<BusinessCard> {
  return apiRequest(mine(id), token, json('PATCH', input), businessCard);
}

/**
 * Goes to an address of its own because isActive is not among the keys CardInput allows.
 */
export async function setCardActive(id: CardId, isActive: boolean, token: string | null): Promise<BusinessCard> {
  return apiRequest(mine(id, 'active'), token, json('PATCH', { isActive }), businessCard);
}

/**
 * An empty reply is accepted, but a body that is not JSON still rejects, because readReply parses
 * the text before it looks at the decoder.
 */
export async function deleteCard(id: CardId, token: string | null): Promise<void> {
  return apiRequest(mine(id), token, { method: 'DELETE' }, ignored);
}

/**
 * The shared path of the logo, card image and photo uploads, which differ only in address, form
 * field and file name.
 */
async function upload(
  path: string,
  field: string,
  fileName: string,
  file: PickedFile,
  token: string | null,
): Promise<BusinessCard> {
  const form = new FormData();
  // Awaited so that the file is in the form before the request goes out. The type is given as
  // image/jpeg whatever file was picked.
  await appendFile(form, field, fileName, 'image/jpeg', file);
  // Passing the form itself, not a text, is what makes apiRequest leave the content type to the
  // HTTP client.
  return apiRequest(path, token, { method: 'POST', body: form }, businessCard);
}

export async function uploadLogo(id: CardId, file: PickedFile, token: string | null): Promise<BusinessCard> {
  return upload(mine(id, 'logo'), 'logo', 'logo.jpg', file, token);
}

/**
 * Replies with the whole profile, unlike deleteCard, so the caller can replace its copy.
 */
export async function deleteLogo(id: CardId, token: string | null): Promise<BusinessCard> {
  return apiRequest(mine(id, 'logo'), token, { method: 'DELETE' }, businessCard);
}

export async function uploadCardImage(id: CardId, file: PickedFile, token: string | null): Promise<BusinessCard> {
  return upload(mine(id, 'card-image'), 'cardImage', 'card.jpg', file, token);
}

export async function deleteCardImage(id: CardId, token: string | null): Promise<BusinessCard> {
  return apiRequest(mine(id, 'card-image'), token, { method: 'DELETE' }, businessCard);
}

export async function uploadPhoto(id: CardId, file: PickedFile, token: string | null): Promise<BusinessCard> {
  return upload(mine(id, 'photos'), 'photo', 'photo.jpg', file, token);
}

/**
 * Both ids are escaped, each as its own path segment; either one being '' or a dot segment rejects
 * before the request.
 */
export async function deletePhoto(id: CardId, photoId: CardId, token: string | null): Promise<BusinessCard> {
  return apiRequest(mine(id, 'photos', pathSegment(photoId)), token, { method: 'DELETE' }, businessCard);
}

export async function addSocialLink(
  id: CardId,
  platform: string,
  url: string,
  token: string | null,
): Promise<BusinessCard> {
  return apiRequest(mine(id, 'social-links'), token, json('POST', { platform, url }), businessCard);
}

export async function removeSocialLink(id: CardId, linkId: CardId, token: string | null): Promise<BusinessCard> {
  return apiRequest(
    mine(id, 'social-links', pathSegment(linkId)),
    token,
    {
      method: 'DELETE',
    },
    businessCard,
  );
}

/**
 * The reply is the transfer alone, not the profile, so a caller holding a profile must put it into
 * pendingTransfer itself.
 */
export async function requestOwnershipTransfer(
  id: CardId,
  toEmail: string,
  token: string | null,
): Promise<PendingTransfer> {
  return apiRequest(mine(id, 'ownership-transfer'), token, json('POST', { toEmail }), pendingTransfer);
}

/**
 * The address names no transfer, only the profile, so the call needs nothing from
 * requestOwnershipTransfer's result.
 */
export async function cancelOwnershipTransfer(id: CardId, token: string | null): Promise<void> {
  return apiRequest(mine(id, 'ownership-transfer'), token, { method: 'DELETE' }, ignored);
}

/** `businessName`, else `cardName`, else the caller's fallback. */
export function cardDisplayName(card: Pick<BusinessCard, 'businessName' | 'cardName'>, fallback: string): string {
  // Uses || and not ??, so an empty text falls through like null: a businessName of '' with a
  // cardName of 'Asha' gives 'Asha'.
  return card.businessName || card.cardName || fallback;
}

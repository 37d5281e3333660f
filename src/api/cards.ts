// Business profiles ("cards"): the record, the body that creates and updates
// one, and every call that reads or changes them.
import { ApiError, apiRequest, pathSegment, type RequestOptions, ServiceRefusal } from '@/api/client';
import { decimalText } from '@/format/decimal';
import type { Coords } from '@/geo';
import { appendFile, type PickedFile } from '@/platform/formFile';

export type { PickedFile } from '@/platform/formFile';

/** Opaque identifier issued by the service: kept exactly as it arrived. */
export type CardId = string | number;

export type VisibilityMode = 'EVERYONE' | 'RADIUS' | 'DISTRICTS' | 'STATES' | 'COUNTRIES';

export type HoursMode = 'ALWAYS' | 'UNIFORM' | 'PER_DAY';

export type ScheduleEntry = {
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  /** "HH:MM", 24-hour clock. */
  startTime: string;
  endTime: string;
  validFrom: null;
  validUntil: null;
  /** Only on entries the service returns. */
  weekdayName?: string;
};

export type CardPhoto = { id: CardId; url: string };

export type SocialLink = { id: CardId; platform: string; url: string };

export type PendingTransfer = { toEmail: string; fromConfirmed: boolean; toConfirmed: boolean };

type Text = string | null;

export type BusinessCard = {
  id: CardId;
  userId: CardId;
  createdAt: string;
  isActive: boolean;
  ownerIsVerified: boolean;
  pendingTransfer: PendingTransfer | null;

  skillName: Text;
  cardName: Text;
  designation: Text;
  businessName: Text;
  businessTagline: Text;
  businessShortDesc: Text;
  businessLongDesc: Text;
  /** Only present for the owner; the service withholds it from everyone else. */
  note?: Text;
  keywords: Text;

  // Contact keys may be withheld when the owner keeps them private.
  primaryPhone?: Text;
  secondaryPhone?: Text;
  landline?: Text;
  email?: Text;
  website?: Text;

  buildingNumber: Text;
  buildingName: Text;
  street: Text;
  locality: Text;
  area: Text;
  landmark: Text;
  city: Text;
  district: Text;
  state: Text;
  country: Text;
  pinCode: Text;

  serveAtPermanent: boolean;
  permanentRadiusKm: number;
  permanentLat: number | null;
  permanentLng: number | null;
  serveAtCurrent: boolean;
  currentRadiusKm: number;
  maxDurationHours: number | null;

  isPublic: boolean;
  contactIsPublic: boolean;
  visibilityMode: VisibilityMode;
  visibilityRadiusKm: number | null;
  visibilityAreas: string[] | null;

  hoursMode: HoursMode;
  schedule: ScheduleEntry[];

  logoUrl: Text;
  cardImageUrl?: Text;
  photos: CardPhoto[];
  socialLinks: SocialLink[];

  isPriorityActive: boolean;
  /** Search replies: in the reply only because its package places it above every search, not for the text. */
  isPinned?: boolean;
  priorityIcon?: Text;
  priorityBadgeColor?: Text;
  priorityPackageName?: Text;
  /** "YYYY-MM-DD HH:MM[:SS]" local time, or null. */
  priorityExpiresAt?: Text;
  priorityRadiusKm?: number | null;

  distancePermanentKm?: number | null;
  distancePermanentBearing?: Text;
  distanceCurrentKm?: number | null;
  distanceCurrentBearing?: Text;
  /** Search replies only: the one distance the feed orders by. */
  distanceKm?: number | null;
};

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
 * Sends exactly as `apiRequest` does, but a refusal surfaces as a plain Error
 * with the service's message only: the profile screens show that message and
 * never branch on a status or on field errors.
 */
export async function request<T = unknown>(path: string, token: string | null, options?: RequestOptions): Promise<T> {
  try {
    return await apiRequest<T>(path, token, options);
  } catch (e) {
    if (e instanceof ApiError) throw new ServiceRefusal(e.message);
    throw e;
  }
}

const MINE = 'users/me/business-cards';

function mine(id: CardId, ...rest: string[]): string {
  return [MINE, pathSegment(id), ...rest].join('/');
}

function json(method: 'POST' | 'PATCH', body: unknown): RequestOptions {
  return { method, body: JSON.stringify(body) };
}

export async function listMyCards(token: string | null): Promise<BusinessCard[]> {
  return request<BusinessCard[]>(MINE, token);
}

export async function getCard(id: CardId, token: string | null, coords?: Coords | null): Promise<BusinessCard> {
  const query = coords ? `?lat=${decimalText(coords.lat)}&lng=${decimalText(coords.lng)}` : '';
  return request<BusinessCard>(`business-cards/${pathSegment(id)}${query}`, token);
}

export async function createCard(input: CardInput, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(MINE, token, json('POST', input));
}

export async function updateCard(id: CardId, input: CardInput, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id), token, json('PATCH', input));
}

export async function setCardActive(id: CardId, isActive: boolean, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id, 'active'), token, json('PATCH', { isActive }));
}

export async function deleteCard(id: CardId, token: string | null): Promise<unknown> {
  return request(mine(id), token, { method: 'DELETE' });
}

async function upload(
  path: string,
  field: string,
  fileName: string,
  file: PickedFile,
  token: string | null,
): Promise<BusinessCard> {
  const form = new FormData();
  await appendFile(form, field, fileName, 'image/jpeg', file);
  return request<BusinessCard>(path, token, { method: 'POST', body: form });
}

export async function uploadLogo(id: CardId, file: PickedFile, token: string | null): Promise<BusinessCard> {
  return upload(mine(id, 'logo'), 'logo', 'logo.jpg', file, token);
}

export async function deleteLogo(id: CardId, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id, 'logo'), token, { method: 'DELETE' });
}

export async function uploadCardImage(id: CardId, file: PickedFile, token: string | null): Promise<BusinessCard> {
  return upload(mine(id, 'card-image'), 'cardImage', 'card.jpg', file, token);
}

export async function deleteCardImage(id: CardId, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id, 'card-image'), token, { method: 'DELETE' });
}

export async function uploadPhoto(id: CardId, file: PickedFile, token: string | null): Promise<BusinessCard> {
  return upload(mine(id, 'photos'), 'photo', 'photo.jpg', file, token);
}

export async function deletePhoto(id: CardId, photoId: CardId, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id, 'photos', pathSegment(photoId)), token, { method: 'DELETE' });
}

export async function addSocialLink(
  id: CardId,
  platform: string,
  url: string,
  token: string | null,
): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id, 'social-links'), token, json('POST', { platform, url }));
}

export async function removeSocialLink(id: CardId, linkId: CardId, token: string | null): Promise<BusinessCard> {
  return request<BusinessCard>(mine(id, 'social-links', pathSegment(linkId)), token, {
    method: 'DELETE',
  });
}

export async function requestOwnershipTransfer(
  id: CardId,
  toEmail: string,
  token: string | null,
): Promise<PendingTransfer> {
  return request<PendingTransfer>(mine(id, 'ownership-transfer'), token, json('POST', { toEmail }));
}

export async function cancelOwnershipTransfer(id: CardId, token: string | null): Promise<unknown> {
  return request(mine(id, 'ownership-transfer'), token, { method: 'DELETE' });
}

/** `businessName`, else `cardName`, else the caller's fallback. */
export function cardDisplayName(card: Pick<BusinessCard, 'businessName' | 'cardName'>, fallback: string): string {
  return card.businessName || card.cardName || fallback;
}

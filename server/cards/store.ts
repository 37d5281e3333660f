// Reading and writing business profile rows.
import type { Db } from '../db';
import { flag, idsIn, portable } from '../dialect';
import { foldArea } from '../search/visibility';
import type { CardFields, HoursMode, ScheduleEntry, VisibilityMode } from './input';

/** A profile row joined with what the record needs of its owner. */
export type CardRow = {
  id: number;
  user_id: number;
  is_active: number;
  skill_name: string;
  card_name: string | null;
  designation: string | null;
  business_name: string | null;
  business_tagline: string | null;
  business_short_desc: string | null;
  business_long_desc: string | null;
  note: string | null;
  keywords: string | null;
  primary_phone: string | null;
  secondary_phone: string | null;
  landline: string | null;
  email: string | null;
  website: string | null;
  building_number: string | null;
  building_name: string | null;
  street: string | null;
  locality: string | null;
  area: string | null;
  landmark: string | null;
  city: string | null;
  district: string | null;
  state: string | null;
  country: string | null;
  pin_code: string | null;
  serve_at_permanent: number;
  permanent_radius_km: number;
  permanent_lat: number | null;
  permanent_lng: number | null;
  serve_at_current: number;
  current_radius_km: number;
  max_duration_hours: number | null;
  is_public: number;
  contact_is_public: number;
  visibility_mode: VisibilityMode;
  visibility_radius_km: number | null;
  visibility_areas: string | null;
  visibility_keys: string | null;
  hours_mode: HoursMode;
  schedule: string;
  logo_url: string | null;
  card_image_url: string | null;
  created_at: number;
  updated_at: number;
  owner_lat: number | null;
  owner_lng: number | null;
  owner_is_verified: number;
};

/** Column ↔ input key, in the order of the card input. */
const COLUMNS: [keyof CardFields, string][] = [
  ['skillName', 'skill_name'],
  ['cardName', 'card_name'],
  ['designation', 'designation'],
  ['businessName', 'business_name'],
  ['businessTagline', 'business_tagline'],
  ['businessShortDesc', 'business_short_desc'],
  ['businessLongDesc', 'business_long_desc'],
  ['primaryPhone', 'primary_phone'],
  ['secondaryPhone', 'secondary_phone'],
  ['landline', 'landline'],
  ['email', 'email'],
  ['website', 'website'],
  ['buildingNumber', 'building_number'],
  ['buildingName', 'building_name'],
  ['street', 'street'],
  ['locality', 'locality'],
  ['area', 'area'],
  ['landmark', 'landmark'],
  ['city', 'city'],
  ['district', 'district'],
  ['state', 'state'],
  ['country', 'country'],
  ['pinCode', 'pin_code'],
  ['note', 'note'],
  ['keywords', 'keywords'],
  ['serveAtPermanent', 'serve_at_permanent'],
  ['permanentRadiusKm', 'permanent_radius_km'],
  ['permanentLat', 'permanent_lat'],
  ['permanentLng', 'permanent_lng'],
  ['serveAtCurrent', 'serve_at_current'],
  ['currentRadiusKm', 'current_radius_km'],
  ['maxDurationHours', 'max_duration_hours'],
  ['isPublic', 'is_public'],
  ['contactIsPublic', 'contact_is_public'],
  ['visibilityMode', 'visibility_mode'],
  ['visibilityRadiusKm', 'visibility_radius_km'],
  ['visibilityAreas', 'visibility_areas'],
  ['hoursMode', 'hours_mode'],
  ['schedule', 'schedule'],
];

/** Selects profiles with their owner's live position and verification. */
export const CARD_SELECT = `
  SELECT c.*, u.current_lat AS owner_lat, u.current_lng AS owner_lng,
         ${flag('v.user_id IS NOT NULL')} AS owner_is_verified
  FROM business_cards c
  JOIN users u ON u.id = c.user_id
  LEFT JOIN user_verifications v ON v.user_id = c.user_id`;

const q = {
  insert: `INSERT INTO business_cards (user_id, ${COLUMNS.map(([, col]) => col).join(', ')},
       visibility_keys, is_active, logo_url, card_image_url, created_at, updated_at)
     VALUES (@userId, ${COLUMNS.map(([key]) => `@${key}`).join(', ')},
       @visibilityKeys, @isActive, @logoUrl, @cardImageUrl, @now, @now)`,
  update: `UPDATE business_cards SET ${COLUMNS.map(([key, col]) => `${col} = @${key}`).join(', ')},
       visibility_keys = @visibilityKeys, updated_at = @now
     WHERE id = @id`,
  byId: `${CARD_SELECT} WHERE c.id = ?`,
  byIds: portable`${CARD_SELECT} WHERE c.id IN ${idsIn('?')}`,
  byOwner: `${CARD_SELECT} WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  setActive: 'UPDATE business_cards SET is_active = ?, updated_at = ? WHERE id = ?',
  remove: 'DELETE FROM business_cards WHERE id = ?',
  photoPaths: 'SELECT path FROM business_card_photos WHERE card_id = ?',
  photoCount: 'SELECT count(*) AS n FROM business_card_photos WHERE card_id = ?',
  addPhoto: 'INSERT INTO business_card_photos (card_id, path, created_at) VALUES (?, ?, ?)',
  photo: 'SELECT id, path FROM business_card_photos WHERE id = ? AND card_id = ?',
  removePhoto: 'DELETE FROM business_card_photos WHERE id = ?',
  linkCount: 'SELECT count(*) AS n FROM business_card_links WHERE card_id = ?',
  addLink: 'INSERT INTO business_card_links (card_id, platform, url, created_at) VALUES (?, ?, ?, ?)',
  setImage: {
    logo: 'UPDATE business_cards SET logo_url = ?, updated_at = ? WHERE id = ?',
    cardImage: 'UPDATE business_cards SET card_image_url = ?, updated_at = ? WHERE id = ?',
  },
  removeLink: 'DELETE FROM business_card_links WHERE id = ? AND card_id = ?',
};

function toParams(fields: CardFields): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const [key] of COLUMNS) {
    const value = fields[key];
    if (typeof value === 'boolean') params[key] = value ? 1 : 0;
    else if (key === 'schedule' || key === 'visibilityAreas')
      params[key] = value === null ? null : JSON.stringify(value);
    else params[key] = value;
  }
  params.visibilityKeys = fields.visibilityAreas === null ? null : JSON.stringify(fields.visibilityAreas.map(foldArea));
  return params;
}

export function parseSchedule(json: string): ScheduleEntry[] {
  try {
    const list = JSON.parse(json);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function parseAreas(json: string | null): string[] | null {
  if (json === null) return null;
  try {
    const list = JSON.parse(json);
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : null;
  } catch {
    return null;
  }
}

export function rowToFields(row: CardRow): CardFields {
  return {
    skillName: row.skill_name,
    cardName: row.card_name,
    designation: row.designation,
    businessName: row.business_name,
    businessTagline: row.business_tagline,
    businessShortDesc: row.business_short_desc,
    businessLongDesc: row.business_long_desc,
    primaryPhone: row.primary_phone,
    secondaryPhone: row.secondary_phone,
    landline: row.landline,
    email: row.email,
    website: row.website,
    buildingNumber: row.building_number,
    buildingName: row.building_name,
    street: row.street,
    locality: row.locality,
    area: row.area,
    landmark: row.landmark,
    city: row.city,
    district: row.district,
    state: row.state,
    country: row.country,
    pinCode: row.pin_code,
    note: row.note,
    keywords: row.keywords,
    serveAtPermanent: row.serve_at_permanent === 1,
    permanentRadiusKm: row.permanent_radius_km,
    permanentLat: row.permanent_lat,
    permanentLng: row.permanent_lng,
    serveAtCurrent: row.serve_at_current === 1,
    currentRadiusKm: row.current_radius_km,
    maxDurationHours: row.max_duration_hours,
    isPublic: row.is_public === 1,
    contactIsPublic: row.contact_is_public === 1,
    visibilityMode: row.visibility_mode,
    visibilityRadiusKm: row.visibility_radius_km,
    visibilityAreas: parseAreas(row.visibility_areas),
    hoursMode: row.hours_mode,
    schedule: parseSchedule(row.schedule),
  };
}

export function findCard(db: Db, id: number): Promise<CardRow | undefined> {
  return db.one<CardRow>(q.byId, [id]);
}

/** Rows for the given ids, in no particular order. */
export async function findCards(db: Db, ids: readonly number[]): Promise<CardRow[]> {
  return ids.length === 0 ? [] : db.all<CardRow>(q.byIds, [JSON.stringify(ids)]);
}

/** The user's profiles, newest first. */
export function listCardsOf(db: Db, userId: number): Promise<CardRow[]> {
  return db.all<CardRow>(q.byOwner, [userId]);
}

export function insertCard(
  db: Db,
  userId: number,
  fields: CardFields,
  now: number,
  extra: { logoUrl?: string | null; cardImageUrl?: string | null; isActive?: boolean } = {},
): Promise<number> {
  return db.insert(q.insert, {
    ...toParams(fields),
    userId,
    now,
    isActive: extra.isActive === false ? 0 : 1,
    logoUrl: extra.logoUrl ?? null,
    cardImageUrl: extra.cardImageUrl ?? null,
  });
}

export async function updateCard(db: Db, id: number, fields: CardFields, now: number): Promise<void> {
  await db.run(q.update, { ...toParams(fields), id, now });
}

export async function setCardActive(db: Db, id: number, isActive: boolean, now: number): Promise<void> {
  await db.run(q.setActive, [isActive ? 1 : 0, now, id]);
}

/** Deletes the profile with its photos and links; returns the stored files it named, to be removed. */
export async function deleteCard(db: Db, id: number): Promise<string[]> {
  const row = await db.one<CardRow>(q.byId, [id]);
  if (!row) return [];
  const photos = await db.all<{ path: string }>(q.photoPaths, [id]);
  const files = [row.logo_url, row.card_image_url, ...photos.map((p) => p.path)];
  await db.run(q.remove, [id]);
  return files.filter((f): f is string => f !== null);
}

export type ImageSlot = 'logo' | 'cardImage';

/** Sets (or clears) the logo or card image; returns the value it replaced. */
export async function setCardImage(
  db: Db,
  id: number,
  slot: ImageSlot,
  stored: string | null,
  now: number,
): Promise<string | null> {
  const row = await db.one<CardRow>(q.byId, [id]);
  const previous = slot === 'logo' ? row?.logo_url : row?.card_image_url;
  await db.run(q.setImage[slot], [stored, now, id]);
  return previous ?? null;
}

export async function photoCount(db: Db, cardId: number): Promise<number> {
  return (await db.value<number>(q.photoCount, [cardId]))!;
}

export function addPhoto(db: Db, cardId: number, stored: string, now: number): Promise<number> {
  return db.insert(q.addPhoto, [cardId, stored, now]);
}

/** Removes one photo of the profile; returns its stored path, or null when the profile has no such photo. */
export async function removePhoto(db: Db, cardId: number, photoId: number): Promise<string | null> {
  const photo = await db.one<{ id: number; path: string }>(q.photo, [photoId, cardId]);
  if (!photo) return null;
  await db.run(q.removePhoto, [photo.id]);
  return photo.path;
}

export async function linkCount(db: Db, cardId: number): Promise<number> {
  return (await db.value<number>(q.linkCount, [cardId]))!;
}

export function addLink(db: Db, cardId: number, platform: string, url: string, now: number): Promise<number> {
  return db.insert(q.addLink, [cardId, platform, url, now]);
}

/** Removes one link of the profile; false when the profile has no such link. */
export async function removeLink(db: Db, cardId: number, linkId: number): Promise<boolean> {
  return (await db.run(q.removeLink, [linkId, cardId])).changes > 0;
}

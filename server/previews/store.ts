// What a signed-out visitor of a shared link may see of a profile or a task: the
// public face only. Contacts, notes, addresses, bids and the owner's identity stay
// behind the sign-in; so do paused, deleted and hidden profiles and tasks that are
// not open, which all read as "not available".
import type { Db } from '../db';
import { haversineKm, type LatLng } from '../geo';
import { absoluteMedia } from '../media/files';
import { cutText } from '../text';

const DESCRIPTION_MAX = 300;

type CardPreviewRow = {
  id: number;
  is_active: number;
  visibility_mode: string;
  skill_name: string;
  card_name: string | null;
  business_name: string | null;
  business_tagline: string | null;
  business_short_desc: string | null;
  permanent_lat: number | null;
  permanent_lng: number | null;
  logo_url: string | null;
  card_image_url: string | null;
  first_photo: string | null;
};

type TaskPreviewRow = {
  id: number;
  status: string;
  title: string;
  description: string;
  skill_name: string | null;
  place_name: string | null;
  lat: number | null;
  lng: number | null;
  price_type: string;
  quoted_price: number;
};

const q = {
  card: `SELECT c.id, c.is_active, c.visibility_mode, c.skill_name, c.card_name, c.business_name, c.business_tagline,
            c.business_short_desc, c.permanent_lat, c.permanent_lng, c.logo_url, c.card_image_url,
            (SELECT p.path FROM business_card_photos p WHERE p.card_id = c.id ORDER BY p.id LIMIT 1) AS first_photo
     FROM business_cards c WHERE c.id = ?`,
  task: `SELECT id, status, title, description, skill_name, place_name, lat, lng, price_type, quoted_price
     FROM tasks WHERE id = ?`,
};

export type CardPreview = {
  kind: 'card';
  id: number;
  name: string;
  category: string;
  description: string | null;
  imageUrl: string | null;
  distanceKm: number | null;
};

export type TaskPreview = {
  kind: 'task';
  id: number;
  title: string;
  category: string | null;
  description: string;
  placeName: string | null;
  priceType: string;
  quotedPrice: number;
  distanceKm: number | null;
};

function shortText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim().replace(/\s+/g, ' ');
  if (!trimmed) return null;
  return trimmed.length > DESCRIPTION_MAX ? `${cutText(trimmed, DESCRIPTION_MAX - 1).trimEnd()}…` : trimmed;
}

function distance(from: LatLng | null, lat: number | null, lng: number | null): number | null {
  if (!from || lat === null || lng === null) return null;
  // A tenth of a kilometre: enough to judge the way, too coarse to pin a doorway.
  return Math.round(haversineKm(from, { lat, lng }) * 10) / 10;
}

/**
 * The public face of a profile, or null when a stranger may not see it: paused, gone,
 * or kept to some viewers by its visibility (nobody signed out is among them).
 */
export async function cardPreview(db: Db, id: number, base: string, from: LatLng | null): Promise<CardPreview | null> {
  const row = await db.one<CardPreviewRow>(q.card, [id]);
  if (!row || row.is_active !== 1 || row.visibility_mode !== 'EVERYONE') return null;
  return {
    kind: 'card',
    id: row.id,
    name: row.business_name?.trim() || row.card_name?.trim() || row.skill_name,
    category: row.skill_name,
    description: shortText(row.business_short_desc) ?? shortText(row.business_tagline),
    imageUrl: absoluteMedia(base, row.logo_url ?? row.first_photo ?? row.card_image_url),
    // From the pinned place only: the owner's live position is nobody's business.
    distanceKm: distance(from, row.permanent_lat, row.permanent_lng),
  };
}

/** The public face of an open task, or null for any other status. */
export async function taskPreview(db: Db, id: number, from: LatLng | null): Promise<TaskPreview | null> {
  const row = await db.one<TaskPreviewRow>(q.task, [id]);
  if (!row || row.status !== 'OPEN') return null;
  return {
    kind: 'task',
    id: row.id,
    title: row.title,
    category: row.skill_name,
    description: shortText(row.description) ?? '',
    placeName: row.place_name,
    priceType: row.price_type,
    quotedPrice: row.quoted_price,
    distanceKm: distance(from, row.lat, row.lng),
  };
}

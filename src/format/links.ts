// Links behind a business profile's contact buttons.
import { WEB_URL } from '@/config';
import { decimalText } from '@/format/decimal';

type Id = string | number;

/** Digits of a phone text; ten digits are an Indian number without its country code. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

export function telUrl(phone: string | null | undefined): string | null {
  if (!phone) return null;
  return `tel:+${phoneDigits(phone)}`;
}

export function whatsappUrl(phone: string | null | undefined): string | null {
  if (!phone) return null;
  return `https://wa.me/${phoneDigits(phone)}`;
}

/** The address goes in exactly as stored. */
export function mailUrl(email: string | null | undefined): string | null {
  if (!email) return null;
  return `mailto:${email}`;
}

export function mapUrl(lat: number | null | undefined, lng: number | null | undefined): string | null {
  if (lat == null || lng == null) return null;
  return `https://www.google.com/maps?q=${decimalText(lat)},${decimalText(lng)}`;
}

/** The service's web page for posting a requirement addressed to this user and profile. */
export function sendRequirementUrl(userId: Id | null | undefined, cardId: Id): string {
  return `${WEB_URL}/tasks/new?to=${encodeURIComponent(String(userId))}&card=${encodeURIComponent(String(cardId))}`;
}

/** The app's own path of a task, as a link to it (a new tab, a copied address). */
export function taskPath(taskId: unknown): string {
  return `/tasks/${encodeURIComponent(String(taskId))}`;
}

// The profile screen: one business profile as its owner or another signed-in
// user sees it, with contact and social links, share and the photo viewer.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type BusinessCard, cardDisplayName, type CardId, getCard } from '@/api/cards';
import { errorText } from '@/api/errorText';
import { queryKeys, useAccount, useScreenQuery } from '@/api/query';
import { WEB_URL } from '@/config';
import { mailUrl, mapUrl, sendRequirementUrl, telUrl, whatsappUrl } from '@/format/links';
import { numberText } from '@/format/number';
import { openLink } from '@/platform/openLink';
import { shareContent } from '@/platform/share';
import { useAuth } from '@/session/AuthProvider';
import { useLocation } from '@/session/LocationProvider';

type Viewer = { id?: unknown } | null | undefined;

/** Texts count as unset when null, absent or empty. */
function set(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function joinSet(parts: (string | null | undefined)[], separator: string): string {
  return parts.filter(set).join(separator);
}

export function isOwner(viewer: Viewer, card: Pick<BusinessCard, 'userId'>): boolean {
  // Same JSON type and value: 7 and "7" are different identifiers.
  return viewer != null && viewer.id !== undefined && viewer.id === card.userId;
}

export function headerName(card: Pick<BusinessCard, 'businessName' | 'cardName'>): string {
  return cardDisplayName(card, 'Untitled card');
}

export function shareMessage(card: Pick<BusinessCard, 'businessName' | 'cardName'>, id: CardId) {
  const url = `${WEB_URL}/cards/${String(id)}`;
  return { message: `${cardDisplayName(card, 'Business profile')} on Orvanta — ${url}`, url };
}

/** "boosted until {date}", or null without a readable end. */
export function boostedUntilText(expiresAt: string | null | undefined): string | null {
  if (!set(expiresAt)) return null;
  const when = new Date(expiresAt.replace(' ', 'T'));
  if (Number.isNaN(when.getTime())) return null;
  return `boosted until ${when.toLocaleDateString()}`;
}

export type ContactGlyph = 'call' | 'logo-whatsapp' | 'mail' | 'send' | 'location';
export type ContactButton = { label: string; glyph: ContactGlyph; url: string };

export function contactButtons(card: BusinessCard, viewer: Viewer): ContactButton[] {
  const candidates: [string, ContactGlyph, string | null][] = [
    ['Call', 'call', telUrl(card.primaryPhone)],
    ['WhatsApp', 'logo-whatsapp', whatsappUrl(card.secondaryPhone)],
    ['Email', 'mail', mailUrl(card.email)],
    [
      'Send a requirement',
      'send',
      viewer != null && !isOwner(viewer, card) ? sendRequirementUrl(card.userId, card.id) : null,
    ],
    ['Map', 'location', mapUrl(card.permanentLat, card.permanentLng)],
  ];
  return candidates.flatMap(([label, glyph, url]) => (url === null ? [] : [{ label, glyph, url }]));
}

export function addressText(card: Partial<BusinessCard>): string {
  return joinSet(
    [
      joinSet([card.buildingNumber, card.buildingName], ' '),
      card.street,
      joinSet([card.locality, card.area], ', '),
      set(card.landmark) ? `Near ${card.landmark}` : null,
      joinSet([card.city, card.district, card.state, card.pinCode], ', '),
      card.country,
    ],
    ', ',
  );
}

export type DetailRow = { label: string; value: string };

export function detailRows(card: BusinessCard): DetailRow[] {
  const rows: [string, string | null | undefined][] = [
    ['Mobile', card.primaryPhone],
    ['WhatsApp', card.secondaryPhone],
    ['Landline', card.landline],
    ['Email', card.email],
    ['Website', card.website],
    ['Address', addressText(card)],
  ];
  return rows.flatMap(([label, value]) => (set(value) ? [{ label, value }] : []));
}

/** cardName and designation, the set ones joined; null when neither is. */
export function detailLine(card: Pick<BusinessCard, 'cardName' | 'designation'>): string | null {
  return joinSet([card.cardName, card.designation], ' — ') || null;
}

export function distanceTexts(card: Partial<BusinessCard>): string[] {
  const texts: string[] = [];
  const bearing = (b: string | null | undefined) => (set(b) ? `, ${b}` : '');
  if (card.distancePermanentKm != null) {
    texts.push(`in ${numberText(card.distancePermanentKm)} km radius${bearing(card.distancePermanentBearing)}`);
  }
  if (card.distanceCurrentKm != null) {
    texts.push(`Now in ${numberText(card.distanceCurrentKm)} km radius${bearing(card.distanceCurrentBearing)}`);
  }
  return texts;
}

export function serviceLines(card: Partial<BusinessCard>): string[] {
  const lines: string[] = [];
  if (card.serveAtPermanent === true) {
    lines.push(`Serves from the above location — up to ${numberText(card.permanentRadiusKm ?? 0)} km away.`);
  }
  if (card.serveAtCurrent === true) {
    lines.push(
      `Also serves from wherever they currently are — up to ${numberText(card.currentRadiusKm ?? 0)} km away.`,
    );
  }
  if (card.maxDurationHours != null && card.maxDurationHours !== 0) {
    lines.push(`Takes on jobs up to ${numberText(card.maxDurationHours)} hours long.`);
  }
  return lines;
}

/** What follows the bold "Hours:", or null for no hours line at all. */
export function hoursText(card: Pick<BusinessCard, 'hoursMode' | 'schedule'>): string | null {
  if (card.hoursMode === 'ALWAYS') return ' Always available';
  const schedule = card.schedule ?? [];
  if (schedule.length === 0) return null;
  const days = schedule.map((e) => `${(e.weekdayName ?? '').slice(0, 3)} ${e.startTime}–${e.endTime}`);
  return ` ${days.join(', ')}`;
}

export type SocialGlyph =
  'logo-facebook' | 'logo-instagram' | 'logo-youtube' | 'logo-twitter' | 'logo-linkedin' | 'globe' | 'link';

const SOCIAL_GLYPHS: Readonly<Record<string, SocialGlyph>> = {
  facebook: 'logo-facebook',
  instagram: 'logo-instagram',
  youtube: 'logo-youtube',
  twitter: 'logo-twitter',
  x: 'logo-twitter',
  linkedin: 'logo-linkedin',
  website: 'globe',
};

export function socialGlyph(platform: string): SocialGlyph {
  const key = platform.toLowerCase();
  return Object.prototype.hasOwnProperty.call(SOCIAL_GLYPHS, key) ? SOCIAL_GLYPHS[key] : 'link';
}

/**
 * A social link's address is another user's input: only web links leave the
 * app from here. Anything else (a `tel:` or `mailto:` the link opener would take
 * too) is shown but does nothing, so a profile cannot dress a call or an e-mail
 * up as "Instagram".
 */
export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trim());
}

// ---- The screen model -------------------------------------------------------

export const PROFILE_LOAD_FAILED = 'Could not load this profile.';

/** The profile screen's model; `id` is undefined when the route names no profile. */
export function useBusinessCardView(id: CardId | undefined) {
  const { user } = useAuth();
  const { account, token } = useAccount();
  const { coords } = useLocation();
  const router = useRouter();
  const [viewerStart, setViewerStart] = useState<number | null>(null);

  // Only the presence of coordinates reloads; a new position alone does not,
  // but a load takes the newest position.
  const hasCoords = coords != null;
  const latestCoords = useRef(coords);
  useEffect(() => {
    latestCoords.current = coords;
  });

  // The token is read as it is when a load starts; a change of it alone does not reload.
  const query = useScreenQuery(
    queryKeys.card(account, id ?? ''),
    () => getCard(id ?? '', token, latestCoords.current ?? undefined),
    { enabled: id !== undefined, reloadOnFocus: false },
  );
  const { reload } = query;
  const shownPresence = useRef(hasCoords);
  useEffect(() => {
    if (shownPresence.current === hasCoords) return;
    shownPresence.current = hasCoords;
    reload();
  }, [hasCoords, reload]);

  const record = query.data ?? null;
  const error =
    id === undefined ? PROFILE_LOAD_FAILED : query.error != null ? errorText(query.error, PROFILE_LOAD_FAILED) : null;

  const share = useCallback(() => {
    if (!record || id === undefined) return;
    shareContent(shareMessage(record, id)).catch(() => {
      // A share that fails shows nothing.
    });
  }, [record, id]);

  const closeViewer = useCallback(() => setViewerStart(null), []);

  return {
    record,
    error,
    viewerStart,
    isOwner: record ? isOwner(user, record) : false,
    contactButtons: record ? contactButtons(record, user) : [],
    share,
    openContact: (button: ContactButton) => void openLink(button.url),
    openSocialLink: (url: string) => {
      if (isWebLink(url)) void openLink(url);
    },
    edit: () => {
      if (id !== undefined) router.push({ pathname: '/cards/form', params: { id: String(id) } });
    },
    openPhoto: (index: number) => setViewerStart(index),
    closeViewer,
  };
}

export type BusinessCardViewModel = ReturnType<typeof useBusinessCardView>;

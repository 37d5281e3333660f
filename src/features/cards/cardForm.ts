// The profile form: creates a profile or edits one of the user's own. The
// details are held here and sent in one call on save; images, photos and links
// (cardMedia) change the saved profile at once.
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import {
  type BusinessCard,
  type CardId,
  type CardInput,
  createCard,
  getCard,
  updateCard,
  type VisibilityMode,
} from '@/api/cards';
import { errorText } from '@/api/errorText';
import { queryClient, queryKeys, useAccount, useScreenQuery } from '@/api/query';
import { useCardMedia } from '@/features/cards/cardMedia';
import { decimalText } from '@/format/decimal';
import { showAlert } from '@/platform/dialogs';
import { location } from '@/platform/location';

export const NEW_CARD_DEFAULTS: Readonly<CardInput> = {
  skillName: '',
  serveAtPermanent: true,
  permanentRadiusKm: 5,
  serveAtCurrent: false,
  currentRadiusKm: 5,
  isPublic: true,
  contactIsPublic: true,
  visibilityMode: 'EVERYONE',
  hoursMode: 'PER_DAY',
  schedule: [],
};

export type TextKey = {
  [K in keyof CardInput]-?: NonNullable<CardInput[K]> extends string ? K : never;
}[keyof CardInput];

export type TextKind = 'text' | 'multiline' | 'long' | 'phone' | 'email' | 'web' | 'pin';
export type TextFieldSpec = { label: string; key: TextKey; kind: TextKind };

export const IDENTITY_FIELDS: readonly TextFieldSpec[] = [
  { label: 'Skill / category *', key: 'skillName', kind: 'text' },
  { label: 'Card name', key: 'cardName', kind: 'text' },
  { label: 'Designation', key: 'designation', kind: 'text' },
  { label: 'Business name', key: 'businessName', kind: 'text' },
  { label: 'Tagline', key: 'businessTagline', kind: 'text' },
  { label: 'Short description', key: 'businessShortDesc', kind: 'multiline' },
  { label: 'Full description', key: 'businessLongDesc', kind: 'long' },
];

export const CONTACT_FIELDS: readonly TextFieldSpec[] = [
  { label: 'Primary phone (Call button)', key: 'primaryPhone', kind: 'phone' },
  { label: 'WhatsApp number', key: 'secondaryPhone', kind: 'phone' },
  { label: 'Landline', key: 'landline', kind: 'phone' },
  { label: 'Email', key: 'email', kind: 'email' },
  { label: 'Website', key: 'website', kind: 'web' },
];

export const ADDRESS_FIELDS: readonly TextFieldSpec[] = [
  { label: 'Building number', key: 'buildingNumber', kind: 'text' },
  { label: 'Building name', key: 'buildingName', kind: 'text' },
  { label: 'Street', key: 'street', kind: 'text' },
  { label: 'Locality', key: 'locality', kind: 'text' },
  { label: 'Area', key: 'area', kind: 'text' },
  { label: 'Landmark', key: 'landmark', kind: 'text' },
  { label: 'City', key: 'city', kind: 'text' },
  { label: 'District', key: 'district', kind: 'text' },
  { label: 'State', key: 'state', kind: 'text' },
  { label: 'Country', key: 'country', kind: 'text' },
  { label: 'PIN code', key: 'pinCode', kind: 'pin' },
];

export const EXTRA_FIELDS: readonly TextFieldSpec[] = [
  { label: 'Private note (not shown publicly)', key: 'note', kind: 'text' },
  { label: 'Search keywords', key: 'keywords', kind: 'text' },
];

export const VISIBILITY_MODES: readonly VisibilityMode[] = ['EVERYONE', 'RADIUS', 'DISTRICTS', 'STATES', 'COUNTRIES'];

const AREA_MODES: ReadonlySet<VisibilityMode> = new Set(['DISTRICTS', 'STATES', 'COUNTRIES']);

export function isAreaMode(mode: VisibilityMode | null | undefined): boolean {
  return mode != null && AREA_MODES.has(mode);
}

/** "Districts, comma-separated". */
export function areasLabel(mode: VisibilityMode): string {
  return `${mode.charAt(0)}${mode.slice(1).toLowerCase()}, comma-separated`;
}

// Texts whose null value leaves the key out of the form input.
const NULL_DROPPED_KEYS = [
  'cardName',
  'designation',
  'businessName',
  'businessTagline',
  'businessShortDesc',
  'businessLongDesc',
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
  'note',
  'keywords',
  'visibilityRadiusKm',
] as const satisfies readonly (keyof CardInput)[];

// Copied as they are, null included.
const COPIED_KEYS = [
  'serveAtPermanent',
  'permanentRadiusKm',
  'permanentLat',
  'permanentLng',
  'serveAtCurrent',
  'currentRadiusKm',
  'maxDurationHours',
  'isPublic',
  'contactIsPublic',
  'visibilityMode',
  'visibilityAreas',
  'hoursMode',
  'schedule',
] as const satisfies readonly (keyof CardInput)[];

export function toInput(card: BusinessCard): CardInput {
  const input: Record<string, unknown> = { skillName: card.skillName ?? '' };
  for (const key of NULL_DROPPED_KEYS) {
    const value = card[key];
    if (value !== null && value !== undefined) input[key] = value;
  }
  for (const key of COPIED_KEYS) {
    if (key in card) input[key] = card[key];
  }
  return input as CardInput;
}

export function splitAreas(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The body of a save: the form input as it is, the areas only in an area mode. */
export function saveBody(input: CardInput, areasText: string): CardInput {
  const body: CardInput = { ...input };
  delete body.visibilityAreas;
  if (isAreaMode(input.visibilityMode)) body.visibilityAreas = splitAreas(areasText);
  return body;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** Radius fields: 0 for an empty text or one that does not read as a number. */
export function readRadius(text: string): number {
  return readDecimal(text) ?? 0;
}

/** The duration field: null for an empty text and for one that is not a number. */
export function readDuration(text: string): number | null {
  return readDecimal(text);
}

export function numberFieldText(value: number | null | undefined): string {
  return value == null ? '' : decimalText(value);
}

export function pinButtonText(lat: number | null | undefined, lng: number | null | undefined): string {
  if (lat == null) return 'Pin using my current location';
  return `Pinned: ${lat.toFixed(4)}, ${(lng ?? 0).toFixed(4)} — tap to re-pin`;
}

// ---- The screen model -------------------------------------------------------

/** What the form edits: its input, and the saved record of the profile it was loaded for. */
type Held = { for: CardId | undefined; saved: BusinessCard | null; input: CardInput; areasText: string };

function fresh(): Held {
  return { for: undefined, saved: null, input: { ...NEW_CARD_DEFAULTS }, areasText: '' };
}

function loaded(id: CardId, card: BusinessCard): Held {
  return { for: id, saved: card, input: toInput(card), areasText: (card.visibilityAreas ?? []).join(', ') };
}

export function useBusinessCardForm(editId: CardId | undefined) {
  const { account, token } = useAccount();
  const router = useRouter();
  const navigation = useNavigation();
  const isEdit = editId !== undefined;

  const [saving, setSaving] = useState(false);
  const [held, setHeld] = useState<Held | null>(() => (isEdit ? null : fresh()));

  const query = useScreenQuery(queryKeys.cardRecord(account, editId ?? ''), () => getCard(editId!, token), {
    enabled: isEdit,
    // The input is the user's from the first reply on: a later focus must not overwrite it.
    reloadOnFocus: false,
    onSettled: (e) => {
      if (e == null) return;
      showAlert('Could not load this card', errorText(e, undefined));
      // Opened by a link or a reload there is nothing behind the form: home, not an empty form.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    },
  });
  const card = query.data;

  // The fields start from the reply for this id (or the new profile's defaults), set during the
  // render that first sees them rather than one render later.
  if (editId === undefined ? held === null || held.for !== undefined : card !== undefined && held?.for !== editId) {
    setHeld(editId === undefined ? fresh() : loaded(editId, card!));
  }
  // Fields belong to the profile they were loaded for: another id (or none) never sees them,
  // so Save cannot send one profile's fields to another.
  const current = held !== null && held.for === editId ? held : null;

  const setField = useCallback(
    <K extends keyof CardInput>(key: K, value: CardInput[K]) => {
      setHeld((h) => (h && h.for === editId ? { ...h, input: { ...h.input, [key]: value } } : h));
    },
    [editId],
  );

  const setAreasText = useCallback(
    (text: string) => setHeld((h) => (h && h.for === editId ? { ...h, areasText: text } : h)),
    [editId],
  );

  const setSaved = useCallback(
    (saved: BusinessCard) => setHeld((h) => (h && h.for === editId ? { ...h, saved } : h)),
    [editId],
  );

  const pinLocation = useCallback(async () => {
    const status = await location.requestPermission().catch(() => 'denied');
    if (status !== 'granted') {
      showAlert('Location permission needed', "Turn on location access to pin this card's permanent location.");
      return;
    }
    try {
      const position = await location.getCurrentPosition();
      // Only the pin changes: edits made while waiting for the position stay.
      setHeld((h) =>
        h && h.for === editId
          ? { ...h, input: { ...h.input, permanentLat: position.lat, permanentLng: position.lng } }
          : h,
      );
    } catch {
      // No position: nothing is shown and nothing changes.
    }
  }, [editId]);

  const handleSave = useCallback(async () => {
    if (current === null) return;
    const { input, areasText, for: id } = current;
    if ((input.skillName ?? '').trim() === '') {
      showAlert('A skill or category is required.');
      return;
    }
    const body = saveBody(input, areasText);
    setSaving(true);
    try {
      const card = id !== undefined ? await updateCard(id, body, token) : await createCard(body, token);
      void queryClient.invalidateQueries({ queryKey: queryKeys.card(account, card.id) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.myCards(account) });
      const target = { pathname: '/cards/[id]', params: { id: String(card.id) } } as const;
      // Opened from this very profile: the profile beneath goes too, and a fresh one takes
      // the form's place, so Back from it does not lead to the same profile again.
      const state = navigation.getState() as
        { index?: number; routes?: { name?: string; params?: object }[] } | undefined;
      const below = state?.routes?.[(state.index ?? 0) - 1];
      const belowId = (below?.params as { id?: unknown } | undefined)?.id;
      if (below?.name === 'cards/[id]' && String(belowId) === String(card.id)) router.back();
      router.replace(target);
    } catch (e) {
      showAlert('Could not save this card', errorText(e, undefined));
    } finally {
      setSaving(false);
    }
  }, [current, token, account, router, navigation]);

  const saved = current?.saved ?? null;
  const media = useCardMedia({ saved, setSaved, token });

  return {
    isEdit,
    /** Until the fields of this very profile (or the new one's defaults) are in; a failed load never ends it. */
    loading: current === null,
    saving,
    saved,
    input: current?.input ?? {},
    areasText: current?.areasText ?? '',
    setField,
    setAreasText,
    pinLocation,
    handleSave,
    media,
  };
}

export type BusinessCardFormModel = ReturnType<typeof useBusinessCardForm>;

// Posting a requirement: the form's checks, the task input it becomes, and the
// post itself (create, then submit for moderation, then the task's own screen).
// Reached through a profile's send-requirement link, the same form addresses
// the requirement to that profile.
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { type BusinessCard, cardDisplayName, getCard } from '@/api/cards';
import { errorText } from '@/api/errorText';
import { queryClient, queryKeys, useAccount } from '@/api/query';
import { createTask, type PriceType, submitTask, type TaskId, type TaskInput } from '@/api/tasks';
import { readLeadingNumber } from '@/format/number';
import { trimBlanks } from '@/format/text';
import type { Coords } from '@/geo';
import { useAuth } from '@/session/AuthProvider';
import { useLocation } from '@/session/LocationProvider';
import { askForNotificationsOnce } from '@/session/pushNotifications';

export const POST_FAILED = 'Could not post this requirement. Check your connection and try again.';
export const NO_LOCATION_HINT = "Location isn't available yet — this requirement will post without a pin.";
export const TITLE_MAX = 140;

export type NewTaskForm = {
  title: string;
  description: string;
  category: string;
  priceType: PriceType;
  priceText: string;
  placeName: string;
  useLocation: boolean;
};

export const EMPTY_FORM: NewTaskForm = {
  title: '',
  description: '',
  category: '',
  priceType: 'FIXED',
  priceText: '',
  placeName: '',
  useLocation: true,
};

/** The profile a requirement is addressed to, once its link has been checked. */
export type Addressee = { cardId: TaskId; name: string };

// ---- Pure helpers -----------------------------------------------------------

/** The first failing check in the form's order, or null with the price it read. */
export function checkForm(
  form: Pick<NewTaskForm, 'title' | 'description' | 'priceText'>,
): { error: string } | { price: number } {
  if (trimBlanks(form.title) === '') return { error: 'Enter a title.' };
  if (trimBlanks(form.description) === '') return { error: 'Enter a description.' };
  const price = readLeadingNumber(form.priceText);
  if (price === null || price < 0) return { error: 'Enter a valid price (0 or more).' };
  return { price };
}

function optional(value: string): string | null {
  const t = trimBlanks(value);
  return t === '' ? null : t;
}

export function taskInput(
  form: NewTaskForm,
  price: number,
  coords: Coords | null,
  addressee: Addressee | null = null,
  herePlace: string | null = null,
): TaskInput {
  const pin = form.useLocation && coords ? coords : null;
  // A pinned task with no typed place is named after where the poster is, so it never reads as unplaced.
  const input: TaskInput = {
    title: trimBlanks(form.title),
    description: trimBlanks(form.description),
    priceType: form.priceType,
    quotedPrice: price,
    placeName: optional(form.placeName) ?? (pin && herePlace ? optional(herePlace) : null),
    lat: pin ? pin.lat : null,
    lng: pin ? pin.lng : null,
    categorySkillName: optional(form.category),
  };
  if (addressee) input.targetCardId = addressee.cardId;
  return input;
}

export function priceLabel(priceType: PriceType): string {
  return priceType === 'FIXED' ? 'Price (₹)' : 'Starting price (₹)';
}

function single(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A send-requirement link names the profile's owner and the profile; both must
 * agree with what the service says, and the profile must be active and someone
 * else's (the service ignores an addressee that is the poster's own profile).
 */
export function addresseeOf(
  card: Pick<BusinessCard, 'id' | 'userId' | 'isActive' | 'businessName' | 'cardName'>,
  to: string,
  me: unknown,
): Addressee | null {
  if (card.isActive !== true) return null;
  if (String(card.userId) !== to) return null;
  if (me !== undefined && me !== null && String(me) === String(card.userId)) return null;
  return { cardId: card.id, name: cardDisplayName(card, 'this business') };
}

// ---- The screen model -------------------------------------------------------

export function useNewTask() {
  const { user } = useAuth();
  const { account, token } = useAccount();
  const { coords, placeName: herePlace } = useLocation();
  const router = useRouter();
  const params = useLocalSearchParams<{ to?: string | string[]; card?: string | string[] }>();
  const to = single(params.to);
  const cardParam = single(params.card);

  const [form, setForm] = useState<NewTaskForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keyed by the profile it names, so a changed link never shows the old name.
  const link = to && cardParam ? `${to}/${cardParam}` : null;

  const busyRef = useRef(false);

  const meId = user?.id;
  // A stale or wrong link gives the ordinary form: a failed check names nobody.
  const target = useQuery(
    {
      queryKey: queryKeys.cardRecord(account, cardParam ?? ''),
      queryFn: () => getCard(cardParam!, token),
      enabled: link !== null && token !== null,
    },
    queryClient,
  );
  const addressee = link && to && target.data ? addresseeOf(target.data, to, meId) : null;

  const set = <K extends keyof NewTaskForm>(key: K, value: NewTaskForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
  };

  const onSubmit = async () => {
    if (busyRef.current) return;
    const verdict = checkForm(form);
    if ('error' in verdict) {
      setError(verdict.error);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      if (!token) throw new Error('Not signed in.');
      const created = await createTask(taskInput(form, verdict.price, coords, addressee, herePlace), token);
      const submitted = await submitTask(created.id, token);
      void queryClient.invalidateQueries({ queryKey: queryKeys.myTasks(account) });
      router.replace({ pathname: '/tasks/[id]', params: { id: String(submitted.id) } });
      // Bids on it are worth a notification now: the first task is when to ask.
      void askForNotificationsOnce(token);
    } catch (e) {
      setError(errorText(e, POST_FAILED));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    form,
    setTitle: (v: string) => set('title', v),
    setDescription: (v: string) => set('description', v),
    setCategory: (v: string) => set('category', v),
    setPriceType: (v: PriceType) => set('priceType', v),
    setPriceText: (v: string) => set('priceText', v),
    setPlaceName: (v: string) => set('placeName', v),
    setUseLocation: (v: boolean) => set('useLocation', v),
    hasCoords: coords !== null,
    priceLabel: priceLabel(form.priceType),
    addressee,
    busy,
    error,
    onSubmit,
  };
}

export type NewTaskModel = ReturnType<typeof useNewTask>;

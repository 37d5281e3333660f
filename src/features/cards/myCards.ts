// My Business Profiles: the user's own profiles with pause, resume, delete and
// hand-over. Every action edits the held list in place; only focus reloads.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import {
  type BusinessCard,
  cancelOwnershipTransfer,
  cardDisplayName,
  type CardId,
  deleteCard,
  listMyCards,
  type PendingTransfer,
  requestOwnershipTransfer,
  setCardActive,
} from '@/api/cards';
import { errorText } from '@/api/errorText';
import { queryClient, queryKeys, useAccount, useScreenQuery } from '@/api/query';
import { showAlert } from '@/platform/dialogs';

export const EMPTY_TEXT = "You haven't added any business cards yet — add one below.";

/**
 * The delete prompt takes its name from here too, so a profile is called the same thing in the
 * prompt as wherever else this function is used.
 */
export function rowName(card: Pick<BusinessCard, 'businessName' | 'cardName'>): string {
  return cardDisplayName(card, 'Untitled card');
}

/**
 * With only the user's side confirmed the line ends in "(you confirmed)", with both in "(you
 * confirmed, recipient confirmed)", and with neither the brackets are left out.
 */
export function transferLine(transfer: PendingTransfer): string {
  const confirmed = [
    transfer.fromConfirmed ? 'you confirmed' : null,
    transfer.toConfirmed ? 'recipient confirmed' : null,
  ].filter((part): part is string => part !== null);
  const base = `Transfer to ${transfer.toEmail} pending`;
  return confirmed.length > 0 ? `${base} (${confirmed.join(', ')})` : base;
}

export function deleteMessage(card: Pick<BusinessCard, 'businessName' | 'cardName'>): string {
  return `"${rowName(card)}" will be removed permanently.`;
}

/**
 * Owner texts sit in a plain object, whose keys are strings, so the type goes into the key: the
 * number 7 gives "number:7" and the string gives "string:7".
 */
function idKey(id: CardId): string {
  // Identifiers keep their JSON type: 7 and "7" stay apart.
  return `${typeof id}:${String(id)}`;
}

/**
 * The profiles live in the query cache, while the busy marks and typed addresses are local state.
 * Actions wait for the server and then edit the cached list, so a failure needs no rollback.
 */
export function useMyBusinessProfiles() {
  const { account, token } = useAccount();
  const router = useRouter();
  const [busyId, setBusyId] = useState<CardId | null>(null);
  const [transferBusyId, setTransferBusyId] = useState<CardId | null>(null);
  const [ownerTexts, setOwnerTexts] = useState<Record<string, string>>({});

  const key = queryKeys.myCards(account);
  const query = useScreenQuery(key, () => listMyCards(token), {
    enabled: token !== null,
    // Told by an alert; what is held (or the spinner) stays, and the next focus tries again.
    onSettled: (e) => {
      if (e != null) showAlert('Could not load your business profiles', errorText(e, undefined));
    },
  });
  // Null means that nothing is held yet; an empty array means the account has no profiles.
  const profiles = query.data ?? null;

  // With nothing cached the updater returns undefined, which leaves the cache alone. The change
  // must return a new array, as map and filter do, because the held one is shared with whoever
  // reads the query.
  const edit = (change: (list: BusinessCard[]) => BusinessCard[]) =>
    queryClient.setQueryData<BusinessCard[]>(key, (list) => (list ? change(list) : list));
  // Swaps in the whole reply, unlike patchProfile, which merges a few fields into the held entry.
  // A reply whose id is not in the list changes nothing there.
  const replaceProfile = (reply: BusinessCard) => {
    edit((list) => list.map((p) => (p.id === reply.id ? reply : p)));
    // The profile's own screen, if it is open beneath, shows the change too.
    void queryClient.invalidateQueries({ queryKey: queryKeys.card(account, reply.id), exact: true });
  };
  const patchProfile = (id: CardId, patch: Partial<BusinessCard>) =>
    edit((list) => list.map((p) => (p.id === id ? { ...p, ...patch } : p)));

  const togglePause = async (card: BusinessCard) => {
    setBusyId(card.id);
    try {
      replaceProfile(await setCardActive(card.id, !card.isActive, token));
    } catch (e) {
      showAlert('Could not update this profile', errorText(e, undefined));
    } finally {
      setBusyId(null);
    }
  };

  const remove = (card: BusinessCard) => {
    showAlert('Delete this business profile?', deleteMessage(card), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Nothing is sent or marked busy before this press. The failure handler is the second
        // argument of then, so it answers for the delete call alone, and finally clears the mark
        // on both paths.
        onPress: () => {
          setBusyId(card.id);
          deleteCard(card.id, token)
            .then(
              () => edit((list) => list.filter((p) => p.id !== card.id)),
              (e: unknown) => showAlert('Could not delete this profile', errorText(e, undefined)),
            )
            .finally(() => setBusyId(null));
        },
      },
    ]);
  };

  const ownerText = (card: BusinessCard) => ownerTexts[idKey(card.id)] ?? '';
  // Builds on the newest map rather than the rendered one, since handleRequestTransfer calls it
  // after an await, when other fields may have been typed in.
  const setOwnerText = (id: CardId, text: string) => setOwnerTexts((m) => ({ ...m, [idKey(id)]: text }));

  const handleRequestTransfer = async (card: BusinessCard) => {
    // A field of blanks trims to '' and stops here, before the profile is marked busy or anything
    // is sent.
    const address = ownerText(card).trim();
    if (address === '') {
      showAlert('Enter the recipient’s email first.');
      return;
    }
    setTransferBusyId(card.id);
    try {
      const transfer = await requestOwnershipTransfer(card.id, address, token);
      patchProfile(card.id, { pendingTransfer: transfer });
      // Cleared only after success, so a failed request leaves the address in place for another
      // try.
      setOwnerText(card.id, '');
      showAlert(
        'Transfer requested',
        `A confirmation link was emailed to both you and ${address}. Ownership moves once both sides confirm.`,
      );
    } catch (e) {
      showAlert('Could not request a transfer', errorText(e, undefined));
    } finally {
      setTransferBusyId(null);
    }
  };

  const cancelTransfer = (card: BusinessCard) => {
    showAlert('Cancel this transfer?', 'The pending ownership transfer will be called off.', [
      { text: 'Keep it', style: 'cancel' },
      {
        text: 'Cancel transfer',
        style: 'destructive',
        onPress: () => {
          setTransferBusyId(card.id);
          cancelOwnershipTransfer(card.id, token)
            .then(
              () => patchProfile(card.id, { pendingTransfer: null }),
              (e: unknown) => showAlert('Could not cancel the transfer', errorText(e, undefined)),
            )
            .finally(() => setTransferBusyId(null));
        },
      },
    ]);
  };

  return {
    profiles,
    isBusy: (card: BusinessCard) => busyId !== null && busyId === card.id,
    isTransferBusy: (card: BusinessCard) => transferBusyId !== null && transferBusyId === card.id,
    ownerText,
    setOwnerText,
    togglePause,
    remove,
    handleRequestTransfer,
    cancelTransfer,
    /** Where "View" leads: a link, so the web can open it in a new tab too. */
    viewHref: (card: BusinessCard) => `/cards/${encodeURIComponent(String(card.id))}`,
    view: (card: BusinessCard) => router.push({ pathname: '/cards/[id]', params: { id: String(card.id) } }),
    // The form route serves both cases: with an id here, without one in add.
    edit: (card: BusinessCard) => router.push({ pathname: '/cards/form', params: { id: String(card.id) } }),
    add: () => router.push('/cards/form'),
  };
}

export type MyBusinessProfilesModel = ReturnType<typeof useMyBusinessProfiles>;

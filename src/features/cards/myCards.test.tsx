/*
 * Drives the list of the user's own profiles through its hook, with a scripted network and a
 * dialog mock that only records. `mount` renders the probe and answers the first list request.
 * After that a test calls the model's actions, settles open requests with `answer` and taps dialog
 * buttons with `press`. Requests stay open until answered, so busy states can be observed between
 * sending and reply. `beforeEach` clears the recorded dialogs, the probe and the queue.
 */
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { card } from '@/features/cards/cardFixture';
import { type MyBusinessProfilesModel, transferLine, useMyBusinessProfiles } from '@/features/cards/myCards';
import { type DialogButton, showAlert } from '@/platform/dialogs';

import { settle } from '../../../test/modelProbe';
import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

// Showing a dialog does nothing by itself; a question stays unanswered until `press` runs one of
// the recorded buttons.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { id: 1 } }) }));

describe('transferLine', () => {
  it.each([
    [false, false, 'Transfer to new@x.in pending'],
    [true, false, 'Transfer to new@x.in pending (you confirmed)'],
    [false, true, 'Transfer to new@x.in pending (recipient confirmed)'],
    [true, true, 'Transfer to new@x.in pending (you confirmed, recipient confirmed)'],
  ])('from %p, to %p', (fromConfirmed, toConfirmed, line) => {
    // The brackets appear only when at least one side has confirmed, with the user's own side
    // named first.
    expect(transferLine({ toEmail: 'new@x.in', fromConfirmed, toConfirmed })).toBe(line);
  });
});

type Pending = { req: SentRequest; reply: (r: ScriptedReply) => void };
let net: ScriptedFetch;
let pending: Pending[];
const probe: { model: MyBusinessProfilesModel | null } = { model: null };
const list = () => probe.model!;
/**
 * Undefined while the list is not loaded, because `profiles` is null then.
 */
const names = () => list().profiles?.map((p) => p.businessName);
/**
 * Looks the row up anew on each call. A row kept from before a reply would still show the old
 * values.
 */
const row = (id: number) => list().profiles!.find((p) => p.id === id)!;

function Probe() {
  const current = useMyBusinessProfiles();
  useEffect(() => {
    probe.model = current;
  });
  return <Text>mine</Text>;
}

async function answer(match: (req: SentRequest) => boolean, reply: ScriptedReply) {
  // Several requests can be open together here, such as a pause beside a transfer, so the one to
  // answer is picked by a test on the request and not by age.
  const index = pending.findIndex((p) => match(p.req));
  if (index < 0) throw new Error('No such request is open');
  // Removing the entry keeps `pending` equal to the requests still open, which the length checks
  // below depend on.
  const [next] = pending.splice(index, 1);
  await act(async () => {
    next.reply(reply);
  });
  await settle();
}
/**
 * Compares the path alone; requests that share a path have to be told apart by method.
 */
const path = (p: string) => (req: SentRequest) => req.path === p;

async function press(text: string) {
  // The third argument of the latest dialog holds its buttons. A plain alert has none, so pressing
  // there fails with the error below.
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as DialogButton[] | undefined;
  const button = buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No "${text}" button in the last dialog`);
  await act(async () => button.onPress?.());
}

/**
 * The second profile has neither name, which brings the display-name fallback into the delete
 * question.
 */
const two = [card({ id: 1, businessName: 'Rao Tailors' }), card({ id: 2, businessName: null, cardName: '' })];

async function mount(profiles: ScriptedReply = { json: two }) {
  renderRouter({ _layout: () => <Stack />, 'cards/mine': Probe }, { initialUrl: '/cards/mine' });
  // Lets the first render's effects send the list request, since `answer` throws when no matching
  // request is open.
  await act(async () => {});
  await answer(path('users/me/business-cards'), profiles);
}

beforeEach(() => {
  jest.clearAllMocks();
  probe.model = null;
  pending = [];
  net = scriptFetch((req) => new Promise((resolve) => pending.push({ req, reply: resolve })));
});
afterEach(() => net.restore());

describe('useMyBusinessProfiles', () => {
  it('a failed load alerts and leaves the list unloaded', async () => {
    await mount({ status: 500, json: { message: 'Database is busy.' } });
    expect(showAlert).toHaveBeenCalledWith('Could not load your business profiles', 'Database is busy.');
    // Null sets a list that never loaded apart from one that is loaded and empty.
    expect(list().profiles).toBeNull();
  });

  it('pause replaces the row with the reply; the busy slot follows the call started last and any end clears it', async () => {
    await mount();
    await act(async () => {
      // Not returned to `act`, because the request stays open and the busy state has to be seen
      // before its reply.
      void list().togglePause(row(1));
    });
    expect(net.calls.at(-1)).toMatchObject({
      method: 'PATCH',
      path: 'users/me/business-cards/1/active',
      body: { isActive: false },
    });
    expect(list().isBusy(row(1))).toBe(true);
    await act(async () => {
      void list().togglePause(row(2));
    });
    // There is one slot for all rows: starting row 2 takes it from row 1, although row 1's request
    // is still open.
    expect(list().isBusy(row(1))).toBe(false);
    expect(list().isBusy(row(2))).toBe(true);

    await answer(path('users/me/business-cards/1/active'), {
      json: card({ id: 1, businessName: 'Rao Tailors', isActive: false }),
    });
    // Row 1's reply frees the slot that row 2 held, even though row 2's own request has not been
    // answered yet.
    expect(list().isBusy(row(2))).toBe(false);
    expect(row(1).isActive).toBe(false);
    await answer(path('users/me/business-cards/2/active'), {
      status: 404,
      json: { message: 'Business profile not found.' },
    });
    expect(showAlert).toHaveBeenCalledWith('Could not update this profile', 'Business profile not found.');
    expect(row(2).isActive).toBe(true);
    // The one list request is the one from `mount`: rows are patched from replies, not fetched
    // again.
    expect(net.calls.filter((c) => c.path === 'users/me/business-cards')).toHaveLength(1);
  });

  it('delete asks with the display name, removes the row in place, and says so when it fails', async () => {
    await mount();
    await act(async () => list().remove(row(2)));
    expect(jest.mocked(showAlert).mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Delete this business profile?',
      '"Untitled card" will be removed permanently.',
    ]);
    expect((jest.mocked(showAlert).mock.calls.at(-1)?.[2] as DialogButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await press('Cancel');
    // Asking alone sends nothing, and neither does "Cancel"; the request starts with "Delete".
    expect(pending).toHaveLength(0);

    await act(async () => list().remove(row(2)));
    await press('Delete');
    expect(list().isBusy(row(2))).toBe(true);
    // A 204 with an empty body counts as success, so the row goes without any returned record.
    await answer(path('users/me/business-cards/2'), { status: 204, text: '' });
    expect(names()).toEqual(['Rao Tailors']);

    await act(async () => list().remove(row(1)));
    await press('Delete');
    await answer(path('users/me/business-cards/1'), { status: 500, text: '' });
    expect(showAlert).toHaveBeenLastCalledWith('Could not delete this profile', 'Request failed (500).');
    // A failed delete leaves the row in the list, and the slot is freed so it can be tried again.
    expect(names()).toEqual(['Rao Tailors']);
    expect(list().isBusy(row(1))).toBe(false);
  });

  it('hand-over: a blank address is refused; the reply becomes the pending line; cancel brings the field back', async () => {
    await mount();
    await act(async () => list().setOwnerText(1, '   '));
    await act(async () => list().handleRequestTransfer(row(1)));
    expect(showAlert).toHaveBeenLastCalledWith('Enter the recipient’s email first.');
    // An address of spaces alone is stopped before any request is made.
    expect(pending).toHaveLength(0);

    await act(async () => list().setOwnerText(1, '  new@x.in '));
    // Typed text is kept per profile, so writing for row 1 leaves row 2 empty.
    expect(list().ownerText(row(2))).toBe('');
    await act(async () => {
      void list().handleRequestTransfer(row(1));
    });
    expect(list().isTransferBusy(row(1))).toBe(true);
    expect(net.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: 'users/me/business-cards/1/ownership-transfer',
      body: { toEmail: 'new@x.in' },
    });
    // The profile can be paused while its hand-over is under way: the slots are apart.
    await act(async () => {
      void list().togglePause(row(1));
    });
    expect(list().isBusy(row(1))).toBe(true);
    expect(list().isTransferBusy(row(1))).toBe(true);

    await answer(path('users/me/business-cards/1/ownership-transfer'), {
      status: 201,
      json: { toEmail: 'new@x.in', fromConfirmed: false, toConfirmed: false },
    });
    expect(showAlert).toHaveBeenLastCalledWith(
      'Transfer requested',
      'A confirmation link was emailed to both you and new@x.in. Ownership moves once both sides confirm.',
    );
    expect(row(1).pendingTransfer).toEqual({ toEmail: 'new@x.in', fromConfirmed: false, toConfirmed: false });
    expect(list().ownerText(row(1))).toBe('');
    expect(list().isTransferBusy(row(1))).toBe(false);
    // The transfer's reply clears only the transfer slot. The pause request is still open and
    // keeps its own.
    expect(list().isBusy(row(1))).toBe(true);

    await act(async () => list().cancelTransfer(row(1)));
    expect(jest.mocked(showAlert).mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Cancel this transfer?',
      'The pending ownership transfer will be called off.',
    ]);
    await press('Keep it');
    // The remaining PATCH is the pause from earlier; "Keep it" added no request.
    expect(pending.map((p) => p.req.method)).toEqual(['PATCH']);
    await act(async () => list().cancelTransfer(row(1)));
    await press('Cancel transfer');
    // Chosen by method, as the pause request is still waiting in the queue as well.
    await answer((r) => r.method === 'DELETE', { status: 204, text: '' });
    expect(row(1).pendingTransfer).toBeNull();
  });

  it('a refused hand-over keeps the typed address and the row', async () => {
    await mount();
    await act(async () => list().setOwnerText(2, 'me@x.in'));
    await act(async () => {
      void list().handleRequestTransfer(row(2));
    });
    await answer(path('users/me/business-cards/2/ownership-transfer'), {
      status: 422,
      json: { message: 'You already own this profile.' },
    });
    expect(showAlert).toHaveBeenLastCalledWith('Could not request a transfer', 'You already own this profile.');
    expect(row(2).pendingTransfer).toBeNull();
    // The field is emptied only on success, so after a refusal the address can be corrected
    // without typing it again.
    expect(list().ownerText(row(2))).toBe('me@x.in');
    expect(list().isTransferBusy(row(2))).toBe(false);
  });
});

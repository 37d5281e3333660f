/*
 * Tests the task screen's model: first the pure helpers that pick wording and actions from a task,
 * its people and its fees, then useTaskDetail itself. For the hook, Probe mounts it on a route and
 * publishes the model for m() to read. GET requests are answered from reply and all other requests
 * from onAction, so a test sets what the service holds and how it reacts separately. Dialog, share
 * sheet and payment checkout are mocks; a test that needs an answer from the dialog or the
 * checkout must script it first, because beforeEach resets both.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { PAYMENT_UNCONFIRMED_TEXT } from '@/api/checkout';
import { accountOf, queryClient, queryKeys } from '@/api/query';
import type { FullTask, Task } from '@/api/tasks';
import {
  acceptBidConfirmation,
  actionEntries,
  bidFeeNotice,
  feeLine,
  feeNotice,
  metaLine,
  peopleLine,
  rolesOf,
  type TaskDetailModel,
  useTaskDetail,
} from '@/features/tasks/taskDetail';

import { type Handler, type ScriptedFetch, scriptFetch } from '../../../test/scriptedFetch';

/**
 * Held in an object so that tests can switch the viewer before mounting; useAuth reads it on each
 * call.
 */
const mockUser: { current: { id: number } | null } = { current: { id: 1 } };
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: mockUser.current }),
}));
/**
 * Resolves to the index of the pressed button: 0 is Cancel and 1 is Yes in the confirmations
 * below.
 */
const mockDialog = jest.fn<Promise<number | null>, [string, string?, unknown?]>();
jest.mock('@/platform/dialogs', () => ({
  // The wrapper puts off reading mockDialog until the call, since this factory can run before the
  // constant is assigned.
  showDialog: (...args: [string, string?, unknown?]) => mockDialog(...args),
}));
const mockShare = jest.fn(async (_content: unknown) => 'shared');
jest.mock('@/platform/share', () => ({ shareContent: (content: unknown) => mockShare(content) }));
const mockCheckout = jest.fn<Promise<unknown>, [Record<string, unknown>]>();
jest.mock('@/platform/razorpay', () => ({
  razorpaySdk: { open: (options: Record<string, unknown>) => mockCheckout(options) },
}));

const LISTER = 1;
const EXECUTOR = 2;

/**
 * A task open for bids, posted by user 1 and not yet assigned. The patch is spread last, so its
 * fields win.
 */
function taskRecord(patch: Partial<Task> = {}): Task {
  return {
    id: 42,
    title: 'Fix tap',
    description: 'Drips all night',
    status: 'OPEN',
    lister_id: LISTER,
    lister_name: 'Asha',
    executor_id: null,
    executor_name: null,
    price_type: 'OPEN_BID',
    quoted_price: 500,
    ...patch,
  };
}

/**
 * A task with nothing attached; a test patches in just the parts it is about.
 */
function full(patch: Partial<FullTask> & { task?: Task } = {}): FullTask {
  return { task: taskRecord(), bids: [], riskTerms: [], reviews: [], fees: [], ...patch };
}

// ---- The actions table -------------------------------------------------------

const fee = (payer: number, status = 'PENDING') => ({
  id: 9,
  payer_id: payer,
  payer_role: 'EXECUTOR',
  amount: '22.5',
  status,
});
const review = (from: number) => ({ id: 3, from_user_id: from, stars: 5, comment: null });

function shown(userId: number | string | null, status: string, extra: Partial<FullTask> = {}): string[] {
  // The executor is bound for all statuses, even OPEN, so the user id alone decides the role. The
  // task comes after the spread, so one passed in extra has no effect.
  const f = full({ ...extra, task: taskRecord({ status, executor_id: EXECUTOR }) });
  // Plain messages come back as their text and interactive entries as their kind, which lets one
  // table compare both.
  return actionEntries(status, rolesOf(userId === null ? null : { id: userId }, f)).map((e) =>
    e.kind === 'text' ? e.text : e.kind,
  );
}

// A place name wins over the pin, and a pin over nothing; a null skill drops its separator.
it.each([
  [{ skill_name: 'Plumber', place_name: 'HSR Layout', pinned: true }, 'Plumber · HSR Layout'],
  [{ skill_name: null, place_name: null, pinned: true }, 'Pinned location'],
  [{ skill_name: 'Plumber', place_name: '', pinned: false }, 'Plumber · Location not set'],
  [{ skill_name: null, place_name: null }, 'Location not set'],
])('meta line of %o is %p', (task, line) => {
  expect(metaLine(task)).toBe(line);
});

describe('actions table', () => {
  it.each([
    { who: 'nobody', user: null, status: 'OPEN', expected: ['Log in to bid, manage, or take action on this task.'] },
    { who: 'lister', user: LISTER, status: 'NEW_REQUIREMENT', expected: ['This is still a draft.'] },
    { who: 'stranger', user: 5, status: 'NEW_REQUIREMENT', expected: [] },
    { who: 'stranger', user: 5, status: 'PENDING_MODERATION', expected: ['This task is waiting on admin moderation.'] },
    {
      who: 'lister',
      user: LISTER,
      status: 'OPEN',
      expected: ["This task is open for bids — accept one above whenever you're ready."],
    },
    { who: 'stranger', user: 5, status: 'OPEN', expected: ['bidForm'] },
    { who: 'executor', user: EXECUTOR, status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', expected: ['executorChoice'] },
    {
      who: 'lister',
      user: LISTER,
      status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM',
      expected: ["Waiting on the executor to confirm they'll take this on."],
    },
    { who: 'stranger', user: 5, status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', expected: [] },
    { who: 'executor, fee unpaid', user: EXECUTOR, status: 'FEE_DUE', fees: [fee(EXECUTOR)], expected: ['feePanel'] },
    {
      who: 'executor, fee paid',
      user: EXECUTOR,
      status: 'FEE_DUE',
      fees: [fee(EXECUTOR, 'PAID')],
      expected: ["You've paid your platform fee — waiting on the other side."],
    },
    {
      who: 'lister, fee missing',
      user: LISTER,
      status: 'FEE_DUE',
      fees: [fee(EXECUTOR)],
      expected: ['Both platform fees are due before work can start.'],
    },
    { who: 'stranger', user: 5, status: 'FEE_DUE', expected: [] },
    { who: 'executor', user: EXECUTOR, status: 'BEING_EXECUTED', expected: ['markComplete'] },
    { who: 'lister', user: LISTER, status: 'BEING_EXECUTED', expected: ['Work is in progress.'] },
    { who: 'stranger', user: 5, status: 'BEING_EXECUTED', expected: [] },
    { who: 'lister', user: LISTER, status: 'COMPLETED', expected: ['completionPanel'] },
    {
      who: 'executor',
      user: EXECUTOR,
      status: 'COMPLETED',
      expected: ['Waiting on the lister to confirm and close this task.'],
    },
    {
      who: 'stranger',
      user: 5,
      status: 'DISPUTED',
      expected: ['This task is under dispute — an admin will resolve it.'],
    },
    { who: 'executor', user: EXECUTOR, status: 'CONFIRMED_CLOSED', expected: ['reviewForm'] },
    {
      who: 'lister, reviewed',
      user: LISTER,
      status: 'CONFIRMED_CLOSED',
      reviews: [review(LISTER)],
      expected: ["You've already reviewed this task — thanks!"],
    },
    {
      who: 'lister, reviewed',
      user: LISTER,
      status: 'FEE_REFUNDED',
      reviews: [review(LISTER)],
      expected: ["You've already reviewed this task — thanks!"],
    },
    {
      who: 'lister, other reviewed',
      user: LISTER,
      status: 'FEE_REFUNDED',
      reviews: [review(EXECUTOR)],
      expected: ['reviewForm'],
    },
    { who: 'stranger', user: 5, status: 'CONFIRMED_CLOSED', expected: ['This task is closed.'] },
    { who: 'lister', user: LISTER, status: 'REJECTED', expected: [] },
    { who: 'lister', user: LISTER, status: 'ON_HOLD', expected: [] },
    // Identifiers compare as JSON values: the text "1" is not user 1.
    { who: 'text id', user: '1', status: 'OPEN', expected: ['bidForm'] },
  ])('$status as $who', ({ user, status, fees, reviews, expected }) => {
    // Rows without fees or reviews run with empty lists, so there role and status alone decide.
    expect(shown(user, status, { fees: fees ?? [], reviews: reviews ?? [] })).toEqual(expected);
  });

  it('names the assignee only when there is an executor', () => {
    expect(peopleLine({ lister_name: 'Asha', executor_id: null })).toBe('Posted by Asha');
    // An empty executor id counts as no executor, and an empty name reads as Unknown.
    expect(peopleLine({ lister_name: '', executor_id: '' })).toBe('Posted by Unknown');
    expect(peopleLine({ lister_name: 'Asha', executor_id: 2, executor_name: '' })).toBe(
      'Posted by Asha · Assigned to Unknown',
    );
    expect(peopleLine({ lister_name: 'Asha', executor_id: 2, executor_name: 'Ravi' })).toBe(
      'Posted by Asha · Assigned to Ravi',
    );
  });

  it('states the fee of an amount before anyone is bound, and who pays a fee in words', () => {
    // 450 × 0.05 is 22.5, and 1234.5 × 0.05 is 61.725, which is shown rounded to two decimals as
    // 61.73.
    expect(feeNotice(450)).toBe('A platform fee of 5 % (₹22.50) is due from each side once the task is agreed.');
    expect(feeNotice(1234.5)).toBe('A platform fee of 5 % (₹61.73) is due from each side once the task is agreed.');
    expect(feeNotice(null)).toBe('A platform fee of 5 % of the bid is due from each side once the task is agreed.');
    // Text with no leading number gives the wording without an amount; on a fixed-price task the
    // typed text is ignored and the quoted price is used.
    expect(bidFeeNotice({ price_type: 'OPEN_BID', quoted_price: 500 }, 'about 300')).toBe(feeNotice(null));
    expect(bidFeeNotice({ price_type: 'OPEN_BID', quoted_price: 500 }, '300')).toBe(feeNotice(300));
    expect(bidFeeNotice({ price_type: 'FIXED', quoted_price: 500 }, '')).toBe(feeNotice(500));
    // The bid is rounded for display, but the fee is worked out from the exact amount: 5 % of
    // 449.5 is 22.475, shown as 22.48, where 450 would give 22.50.
    expect(acceptBidConfirmation({ amount: 449.5 })).toBe(
      'Accept this ₹450 bid? Every other pending bid will be declined. ' +
        'A platform fee of 5 % (₹22.48) is due from each side once the task is agreed.',
    );
    expect(feeLine({ payer_role: 'LISTER', amount: 22.5 })).toBe('Your platform fee as the poster: ₹22.50');
    expect(feeLine({ payer_role: 'EXECUTOR', amount: 22.5 })).toBe('Your platform fee as the tasker: ₹22.50');
  });
});

// ---- The model against a scripted service ------------------------------------

let fetch: ScriptedFetch;
/**
 * The task as the service holds it now. Reassigning it after mounting stands for a change the
 * screen hasn't loaded yet.
 */
let reply: FullTask;
let onAction: Handler;
const probe: { model: TaskDetailModel | null } = { model: null };
/**
 * Looked up anew on each use, since a render replaces the model; the assertion holds only after
 * mount.
 */
const m = () => probe.model!;

function Probe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const model = useTaskDetail(id);
  useEffect(() => {
    probe.model = model;
  });
  return <Text>task</Text>;
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function mount(id = '42') {
  renderRouter({ _layout: () => <Stack />, 'tasks/[id]': Probe }, { initialUrl: `/tasks/${id}` });
  await settle();
}

/**
 * Requests are told apart by method: what isn't a GET counts as an action, and GETs count as loads
 * of the task.
 */
const actions = () => fetch.calls.filter((c) => c.method !== 'GET');
const loads = () => fetch.calls.filter((c) => c.method === 'GET');

beforeEach(() => {
  jest.useFakeTimers();
  probe.model = null;
  // User 5 is neither lister nor executor, so tests start as a stranger unless they set another
  // viewer.
  mockUser.current = { id: 5 };
  mockDialog.mockReset();
  // Only cleared, because a reset would also remove its 'shared' result; the two others are reset
  // so that no queued answer leaks into the next test.
  mockShare.mockClear();
  mockCheckout.mockReset();
  reply = full();
  onAction = () => ({ json: {} });
  // Both variables are read per request, so a test can change either after mounting.
  fetch = scriptFetch((req) => (req.method === 'GET' ? { json: reply } : onAction(req)));
});
afterEach(() => {
  fetch.restore();
  jest.useRealTimers();
});

describe('useTaskDetail', () => {
  it("loads the route's task on focus", async () => {
    await mount();
    expect(loads().map((c) => c.path)).toEqual(['tasks/42']);
    expect(m().full?.task.title).toBe('Fix tap');
    expect(m().entries).toEqual([{ kind: 'bidForm' }]);
  });

  it('places a bid, clears the form and reloads to show what the service now says', async () => {
    await mount();
    act(() => {
      // Only the digits stay in the field.
      m().setBidAmount('  450 rupees');
      m().setBidNote('  Can come today  ');
    });
    // Set before submitting, so the reload after the action finds the new bid.
    reply = full({ bids: [{ id: 7, amount: 450, note: 'Can come today', status: 'PENDING' }] });
    // Spied on after the mount, so only the calls that the bid itself causes are recorded.
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    await act(async () => m().submitBid());
    // My tasks and My bids, when open beneath, follow the change.
    const account = accountOf('tok');
    expect(invalidated.mock.calls.map(([filter]) => filter?.queryKey)).toEqual([
      queryKeys.myTasks(account),
      queryKeys.myBids(account),
    ]);
    invalidated.mockRestore();
    expect(actions()).toEqual([
      expect.objectContaining({ method: 'POST', path: 'tasks/42/bids', body: { amount: 450, note: 'Can come today' } }),
    ]);
    expect(loads()).toHaveLength(2);
    expect(m().bidAmount).toBe('');
    expect(m().bidNote).toBe('');
    expect(m().full?.bids).toHaveLength(1);
    expect(m().busy).toBe(false);
  });

  // Zeros give no amount above 0, and '-' and 'abc' leave no digits, so all four end in the same
  // message before a request.
  it.each(['0', '000', '-', 'abc'])('refuses a bid of %j with a message and sends nothing', async (typed) => {
    await mount();
    act(() => m().setBidAmount(typed));
    await act(async () => m().submitBid());
    expect(actions()).toEqual([]);
    expect(m().error).toBe('Enter a bid amount above ₹0.');
  });

  it('bids on a fixed-price task at its price: no amount is typed, the service sets it', async () => {
    reply = full({ task: taskRecord({ price_type: 'FIXED', quoted_price: 800 }) });
    await mount();
    expect(m().isFixed).toBe(true);
    expect(m().canPlaceBid).toBe(true);
    await act(async () => m().submitBid());
    // Both are sent as null: the price isn't repeated by the client, and an empty note isn't sent
    // as empty text.
    expect(actions()[0].body).toEqual({ amount: null, note: null });
  });

  it('shows the own pending bid, and withdraws it after asking', async () => {
    reply = full({ bids: [{ id: 7, amount: 450, note: null, status: 'PENDING' }] });
    await mount();
    // The record names no bidder, yet for this viewer, who isn't the lister, it counts as their
    // own bid.
    expect(m().ownBid).toMatchObject({ id: 7 });
    mockDialog.mockResolvedValue(1);
    await act(async () => m().withdraw());
    expect(mockDialog).toHaveBeenCalledWith(
      'Please confirm',
      'Withdraw your bid? You can bid again while the task is open.',
      expect.anything(),
    );
    expect(actions()[0]).toMatchObject({ method: 'PATCH', path: 'tasks/42/bids/7/withdraw' });
  });

  it('after a failed action shows the message, keeps every field and does not reload', async () => {
    onAction = () => ({ status: 409, json: { message: 'This task is no longer open.' } });
    await mount();
    act(() => {
      m().setBidAmount('450');
      m().setBidNote('today');
    });
    await act(async () => m().submitBid());
    expect(m().error).toBe('This task is no longer open.');
    expect(m().bidAmount).toBe('450');
    expect(m().bidNote).toBe('today');
    // Still only the first load: after this failure the typed values stay and nothing is fetched
    // again.
    expect(loads()).toHaveLength(1);
    expect(m().busy).toBe(false);

    // A failure without the service's words gets the screen's own text.
    fetch.restore();
    // This script answers loads but throws on actions, as fetch does when the network is down.
    fetch = scriptFetch((req) => {
      if (req.method === 'GET') return { json: reply };
      throw new TypeError('Network request failed');
    });
    await act(async () => m().submitBid());
    expect(m().error).toBe('That action failed. Please try again.');
  });

  it('asks first; "Cancel" sends nothing and never sets the busy flag', async () => {
    mockUser.current = { id: EXECUTOR };
    reply = full({ task: taskRecord({ status: 'BEING_EXECUTED', executor_id: EXECUTOR }) });
    await mount();
    let answer!: (i: number | null) => void;
    // Keeps the dialog open until answer is called, so the busy flag can be checked while the
    // question stands.
    mockDialog.mockImplementation(() => new Promise((r) => (answer = r)));
    let done!: Promise<void>;
    act(() => {
      done = m().complete();
    });
    expect(mockDialog).toHaveBeenCalledWith('Please confirm', 'Mark this task as complete?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes' },
    ]);
    expect(m().busy).toBe(false);
    await act(async () => {
      // Index 0 is Cancel. Awaiting done makes sure complete has finished before its requests are
      // counted.
      answer(0);
      await done;
    });
    expect(actions()).toHaveLength(0);
    expect(m().busy).toBe(false);

    mockDialog.mockResolvedValue(1);
    await act(async () => m().complete());
    expect(actions().map((c) => `${c.method} ${c.path}`)).toEqual(['PATCH tasks/42/complete']);
  });

  it('accepts at the amount shown; a bid changed meanwhile is refused, shown anew and the refusal kept', async () => {
    mockUser.current = { id: LISTER };
    reply = full({
      task: taskRecord({ status: 'OPEN' }),
      bids: [{ id: 7, amount: 100, note: null, status: 'PENDING' }],
    });
    await mount();
    mockDialog.mockResolvedValue(1);
    const message = 'This bid has changed to ₹1,00,00,00,000 since you saw it. Look at it again before you accept.';
    onAction = () => ({ status: 409, json: { message } });
    // Changed after the mount: the screen still shows 100 while the service already holds the
    // larger amount.
    reply = full({
      task: taskRecord({ status: 'OPEN' }),
      bids: [{ id: 7, amount: 1_000_000_000, note: null, status: 'PENDING' }],
    });
    await act(async () => m().accept(m().full!.bids[0]));
    // The body carries the amount the lister saw, which lets the service refuse a bid that has
    // changed since.
    expect(actions()).toEqual([
      expect.objectContaining({ method: 'PATCH', path: 'tasks/42/bids/7/accept', body: { amount: 100 } }),
    ]);
    // Unlike the failed bid above, a refused accept reloads the task, and that reload must not
    // wipe the refusal text.
    expect(m().full!.bids[0].amount).toBe(1_000_000_000);
    expect(m().error).toBe(message);
    expect(m().busy).toBe(false);
  });

  it('holds one busy flag while an action runs, so a second action does not start', async () => {
    let finish!: () => void;
    // The reply is held back until finish is called, keeping the accept in flight.
    onAction = () => new Promise((r) => (finish = () => r({ json: {} })));
    mockUser.current = { id: LISTER };
    reply = full({
      task: taskRecord({ status: 'OPEN' }),
      bids: [{ id: 7, amount: 449.5, note: null, status: 'PENDING' }],
    });
    await mount();
    mockDialog.mockResolvedValue(1);
    let first!: Promise<void>;
    await act(async () => {
      first = m().accept(m().full!.bids[0]);
      // Lets the dialog's answer arrive and the request go out; first itself stays pending, so it
      // can't be awaited here.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(mockDialog).toHaveBeenCalledWith(
      'Please confirm',
      acceptBidConfirmation({ amount: 449.5 }),
      expect.anything(),
    );
    expect(m().busy).toBe(true);
    await act(async () => m().addTerm());
    expect(actions()).toHaveLength(1);
    await act(async () => {
      finish();
      await first;
    });
    expect(m().busy).toBe(false);
    expect(actions().map((c) => c.path)).toEqual(['tasks/42/bids/7/accept']);
  });

  describe("paying the viewer's own fee through the checkout", () => {
    // The order is in paise: 2250 is the fee of 22.5 rupees. Its feeId matches the executor's fee
    // set up in feeDue.
    const ORDER = { razorpayKeyId: 'rzp_test_x', razorpayOrderId: 'order_9', amountPaise: 2250, feeId: 10 };
    const SUCCESS = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_9', razorpay_signature: 'sig' };

    async function feeDue() {
      mockUser.current = { id: EXECUTOR };
      // Both sides owe a fee: 9 is the lister's and 10 the viewer's, so the tests prove that the
      // viewer's own is picked.
      reply = full({
        task: taskRecord({ status: 'FEE_DUE', executor_id: EXECUTOR }),
        fees: [fee(LISTER), { ...fee(EXECUTOR), id: 10, payer_role: 'EXECUTOR' }],
      });
      // Creating the order and confirming the payment are told apart by the path's ending.
      onAction = (req) => (req.path.endsWith('/order') ? { json: ORDER } : { json: {} });
      await mount();
      const entry = m().entries[0];
      if (entry.kind !== 'feePanel') throw new Error('no fee panel');
      return entry.fee;
    }

    it("opens the checkout for the fee's order and hands its data back", async () => {
      const mine = await feeDue();
      // Must be scripted before payMyFee, which opens the checkout once it has the order.
      mockCheckout.mockResolvedValueOnce(SUCCESS);
      await act(async () => m().payMyFee(mine));
      expect(mockCheckout).toHaveBeenCalledWith(
        expect.objectContaining({
          key: 'rzp_test_x',
          order_id: 'order_9',
          amount: 2250,
          currency: 'INR',
          description: 'Platform fee as the tasker',
        }),
      );
      // The order request comes first because its id is needed to open the checkout; what the
      // checkout returns then goes to the pay request under different key names.
      expect(actions().map((c) => [c.path, c.body])).toEqual([
        ['tasks/42/fees/10/order', {}],
        ['tasks/42/fees/10/pay', { razorpayOrderId: 'order_9', razorpayPaymentId: 'pay_1', razorpaySignature: 'sig' }],
      ]);
      expect(m().error).toBeNull();
    });

    // Code 2 reads as a cancellation and code 1 as a failure; the checkout's own description isn't
    // shown.
    it.each([
      ['cancelled', { code: 2, description: 'Payment cancelled by the user.' }, 'Payment cancelled.'],
      [
        'declined',
        { code: 1, description: 'The test bank declined this payment.' },
        'Payment failed. Please try again.',
      ],
    ])('says so when the checkout is %s, and confirms nothing', async (_how, failure, said) => {
      const mine = await feeDue();
      mockCheckout.mockRejectedValueOnce(failure);
      await act(async () => m().payMyFee(mine));
      expect(m().error).toBe(said);
      // No pay request follows: without a payment there is nothing to confirm.
      expect(actions().map((c) => c.path)).toEqual(['tasks/42/fees/10/order']);
      expect(m().busy).toBe(false);
    });

    it("shows the service's refusal of the confirmation", async () => {
      const mine = await feeDue();
      mockCheckout.mockResolvedValueOnce(SUCCESS);
      // Replaces the handler feeDue installed, so it has to come after that call.
      onAction = (req) =>
        req.path.endsWith('/order')
          ? { json: ORDER }
          : { status: 400, json: { message: 'The payment does not match this order.' } };
      await act(async () => m().payMyFee(mine));
      expect(m().error).toBe('The payment does not match this order.');
    });

    it('says the money is safe when the confirmation gets no answer', async () => {
      const mine = await feeDue();
      mockCheckout.mockResolvedValueOnce(SUCCESS);
      onAction = (req) => {
        if (req.path.endsWith('/order')) return { json: ORDER };
        // No answer differs from a refusal: the checkout has already reported a payment, so the
        // general failure text isn't used.
        throw new TypeError('Network request failed');
      };
      await act(async () => m().payMyFee(mine));
      expect(m().error).toBe(PAYMENT_UNCONFIRMED_TEXT);
    });
  });

  it('disputes with the trimmed reason; a reason of blanks cannot be sent', async () => {
    mockUser.current = { id: LISTER };
    reply = full({ task: taskRecord({ status: 'COMPLETED', executor_id: EXECUTOR }) });
    await mount();
    act(() => m().setDisputeReason('   '));
    // Blanks are trimmed before the check, so three spaces count as no reason.
    expect(m().canOpenDispute).toBe(false);
    act(() => m().setDisputeReason('  Half done '));
    expect(m().canOpenDispute).toBe(true);
    mockDialog.mockResolvedValue(1);
    await act(async () => m().dispute());
    expect(mockDialog.mock.calls[0][1]).toBe(
      'Open a dispute? The executor sees your reason, and an administrator decides.',
    );
    expect(actions()[0]).toMatchObject({ path: 'tasks/42/dispute', body: { reason: 'Half done' } });
    expect(m().disputeReason).toBe('');
  });

  it('adds a term of the chosen type and reviews with stars and a null comment', async () => {
    mockUser.current = { id: LISTER };
    reply = full({ task: taskRecord({ status: 'CONFIRMED_CLOSED', executor_id: EXECUTOR }) });
    await mount();
    // One toggle from the starting type gives RISK, and the choice outlives the sending: only the
    // text is cleared.
    act(() => m().toggleTermType());
    act(() => m().setTermText(' Parts extra '));
    await act(async () => m().addTerm());
    act(() => m().pickStars(3));
    act(() => m().setReviewComment('   '));
    await act(async () => m().submitReview());
    // A comment of blanks is sent as null, and the term's text goes out trimmed.
    expect(actions().map((c) => [c.path, c.body])).toEqual([
      ['tasks/42/risk-terms', { type: 'RISK', text: 'Parts extra' }],
      ['tasks/42/reviews', { stars: 3, comment: null }],
    ]);
    expect(m().termText).toBe('');
    expect(m().termType).toBe('RISK');
    expect(m().reviewStars).toBe(3);
  });

  it('keeps the last task through a failed reload, with the error above it', async () => {
    await mount();
    // Restored by hand before the swap, since afterEach restores only the script that fetch holds
    // then.
    fetch.restore();
    fetch = scriptFetch(() => ({ status: 500, json: { message: 'Something went wrong.' } }));
    await act(async () => m().refresh());
    await settle();
    // Unlike the shared list loader, this model reports the error even while a task is held.
    expect(m().error).toBe('Something went wrong.');
    expect(m().full?.task.title).toBe('Fix tap');
    expect(m().refreshing).toBe(false);
  });

  it("shows its own text when the first load fails without the service's words", async () => {
    fetch.restore();
    fetch = scriptFetch(() => ({ status: 502, text: '<html>Bad gateway</html>' }));
    await mount();
    expect(m().full).toBeNull();
    // The HTML body isn't passed on to the user.
    expect(m().error).toBe('Could not load this task.');
  });

  it('shares "{title} — Orvanta" with the task\'s link', async () => {
    await mount();
    act(() => m().handleShare());
    // The link is in the message as well as in url, on a line of its own.
    expect(mockShare).toHaveBeenCalledWith({
      message: 'Fix tap — Orvanta\nhttp://localhost:8080/tasks/42',
      url: 'http://localhost:8080/tasks/42',
    });
  });
});

// The task route as a viewer sees it, with the real model and request layer
// against a scripted service. (Kept outside src/screens: every file there is a route.)
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import TaskDetail from '@/screens/tasks/[id]';

import { type ScriptedFetch, scriptFetch } from '../../../test/scriptedFetch';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock". The viewer sits in a mutable holder that useAuth reads on each
 * call, so a test chooses it by setting current before mount(). The token stays 'tok' even when
 * the user is null.
 */
const mockUser: { current: { id: number } | null } = { current: null };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: mockUser.current }) }));
const mockDialog = jest.fn(async (..._args: unknown[]) => 1 as number | null);
// The arrow looks mockDialog up only when a dialog is opened. The factory runs while the imports
// load, before the const above has its value, so handing mockDialog over directly would break.
jest.mock('@/platform/dialogs', () => ({ showDialog: (...args: unknown[]) => mockDialog(...args) }));

/**
 * The lister is user 1. The quoted price and one bid amount are strings while the other amount is
 * a number, so the screen has to format both kinds. The second bid lacks a rating and a card id,
 * which the tests below use for the fallback texts.
 */
const reply = {
  task: {
    id: 42,
    title: 'Fix tap',
    description: 'Drips all night',
    status: 'OPEN',
    skill_name: '',
    place_name: null,
    lister_id: 1,
    lister_name: 'Asha',
    executor_id: null,
    executor_name: null,
    price_type: 'HOURLY',
    quoted_price: '499.5',
  },
  bids: [
    {
      id: 7,
      amount: '450',
      note: 'Today',
      status: 'PENDING',
      bidderName: 'Ravi',
      bidderRating: 4.5,
      bidderReviewCount: 2,
      bidderCardId: 3,
    },
    {
      id: 8,
      amount: 480,
      note: '',
      status: 'DECLINED',
      bidderName: 'Omar',
      bidderRating: null,
      bidderReviewCount: 0,
      bidderCardId: null,
    },
  ],
  riskTerms: [{ id: 1, type: 'RISK', text: 'No parts included' }],
  reviews: [],
  fees: [],
};

let fetch: ScriptedFetch;
beforeEach(() => {
  // Every request gets this one reply unless a test scripts its own.
  fetch = scriptFetch(() => ({ json: reply }));
});
afterEach(() => fetch.restore());

function mount() {
  // The 42 in the URL matches reply.task.id.
  renderRouter({ _layout: () => <Stack />, 'tasks/[id]': TaskDetail }, { initialUrl: '/tasks/42' });
}

it('without a user record lists bids and terms but offers nothing to do', async () => {
  mockUser.current = null;
  mount();
  await screen.findByText('Log in to bid, manage, or take action on this task.');
  expect(screen.getByText('Location not set')).toBeTruthy();
  expect(screen.getByText('Posted by Asha')).toBeTruthy();
  // The quoted '499.5' is expected as ₹500, rounded to whole rupees.
  expect(screen.getByText('Open to bids, around: ₹500')).toBeTruthy();
  expect(screen.getByText('Bids (2)')).toBeTruthy();
  expect(screen.getByText('₹450')).toBeTruthy();
  expect(screen.getByText(/No parts included/)).toBeTruthy();
  expect(screen.queryByText('Add a risk / guarantee term')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  expect(screen.queryByText('Place a bid to be considered for this task.')).toBeNull();
});

it('offers the lister "Accept" on the pending bid only, and no bid form', async () => {
  // Id 1 equals lister_id. Bid 7 is PENDING and bid 8 is DECLINED, so exactly one Accept button is
  // expected.
  mockUser.current = { id: 1 };
  mount();
  await screen.findByText("This task is open for bids — accept one above whenever you're ready.");
  expect(screen.getAllByRole('button', { name: 'Accept' })).toHaveLength(1);
  // Who bids: name, rating and reviews, and a way to their profile when they have one.
  expect(screen.getByText('Ravi · ★ 4.5 (2 reviews)')).toBeTruthy();
  expect(screen.getByText('Omar · No reviews yet')).toBeTruthy();
  expect(screen.getAllByRole('link', { name: /profile/ }).map((l) => l.props.accessibilityLabel)).toEqual([
    "View Ravi's profile",
  ]);
  expect(screen.getByText('Add a risk / guarantee term')).toBeTruthy();
  expect(screen.queryByText('Place a bid to be considered for this task.')).toBeNull();
});

it('gives a bidder their own bid to change (digits only) or withdraw', async () => {
  // User 5 is not the lister, and the bids carry no bidder id. The screen is expected to present
  // the pending 450 bid as this viewer's own.
  mockUser.current = { id: 5 };
  mount();
  await screen.findByText('Your bid: ₹450');
  expect(screen.queryByText('Place a bid to be considered for this task.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Change bid' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Withdraw bid' })).toBeTruthy();
  // Everything but digits is dropped, the point included: '4a6.0' becomes '460', not 46.
  fireEvent.changeText(screen.getByLabelText('Bid amount'), '4a6.0');
  await waitFor(() => expect(screen.getByLabelText('Bid amount').props.value).toBe('460'));
  expect(screen.getByRole('button', { name: 'Change bid' })).toBeEnabled();
  expect(screen.queryByText('Add a risk / guarantee term')).toBeNull();
});

it('shows a fixed price instead of an amount field', async () => {
  mockUser.current = { id: 5 };
  // afterEach restores only the script this variable then holds, so the one from beforeEach must
  // be undone before it is replaced.
  fetch.restore();
  fetch = scriptFetch(() => ({
    json: { ...reply, task: { ...reply.task, price_type: 'FIXED', quoted_price: 800 }, bids: [] },
  }));
  mount();
  await screen.findByText('Bids on this task are at its fixed price, ₹800.');
  expect(screen.queryByLabelText('Bid amount')).toBeNull();
  expect(screen.getByRole('button', { name: 'Place bid' })).toBeEnabled();
});

// mockClear forgets earlier calls but keeps the implementation, so dialogs still resolve to 1.
describe('the spinner of a running call', () => {
  // Every confirmation is answered "Yes".
  beforeEach(() => mockDialog.mockClear());

  // Each button, the status that offers it, the viewer, and what to type first.
  const cases: [string, Record<string, unknown>, number, (() => void) | null][] = [
    ['Add', { status: 'OPEN' }, 1, () => fireEvent.changeText(screen.getByLabelText('Term text'), 'Parts')],
    ['Accept', { status: 'OPEN' }, 1, null],
    ['Decline', { status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', executor_id: 2 }, 2, null],
    [
      'Open dispute',
      { status: 'COMPLETED', executor_id: 2 },
      1,
      () => fireEvent.changeText(screen.getByLabelText('Reason for dispute'), 'Half done'),
    ],
  ];

  it.each(cases)('shows on "%s" alone while its call runs', async (label, patch, viewer, type) => {
    mockUser.current = { id: viewer };
    // Assigned when the scripted reply to the non-GET request is created. That promise stays open
    // until finish() is called, which holds the button in its busy state long enough to check it.
    let finish!: () => void;
    fetch.restore();
    fetch = scriptFetch((req) =>
      req.method === 'GET'
        ? { json: { ...reply, task: { ...reply.task, ...patch } } }
        : new Promise((r) => (finish = () => r({ json: {} }))),
    );
    mount();
    await screen.findByRole('button', { name: label });
    type?.();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: label })).toHaveProp('accessibilityState', {
        disabled: true,
        busy: true,
      }),
    );
    // The other action buttons wait, without a spinner of their own.
    const others = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.busy !== undefined && b.props.accessibilityLabel !== label);
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(others.length).toBeGreaterThan(0);
    for (const other of others) expect(other.props.accessibilityState.busy).toBe(false);
    finish();
    // The scripted GET keeps giving the same task, so the button is still offered once the call
    // has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: label }).props.accessibilityState.busy).toBe(false));
  });
});

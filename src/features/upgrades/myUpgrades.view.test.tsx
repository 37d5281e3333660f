// The My Upgrades route as a user sees it, with the real model and request layer
// against a scripted service.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import MyUpgrades from '@/screens/my/upgrades';

import { settle } from '../../../test/modelProbe';
import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../../test/scriptedFetch';

// Jest hoists jest.mock above the imports, so the screen gets this signed-in user when it loads.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { name: 'Asha' } }) }));
// The system's back, as the browser's back button and a phone's back key reach the screen.
const mockBack = { handlers: [] as (() => void)[] };
// The factory may refer to mockBack because Jest's hoisting allows outer variables whose names
// begin with "mock". The object is read when a handler registers, by which time it has been
// initialised.
jest.mock('@/platform/backAction', () => ({
  onBackAction: (handler: () => void) => {
    mockBack.handlers.push(handler);
    return () => {
      // Removes by identity, so the number of handlers left shows whether the picker's effect is
      // still subscribed.
      mockBack.handlers = mockBack.handlers.filter((h) => h !== handler);
    };
  },
}));

/**
 * The dates are null, which is why the cards below are expected to show a dash after "Ends" and
 * "Starts".
 */
const base = {
  amountInr: 199,
  durationDays: 7,
  status: 'PAID',
  expiresAt: null,
  scheduledStartAt: null,
  resumeScheduledAt: null,
};
/**
 * One record for each branch under test: active, queued, and paid without a schedule. All sit on
 * the single profile 7, which rules out Transfer.
 */
const UPGRADES = [
  { ...base, id: 1, packageName: 'Silver Boost', businessCardId: 7, scheduleStatus: 'ACTIVE' },
  { ...base, id: 2, packageName: 'Gold Boost', businessCardId: 7, scheduleStatus: 'QUEUED' },
  { ...base, id: 3, packageName: 'Old Boost', businessCardId: 7, scheduleStatus: null },
];
const USAGE = {
  grandTotal: {
    totalDaysPurchased: 22,
    totalDaysUsed: 0,
    totalDaysRemaining: 22,
    totalAmountSpentInr: 597,
    legacyPendingCount: 0,
  },
  cards: [
    {
      businessCardId: 7,
      businessCardName: 'Asha Tailors',
      currentStatus: '',
      purchaseCount: 3,
      totalDaysUsed: 0,
      totalDaysRemaining: 22,
      totalAmountSpentInr: 597,
    },
  ],
};

let net: ScriptedFetch;
/**
 * Resolves the most recent request that is not one of the three loads. Despite the name, it
 * answers the reschedule request too.
 */
let pause: (r: ScriptedReply) => void;
beforeEach(() => {
  // The loads are answered at once. Other requests stay pending until the test calls pause, which
  // gives it time to look at the busy state.
  net = scriptFetch((req) => {
    if (req.path === 'users/me/upgrades') return { json: UPGRADES };
    if (req.path === 'users/me/upgrades-usage') return { json: USAGE };
    if (req.path === 'users/me/business-cards') return { json: [{ id: 7, businessName: 'Asha Tailors' }] };
    return new Promise((resolve) => (pause = resolve));
  });
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

/**
 * Searches the screen afresh at each call, so it sees the cards as they are after a re-render.
 */
const card = (name: string) => screen.getAllByTestId('upgrade-card').find((c) => within(c).queryByText(name))!;

it('shows each state’s line and buttons; only the busy upgrade’s buttons spin', async () => {
  renderRouter({ _layout: () => <Stack />, index: MyUpgrades }, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('Usage — all profiles')).toBeTruthy();
  // The usage has a legacyPendingCount of 0, for which legacyNote gives null.
  expect(screen.queryByText(/have no schedule/)).toBeNull();
  expect(within(card('Silver Boost')).getByText('Ends —')).toBeTruthy();
  expect(within(card('Gold Boost')).getByText('Starts —')).toBeTruthy();
  expect(within(card('Old Boost')).getByText('Already applied — nothing to do here.')).toBeTruthy();
  expect(within(card('Old Boost')).queryAllByRole('button')).toHaveLength(0);
  expect(within(card('Old Boost')).queryByTestId('status-chip')).toBeNull();
  // One profile: no Transfer.
  expect(
    within(card('Silver Boost'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(['Pause']);

  fireEvent.press(within(card('Silver Boost')).getByRole('button', { name: 'Pause' }));
  await settle();
  // The pause request is still unanswered, so busyId is 1. The first card's button is disabled and
  // its label gone, while the queued card stays usable.
  expect(within(card('Silver Boost')).getByRole('button', { name: 'Pause' })).toBeDisabled();
  expect(within(card('Silver Boost')).queryByText('Pause')).toBeNull();
  expect(within(card('Gold Boost')).getByRole('button', { name: 'Reschedule' })).toBeEnabled();

  // The picker for a queued upgrade on the only profile: a start, Confirm and Cancel.
  fireEvent.press(within(card('Gold Boost')).getByRole('button', { name: 'Reschedule' }));
  await settle();
  expect(screen.getByText('Move to which profile / date?')).toBeTruthy();
  expect(screen.getByPlaceholderText('YYYY-MM-DD HH:MM')).toBeTruthy();
  // With the start empty and one profile, confirming would change nothing.
  expect(screen.getByRole('button', { name: 'Confirm new start' })).toBeDisabled();
  fireEvent.press(screen.getByText('Cancel'));
  await settle();
  expect(screen.queryByText('Move to which profile / date?')).toBeNull();
  // The refusal arrives after another upgrade's picker was opened and closed. The service's own
  // message must show, and the label must return because run clears busyId on failure as well.
  await act(async () => pause({ status: 409, json: { message: 'Already paused.' } }));
  await settle();
  expect(screen.getByText('Already paused.')).toBeTruthy();
  expect(within(card('Silver Boost')).getByText('Pause')).toBeTruthy();
});

it('with one profile a queued upgrade’s start can be moved, keeping its profile', async () => {
  renderRouter({ _layout: () => <Stack />, index: MyUpgrades }, { initialUrl: '/' });
  await settle();
  fireEvent.press(within(card('Gold Boost')).getByRole('button', { name: 'Reschedule' }));
  await settle();
  const hint = screen.getByText(/^New start date .*, e\.g\. /).props.children as string;
  // Skips the five characters of "e.g. ", leaving just the example date.
  const example = hint.slice(hint.lastIndexOf('e.g. ') + 5);
  expect(example).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // With a "T" in place of the space, the text parses as local time, matching the local parts
  // exampleStart writes.
  expect(new Date(example.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now());
  // The spaces around the example check the trimming in startValue; the body asserted below has
  // none.
  fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD HH:MM'), ` ${example} `);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Confirm new start' }));
  await act(async () => pause({ json: {} }));
  await settle();
  const sent = net.calls.filter((c) => c.path === 'billing/upgrades/2/reschedule');
  // Comparing the whole array also proves that exactly one reschedule was sent. Profile 7 is the
  // one the upgrade is already on.
  expect(sent.map((c) => c.body)).toEqual([{ scheduledStartAt: example, businessCardId: 7 }]);
  expect(screen.queryByText('Move to which profile / date?')).toBeNull();
});

it('the system back closes an open picker and keeps the screen; a closed picker leaves back alone', async () => {
  renderRouter({ _layout: () => <Stack />, index: MyUpgrades }, { initialUrl: '/' });
  await settle();
  // With no picker open the effect subscribes nothing, so back keeps its normal behaviour.
  expect(mockBack.handlers).toHaveLength(0);
  fireEvent.press(within(card('Gold Boost')).getByRole('button', { name: 'Reschedule' }));
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD HH:MM'), '2027-01-01 09:00');
  expect(mockBack.handlers).toHaveLength(1);
  // Called inside act because the handler sets React state.
  await act(async () => mockBack.handlers[0]());
  await settle();
  expect(screen.queryByText('Move to which profile / date?')).toBeNull();
  expect(screen.getByText('Usage — all profiles')).toBeTruthy();
  expect(mockBack.handlers).toHaveLength(0);
  // Closed by back as by Cancel: the start text waits for the next opening.
  fireEvent.press(within(card('Gold Boost')).getByRole('button', { name: 'Reschedule' }));
  await settle();
  // closePicker clears the picker and not the start text, so the field is filled again on
  // reopening.
  expect(screen.getByPlaceholderText('YYYY-MM-DD HH:MM').props.value).toBe('2027-01-01 09:00');
  fireEvent.press(screen.getByText('Cancel'));
  await settle();
  expect(mockBack.handlers).toHaveLength(0);
});

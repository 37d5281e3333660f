// The Upgrade route as a user sees it, with the real model and request layer
// against a scripted service and the checkout held open.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { razorpaySdk } from '@/platform/razorpay';
import Upgrade from '@/screens/upgrade';

import { settle } from '../../../test/modelProbe';
import { type ScriptedFetch, scriptFetch } from '../../../test/scriptedFetch';

jest.mock('@/platform/razorpay', () => ({ razorpaySdk: { open: jest.fn() } }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { name: 'Asha' } }) }));
const checkout = razorpaySdk.open as jest.Mock;

const pkg = (id: number, name: string, price: number) => ({
  id,
  name,
  label: null,
  priority_radius_km: 5,
  duration_days: 7,
  bypass_search_match: false,
  price_inr: price,
});

let net: ScriptedFetch;
let cards: unknown[];
let packages: unknown[];
beforeEach(() => {
  cards = [
    { id: 7, businessName: 'Asha Tailors' },
    { id: 8, businessName: null, cardName: null },
  ];
  packages = [pkg(1, 'Silver Boost', 199), pkg(2, 'Gold Boost', 499)];
  net = scriptFetch((req) => {
    if (req.path === 'users/me/business-cards') return { json: cards };
    if (req.path === 'tier-packages') return { json: packages };
    if (req.path === 'billing/orders') {
      return {
        status: 201,
        json: {
          purchaseId: 5,
          razorpayKeyId: 'k',
          razorpayOrderId: 'o',
          amountPaise: 49900,
          packageName: 'Gold Boost',
          durationDays: 15,
        },
      };
    }
    return { json: {} };
  });
});
afterEach(() => {
  net.restore();
  jest.useRealTimers();
});

async function open() {
  renderRouter({ _layout: () => <Stack />, index: Upgrade, 'cards/form': () => null }, { initialUrl: '/' });
  await settle();
}

it('highlights the chosen profile; while one purchase runs every Buy is off and only its own spins', async () => {
  let pay!: (v: unknown) => void;
  checkout.mockReturnValue(new Promise((resolve) => (pay = resolve)));
  await open();
  expect(screen.getByText('Boost which profile?')).toBeTruthy();
  const chips = screen.getAllByRole('radio');
  expect(chips[0]).toBeChecked();
  expect(chips[1]).not.toBeChecked();
  expect(screen.getByText('Untitled')).toBeTruthy();
  expect(screen.getByText('For Asha Tailors')).toBeTruthy();
  fireEvent.press(chips[1]);
  await settle();
  expect(screen.getByText('For Untitled')).toBeTruthy();
  expect(screen.getAllByRole('radio')[0]).not.toBeChecked();
  expect(screen.getAllByRole('radio')[1]).toBeChecked();

  fireEvent.press(screen.getAllByRole('button', { name: 'Buy' })[1]);
  await settle();
  const buys = screen.getAllByRole('button', { name: 'Buy' });
  expect(buys.every((b) => b.props.accessibilityState.disabled)).toBe(true);
  expect(buys.map((b) => b.props.accessibilityState.busy)).toEqual([false, true]);
  expect(net.calls.find((c) => c.path === 'billing/orders')?.body).toEqual({ packageId: 2, businessCardId: 8 });

  await act(async () => pay({ razorpay_payment_id: 'p', razorpay_signature: 's' }));
  await settle();
  expect(screen.getByText('Boost applied — Gold Boost for 15 days.')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Buy' }).every((b) => !b.props.accessibilityState.disabled)).toBe(true);
});

it.each([
  [
    'no profiles: only the prompt, however many packages',
    [],
    [pkg(1, 'Silver Boost', 199)],
    'You need a business profile before you can buy a boost.',
    0,
  ],
  [
    'two profiles, no packages: the chooser and the empty line',
    undefined,
    [],
    'No priority packages are available to buy right now.',
    0,
  ],
])('%s', async (_name, withCards, withPackages, text, buyCount) => {
  if (withCards) cards = withCards;
  packages = withPackages;
  await open();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryAllByRole('button', { name: 'Buy' })).toHaveLength(buyCount);
  expect(screen.queryByText('Boost which profile?') !== null).toBe(withCards === undefined);
});

it('with one profile there is no chooser, and the page still names the profile boosted', async () => {
  cards = [{ id: 7, businessName: 'Asha Tailors' }];
  await open();
  expect(screen.queryByText('Boost which profile?')).toBeNull();
  expect(screen.getByText('For Asha Tailors')).toBeTruthy();
});

/*
 * Checks buying a boost at three levels: the pure text and selection helpers, the purchase
 * function, and the useUpgrade hook that drives it. A purchase creates an order, opens the
 * checkout with that order's details, then confirms with the payment id and signature the checkout
 * returns. The checkout is a Jest mock and the service a table of scripted routes, so each test
 * decides where the sequence stops. Assertions then look at the outcome and at which requests were
 * sent. Both mocks are shared by the whole file, so they are reset around each test.
 */
import { act } from 'expo-router/testing-library';

import { PAYMENT_UNCONFIRMED_TEXT } from '@/api/checkout';
import {
  nextSelection,
  packageLine,
  priceText,
  profileName,
  purchase,
  type UpgradeModel,
  useUpgrade,
} from '@/features/upgrades/upgrade';
import { razorpaySdk } from '@/platform/razorpay';

import { mountModel, settle } from '../../../test/modelProbe';
import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

jest.mock('@/platform/razorpay', () => ({ razorpaySdk: { open: jest.fn() } }));
// The phone is null so the tests can check that the checkout's prefill gets undefined for the
// contact.
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ token: 'tok', user: { name: 'Asha Rao', email: 'asha@example.com', phone: null } }),
}));
const checkout = razorpaySdk.open as jest.Mock;

/**
 * The amount is in paise, 100 to the rupee: 19900 is ₹199, the price of the package below. It must
 * reach the checkout unconverted.
 */
const ORDER = {
  purchaseId: 41,
  razorpayKeyId: 'rzp_key',
  razorpayOrderId: 'order_41',
  amountPaise: 19900,
  packageName: 'Silver Boost',
  durationDays: 7,
};
const PAID = { razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' };
const PACKAGES = [
  {
    id: 1,
    name: 'Silver Boost',
    label: '',
    priority_radius_km: '5.00',
    duration_days: 7,
    bypass_search_match: 0,
    price_inr: '199.00',
  },
];
const card = (id: number, businessName: string) => ({ id, businessName, cardName: null });

/**
 * A route is either a fixed reply or a function of the request, which may also throw to imitate a
 * network failure.
 */
type Routes = Record<string, ScriptedReply | ((req: SentRequest) => ScriptedReply | Promise<ScriptedReply>)>;
let net: ScriptedFetch;
function serve(routes: Routes) {
  // Undoes an earlier script before installing the next; net is still undefined the first time.
  net?.restore();
  net = scriptFetch((req) => {
    // Keys are regular expressions anchored at both ends, so "POST billing/orders" does not also
    // match "POST billing/orders/41/confirm".
    const key = Object.keys(routes).find((k) => new RegExp(`^${k}$`).test(`${req.method} ${req.path}`));
    // Throwing on an unlisted request exposes calls the test did not plan for.
    if (!key) throw new Error(`unexpected ${req.method} ${req.path}`);
    const route = routes[key];
    return typeof route === 'function' ? route(req) : route;
  });
}
/**
 * The pattern is not anchored, so callers add their own $: /billing\/orders$/ leaves out the
 * confirm requests.
 */
const sent = (pattern: RegExp) => net.calls.filter((c) => pattern.test(`${c.method} ${c.path}`));

// mockReset drops queued results as well as recorded calls, so neither leaks into the next test.
beforeEach(() => checkout.mockReset());
afterEach(() => {
  net?.restore();
  jest.useRealTimers();
});

describe('package texts', () => {
  it.each([
    [{ priority_radius_km: '25.00', duration_days: 30, bypass_search_match: false }, '25 km priority radius · 30 days'],
    [{ priority_radius_km: 2.5, duration_days: 7, bypass_search_match: 0 }, '2.5 km priority radius · 7 days'],
    [
      { priority_radius_km: 10, duration_days: 15, bypass_search_match: true },
      '10 km priority radius · 15 days · shows for any search',
    ],
    [
      { priority_radius_km: '50', duration_days: 60, bypass_search_match: 1 },
      '50 km priority radius · 60 days · shows for any search',
    ],
  ])('%o → %s', (pkg, line) => {
    // The rows mix strings, numbers and booleans: "25.00" loses its zeros, 2.5 keeps its fraction,
    // and 0 and 1 work as false and true.
    expect(packageLine(pkg)).toBe(line);
  });

  it('prices in whole rupees, halves away from zero; names fall back to "Untitled"', () => {
    // 499.5 lies exactly halfway and goes up to 500.
    expect(priceText({ price_inr: 499.5 })).toBe('₹500');
    expect(priceText({ price_inr: '1499.00' })).toBe('₹1499');
    expect(profileName({ businessName: '', cardName: 'Asha' })).toBe('Asha');
    expect(profileName({ businessName: null, cardName: null })).toBe('Untitled');
  });

  it('keeps a selection through reloads, unchecked; otherwise takes the first profile', () => {
    expect(nextSelection(null, [{ id: 4 }, { id: 5 }])).toBe(4);
    // 9 is kept although the list does not hold it, so a selection is not checked against the
    // profiles.
    expect(nextSelection(9, [{ id: 4 }])).toBe(9);
    expect(nextSelection(null, [])).toBeNull();
  });
});

describe('the purchase sequence', () => {
  // The routes of a purchase that succeeds; failure cases spread this and replace the step that
  // should fail.
  const ok: Routes = {
    'POST billing/orders': { status: 201, json: ORDER },
    'POST billing/orders/41/confirm': { json: { id: 41 } },
  };

  it('orders, opens the checkout with the order and the user, confirms, and names the boost', async () => {
    serve(ok);
    checkout.mockResolvedValue({ ...PAID, razorpay_order_id: 'order_41' });
    const outcome = await purchase({ id: 1 }, 7, { name: 'Asha', email: 'a@x.in', phone: null }, 'tok');
    expect(outcome).toEqual({ notice: 'Boost applied — Silver Boost for 7 days.' });
    // The order carries ids and no price; the amount given to the checkout comes from the
    // service's reply.
    expect(sent(/billing\/orders$/)[0].body).toEqual({ packageId: 1, businessCardId: 7 });
    expect(checkout).toHaveBeenCalledWith(
      expect.objectContaining({
        key: 'rzp_key',
        order_id: 'order_41',
        amount: 19900,
        name: 'Orvanta',
        description: 'Silver Boost',
        prefill: { email: 'a@x.in', contact: undefined, name: 'Asha' },
      }),
    );
    expect(sent(/confirm$/)[0].body).toEqual({ razorpayPaymentId: 'pay_1', razorpaySignature: 'sig_1' });
  });

  // Each row stops the sequence at some step. opened and confirmed say how far it must have got,
  // so a refused order must not open the checkout and a failed checkout must not send a
  // confirmation.
  it.each([
    {
      name: 'the order is refused',
      routes: { 'POST billing/orders': { status: 404, json: { message: 'Business profile not found.' } } },
      checkout: null,
      outcome: { error: 'Business profile not found.' },
      opened: false,
      confirmed: false,
    },
    {
      name: 'the checkout is cancelled',
      routes: ok,
      checkout: { code: 2 },
      outcome: { cancelled: true },
      opened: true,
      confirmed: false,
    },
    {
      name: 'the checkout fails without words',
      routes: ok,
      checkout: { code: 1 },
      outcome: { error: 'Payment failed. Please try again.' },
      opened: true,
      confirmed: false,
    },
    {
      name: 'the checkout is declined',
      routes: ok,
      checkout: { code: 1, description: 'Card declined' },
      outcome: { error: 'Card declined' },
      opened: true,
      confirmed: false,
    },
    {
      name: 'the confirmation is refused',
      routes: {
        ...ok,
        'POST billing/orders/41/confirm': { status: 400, json: { message: 'The payment signature does not match.' } },
      },
      checkout: 'paid',
      outcome: { error: 'The payment signature does not match.' },
      opened: true,
      confirmed: true,
    },
    {
      name: 'the confirmation never arrives',
      routes: {
        ...ok,
        'POST billing/orders/41/confirm': () => {
          // Stands for a request that gets no answer. Like the 502 below, it leaves the payment's
          // fate unknown, whereas the 400 above is a definite refusal whose message can be shown.
          throw new TypeError('Network request failed');
        },
      },
      checkout: 'paid',
      // The money is taken and the gateway's notice will settle it: never "try again".
      outcome: { error: PAYMENT_UNCONFIRMED_TEXT },
      opened: true,
      confirmed: true,
    },
    {
      name: 'the confirmation meets a failing service',
      routes: { ...ok, 'POST billing/orders/41/confirm': { status: 502, json: { message: 'Bad gateway' } } },
      checkout: 'paid',
      outcome: { error: PAYMENT_UNCONFIRMED_TEXT },
      opened: true,
      confirmed: true,
    },
  ])('$name', async ({ routes, checkout: result, outcome, opened, confirmed }) => {
    serve(routes as Routes);
    // "paid" makes the checkout resolve and an object makes it reject. Null leaves the mock bare,
    // since that row expects no checkout.
    if (result === 'paid') checkout.mockResolvedValue(PAID);
    else if (result) checkout.mockRejectedValue(result);
    // The user is null here, so these rows also show that a purchase works without prefill
    // details.
    expect(await purchase({ id: 1 }, 7, null, 'tok')).toEqual(outcome);
    expect(checkout).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(sent(/confirm$/)).toHaveLength(confirmed ? 1 : 0);
  });
});

describe('useUpgrade', () => {
  it('with one profile: no chooser, that profile selected, Buy busy while the purchase runs', async () => {
    serve({
      'GET users/me/business-cards': { json: [card(7, 'Asha Tailors')] },
      'GET tier-packages': { json: PACKAGES },
      'POST billing/orders': { status: 201, json: ORDER },
      'POST billing/orders/41/confirm': { json: {} },
    });
    // Assigned inside the Promise executor, which runs synchronously; the ! tells TypeScript that
    // it is set before use.
    let pay!: (v: unknown) => void;
    // The checkout stays open until pay is called, which holds the model in its busy state for the
    // checks in between.
    checkout.mockReturnValue(new Promise((resolve) => (pay = resolve)));
    const m = await mountModel<UpgradeModel>(useUpgrade);
    expect(m().loaded).toBe(true);
    expect(m().showChooser).toBe(false);
    expect(m().selectedId).toBe(7);
    expect(m().canBuy).toBe(true);

    act(() => m().onBuy(m().packages[0]));
    // Lets the order request finish and the checkout open before the state is read.
    await settle();
    expect(m().buyingId).toBe(1);
    expect(m().canBuy).toBe(false);
    expect(sent(/billing\/orders$/)[0].body).toEqual({ packageId: 1, businessCardId: 7 });
    expect(checkout.mock.calls[0][0].prefill).toEqual({
      email: 'asha@example.com',
      contact: undefined,
      name: 'Asha Rao',
    });

    // Resolving the checkout lets the confirmation go out, after which the busy id clears and the
    // notice appears.
    await act(async () => pay(PAID));
    await settle();
    expect(m().buyingId).toBeNull();
    expect(m().notice).toBe('Boost applied — Silver Boost for 7 days.');
    expect(m().error).toBeNull();

    // A reload keeps the notice.
    act(() => m().refresh());
    await settle();
    expect(m().notice).toBe('Boost applied — Silver Boost for 7 days.');
  });

  it('a cancelled checkout leaves neither error nor notice; the next purchase clears the old notice', async () => {
    serve({
      'GET users/me/business-cards': { json: [card(7, 'A'), card(8, 'B')] },
      'GET tier-packages': { json: PACKAGES },
      'POST billing/orders': { status: 201, json: ORDER },
      'POST billing/orders/41/confirm': { json: {} },
    });
    // The first purchase is paid and the second cancelled. This rejection has no code, so it must
    // be recognised as a cancellation by its description, unlike the code 2 case above.
    checkout.mockResolvedValueOnce(PAID).mockRejectedValueOnce({ description: 'Payment cancelled by user' });
    const m = await mountModel<UpgradeModel>(useUpgrade);
    expect(m().showChooser).toBe(true);
    // Picks the second profile, so the order body below proves that the selection is used and not
    // the first in the list.
    act(() => m().selectProfile(8));
    await settle();
    act(() => m().onBuy(m().packages[0]));
    await settle();
    // Without this check, the null expected after the second purchase would pass even if no notice
    // had ever been set.
    expect(m().notice).not.toBeNull();
    expect(sent(/billing\/orders$/)[0].body).toEqual({ packageId: 1, businessCardId: 8 });
    act(() => m().onBuy(m().packages[0]));
    await settle();
    expect(m().notice).toBeNull();
    expect(m().error).toBeNull();
    expect(m().canBuy).toBe(true);
  });

  it.each([
    [
      'the profile list fails (its message is not shown)',
      { status: 500, json: { message: 'db down' } },
      { json: PACKAGES },
      'Could not load upgrade options.',
    ],
    [
      'the package list fails',
      { json: [] },
      { status: 503, json: { message: 'Packages are resting.' } },
      'Packages are resting.',
    ],
  ])('load: %s', async (_name, cards, packages, text) => {
    serve({ 'GET users/me/business-cards': cards, 'GET tier-packages': packages });
    const m = await mountModel<UpgradeModel>(useUpgrade);
    // One failed list is enough to keep the model unloaded, even though the other one arrived.
    expect(m().loaded).toBe(false);
    // The two failures differ in wording: a profile list error gives the general text, while a
    // package list error shows the service's own message.
    expect(m().error).toBe(text);
  });
});

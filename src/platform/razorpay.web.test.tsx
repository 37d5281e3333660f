// The browser build's test checkout. Jest resolves the native files by default,
// so the web ones are loaded by name.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type ScriptedFetch, type ScriptedReply, scriptFetch } from '../../test/scriptedFetch';

// Sends the './dialogs' import to the web file, so a dialog opened through that name appears in
// the DialogHost rendered here, which is loaded from the same file.
jest.mock('./dialogs', () => jest.requireActual('./dialogs.tsx'));

const { DialogHost } = jest.requireActual<typeof import('./dialogs')>('./dialogs.tsx');
const { razorpaySdk } = jest.requireActual<typeof import('./razorpay')>('./razorpay.ts');

/**
 * The amount is in paise: 49950 / 100 = 499.50, which the dialog shows as ₹499.50 while the
 * gateway still gets 49950.
 */
const options = {
  key: 'rzp_test_key',
  amount: 49950,
  currency: 'INR' as const,
  order_id: 'order_9',
  name: 'Orvanta',
  description: 'Gold Boost',
  prefill: {},
  theme: { color: '#0f78ef' },
};

let net: ScriptedFetch;
let reply: ScriptedReply;
beforeEach(() => {
  reply = { json: {} };
  // The script reads the reply when a request arrives, so a test may set it after this line has
  // run.
  net = scriptFetch(() => reply, 'http://localhost:8080/gateway');
});
afterEach(() => net.restore());

/**
 * Opens the checkout, checks the dialog's text, presses the button with the given label and
 * returns how the promise settled. Both handlers store their argument, so a rejection comes back
 * as outcome.error instead of failing the test.
 */
async function press(label: string): Promise<{ value?: unknown; error?: unknown }> {
  render(<DialogHost />);
  const outcome: { value?: unknown; error?: unknown } = {};
  let done!: Promise<unknown>;
  act(() => {
    done = razorpaySdk.open(options).then(
      (v) => (outcome.value = v),
      (e) => (outcome.error = e),
    );
  });
  expect(screen.getByText('Test payment')).toBeTruthy();
  expect(screen.getByText(/Gold Boost/)).toBeTruthy();
  expect(screen.getByText(/Amount: ₹499\.50/)).toBeTruthy();
  // The press and the wait share one act, so the updates they cause are applied before the outcome
  // is read.
  await act(async () => {
    fireEvent.press(screen.getByText(label));
    await done;
  });
  return outcome;
}

describe('test checkout', () => {
  it('Pay sends the order to the gateway and resolves with its success data unchanged', async () => {
    const success = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_9', razorpay_signature: 'abc' };
    reply = { json: success };
    const outcome = await press('Pay ₹499.50');
    expect(outcome.value).toEqual(success);
    expect(net.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', 'payments', { order_id: 'order_9', key: 'rzp_test_key', amount: 49950 }],
    ]);
  });

  it('Fail payment rejects with the gateway’s code and description', async () => {
    reply = { status: 400, json: { code: 1, description: 'The test bank declined this payment.', metadata: {} } };
    const outcome = await press('Fail payment');
    // The exact match also shows that the reply's metadata is left out.
    expect(outcome.error).toEqual({ code: 1, description: 'The test bank declined this payment.' });
    expect(net.calls[0].body).toEqual({ order_id: 'order_9', key: 'rzp_test_key', amount: 49950, fail: true });
  });

  it('Cancel rejects with code 2 and asks the gateway nothing', async () => {
    const outcome = await press('Cancel');
    expect(outcome.error).toEqual({ code: 2, description: expect.stringMatching(/cancelled/i) });
    expect(net.calls).toHaveLength(0);
  });

  it('a gateway that cannot be reached is a failure with words', async () => {
    // The first script is taken down before the second goes in, leaving afterEach one to undo.
    net.restore();
    net = scriptFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const outcome = await press('Pay ₹499.50');
    expect(outcome.error).toEqual({ code: 0, description: 'Could not reach the test payment gateway.' });
  });
});

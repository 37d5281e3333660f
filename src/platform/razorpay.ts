// Web stand-in for the Razorpay checkout: a dialog shows the package and the
// amount, and paying goes through the local service's test gateway, which signs
// the payment as Razorpay does. It resolves and rejects like the native module,
// so the checkout adapter above is the same on every platform.
import { DEV_GATEWAY_URL } from '@/config';

import { showFormDialog } from './dialogs';
import type { RazorpayFailure, RazorpaySdk, RazorpaySuccess } from './razorpay.types';

export type { RazorpayFailure, RazorpayOptions, RazorpaySdk, RazorpaySuccess } from './razorpay.types';

export const TEST_CHECKOUT_TITLE = 'Test payment';
export const CANCELLED: RazorpayFailure = { code: 2, description: 'Payment cancelled by the user.' };

/** The amount in paise as rupees: whole rupees without decimals, otherwise two. */
export function rupeesFromPaise(paise: number): string {
  const rupees = paise / 100;
  return Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2);
}

async function pay(body: Record<string, unknown>): Promise<RazorpaySuccess> {
  let response: Response;
  try {
    response = await fetch(`${DEV_GATEWAY_URL}/payments`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw { code: 0, description: 'Could not reach the test payment gateway.' } satisfies RazorpayFailure;
  }
  const text = await response.text();
  let reply: unknown = null;
  try {
    reply = text === '' ? null : JSON.parse(text);
  } catch {
    // Not the gateway's JSON: reported below as a failure without words.
  }
  if (response.ok && reply !== null && typeof reply === 'object') return reply as RazorpaySuccess;
  const fields = (reply !== null && typeof reply === 'object' ? reply : {}) as RazorpayFailure;
  throw { code: fields.code, description: fields.description } satisfies RazorpayFailure;
}

export const razorpaySdk: RazorpaySdk = {
  async open(options) {
    const amount = rupeesFromPaise(options.amount);
    const answer = await showFormDialog({
      title: TEST_CHECKOUT_TITLE,
      message: `${options.description}\nAmount: ₹${amount}\n\nThis is the local test gateway: no money moves.`,
      fields: [],
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Fail payment', style: 'destructive' },
        { text: `Pay ₹${amount}` },
      ],
    });
    const order = { order_id: options.order_id, key: options.key, amount: options.amount };
    if (answer.button === 2) return pay(order);
    if (answer.button === 1) {
      await pay({ ...order, fail: true });
      // A gateway that took a payment it was told to decline is no success either.
      throw { code: 1, description: 'The test gateway did not decline the payment.' } satisfies RazorpayFailure;
    }
    throw { ...CANCELLED };
  },
};

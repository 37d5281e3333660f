// The checkout adapter: opens the platform's Razorpay checkout for a billing
// order and turns its failures into the two kinds the screens tell apart.
import { ApiError, UnreadableReply } from '@/api/client';
import { UserFacingError } from '@/api/errorText';
import { razorpaySdk, type RazorpaySuccess } from '@/platform/razorpay';

export const CHECKOUT_THEME_COLOR = '#0f78ef';
export const PAYMENT_CANCELLED_TEXT = 'Payment cancelled.';
export const PAYMENT_FAILED_TEXT = 'Payment failed. Please try again.';
/**
 * The checkout took the money but its confirmation never got an answer (the connection
 * dropped): the gateway's own notice settles it on the service, so paying again would
 * pay twice.
 */
export const PAYMENT_UNCONFIRMED_TEXT =
  'Your payment went through, but we could not confirm it yet. It will show here shortly — do not pay again.';

/**
 * Confirms a payment the checkout has taken. A refusal keeps the service's words; a
 * confirmation lost on the way (no answer, a proxy's error page, a failing service) says
 * the money is safe rather than inviting a second payment.
 */
export async function confirmTakenPayment<T>(confirm: () => Promise<T>): Promise<T> {
  try {
    return await confirm();
  } catch (e) {
    // The service answered and refused (a bad signature, a closed order): its words stand.
    if (e instanceof ApiError && !(e instanceof UnreadableReply) && e.status < 500) throw e;
    throw new UserFacingError(PAYMENT_UNCONFIRMED_TEXT);
  }
}

/** The user called the checkout off: screens show nothing for it. */
export class RazorpayCancelledError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'RazorpayCancelledError';
  }
}

export type CheckoutRequest = {
  keyId: string;
  orderId: string;
  amountPaise: number;
  name: string;
  description: string;
  prefillEmail?: string;
  prefillContact?: string;
  prefillName?: string;
};

export type CheckoutResult = RazorpaySuccess;

function field(failure: unknown, key: 'code' | 'description'): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>)[key] : undefined;
}

/**
 * The failure that a checkout which ended without a payment raises. The
 * gateway's cancellation code is not always 2, so a description that speaks of
 * cancelling counts as a cancellation too.
 */
export function checkoutFailure(failure: unknown): Error {
  const code = field(failure, 'code');
  const raw = field(failure, 'description');
  const description = typeof raw === 'string' ? raw : '';
  if (code === 2 || /cancel/i.test(description)) {
    return new RazorpayCancelledError(description || PAYMENT_CANCELLED_TEXT);
  }
  return new UserFacingError(description || PAYMENT_FAILED_TEXT);
}

export async function openRazorpayCheckout(request: CheckoutRequest): Promise<CheckoutResult> {
  const options = {
    key: request.keyId,
    amount: request.amountPaise,
    currency: 'INR' as const,
    order_id: request.orderId,
    name: request.name,
    description: request.description,
    prefill: { email: request.prefillEmail, contact: request.prefillContact, name: request.prefillName },
    theme: { color: CHECKOUT_THEME_COLOR },
  };
  try {
    return await razorpaySdk.open(options);
  } catch (failure) {
    throw checkoutFailure(failure);
  }
}

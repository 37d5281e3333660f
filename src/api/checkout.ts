// The checkout adapter: opens the platform's Razorpay checkout for a billing
// order and turns its failures into the two kinds the screens tell apart.
import { UserFacingError } from '@/api/errorText';
import { razorpaySdk, type RazorpaySuccess } from '@/platform/razorpay';

export const CHECKOUT_THEME_COLOR = '#0f78ef';
export const PAYMENT_CANCELLED_TEXT = 'Payment cancelled.';
export const PAYMENT_FAILED_TEXT = 'Payment failed. Please try again.';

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

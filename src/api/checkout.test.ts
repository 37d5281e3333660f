/*
 * Checks the checkout adapter without opening a real checkout. The SDK is replaced by a mock whose
 * outcome each opening test sets, while the mapping from a raw failure to an error is tested
 * directly on plain values. Together they cover the options handed to the gateway, the result
 * handed back and the error raised when the checkout ends without a payment.
 */
import { checkoutFailure, openRazorpayCheckout, RazorpayCancelledError } from '@/api/checkout';
import { razorpaySdk } from '@/platform/razorpay';

// Jest moves this call above the imports, so the adapter already gets the mock when it loads.
jest.mock('@/platform/razorpay', () => ({ razorpaySdk: { open: jest.fn() } }));
/**
 * The same function the adapter calls, under a type that offers the mock's own methods.
 */
const open = razorpaySdk.open as jest.Mock;

describe('checkout error mapping', () => {
  // The rows cover both signs of a cancellation, the number 2 and "cancel" in any case, and what
  // each error says. With { code: 2, description: '' } the empty text gives way to the default
  // words.
  it.each([
    { name: 'code 2 without a description', failure: { code: 2 }, cancelled: true, message: 'Payment cancelled.' },
    {
      name: 'code 2 with an empty description',
      failure: { code: 2, description: '' },
      cancelled: true,
      message: 'Payment cancelled.',
    },
    {
      name: 'code 2, description without the word',
      failure: { code: 2, description: 'Back pressed' },
      cancelled: true,
      message: 'Back pressed',
    },
    {
      name: 'another code, "Cancelled" in the description',
      failure: { code: 0, description: 'Payment Cancelled by user' },
      cancelled: true,
      message: 'Payment Cancelled by user',
    },
    {
      name: 'no code, "CANCEL" in capitals',
      failure: { description: 'USER CANCELLED' },
      cancelled: true,
      message: 'USER CANCELLED',
    },
    {
      name: 'neither code nor description',
      failure: {},
      cancelled: false,
      message: 'Payment failed. Please try again.',
    },
    {
      name: 'not an object at all',
      failure: undefined,
      cancelled: false,
      message: 'Payment failed. Please try again.',
    },
    {
      name: 'a decline with its description',
      failure: { code: 1, description: 'Card declined' },
      cancelled: false,
      message: 'Card declined',
    },
    {
      name: 'the code 2 as text is no cancellation',
      failure: { code: '2', description: 'Oops' },
      cancelled: false,
      message: 'Oops',
    },
    {
      name: 'a description that is not text',
      failure: { code: 1, description: 42 },
      cancelled: false,
      message: 'Payment failed. Please try again.',
    },
  ])('$name', ({ failure, cancelled, message }) => {
    const error = checkoutFailure(failure);
    // Compares with the row's flag, so a decline wrongly taken for a cancellation fails just as a
    // missed cancellation does.
    expect(error instanceof RazorpayCancelledError).toBe(cancelled);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});

describe('openRazorpayCheckout', () => {
  // Clears the recorded calls and the programmed outcome, so that no test runs on the outcome of
  // the one before.
  beforeEach(() => open.mockReset());

  it('opens the checkout with the gateway’s option names and returns its data unchanged', async () => {
    const success = { razorpay_payment_id: 'pay_1', razorpay_signature: 'sig', razorpay_order_id: 'order_1' };
    open.mockResolvedValue(success);
    const result = await openRazorpayCheckout({
      keyId: 'rzp_key',
      orderId: 'order_1',
      amountPaise: 19900,
      name: 'Orvanta',
      description: 'Silver Boost',
      prefillEmail: 'asha@example.com',
      prefillName: 'Asha',
    });
    // Checks identity, not equal content: the adapter must hand on the very object the SDK
    // resolved with.
    expect(result).toBe(success);
    // The amount stays 19900, already in paise, with no conversion on the way. The contact is
    // undefined because the request gave none.
    expect(open).toHaveBeenCalledWith({
      key: 'rzp_key',
      amount: 19900,
      currency: 'INR',
      order_id: 'order_1',
      name: 'Orvanta',
      description: 'Silver Boost',
      prefill: { email: 'asha@example.com', contact: undefined, name: 'Asha' },
      theme: { color: '#0f78ef' },
    });
  });

  it('raises the mapped failure', async () => {
    // The SDK rejects with a plain record, not an Error. Its code 2 and missing description lead
    // to the cancellation with the default text.
    open.mockRejectedValue({ code: 2 });
    await expect(
      openRazorpayCheckout({ keyId: 'k', orderId: 'o', amountPaise: 1, name: 'n', description: 'd' }),
    ).rejects.toEqual(new RazorpayCancelledError('Payment cancelled.'));
  });
});

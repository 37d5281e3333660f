/*
 * Checks that the native checkout adapter adds nothing of its own: options go in, and the module's
 * success or failure comes out as the very same object, which `toBe` tests by identity.
 */
import RazorpayCheckout from 'react-native-razorpay';

import { razorpaySdk } from './razorpay.native';

// The adapter loads the module with `require` and reads `.default`, so the mock has to supply that
// key.
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
const open = RazorpayCheckout.open as jest.Mock;

const options = {
  key: 'rzp_live_key',
  amount: 19900,
  currency: 'INR' as const,
  order_id: 'order_1',
  name: 'Orvanta',
  description: 'Silver Boost',
  prefill: { email: 'a@x.in' },
  theme: { color: '#0f78ef' },
};

describe('native checkout', () => {
  it('hands the options to the module and its answers back unchanged', async () => {
    const success = { razorpay_payment_id: 'pay_1', razorpay_signature: 's', razorpay_order_id: 'order_1' };
    open.mockResolvedValueOnce(success);
    await expect(razorpaySdk.open(options)).resolves.toBe(success);
    expect(open).toHaveBeenCalledWith(options);

    const failure = { code: 0, description: '{"error":{"description":"Payment cancelled by user"}}' };
    open.mockRejectedValueOnce(failure);
    await expect(razorpaySdk.open(options)).rejects.toBe(failure);
  });
});

import type { RazorpaySdk, RazorpaySuccess } from './razorpay.types';

export type { RazorpayFailure, RazorpayOptions, RazorpaySdk, RazorpaySuccess } from './razorpay.types';

// Loaded when a checkout opens, not at start-up: the module sets up its event
// emitter as soon as it is imported, which throws on a build without the native
// module (Expo Go), and the rest of the app must still run there.
//
// The native module resolves with the success data and rejects with the
// checkout's `{ code, description }`; both pass through unchanged.
export const razorpaySdk: RazorpaySdk = {
  async open(options) {
    // A plain require: Metro inlines it, and jest runs it without ES module support.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const RazorpayCheckout = (require('react-native-razorpay') as typeof import('react-native-razorpay')).default;
    return (await RazorpayCheckout.open(options)) as RazorpaySuccess;
  },
};

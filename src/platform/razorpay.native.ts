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
    const { default: RazorpayCheckout } = await import('react-native-razorpay');
    return (await RazorpayCheckout.open(options)) as RazorpaySuccess;
  },
};

import RazorpayCheckout from 'react-native-razorpay';

import type { RazorpaySdk, RazorpaySuccess } from './razorpay.types';

export type { RazorpayFailure, RazorpayOptions, RazorpaySdk, RazorpaySuccess } from './razorpay.types';

// The native module resolves with the success data and rejects with the
// checkout's `{ code, description }`; both pass through unchanged.
export const razorpaySdk: RazorpaySdk = {
  open: (options) => RazorpayCheckout.open(options) as Promise<RazorpaySuccess>,
};

// The checkout as the app drives it: options under the gateway's own names, its
// success data as it comes, and a failure as `{ code, description }`.

export type RazorpayOptions = {
  key: string;
  amount: number;
  currency: 'INR';
  order_id: string;
  name: string;
  description: string;
  prefill: { email?: string; contact?: string; name?: string };
  theme: { color: string };
};

/** The gateway's success data; callers read the payment id and signature. */
export type RazorpaySuccess = {
  razorpay_payment_id: string;
  razorpay_signature: string;
  [key: string]: unknown;
};

/** What the checkout rejects with when it ends without a payment; either key may be missing. */
export type RazorpayFailure = { code?: unknown; description?: unknown };

export type RazorpaySdk = {
  /** Resolves with the success data, or rejects with a `RazorpayFailure`. */
  open(options: RazorpayOptions): Promise<RazorpaySuccess>;
};

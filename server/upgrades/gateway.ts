// The payment gateway as the service uses it: create an order, look up a payment,
// and check the two signatures the gateway makes. One implementation speaks
// Razorpay's REST API (basic auth with the key id and key secret, amounts in paise);
// the local test gateway (test-gateway.ts) answers the same HTTP, so which one the
// service charges through is a matter of settings.
import crypto from 'node:crypto';

export type GatewayOrder = { id: string; amount: number; currency: string; receipt: string | null; status: string };
export type GatewayPayment = {
  id: string;
  order_id: string | null;
  amount: number;
  currency: string;
  status: string;
  /** Paise refunded so far. */
  amount_refunded: number;
};
export type GatewayRefund = {
  id: string;
  payment_id: string;
  amount: number;
  currency: string;
  status: string;
  receipt: string | null;
};

export interface PaymentGateway {
  /** The public key id the checkout is opened with; the only gateway setting ever sent to anyone. */
  readonly keyId: string;
  createOrder(input: { amountPaise: number; receipt: string; notes: Record<string, string> }): Promise<GatewayOrder>;
  /** The payment, or null when the gateway knows no such payment. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /**
   * Refunds `amountPaise` of a captured payment. `receipt` is this service's own name for
   * the refund, so that a retry after a lost answer can find it with `fetchRefunds`.
   */
  refundPayment(
    paymentId: string,
    input: { amountPaise: number; receipt: string; notes: Record<string, string> },
  ): Promise<GatewayRefund>;
  /** The refunds made of a payment so far. */
  fetchRefunds(paymentId: string): Promise<GatewayRefund[]>;
  /** The checkout's signature: HMAC-SHA256 of "{order id}|{payment id}" with the key secret. */
  isPaymentSignatureValid(orderId: string, paymentId: string, signature: string): boolean;
  /** A webhook's X-Razorpay-Signature: HMAC-SHA256 of the raw body with the webhook secret. */
  isWebhookSignatureValid(rawBody: string, signature: string): boolean;
}

/** The gateway could not be reached or answered something unexpected. */
export class GatewayError extends Error {}

/** The gateway answered and refused the request (its own description is the message). */
export class GatewayRefusal extends GatewayError {}

export function hmacHex(secret: string, data: string): string {
  return crypto.createHmac('sha256', secret).update(data, 'utf8').digest('hex');
}

/** Compares in time that does not depend on where the texts differ. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // The length of a hex digest is no secret; the digest is.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function paymentSignature(keySecret: string, orderId: string, paymentId: string): string {
  return hmacHex(keySecret, `${orderId}|${paymentId}`);
}

export type RazorpaySettings = {
  keyId: string;
  keySecret: string;
  /** Null: webhooks are refused (none can be verified). */
  webhookSecret: string | null;
  /** Sends one request to the gateway: `path` is relative to its base (e.g. "/v1/orders"). */
  request: (path: string, init: RequestInit) => Promise<Response>;
};

/** A `request` for a gateway at `baseUrl` (e.g. https://api.razorpay.com), with a time limit. */
export function httpRequester(baseUrl: string, timeoutMs = 15_000): RazorpaySettings['request'] {
  const base = baseUrl.replace(/\/+$/, '');
  return (path, init) => fetch(`${base}${path}`, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toRefund(body: unknown): GatewayRefund | null {
  if (!isRecord(body) || typeof body.id !== 'string' || typeof body.amount !== 'number') return null;
  return {
    id: body.id,
    payment_id: String(body.payment_id),
    amount: body.amount,
    currency: String(body.currency),
    status: String(body.status),
    receipt: typeof body.receipt === 'string' ? body.receipt : null,
  };
}

export function razorpayGateway(settings: RazorpaySettings): PaymentGateway {
  const auth = `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`;

  async function call(path: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
    let res: Response;
    try {
      res = await settings.request(path, {
        ...init,
        headers: {
          Authorization: auth,
          Accept: 'application/json',
          ...(init.body ? { 'Content-Type': 'application/json' } : {}),
        },
      });
    } catch (error) {
      throw new GatewayError(`The payment gateway could not be reached (${(error as Error).name}).`);
    }
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      throw new GatewayError(`The payment gateway answered ${res.status} without JSON.`);
    }
    return { status: res.status, body };
  }

  return {
    keyId: settings.keyId,

    async createOrder({ amountPaise, receipt, notes }) {
      const { status, body } = await call('/v1/orders', {
        method: 'POST',
        body: JSON.stringify({ amount: amountPaise, currency: 'INR', receipt, notes }),
      });
      if (status !== 200 || !isRecord(body) || typeof body.id !== 'string' || typeof body.amount !== 'number') {
        throw new GatewayError(`The payment gateway refused the order (${status}).`);
      }
      return {
        id: body.id,
        amount: body.amount,
        currency: String(body.currency),
        receipt: typeof body.receipt === 'string' ? body.receipt : null,
        status: String(body.status),
      };
    },

    async fetchPayment(paymentId) {
      const { status, body } = await call(`/v1/payments/${encodeURIComponent(paymentId)}`, { method: 'GET' });
      if (status === 400 || status === 404) return null;
      if (status !== 200 || !isRecord(body) || typeof body.id !== 'string' || typeof body.amount !== 'number') {
        throw new GatewayError(`The payment gateway did not show the payment (${status}).`);
      }
      return {
        id: body.id,
        order_id: typeof body.order_id === 'string' ? body.order_id : null,
        amount: body.amount,
        currency: String(body.currency),
        status: String(body.status),
        amount_refunded: typeof body.amount_refunded === 'number' ? body.amount_refunded : 0,
      };
    },

    async refundPayment(paymentId, { amountPaise, receipt, notes }) {
      const { status, body } = await call(`/v1/payments/${encodeURIComponent(paymentId)}/refund`, {
        method: 'POST',
        body: JSON.stringify({ amount: amountPaise, speed: 'normal', receipt, notes }),
      });
      if (status === 400 && isRecord(body) && isRecord(body.error)) {
        throw new GatewayRefusal(
          `The payment gateway refused the refund: ${String(body.error.description ?? 'no reason given')}`,
        );
      }
      const refund = toRefund(body);
      if (status !== 200 || !refund) throw new GatewayError(`The payment gateway did not make the refund (${status}).`);
      return refund;
    },

    async fetchRefunds(paymentId) {
      const { status, body } = await call(`/v1/payments/${encodeURIComponent(paymentId)}/refunds?count=100`, {
        method: 'GET',
      });
      if (status !== 200 || !isRecord(body) || !Array.isArray(body.items)) {
        throw new GatewayError(`The payment gateway did not list the refunds (${status}).`);
      }
      return body.items.map(toRefund).filter((r): r is GatewayRefund => r !== null);
    },

    isPaymentSignatureValid(orderId, paymentId, signature) {
      return safeEqual(paymentSignature(settings.keySecret, orderId, paymentId), signature);
    },

    isWebhookSignatureValid(rawBody, signature) {
      if (!settings.webhookSecret) return false;
      return safeEqual(hmacHex(settings.webhookSecret, rawBody), signature);
    },
  };
}

// The app's confirmation of a checkout, the same for every kind of order: the
// signature is checked against the order this service holds (never one the request
// names), the payment is looked up at the gateway and must belong to that order, be
// captured, in its currency and of exactly its amount; then it is applied like any
// captured payment.
import { HttpError } from '../http';
import type { AppDeps } from '../types';
import { GatewayError, type PaymentGateway } from '../upgrades/gateway';
import { applyCapturedPayment } from './apply';

export type StoredOrder = { gatewayOrderId: string; amountPaise: number; currency: string };

export const NOT_VERIFIED = 'The payment could not be verified: its signature does not match this order.';
export const NOT_MATCHING = 'The payment does not match this order.';

export function gatewayOf(deps: AppDeps): PaymentGateway {
  if (!deps.payments) throw new HttpError(503, 'Payments are not available on this service right now.');
  return deps.payments;
}

/**
 * Confirms `paymentId` for `order`. `isPaid` is asked after the signature holds: an order
 * already paid (by the webhook, or an earlier confirmation) answers at once.
 */
export async function confirmCheckout(
  deps: AppDeps,
  order: StoredOrder,
  paymentId: string,
  signature: string,
  isPaid: () => Promise<boolean>,
): Promise<void> {
  const gateway = gatewayOf(deps);
  if (!gateway.isPaymentSignatureValid(order.gatewayOrderId, paymentId, signature))
    throw new HttpError(400, NOT_VERIFIED);
  if (await isPaid()) return;
  let payment;
  try {
    payment = await gateway.fetchPayment(paymentId);
  } catch (error) {
    if (error instanceof GatewayError) {
      deps.log?.(`Payment gateway: ${error.message}`);
      throw new HttpError(
        502,
        'The payment gateway could not be reached. A completed payment is applied as soon as the gateway reports it.',
      );
    }
    throw error;
  }
  if (payment === null) throw new HttpError(400, NOT_MATCHING);
  const matches =
    payment.order_id === order.gatewayOrderId &&
    payment.amount === order.amountPaise &&
    payment.currency === order.currency &&
    payment.status === 'captured';
  if (!matches) throw new HttpError(400, NOT_MATCHING);
  const result = await applyCapturedPayment(
    deps,
    { id: payment.id, orderId: order.gatewayOrderId, amountPaise: payment.amount, currency: payment.currency },
    'confirm',
    deps.now(),
  );
  if (result === 'mismatch' || result === 'unknown-order') throw new HttpError(400, NOT_MATCHING);
}

import type { GatewayName, PayWay } from '../db/schema';

/** What the service asks a gateway to collect. */
export interface PrepayRequest {
  /** The order number, the gateway's out_trade_no. */
  orderId: string;
  subject: string;
  amountFen: number;
  way: PayWay;
  /** The prepay must not outlive the order's payment window. */
  expiresAt: Date;
  /** Where the gateway sends its notification. */
  notifyUrl: string;
}

export interface Prepay {
  prepayId: string;
  /** The channel's parameters, handed to the client's payment bridge as `prarm`. */
  params: unknown;
}

/** A payment the gateway vouches for, after its signature checked out. */
export interface PaymentReport {
  orderId: string;
  tradeNo: string;
  amountFen: number;
  paidAt: Date;
  /** The way the payer paid by. */
  way: PayWay;
}

export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received; signatures cover these bytes. */
  body: string;
  contentType: string;
}

/**
 * - `payment`: a verified success for an order;
 * - `ignored`: verified, but about something else (a closed trade, a refund);
 * - `rejected`: the signature or format did not check out.
 */
export type NotificationOutcome =
  | { kind: 'payment'; payment: PaymentReport }
  | { kind: 'ignored' }
  | { kind: 'rejected'; reason: string };

/** How the service answers a gateway's notification, in the gateway's own terms. */
export interface Acknowledgement {
  status: number;
  contentType: string;
  body: string;
}

/** One outside party that collects money. */
export interface PaymentProvider {
  readonly name: GatewayName;
  createPrepay(request: PrepayRequest): Promise<Prepay>;
  parseNotification(request: NotificationRequest): Promise<NotificationOutcome>;
  /** What tells the gateway to stop sending a notification. */
  readonly acknowledgement: Acknowledgement;
  /** The gateway's own word on an order: a payment, or null while none is known. */
  queryPayment(orderId: string): Promise<PaymentReport | null>;
  /** Tells the gateway not to accept money for a prepay any more (best effort). */
  closePrepay?(orderId: string, prepayId: string): Promise<void>;
}

/** The providers in force, by the way the member chose and by name for notifications. */
export interface PaymentGateway {
  readonly mode: 'sandbox' | 'live';
  providerFor(way: PayWay): PaymentProvider | null;
  provider(name: string): PaymentProvider | null;
  /** The address, on this service, that a provider's notifications go to. */
  notifyUrl(provider: GatewayName): string;
}

export class GatewayError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GatewayError';
  }
}

/** Path of the notification endpoint of a provider. */
export const notifyPath = (provider: GatewayName): string => `/pay/notify/${provider}`;

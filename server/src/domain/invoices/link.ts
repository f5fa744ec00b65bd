import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where the invoice pages live, on the service's own origin. */
export const INVOICE_PATH = '/invoice';
/** A link handed out by applyinvoice.php works this long. */
export const INVOICE_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface LinkProof {
  /** Unix seconds after which the link no longer works. */
  expires: number;
  signature: string;
}

function signature(secret: string, orderId: string, memberId: number, expires: number): string {
  return createHmac('sha256', secret)
    .update(`invoice\n${orderId}\n${memberId}\n${expires}`)
    .digest('base64url');
}

/** The query that proves a link was handed to the order's member and is still in time. */
export function signInvoiceLink(
  secret: string,
  orderId: string,
  memberId: number,
  now = new Date(),
): LinkProof {
  const expires = Math.floor((+now + INVOICE_LINK_LIFETIME_MS) / 1000);
  return { expires, signature: signature(secret, orderId, memberId, expires) };
}

export const linkQuery = (proof: LinkProof): string =>
  `e=${proof.expires}&s=${encodeURIComponent(proof.signature)}`;

export type LinkCheck = 'valid' | 'expired' | 'forged';

export function checkInvoiceLink(
  secret: string,
  orderId: string,
  memberId: number,
  expiresText: string | undefined,
  sent: string | undefined,
  now = new Date(),
): LinkCheck {
  if (expiresText === undefined || sent === undefined || !/^\d{1,12}$/.test(expiresText)) {
    return 'forged';
  }
  const expected = Buffer.from(signature(secret, orderId, memberId, Number(expiresText)));
  const given = Buffer.from(sent);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  return Number(expiresText) * 1000 <= +now ? 'expired' : 'valid';
}

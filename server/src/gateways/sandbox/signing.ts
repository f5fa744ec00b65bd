import { createHmac, timingSafeEqual } from 'node:crypto';

/** The sandbox gateway's notification signature, as its merchants check it. */
export const SIGNATURE_HEADER = 'x-sandbox-signature';
export const TIMESTAMP_HEADER = 'x-sandbox-timestamp';
export const NONCE_HEADER = 'x-sandbox-nonce';

/** How far a notification's timestamp may be from the merchant's clock. */
export const TIMESTAMP_TOLERANCE_S = 300;

/** HMAC-SHA256 over "timestamp\nnonce\nbody\n", base64. */
export function sandboxSignature(key: string, timestamp: string, nonce: string, body: string) {
  return createHmac('sha256', key).update(`${timestamp}\n${nonce}\n${body}\n`).digest('base64');
}

export function verifySandboxSignature(
  key: string,
  timestamp: string,
  nonce: string,
  body: string,
  signature: string,
): boolean {
  const expected = Buffer.from(sandboxSignature(key, timestamp, nonce, body));
  const sent = Buffer.from(signature);
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

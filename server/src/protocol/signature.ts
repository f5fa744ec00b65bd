import { hash, timingSafeEqual } from 'node:crypto';

const SIGNATURE_LENGTH = 34;

/**
 * Checks a request signature: a filler character, md5(secret + signed text) in lower-case hex,
 * a filler character. The fillers are random, so only their membership is checked.
 */
export function verifySignature(
  sign: string,
  signedText: string,
  secret: string,
  filler: string,
): boolean {
  if (sign.length !== SIGNATURE_LENGTH) return false;
  if (!filler.includes(sign[0]!) || !filler.includes(sign[SIGNATURE_LENGTH - 1]!)) return false;
  const sent = Buffer.from(sign.slice(1, -1), 'utf8');
  const expected = Buffer.from(hash('md5', secret + signedText, 'hex'), 'utf8');
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

/**
 * Takes a text out of its filler: `before` filler characters, the text, `after` filler characters
 * (the sign-in password digest comes as 5 + 32 + 10). Null when the shape does not fit.
 */
export function unwrapFilled(
  filled: string,
  filler: string,
  before: number,
  after: number,
): string | null {
  if (filled.length <= before + after) return null;
  const padding = filled.slice(0, before) + filled.slice(filled.length - after);
  for (const char of padding) if (!filler.includes(char)) return null;
  return filled.slice(before, filled.length - after);
}

import { createHmac, timingSafeEqual } from 'node:crypto';
import { BASE_PATH } from '../../protocol/paths';

/** A member's stored picture as it is kept: the address without a signature. */
const UNSIGNED = new RegExp(
  `^${BASE_PATH.replaceAll('.', '\\.')}/upload/[0-9a-f]{32}\\.(?:jpg|png|webp)$`,
);

const DAY_SECONDS = 24 * 60 * 60;
/**
 * A signed address opens its picture for at least this many days. Its expiry is a whole day,
 * so that the address stays the same all day and the browser's cache keeps serving it.
 */
export const PHOTO_LINK_DAYS = 7;
const MAC_BYTES = 16;

const macOf = (secret: string, name: string, expires: number): Buffer =>
  createHmac('sha256', secret)
    .update(`upload:${name}:${expires}`, 'utf8')
    .digest()
    .subarray(0, MAC_BYTES);

/** The query that opens the stored picture `name` for a limited time. */
export function photoLinkQuery(secret: string, name: string, now = Date.now()): string {
  const expires = (Math.floor(now / 1000 / DAY_SECONDS) + 1 + PHOTO_LINK_DAYS) * DAY_SECONDS;
  return `e=${expires}&s=${macOf(secret, name, expires).toString('base64url')}`;
}

/** The address of a stored picture, signed for a limited time; any other text as it is. */
export function signPhotoAddress(secret: string, address: string, now = Date.now()): string {
  if (!UNSIGNED.test(address)) return address;
  return `${address}?${photoLinkQuery(secret, address.slice(address.lastIndexOf('/') + 1), now)}`;
}

/**
 * Seconds the signed address of the stored picture `name` stays open, or null when its
 * signature is missing, wrong or past its expiry.
 */
export function photoLinkSecondsLeft(
  secret: string,
  name: string,
  query: { e?: string; s?: string },
  now = Date.now(),
): number | null {
  const { e, s } = query;
  if (e === undefined || s === undefined || !/^\d{1,12}$/.test(e)) return null;
  if (!/^[A-Za-z0-9_-]{22}$/.test(s)) return null;
  const expires = Number(e);
  const left = expires - Math.floor(now / 1000);
  if (left <= 0) return null;
  const sent = Buffer.from(s, 'base64url');
  const expected = macOf(secret, name, expires);
  return sent.length === expected.length && timingSafeEqual(sent, expected) ? left : null;
}

/**
 * Signs every stored picture's address in a reply on its way out, wherever it sits: each reply
 * that hands out a member's picture hands out an address that ends.
 */
export function signPhotoAddresses(secret: string, payload: unknown, now = Date.now()): unknown {
  if (typeof payload === 'string') return signPhotoAddress(secret, payload, now);
  if (Array.isArray(payload)) return payload.map((item) => signPhotoAddresses(secret, item, now));
  if (payload === null || typeof payload !== 'object' || !isPlain(payload)) return payload;
  const signed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    signed[key] = signPhotoAddresses(secret, value, now);
  }
  return signed;
}

const isPlain = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

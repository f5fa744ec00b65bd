import {
  createHmac,
  createSecretKey,
  randomFillSync,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';

/** How long a door code opens doors; the client fetches a new one every 15 s. */
export const DOOR_CODE_TTL_SECONDS = 60;

const FORMAT = 1;
const NONCE_BYTES = 8;
const MAC_BYTES = 16;
// format (1) | member id (4) | expiry, unix seconds (4) | nonce (8)
const PAYLOAD_BYTES = 1 + 4 + 4 + NONCE_BYTES;
const CODE_BYTES = PAYLOAD_BYTES + MAC_BYTES;

export interface DoorCode {
  code: string;
  expiresAt: Date;
}

export interface DoorPass {
  memberId: number;
  expiresAt: Date;
}

// Nonces are cut from a pool: one call for random bytes per code cost more than the HMAC.
const noncePool = Buffer.alloc(NONCE_BYTES * 512);
let poolOffset = noncePool.length;

function nonceInto(target: Buffer, offset: number): void {
  if (poolOffset === noncePool.length) {
    randomFillSync(noncePool);
    poolOffset = 0;
  }
  noncePool.copy(target, offset, poolOffset, poolOffset + NONCE_BYTES);
  poolOffset += NONCE_BYTES;
}

let keyCache: { secret: string; key: KeyObject } | undefined;

/** HMAC-SHA256 under the door secret, its key object made once for as long as the secret holds. */
export function hmacSha256(secret: string, message: Buffer): Buffer {
  if (keyCache?.secret !== secret) {
    keyCache = { secret, key: createSecretKey(Buffer.from(secret, 'utf8')) };
  }
  return createHmac('sha256', keyCache.key).update(message).digest();
}

const mac = (secret: string, payload: Buffer): Buffer =>
  hmacSha256(secret, payload).subarray(0, MAC_BYTES);

/** A new short-lived door code for a member: readable by a door reader that holds the secret. */
export function issueDoorCode(secret: string, memberId: number, now = new Date()): DoorCode {
  if (!Number.isInteger(memberId) || memberId < 1 || memberId > 0xffffffff) {
    throw new RangeError('member id out of range');
  }
  const expiry = Math.floor(now.getTime() / 1000) + DOOR_CODE_TTL_SECONDS;
  const bytes = Buffer.allocUnsafe(CODE_BYTES);
  bytes.writeUInt8(FORMAT, 0);
  bytes.writeUInt32BE(memberId, 1);
  bytes.writeUInt32BE(expiry, 5);
  nonceInto(bytes, 9);
  mac(secret, bytes.subarray(0, PAYLOAD_BYTES)).copy(bytes, PAYLOAD_BYTES);
  return { code: bytes.toString('base64url'), expiresAt: new Date(expiry * 1000) };
}

/** The member a door code lets in, or null when the code is forged, altered or expired. */
export function verifyDoorCode(code: string, secret: string, now = new Date()): DoorPass | null {
  if (!/^[A-Za-z0-9_-]+$/.test(code)) return null;
  const bytes = Buffer.from(code, 'base64url');
  if (bytes.length !== CODE_BYTES || bytes.toString('base64url') !== code) return null;
  const payload = bytes.subarray(0, PAYLOAD_BYTES);
  if (!timingSafeEqual(bytes.subarray(PAYLOAD_BYTES), mac(secret, payload))) return null;
  if (payload.readUInt8(0) !== FORMAT) return null;
  const expiry = payload.readUInt32BE(5);
  if (now.getTime() >= expiry * 1000) return null;
  return { memberId: payload.readUInt32BE(1), expiresAt: new Date(expiry * 1000) };
}

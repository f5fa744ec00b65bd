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
const VISITOR_FORMAT = 2;
const NONCE_BYTES = 8;
const MAC_BYTES = 16;
// format (1) | member id (4) | expiry, unix seconds (4) | nonce (8)
const PAYLOAD_BYTES = 1 + 4 + 4 + NONCE_BYTES;
const CODE_BYTES = PAYLOAD_BYTES + MAC_BYTES;
// format (1) | visit id (4) | valid from, unix seconds (4) | expiry (4) | nonce (8)
const VISITOR_PAYLOAD_BYTES = 1 + 4 + 4 + 4 + NONCE_BYTES;
const VISITOR_CODE_BYTES = VISITOR_PAYLOAD_BYTES + MAC_BYTES;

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
  const read = readDoorCode(code, secret, now);
  return read.valid && read.kind === 'member'
    ? { memberId: read.memberId, expiresAt: read.expiresAt }
    : null;
}

export interface VisitorWindow {
  from: Date;
  until: Date;
}

/**
 * A visitor's door code: opens only between `from` and `until`, whenever it was issued. The
 * same construction as a member's code, with a format byte of its own and a start of validity.
 */
export function issueVisitorCode(secret: string, visitId: number, window: VisitorWindow): DoorCode {
  if (!Number.isInteger(visitId) || visitId < 1 || visitId > 0xffffffff) {
    throw new RangeError('visit id out of range');
  }
  const from = Math.floor(window.from.getTime() / 1000);
  const until = Math.floor(window.until.getTime() / 1000);
  if (!(from < until) || from < 0 || until > 0xffffffff)
    throw new RangeError('window out of range');
  const bytes = Buffer.allocUnsafe(VISITOR_CODE_BYTES);
  bytes.writeUInt8(VISITOR_FORMAT, 0);
  bytes.writeUInt32BE(visitId, 1);
  bytes.writeUInt32BE(from, 5);
  bytes.writeUInt32BE(until, 9);
  nonceInto(bytes, 13);
  mac(secret, bytes.subarray(0, VISITOR_PAYLOAD_BYTES)).copy(bytes, VISITOR_PAYLOAD_BYTES);
  return { code: bytes.toString('base64url'), expiresAt: new Date(until * 1000) };
}

export type DoorCodeReading =
  | { valid: true; kind: 'member'; memberId: number; expiresAt: Date }
  | { valid: true; kind: 'visitor'; visitId: number; validFrom: Date; expiresAt: Date }
  | { valid: false; reason: 'forged' | 'expired' | 'early' };

/** What a scanned code is: whose, and whether it holds now; forged covers altered and foreign. */
export function readDoorCode(code: string, secret: string, now = new Date()): DoorCodeReading {
  const forged = { valid: false, reason: 'forged' } as const;
  if (!/^[A-Za-z0-9_-]+$/.test(code)) return forged;
  const bytes = Buffer.from(code, 'base64url');
  if (bytes.toString('base64url') !== code) return forged;
  const payloadBytes =
    bytes.length === CODE_BYTES
      ? PAYLOAD_BYTES
      : bytes.length === VISITOR_CODE_BYTES
        ? VISITOR_PAYLOAD_BYTES
        : 0;
  if (payloadBytes === 0) return forged;
  const payload = bytes.subarray(0, payloadBytes);
  if (!timingSafeEqual(bytes.subarray(payloadBytes), mac(secret, payload))) return forged;
  const format = payload.readUInt8(0);
  if (format === FORMAT && payloadBytes === PAYLOAD_BYTES) {
    const expiry = payload.readUInt32BE(5);
    if (now.getTime() >= expiry * 1000) return { valid: false, reason: 'expired' };
    const expiresAt = new Date(expiry * 1000);
    return { valid: true, kind: 'member', memberId: payload.readUInt32BE(1), expiresAt };
  }
  if (format === VISITOR_FORMAT && payloadBytes === VISITOR_PAYLOAD_BYTES) {
    const from = payload.readUInt32BE(5) * 1000;
    const until = payload.readUInt32BE(9) * 1000;
    if (now.getTime() >= until) return { valid: false, reason: 'expired' };
    if (now.getTime() < from) return { valid: false, reason: 'early' };
    return {
      valid: true,
      kind: 'visitor',
      visitId: payload.readUInt32BE(1),
      validFrom: new Date(from),
      expiresAt: new Date(until),
    };
  }
  return forged;
}

import { hash, randomBytes } from 'node:crypto';
import type { AppDatabase } from '../db/open';
import {
  findSession,
  startDevice,
  type DeviceStart,
  type Session,
} from '../domain/devices/repository';

export type { Session, SessionMember, CurrentBinding } from '../domain/devices/repository';

const TOKEN_SHAPE = /^[0-9a-f]{32}$/;

/** Only the hash of a token is stored, so a copy of the database opens no session. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

export const isTokenShape = (text: string): boolean => TOKEN_SHAPE.test(text);

/**
 * Issues a fresh 128-bit token for the device. It replaces the device's earlier token, which
 * stops working; a member signed in on the device stays signed in under the new one.
 */
export async function issueToken(
  db: AppDatabase,
  device: Omit<DeviceStart, 'tokenHash'>,
): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await startDevice(db, { ...device, tokenHash: hashToken(token) });
  return token;
}

/** The session of a token, or null for a token that is malformed, unknown or replaced. */
export function resolveToken(db: AppDatabase, token: string): Promise<Session | null> {
  return isTokenShape(token) ? findSession(db, hashToken(token)) : Promise.resolve(null);
}

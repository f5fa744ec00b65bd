import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import { addToCount, BUILDING } from '../../db/row-counts';
import type { DoorDirection } from '../../db/schema';
import { hmacSha256, readDoorCode } from './code';

/** How far a reader's clock may be from ours; its nonces are kept a little longer than that. */
export const READER_CLOCK_SKEW_MS = 5 * 60_000;
const NONCE_KEPT_MS = 2 * READER_CLOCK_SKEW_MS;
const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

// Reader keys are sealed with AES-256-GCM under a key drawn from the door secret, so a copy of
// the database alone opens no door.
const sealingKey = (secret: string): Buffer =>
  hmacSha256(secret, Buffer.from('door-reader-seal', 'utf8'));

function seal(secret: string, key: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const sealed = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
  return [iv, sealed, cipher.getAuthTag()].map((b) => b.toString('base64url')).join('.');
}

function unseal(secret: string, sealed: string): string | null {
  const [iv, body, tag] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (iv === undefined || body === undefined || tag === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export interface DoorReader {
  id: number;
  name: string;
  door: string;
  direction: DoorDirection;
  createdAt: string;
  revokedAt: string | null;
}

export interface NewReader {
  name: string;
  door: string;
  direction: DoorDirection;
  /** The key to install on the reader; a fresh random one when not given. */
  key?: string;
}

/**
 * Sets up a door reader for the office. The key comes back once, to be installed on the
 * reader; the service keeps it sealed.
 */
export async function createReader(
  db: AppDatabase,
  secret: string,
  reader: NewReader,
  now = new Date(),
): Promise<{ reader: DoorReader; key: string }> {
  const key = reader.key ?? randomBytes(32).toString('base64url');
  if (key.length < 32 || !/^[\x21-\x7e]+$/.test(key)) {
    throw new RangeError('a reader key has at least 32 printable characters');
  }
  const row = await db
    .insertInto('door_readers')
    .values({
      name: reader.name,
      door: reader.door,
      direction: reader.direction,
      sealed_key: seal(secret, key),
      key_digest: keyDigest(secret, key),
      created_at: now.toISOString(),
      revoked_at: null,
    })
    .returning(['id', 'name', 'door', 'direction', 'created_at', 'revoked_at'])
    .executeTakeFirstOrThrow();
  return { reader: toReader(row), key };
}

/** Ends a reader: its requests are refused from now on. False when there is no such reader. */
export async function revokeReader(db: AppDatabase, id: number, now = new Date()) {
  const result = await db
    .updateTable('door_readers')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function listReaders(db: AppDatabase): Promise<DoorReader[]> {
  const rows = await db
    .selectFrom('door_readers')
    .select(['id', 'name', 'door', 'direction', 'created_at', 'revoked_at'])
    .orderBy('id')
    .execute();
  return rows.map(toReader);
}

/** Finds a reader by its key without unsealing every key. */
const keyDigest = (secret: string, key: string): string =>
  hmacSha256(secret, Buffer.from(`door-reader-key:${key}`, 'utf8')).toString('hex');

/**
 * The reader named by a seed setting (DOOR_READER_SEED), set up with the given key only when no
 * reader ever had that key: one the office revoked stays revoked. It lets a test bench or a
 * first reader in without the office console.
 */
export async function ensureSeedReader(
  db: AppDatabase,
  secret: string,
  key: string,
  now = new Date(),
): Promise<void> {
  const digest = keyDigest(secret, key);
  const known = await db
    .selectFrom('door_readers')
    .select('id')
    .where('key_digest', '=', digest)
    .executeTakeFirst();
  if (known !== undefined) return;
  // Readers set up before keys had digests are matched by their sealed key, and get one.
  const older = await db
    .selectFrom('door_readers')
    .select(['id', 'sealed_key'])
    .where('key_digest', 'is', null)
    .execute();
  const match = older.find((row) => unseal(secret, row.sealed_key) === key);
  if (match !== undefined) {
    await db
      .updateTable('door_readers')
      .set({ key_digest: digest })
      .where('id', '=', match.id)
      .execute();
    return;
  }
  // Two instances starting together set it up once: the digest is unique.
  await db
    .insertInto('door_readers')
    .values({
      name: '大堂闸机（预置）',
      door: '大堂',
      direction: 'in',
      sealed_key: seal(secret, key),
      key_digest: digest,
      created_at: now.toISOString(),
      revoked_at: null,
    })
    .onConflict((c) => c.column('key_digest').doNothing())
    .execute();
}

function toReader(row: {
  id: number;
  name: string;
  door: string;
  direction: DoorDirection;
  created_at: string;
  revoked_at: string | null;
}): DoorReader {
  return {
    id: row.id,
    name: row.name,
    door: row.door,
    direction: row.direction,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  };
}

export interface SignedReaderRequest {
  readerId: string;
  timestamp: string;
  nonce: string;
  signature: string;
  method: string;
  path: string;
  body: string;
}

/** The text a reader signs: method, path, its time, its nonce and the body's digest, a line each. */
export function readerSigningText(request: Omit<SignedReaderRequest, 'readerId' | 'signature'>) {
  const digest = createHash('sha256').update(request.body, 'utf8').digest('hex');
  return [request.method, request.path, request.timestamp, request.nonce, digest].join('\n');
}

export const signReaderRequest = (
  key: string,
  request: Omit<SignedReaderRequest, 'readerId' | 'signature'>,
): string => createHmac('sha256', key).update(readerSigningText(request), 'utf8').digest('hex');

/**
 * The reader behind a signed request, or null: an unknown or revoked reader, a wrong
 * signature, a time too far from ours, or a nonce seen before (a replay).
 */
export async function authenticateReader(
  db: AppDatabase,
  secret: string,
  request: SignedReaderRequest,
  now = new Date(),
): Promise<DoorReader | null> {
  if (!/^[1-9][0-9]{0,9}$/.test(request.readerId)) return null;
  if (!/^[0-9]{1,12}$/.test(request.timestamp) || !NONCE.test(request.nonce)) return null;
  if (!SIGNATURE.test(request.signature)) return null;
  if (Math.abs(Number(request.timestamp) * 1000 - now.getTime()) > READER_CLOCK_SKEW_MS)
    return null;
  const row = await db
    .selectFrom('door_readers')
    .selectAll()
    .where('id', '=', Number(request.readerId))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return null;
  const key = unseal(secret, row.sealed_key);
  if (key === null) return null;
  const expected = Buffer.from(signReaderRequest(key, request), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(request.signature, 'hex'))) return null;
  // A nonce is taken once: a second request with it, even signed, is a replay.
  const fresh = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('door_reader_nonces')
      .where('seen_at', '<', new Date(now.getTime() - NONCE_KEPT_MS).toISOString())
      .execute();
    const taken = await trx
      .insertInto('door_reader_nonces')
      .values({ reader_id: row.id, nonce: request.nonce, seen_at: now.toISOString() })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    return taken.numInsertedOrUpdatedRows === 1n;
  });
  return fresh ? toReader(row) : null;
}

export type ScanReason =
  'ok' | 'forged' | 'expired' | 'early' | 'used' | 'notApproved' | 'noAccess';

export const SCAN_MESSAGES: Readonly<Record<ScanReason, string>> = {
  ok: '请通行',
  forged: '无效的二维码',
  expired: '二维码已过期',
  early: '未到预约时间',
  used: '二维码已使用',
  notApproved: '访问未获批准',
  noAccess: '无通行权限',
};

export interface ScanResult {
  open: boolean;
  reason: ScanReason;
  message: string;
}

const codeHash = (code: string): string => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * Checks a code a reader scanned and records the passage, opened or not. A member's code opens
 * once; a visitor's opens once per door and direction within its window, for an approved visit.
 */
export async function scanCode(
  db: AppDatabase,
  secret: string,
  reader: DoorReader,
  code: string,
  now = new Date(),
): Promise<ScanResult> {
  const reading = readDoorCode(code, secret, now);
  const hash = codeHash(code);
  return db.transaction().execute(async (trx) => {
    let reason: ScanReason;
    let kind: 'member' | 'visitor' | null = null;
    let memberId: number | null = null;
    let visitId: number | null = null;
    if (!reading.valid) {
      reason = reading.reason;
    } else if (reading.kind === 'member') {
      kind = 'member';
      memberId = reading.memberId;
      const binding = await trx
        .selectFrom('member_bindings')
        .select('status')
        .where('member_id', '=', reading.memberId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const used = await trx
        .selectFrom('door_passages')
        .select('id')
        .where('code_hash', '=', hash)
        .where('opened', '=', 1)
        .executeTakeFirst();
      reason = binding?.status !== 'approved' ? 'noAccess' : used ? 'used' : 'ok';
    } else {
      kind = 'visitor';
      visitId = reading.visitId;
      const visit = await trx
        .selectFrom('visits')
        .select(['status', 'member_id'])
        .where('id', '=', reading.visitId)
        .executeTakeFirst();
      memberId = visit?.member_id ?? null;
      const used = await trx
        .selectFrom('door_passages')
        .select('id')
        .where('visit_id', '=', reading.visitId)
        .where('door', '=', reader.door)
        .where('direction', '=', reader.direction)
        .where('opened', '=', 1)
        .executeTakeFirst();
      reason = visit?.status !== 1 ? 'notApproved' : used ? 'used' : 'ok';
    }
    const open = reason === 'ok';
    await trx
      .insertInto('door_passages')
      .values({
        reader_id: reader.id,
        door: reader.door,
        direction: reader.direction,
        kind,
        member_id: memberId,
        visit_id: visitId,
        code_hash: hash,
        opened: open ? 1 : 0,
        reason,
        at: now.toISOString(),
      })
      .execute();
    await addToCount(trx, 'door_passages', BUILDING, '', 1);
    return { open, reason, message: SCAN_MESSAGES[reason] };
  });
}

export interface Passage {
  id: number;
  readerId: number;
  door: string;
  direction: DoorDirection;
  kind: 'member' | 'visitor' | null;
  memberId: number | null;
  visitId: number | null;
  opened: boolean;
  reason: string;
  at: string;
}

/** Passages for the office, newest first; of one reader when given. */
export async function listPassages(
  db: AppDatabase,
  options: { readerId?: number; limit?: number } = {},
): Promise<Passage[]> {
  let query = db
    .selectFrom('door_passages')
    .select([
      'id',
      'reader_id',
      'door',
      'direction',
      'kind',
      'member_id',
      'visit_id',
      'opened',
      'reason',
      'at',
    ])
    .orderBy('id', 'desc')
    .limit(Math.min(Math.max(options.limit ?? 100, 1), 1000));
  if (options.readerId !== undefined) query = query.where('reader_id', '=', options.readerId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    readerId: row.reader_id,
    door: row.door,
    direction: row.direction,
    kind: row.kind,
    memberId: row.member_id,
    visitId: row.visit_id,
    opened: row.opened === 1,
    reason: row.reason,
    at: row.at,
  }));
}

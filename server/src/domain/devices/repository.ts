import { newestBindingId } from '../members/repository';
import { dropSubscription } from '../../notifications/subscriptions';
import { changeStamp, type AppDatabase } from '../../db/open';
import { preparedRead, preparedWrite } from '../../db/prepared';
import type { BindingStatus } from '../../db/schema';

export interface DeviceStart {
  deviceId: string;
  tokenHash: string;
  os: string;
  appVersion: string;
  pushClientId: string;
  now: Date;
}

/** The member's newest binding application, with the names the replies show. */
export interface CurrentBinding {
  readonly id: number;
  readonly status: BindingStatus;
  readonly name: string;
  readonly companyId: number;
  readonly companyName: string;
  readonly floorId: number;
  readonly floorName: string;
  readonly unitId: number | null;
  readonly note: string | null;
}

export interface SessionMember {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly headurl: string;
  readonly binding: CurrentBinding | null;
}

/** Who is behind a token: the device and, once signed in, its member. */
export interface Session {
  readonly deviceRowId: number;
  readonly member: SessionMember | null;
}

const upsertDevice = preparedWrite(
  (
    db,
    deviceId: string,
    tokenHash: string,
    pushClientId: string,
    os: string,
    appVersion: string,
    now: string,
  ) =>
    db
      .insertInto('devices')
      .values({
        device_id: deviceId,
        token_hash: tokenHash,
        member_id: null,
        push_client_id: pushClientId,
        os,
        app_version: appVersion,
        created_at: now,
        token_issued_at: now,
        signed_in_at: null,
      })
      .onConflict((c) =>
        c.column('device_id').doUpdateSet((eb) => ({
          token_hash: eb.ref('excluded.token_hash'),
          push_client_id: eb.ref('excluded.push_client_id'),
          os: eb.ref('excluded.os'),
          app_version: eb.ref('excluded.app_version'),
          token_issued_at: eb.ref('excluded.token_issued_at'),
        })),
      ),
);

/** Creates the device or gives it a new token; a member signed in on it stays signed in. */
export async function startDevice(db: AppDatabase, start: DeviceStart): Promise<void> {
  await upsertDevice(
    db,
    start.deviceId,
    start.tokenHash,
    start.pushClientId,
    start.os,
    start.appVersion,
    start.now.toISOString(),
  );
}

/**
 * Signs a member in on the device of the session. A push subscription the device held is
 * dropped: it was made for whoever signed in before.
 */
export async function attachMember(
  db: AppDatabase,
  deviceRowId: number,
  memberId: number,
  now = new Date(),
): Promise<void> {
  await dropSubscription(db, deviceRowId);
  await db
    .updateTable('devices')
    .set({ member_id: memberId, signed_in_at: now.toISOString() })
    .where('id', '=', deviceRowId)
    .execute();
}

/** Signs the device's member out, and ends its pushes; the token stays valid for signed-out use. */
export async function detachMember(db: AppDatabase, deviceRowId: number): Promise<void> {
  await dropSubscription(db, deviceRowId);
  await db
    .updateTable('devices')
    .set({ member_id: null, signed_in_at: null })
    .where('id', '=', deviceRowId)
    .execute();
}

export async function findDeviceRowId(db: AppDatabase, tokenHash: string): Promise<number | null> {
  const row = await db
    .selectFrom('devices')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.id ?? null;
}

// Runs on every request with a session, hence one joined query, prepared once.
const sessionRow = preparedRead((db, tokenHash: string) =>
  db
    .selectFrom('devices as d')
    .leftJoin('members as m', 'm.id', 'd.member_id')
    .leftJoin('member_bindings as b', (join) =>
      join.on('b.id', '=', newestBindingId('d.member_id')),
    )
    .leftJoin('companies as c', 'c.id', 'b.company_id')
    .leftJoin('floors as f', 'f.id', 'b.floor_id')
    .select([
      'd.id as deviceRowId',
      'm.id as memberId',
      'm.name as memberName',
      'm.phone',
      'm.headurl',
      'b.id as bindingId',
      'b.status',
      'b.name as bindingName',
      'b.company_id as companyId',
      'c.name as companyName',
      'b.floor_id as floorId',
      'f.name as floorName',
      'b.unit_id as unitId',
      'b.note',
    ])
    .where('d.token_hash', '=', tokenHash),
);

/**
 * Sessions read since the database last changed. Any write anywhere empties it, so it never
 * answers what the database would not; it spares the joined read on the polling requests
 * (door code, red dots) that follow one another without writes in between.
 */
const sessionCache = new WeakMap<AppDatabase, { stamp: number; sessions: Map<string, Session> }>();
const SESSION_CACHE_SIZE = 10_000;

export async function findSession(db: AppDatabase, tokenHash: string): Promise<Session | null> {
  const stamp = changeStamp(db);
  let cache = stamp === null ? undefined : sessionCache.get(db);
  if (stamp !== null && cache?.stamp !== stamp) {
    cache = { stamp, sessions: new Map() };
    sessionCache.set(db, cache);
  }
  const cached = cache?.sessions.get(tokenHash);
  if (cached !== undefined) return cached;

  const session = toSession(await sessionRow(db, tokenHash));
  if (session !== null && cache !== undefined && cache.sessions.size < SESSION_CACHE_SIZE) {
    cache.sessions.set(tokenHash, session);
  }
  return session;
}

type SessionRow = Awaited<ReturnType<typeof sessionRow>>;

/** Frozen, since one session object may serve several requests. */
function toSession(row: SessionRow): Session | null {
  if (row === undefined) return null;
  const binding: CurrentBinding | null =
    row.bindingId === null
      ? null
      : Object.freeze({
          id: row.bindingId,
          status: row.status!,
          name: row.bindingName!,
          companyId: row.companyId!,
          companyName: row.companyName!,
          floorId: row.floorId!,
          floorName: row.floorName!,
          unitId: row.unitId,
          note: row.note,
        });
  const member: SessionMember | null =
    row.memberId === null
      ? null
      : Object.freeze({
          id: row.memberId,
          name: row.memberName!,
          phone: row.phone!,
          headurl: row.headurl!,
          binding,
        });
  return Object.freeze({ deviceRowId: row.deviceRowId, member });
}

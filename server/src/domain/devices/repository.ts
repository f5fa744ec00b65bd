import type { AppDatabase } from '../../db/open';
import { preparedRead } from '../../db/prepared';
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
  id: number;
  status: BindingStatus;
  name: string;
  companyId: number;
  companyName: string;
  floorId: number;
  floorName: string;
  unitId: number | null;
  note: string | null;
}

export interface SessionMember {
  id: number;
  name: string;
  phone: string;
  headurl: string;
  binding: CurrentBinding | null;
}

/** Who is behind a token: the device and, once signed in, its member. */
export interface Session {
  deviceRowId: number;
  member: SessionMember | null;
}

/** Creates the device or gives it a new token; a member signed in on it stays signed in. */
export async function startDevice(db: AppDatabase, start: DeviceStart): Promise<void> {
  const now = start.now.toISOString();
  await db
    .insertInto('devices')
    .values({
      device_id: start.deviceId,
      token_hash: start.tokenHash,
      member_id: null,
      push_client_id: start.pushClientId,
      os: start.os,
      app_version: start.appVersion,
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
    )
    .execute();
}

/** Signs a member in on the device of the session. */
export async function attachMember(
  db: AppDatabase,
  deviceRowId: number,
  memberId: number,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('devices')
    .set({ member_id: memberId, signed_in_at: now.toISOString() })
    .where('id', '=', deviceRowId)
    .execute();
}

/** Signs the device's member out; the token stays valid for signed-out use. */
export async function detachMember(db: AppDatabase, deviceRowId: number): Promise<void> {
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
    // The member's newest application is the one in force.
    .leftJoin('member_bindings as b', (join) =>
      join.on((eb) =>
        eb(
          'b.id',
          '=',
          eb
            .selectFrom('member_bindings as newest')
            .select((e) => e.fn.max('newest.id').as('id'))
            .whereRef('newest.member_id', '=', 'd.member_id'),
        ),
      ),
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

export async function findSession(db: AppDatabase, tokenHash: string): Promise<Session | null> {
  const row = await sessionRow(db, tokenHash);
  if (row === undefined) return null;
  const member: SessionMember | null =
    row.memberId === null
      ? null
      : {
          id: row.memberId,
          name: row.memberName!,
          phone: row.phone!,
          headurl: row.headurl!,
          binding:
            row.bindingId === null
              ? null
              : {
                  id: row.bindingId,
                  status: row.status!,
                  name: row.bindingName!,
                  companyId: row.companyId!,
                  companyName: row.companyName!,
                  floorId: row.floorId!,
                  floorName: row.floorName!,
                  unitId: row.unitId,
                  note: row.note,
                },
        };
  return { deviceRowId: row.deviceRowId, member };
}

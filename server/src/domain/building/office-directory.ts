import type { AppDatabase } from '../../db/open';

export const MAX_COMPANY_NAME_LENGTH = 60;
/** A room number as the building writes them: "1203", "B1-05", "2601A". */
const ROOM = /^[0-9A-Za-z-]{1,12}$/;

/** A company of the directory as the office's console sees it. */
export interface OfficeCompany {
  id: number;
  name: string;
  /** The floor's name ("12"). */
  floor: string;
  rooms: string[];
}

export interface CompanyDraft {
  /** Absent for a new company. */
  id?: number;
  name: string;
  floor: string;
  rooms: readonly string[];
}

export type CompanyProblem =
  'emptyName' | 'longName' | 'nameTaken' | 'floorUnknown' | 'badRoom' | 'roomInUse' | 'notFound';

export const COMPANY_PROBLEM_TEXT: Record<CompanyProblem, string> = {
  emptyName: '请填写公司名称。',
  longName: `公司名称不能超过${MAX_COMPANY_NAME_LENGTH}字。`,
  nameTaken: '已有同名的公司。',
  floorUnknown: '所选楼层不存在。',
  badRoom: '房间号只能由字母、数字和短横线组成，最多12位。',
  roomInUse: '有会员登记在要删除的房间，不能删除。',
  notFound: '该公司不存在。',
};

export type CompanyOutcome =
  { ok: true; company: OfficeCompany } | { ok: false; problem: CompanyProblem };

/** The whole directory, bottom floor first, for the console. */
export async function officeDirectory(db: AppDatabase): Promise<OfficeCompany[]> {
  const companies = await db
    .selectFrom('companies as c')
    .innerJoin('floors as f', 'f.id', 'c.floor_id')
    .select(['c.id', 'c.name', 'f.name as floor'])
    .orderBy('f.position')
    .orderBy('c.id')
    .execute();
  const rooms = await db
    .selectFrom('units')
    .select(['company_id', 'name'])
    .orderBy('name')
    .execute();
  return companies.map((company) => ({
    ...company,
    rooms: rooms.filter((room) => room.company_id === company.id).map((room) => room.name),
  }));
}

/** The floors a company may be placed on, by name, bottom first: all but the car park's. */
export async function buildingFloors(db: AppDatabase): Promise<string[]> {
  const rows = await db
    .selectFrom('floors')
    .select('name')
    .where('kind', '!=', 'parking')
    .orderBy('position')
    .execute();
  return rows.map((row) => row.name);
}

/**
 * Saves a company with its floor and rooms in one transaction: a new one, or a changed one.
 * Rooms left out are deleted, except that a room a member's binding names is never taken away.
 */
export async function saveCompany(db: AppDatabase, draft: CompanyDraft): Promise<CompanyOutcome> {
  const name = draft.name.trim();
  if (name === '') return { ok: false, problem: 'emptyName' };
  if ([...name].length > MAX_COMPANY_NAME_LENGTH) return { ok: false, problem: 'longName' };
  const rooms = [...new Set(draft.rooms.map((room) => room.trim()).filter((room) => room !== ''))];
  if (!rooms.every((room) => ROOM.test(room))) return { ok: false, problem: 'badRoom' };

  return db
    .transaction()
    .execute(async (trx): Promise<CompanyOutcome> => {
      const floor = await trx
        .selectFrom('floors')
        .select('id')
        .where('name', '=', draft.floor)
        .executeTakeFirst();
      if (floor === undefined) return { ok: false, problem: 'floorUnknown' };
      const namesake = await trx
        .selectFrom('companies')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirst();
      if (namesake !== undefined && namesake.id !== draft.id)
        return { ok: false, problem: 'nameTaken' };

      let id = draft.id;
      if (id === undefined) {
        ({ id } = await trx
          .insertInto('companies')
          .values({ name, floor_id: floor.id })
          .returning('id')
          .executeTakeFirstOrThrow());
      } else {
        const changed = await trx
          .updateTable('companies')
          .set({ name, floor_id: floor.id })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) return { ok: false, problem: 'notFound' };
      }

      const existing = await trx
        .selectFrom('units')
        .select(['id', 'name'])
        .where('company_id', '=', id)
        .execute();
      const dropped = existing.filter((room) => !rooms.includes(room.name)).map((room) => room.id);
      if (dropped.length > 0) {
        const used = await trx
          .selectFrom('member_bindings')
          .select('id')
          .where('unit_id', 'in', dropped)
          .executeTakeFirst();
        // Returning from the transaction's callback with a refusal must undo the company's change.
        if (used !== undefined) throw new RoomInUse();
        await trx.deleteFrom('units').where('id', 'in', dropped).execute();
      }
      const added = rooms.filter((room) => !existing.some((e) => e.name === room));
      if (added.length > 0)
        await trx
          .insertInto('units')
          .values(added.map((room) => ({ company_id: id, name: room })))
          .execute();
      return { ok: true, company: { id, name, floor: draft.floor, rooms: [...rooms].sort() } };
    })
    .catch((error: unknown) => {
      if (error instanceof RoomInUse) return { ok: false, problem: 'roomInUse' } as const;
      throw error;
    });
}

class RoomInUse extends Error {}

import type { AppDatabase } from '../../db/open';

export interface FloorOption {
  /** The floor's name ("B1", "12"): the floor's id on the wire. */
  floorid: string;
  floorname: string;
}

export interface CompanyOption {
  corpid: string;
  corpname: string;
}

export interface UnitOption {
  unitpid: string;
  unitname: string;
}

/**
 * The floors a member can work on: those with a company, bottom to top. A floor is known on
 * the wire by its name, because the member profile's `floor`, which forms send back as the
 * chosen floor, is the name.
 */
export async function floorsWithCompanies(db: AppDatabase): Promise<FloorOption[]> {
  const rows = await db
    .selectFrom('floors as f')
    .select(['f.name'])
    .where((eb) =>
      eb.exists(eb.selectFrom('companies as c').select('c.id').whereRef('c.floor_id', '=', 'f.id')),
    )
    .orderBy('f.position')
    .execute();
  return rows.map((row) => ({ floorid: row.name, floorname: row.name }));
}

/** The companies on a floor, in the order they were entered; null for a floor the building does not have. */
export async function floorCompanies(
  db: AppDatabase,
  floorName: string,
): Promise<{ id: number; name: string }[] | null> {
  const floor = await db
    .selectFrom('floors')
    .select('id')
    .where('name', '=', floorName)
    .executeTakeFirst();
  if (floor === undefined) return null;
  return db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('floor_id', '=', floor.id)
    .orderBy('id')
    .execute();
}

/** The companies on a floor, by name; null for a floor the building does not have. */
export async function companiesOnFloor(
  db: AppDatabase,
  floorName: string,
): Promise<CompanyOption[] | null> {
  const rows = await floorCompanies(db, floorName);
  return rows && rows.map((row) => ({ corpid: String(row.id), corpname: row.name }));
}

/** The units of a company; null for a company the building does not have. */
export async function unitsOfCompany(
  db: AppDatabase,
  companyId: number,
): Promise<UnitOption[] | null> {
  const company = await db
    .selectFrom('companies')
    .select('id')
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (company === undefined) return null;
  const rows = await db
    .selectFrom('units')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('name')
    .execute();
  return rows.map((row) => ({ unitpid: String(row.id), unitname: row.name }));
}

export interface CompanyPlace {
  companyId: number;
  floorId: number;
}

/** A company and its floor; null when unknown. */
export async function findCompany(
  db: AppDatabase,
  companyId: number,
): Promise<CompanyPlace | null> {
  const row = await db
    .selectFrom('companies')
    .select(['id', 'floor_id'])
    .where('id', '=', companyId)
    .executeTakeFirst();
  return row === undefined ? null : { companyId: row.id, floorId: row.floor_id };
}

/** A wire id of a company or unit: a positive whole number in decimal. */
export const parseId = (text: string): number | null =>
  /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;

import type { AppDatabase } from '../../db/open';
import { parseId } from '../building/directory';

export interface Place {
  floorId: number;
  floorName: string;
  companyId: number;
  companyName: string;
  unitId: number | null;
  unitName: string;
}

/**
 * The floor, company and unit of a form. Values preset from the profile arrive as names and
 * picked ones as ids (a floor's wire id is its name), so a company or unit is taken by its id
 * when the text is one and by its name otherwise; either way the company must be on the floor
 * and the unit the company's. Null when they do not fit together.
 */
export async function resolvePlace(
  db: AppDatabase,
  form: { floor: string; company: string; unit: string },
): Promise<Place | null> {
  const floor = await db
    .selectFrom('floors')
    .select(['id', 'name'])
    .where('name', '=', form.floor.trim())
    .executeTakeFirst();
  if (floor === undefined) return null;
  const companyRow = await byIdOrName(db, 'companies', floor.id, form.company);
  if (companyRow === undefined) return null;
  let unitRow: { id: number; name: string } | undefined;
  if (form.unit.trim() !== '') {
    unitRow = await byIdOrName(db, 'units', companyRow.id, form.unit);
    if (unitRow === undefined) return null;
  }
  return {
    floorId: floor.id,
    floorName: floor.name,
    companyId: companyRow.id,
    companyName: companyRow.name,
    unitId: unitRow?.id ?? null,
    unitName: unitRow?.name ?? '',
  };
}

/** A floor by its wire id (its name). */
export async function floorByName(
  db: AppDatabase,
  name: string,
): Promise<{ id: number; name: string } | null> {
  const row = await db
    .selectFrom('floors')
    .select(['id', 'name'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  return row ?? null;
}

/** A row of the parent's by its id when the text is one, else (or failing that) by its name. */
async function byIdOrName(
  db: AppDatabase,
  table: 'companies' | 'units',
  parentId: number,
  value: string,
): Promise<{ id: number; name: string } | undefined> {
  const text = value.trim();
  const id = parseId(text);
  const find = (match: { id: number } | { name: string }) =>
    table === 'companies'
      ? db
          .selectFrom('companies')
          .select(['id', 'name'])
          .where('floor_id', '=', parentId)
          .where('id' in match ? 'id' : 'name', '=', 'id' in match ? match.id : match.name)
          .orderBy('id')
          .executeTakeFirst()
      : db
          .selectFrom('units')
          .select(['id', 'name'])
          .where('company_id', '=', parentId)
          .where('id' in match ? 'id' : 'name', '=', 'id' in match ? match.id : match.name)
          .orderBy('id')
          .executeTakeFirst();
  if (id !== null) {
    const row = await find({ id });
    if (row !== undefined) return row;
  }
  return find({ name: text });
}

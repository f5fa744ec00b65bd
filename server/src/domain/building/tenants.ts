import { containing, holds } from '../../db/like';
import { floorCompanies } from './directory';
import type { AppDatabase } from '../../db/open';

/** A floor of the tenant directory: its name is its id on the wire, as in the pickers. */
export interface DirectoryFloor {
  id: string;
  name: string;
}

/** One company of the directory with its rooms. */
export interface DirectoryEntry {
  address: string;
  cname: string;
}

/** The longest search text, in characters. */
export const MAX_SEARCH_LENGTH = 30;

/** "12" reads "12F"; a floor that is not a number ("B1") reads as it is. */
export const floorLabel = (name: string): string => (/^\d+$/.test(name) ? `${name}F` : name);

/**
 * The floors that have a company, top to bottom like the directory board in the lobby.
 */
export async function directoryFloors(db: AppDatabase): Promise<DirectoryFloor[]> {
  const rows = await db
    .selectFrom('floors as f')
    .select(['f.name'])
    .where((eb) =>
      eb.exists(eb.selectFrom('companies as c').select('c.id').whereRef('c.floor_id', '=', 'f.id')),
    )
    .orderBy('f.position', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.name, name: floorLabel(row.name) }));
}

/** Companies with their rooms ("1201、1202"), in the order of the query that found them. */
async function withRooms(
  db: AppDatabase,
  companies: readonly { id: number; name: string }[],
): Promise<DirectoryEntry[]> {
  if (companies.length === 0) return [];
  const rooms = await db
    .selectFrom('units')
    .select(['company_id', 'name'])
    .where(
      'company_id',
      'in',
      companies.map((c) => c.id),
    )
    .orderBy('name')
    .execute();
  return companies.map((company) => ({
    address: rooms
      .filter((room) => room.company_id === company.id)
      .map((room) => room.name)
      .join('、'),
    cname: company.name,
  }));
}

/** The companies on a floor with their rooms; null for a floor the building does not have. */
export async function floorDirectory(
  db: AppDatabase,
  floorName: string,
): Promise<DirectoryEntry[] | null> {
  const companies = await floorCompanies(db, floorName);
  return companies && withRooms(db, companies);
}

/**
 * Companies whose name or one of whose rooms holds the text, in any letter case, bottom floor
 * first. The text is a bound value; its wildcards match only themselves.
 */
export async function searchDirectory(db: AppDatabase, text: string): Promise<DirectoryEntry[]> {
  const pattern = containing(text);
  const holdsText = (column: string) => holds(column, pattern, true);
  const companies = await db
    .selectFrom('companies as c')
    .innerJoin('floors as f', 'f.id', 'c.floor_id')
    .select(['c.id', 'c.name'])
    .where((eb) =>
      eb.or([
        holdsText('c.name'),
        eb.exists(
          eb
            .selectFrom('units as u')
            .select('u.id')
            .whereRef('u.company_id', '=', 'c.id')
            .where(holdsText('u.name')),
        ),
      ]),
    )
    .orderBy('f.position')
    .orderBy('c.id')
    .execute();
  return withRooms(db, companies);
}

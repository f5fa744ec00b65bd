/*
 * Seeds a database in one transaction, from floors, companies and units to members and their
 * bindings, and then hands the same transaction to the seeders of the other areas. Parents go in
 * before the rows that refer to them, and ids come from the lists or from positions in them. The
 * row recount, the passwords and the identity sync follow once that transaction has committed.
 */
import { syncIdentities } from '../dialect';
import type { AppDatabase } from '../open';
import { recountRows } from '../row-counts';
import type { BindingStatus } from '../schema';
import { companies, floors } from './building';
import { seedProperty } from './property';
import { seedNews } from './news';
import { seedAccounts } from './accounts';
import { seedAcLift } from './aclift';
import { seedExpress } from './express';
import { seedShop } from './shop';
import { seedCarpark } from './carpark';

interface SeedMember {
  id: number;
  phone: string;
  name: string;
  /**
   * A missing binding leaves the member unbound; a missing unit binds to the company and its floor
   * with a null unit. Company and unit must match names in the building's lists.
   */
  binding?: { company: string; unit?: string; status: BindingStatus; note?: string };
}

/** Members for trying the app: bound, waiting for review, turned down, and not bound. */
export const seedMembers: SeedMember[] = [
  {
    id: 1,
    phone: '13800000001',
    name: '林晓雯',
    binding: { company: '上海澜帆信息科技有限公司', unit: '1203', status: 'approved' },
  },
  {
    id: 2,
    phone: '13800000002',
    name: '周子昂',
    binding: { company: '上海启衡律师事务所', unit: '1502', status: 'pending' },
  },
  { id: 3, phone: '13800000003', name: '陈思远' },
  {
    id: 4,
    phone: '13800000004',
    name: '王立',
    binding: {
      company: '华岳保险经纪有限公司',
      status: 'rejected',
      note: '所填公司与企业登记名单不符',
    },
  },
];

/** A fixed moment, so that two seeded databases are the same row for row. */
const SEEDED_AT = '2026-12-01T09:00:00.000Z';

/**
 * Fills in the building and the sample members. Every row has a fixed id and is inserted only
 * when missing, so running it again changes nothing.
 */
export async function seed(db: AppDatabase): Promise<void> {
  // A failure in any step up to the last seeder rolls back all of them, so no half-filled building
  // remains.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('floors')
      .values(floors.map((f) => ({ id: f.id, name: f.name, kind: f.kind, position: f.id })))
      .onConflict((c) => c.doNothing())
      .execute();

    const floorId = new Map(floors.map((f) => [f.name, f.id]));
    await trx
      .insertInto('companies')
      .values(companies.map((c) => ({ id: c.id, name: c.name, floor_id: floorId.get(c.floor)! })))
      .onConflict((c) => c.doNothing())
      .execute();

    // A unit's id is its position in this flattened list plus one: if the first company has two
    // units, they get 1 and 2 and the next company starts at 3. Adding a unit anywhere but at the
    // end shifts the ids after it.
    const units = companies.flatMap((c) => c.units.map((name) => ({ company_id: c.id, name })));
    await trx
      .insertInto('units')
      .values(units.map((u, index) => ({ id: index + 1, ...u })))
      .onConflict((c) => c.doNothing())
      .execute();

    await trx
      .insertInto('members')
      .values(
        seedMembers.map((m) => ({
          id: m.id,
          phone: m.phone,
          name: m.name,
          headurl: '',
          password_hash: null,
          created_at: SEEDED_AT,
          updated_at: SEEDED_AT,
          // The sample members agreed to the first policies when they registered.
          consent_version: 1,
          consent_at: SEEDED_AT,
        })),
      )
      .onConflict((c) => c.doNothing())
      .execute();

    // Must number the units exactly as the insert above does. The company id is part of the key,
    // as in "3/1203", so equal unit names in two companies stay apart.
    const unitId = new Map(
      units.map((u, index) => [`${u.company_id}/${u.name}`, index + 1] as const),
    );
    // The binding reuses the member's id, which works because a member has at most one here.
    const bindings = seedMembers.flatMap((m) => {
      if (m.binding === undefined) return [];
      const company = companies.find((c) => c.name === m.binding!.company)!;
      const { unit, status, note } = m.binding;
      return [
        {
          id: m.id,
          member_id: m.id,
          company_id: company.id,
          floor_id: floorId.get(company.floor)!,
          unit_id: unit === undefined ? null : unitId.get(`${company.id}/${unit}`)!,
          name: m.name,
          phone: m.phone,
          status,
          note: note ?? null,
          created_at: SEEDED_AT,
          reviewed_at: status === 'pending' ? null : SEEDED_AT,
        },
      ];
    });
    await trx
      .insertInto('member_bindings')
      .values(bindings)
      .onConflict((c) => c.doNothing())
      .execute();
    // These run after the rows above because some read them: seedAcLift gives an area to each unit
    // it finds, and seedExpress looks for member 1.
    await seedProperty(trx);
    await seedNews(trx);
    await seedAcLift(trx);
    await seedExpress(trx);
    await seedShop(trx);
    await seedCarpark(trx);
  });
  await recountRows(db);
  // Called with db after the commit, since it opens a transaction of its own. It fills the
  // password hashes that the member rows were inserted without.
  await seedAccounts(
    db,
    seedMembers.map((m) => m.id),
  );
  // Comes after the inserts with explicit ids, which on PostgreSQL do not advance an identity
  // sequence.
  await syncIdentities(db);
}

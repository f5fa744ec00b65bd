import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { isOutdated } from '../src/domain/devices/version';
import { snapshot } from './helper';

const fresh = async () => {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  return db;
};

describe('seed', () => {
  it('is the same on every database and changes nothing when run again', async () => {
    const [a, b] = [await fresh(), await fresh()];
    await seed(a);
    await seed(b);
    const building = async (db: typeof a) => ({
      floors: await db.selectFrom('floors').selectAll().orderBy('id').execute(),
      companies: await db.selectFrom('companies').selectAll().orderBy('id').execute(),
      units: await db.selectFrom('units').selectAll().orderBy('id').execute(),
      ...(await snapshot(db)),
    });
    const once = await building(a);
    expect(await building(b)).toEqual(once);
    await seed(a);
    expect(await building(a)).toEqual(once);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it('builds parking below, the lobby, and offices up to the 28th floor', async () => {
    const db = await fresh();
    await seed(db);
    const floors = await db.selectFrom('floors').select(['name', 'kind']).orderBy('position').execute();
    expect(floors.slice(0, 4)).toEqual([
      { name: 'B3', kind: 'parking' },
      { name: 'B2', kind: 'parking' },
      { name: 'B1', kind: 'parking' },
      { name: '1', kind: 'lobby' },
    ]);
    expect(floors.at(-1)).toEqual({ name: '28', kind: 'office' });
    const orphans = await db
      .selectFrom('companies as c')
      .leftJoin('units as u', 'u.company_id', 'c.id')
      .select('c.name')
      .where('u.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
    await db.destroy();
  });
});

describe('bindings', () => {
  it('take the floor from the company and are reviewed only once', async () => {
    const db = await fresh();
    await seed(db);
    const member = await createMember(db, { phone: '13900000009' });
    const id = (await applyForBinding(db, { memberId: member, companyId: 12, name: '许诺', phone: '13900000009' }))!;
    const row = await db.selectFrom('member_bindings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'pending', floor_id: 15, reviewed_at: null });

    expect(await reviewBinding(db, id, 'approved')).toBe(true);
    expect(await reviewBinding(db, id, 'rejected', 'late change')).toBe(false);
    expect(await applyForBinding(db, { memberId: member, companyId: 999, name: '许诺', phone: '1' })).toBeNull();
    await db.destroy();
  });

  it('refuse a member who does not exist', async () => {
    const db = await fresh();
    await seed(db);
    await expect(applyForBinding(db, { memberId: 999, companyId: 1, name: 'x', phone: '1' })).rejects.toThrow(/FOREIGN KEY/);
    await db.destroy();
  });
});

describe('isOutdated', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.1', '1.0.0', false],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['0.99.99', '1', true],
    ['1.0.0-rc1', '1.0.0', true],
    ['', '1.0.0', true],
  ])('%j against a minimum of %j: %s', (version, minimum, outdated) => {
    expect(isOutdated(version, minimum)).toBe(outdated);
  });
});

/*
 * Runs the database layer against in-memory databases: migration, seed data, binding reviews,
 * version comparison and finding a device session by its token hash. A case that needs data builds
 * its own database through fresh, seeds it, calls the repository functions directly and destroys
 * the connection at the end, so no rows pass from one case to another. The session cases start
 * from setUp, which registers one device and keeps its row id for comparison. Within a case the
 * steps build on each other, because later assertions read the state that earlier calls left.
 */
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';
import {
  attachMember,
  detachMember,
  findSession,
  startDevice,
} from '../src/domain/devices/repository';
import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import { isOutdated } from '../src/domain/devices/version';
import { snapshot } from './helper';

/**
 * An in-memory SQLite database belongs to the connection that opened it, so two calls give two
 * unrelated databases and destroying one discards its rows.
 */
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
    // Rows are read in id order because toEqual compares arrays position by position and SQL
    // promises no order by itself.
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
    const floors = await db
      .selectFrom('floors')
      .select(['name', 'kind'])
      .orderBy('position')
      .execute();
    expect(floors.slice(0, 4)).toEqual([
      { name: 'B3', kind: 'parking' },
      { name: 'B2', kind: 'parking' },
      { name: 'B1', kind: 'parking' },
      { name: '1', kind: 'lobby' },
    ]);
    expect(floors.at(-1)).toEqual({ name: '28', kind: 'office' });
    // A company without a unit survives the left join with a null unit id, so an empty result
    // means that each seeded company has at least one unit.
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
    const id = (await applyForBinding(db, {
      memberId: member,
      companyId: 12,
      name: '许诺',
      phone: '13900000009',
    }))!;
    const row = await db
      .selectFrom('member_bindings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The application named only company 12, so floor 15 was derived from the company and not
    // supplied by the caller.
    expect(row).toMatchObject({ status: 'pending', floor_id: 15, reviewed_at: null });

    expect(await reviewBinding(db, id, 'approved')).toBe(true);
    expect(await reviewBinding(db, id, 'rejected', 'late change')).toBe(false);
    expect(
      await applyForBinding(db, { memberId: member, companyId: 999, name: '许诺', phone: '1' }),
    ).toBeNull();
    await db.destroy();
  });

  it('refuse a member who does not exist', async () => {
    const db = await fresh();
    await seed(db);
    // An unknown company resolves to null, as the case above shows; an unknown member instead
    // surfaces as the database's own foreign key error.
    await expect(
      applyForBinding(db, { memberId: 999, companyId: 1, name: 'x', phone: '1' }),
    ).rejects.toThrow(/FOREIGN KEY/);
    await db.destroy();
  });
});

describe('isOutdated', () => {
  // Parts compare as numbers, so 1.10 is above 1.9 although it sorts lower as text. A missing part
  // counts as zero, which makes 1.0 equal to 1.0.0, while a suffixed or empty version falls below
  // the minimum.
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

describe('sessions', () => {
  const HASH = 'a'.repeat(64);
  const setUp = async () => {
    const db = await fresh();
    await seed(db);
    await startDevice(db, {
      deviceId: 'phone',
      tokenHash: HASH,
      os: 'ios',
      appVersion: '1',
      pushClientId: '',
      now: new Date(),
    });
    const session = (await findSession(db, HASH))!;
    return { db, deviceRowId: session.deviceRowId };
  };

  it('take a new token for the device, and a start sent while a transaction holds the connection waits for it', async () => {
    const { db, deviceRowId } = await setUp();
    const restart = (tokenHash: string) =>
      startDevice(db, {
        deviceId: 'phone',
        tokenHash,
        os: 'ios',
        appVersion: '2',
        pushClientId: '',
        now: new Date(),
      });
    await restart('b'.repeat(64));
    expect(await findSession(db, HASH)).toBeNull();
    expect((await findSession(db, 'b'.repeat(64)))?.deviceRowId).toBe(deviceRowId);

    // The promise leaves the transaction callback unawaited. restart uses db and not trx, so it
    // waits for the connection the transaction holds; awaiting it inside the callback would block
    // both for good.
    let waiting: Promise<void> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('devices').set({ os: 'android' }).execute();
        waiting = restart('c'.repeat(64));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await waiting;
    // Had the restart joined the transaction, the rollback would have removed its token too.
    // Finding it on the same row shows that it ran afterwards.
    expect((await findSession(db, 'c'.repeat(64)))?.deviceRowId).toBe(deviceRowId);
    const device = await db.selectFrom('devices').select('os').executeTakeFirstOrThrow();
    expect(device.os).toBe('ios');
    await db.destroy();
  });

  it('follow every committed change, however often they were read before', async () => {
    const { db, deviceRowId } = await setUp();
    expect((await findSession(db, HASH))?.member).toBeNull();

    await attachMember(db, deviceRowId, 2);
    expect((await findSession(db, HASH))?.member?.binding?.status).toBe('pending');
    await reviewBinding(db, 2, 'approved');
    expect((await findSession(db, HASH))?.member?.binding?.status).toBe('approved');
    // This write goes straight to the table, past the repository functions, so the session lookup
    // has to notice changes it was not told about.
    await db.updateTable('members').set({ name: '周子昂（法务）' }).where('id', '=', 2).execute();
    expect((await findSession(db, HASH))?.member?.name).toBe('周子昂（法务）');
    await detachMember(db, deviceRowId);
    expect((await findSession(db, HASH))?.member).toBeNull();
    await db
      .updateTable('devices')
      .set({ token_hash: 'b'.repeat(64) })
      .execute();
    expect(await findSession(db, HASH)).toBeNull();
    await db.destroy();
  });

  it.each([
    ['committed', 2],
    ['rolled back', null],
  ])('never show what a transaction has not committed: %s', async (outcome, memberId) => {
    const { db, deviceRowId } = await setUp();
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await attachMember(trx, deviceRowId, 2);
      await held;
      if (outcome === 'rolled back') throw new Error('rolled back');
    });
    // One turn of the event loop lets the transaction begin and attach the member before the
    // lookup is issued.
    await new Promise((resolve) => setImmediate(resolve));

    // Not awaited yet: the lookup may need the connection the transaction holds, and that is
    // released only after finish is called.
    const during = findSession(db, HASH);
    finish();
    await transaction.catch(() => undefined);
    expect((await during)?.member?.id ?? null).toBe(memberId);
    await db.destroy();
  });
});

import { notifyBinding } from '../../notifications/events';
import { sql } from 'kysely';
import type { AppDatabase } from '../../db/open';
import { addToCount, BUILDING, inTransaction } from '../../db/row-counts';
import type { BindingStatus } from '../../db/schema';

export interface MemberProfile {
  id: number;
  phone: string;
  name: string;
  headurl: string;
}

export async function createMember(
  db: AppDatabase,
  member: { phone: string; name?: string; headurl?: string },
  now = new Date(),
): Promise<number> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto('members')
    .values({
      phone: member.phone,
      name: member.name ?? '',
      headurl: member.headurl ?? '',
      password_hash: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findMemberByPhone(
  db: AppDatabase,
  phone: string,
): Promise<MemberProfile | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'phone', 'name', 'headurl'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row ?? null;
}

export interface BindingApplication {
  memberId: number;
  companyId: number;
  unitId?: number | null;
  name: string;
  phone: string;
}

/**
 * Files a binding application; it replaces whatever the member's binding was until the office
 * reviews it. The floor is the company's. Returns the application id, or null for an unknown
 * company.
 */
export async function applyForBinding(
  db: AppDatabase,
  application: BindingApplication,
  now = new Date(),
): Promise<number | null> {
  const company = await db
    .selectFrom('companies')
    .select(['id', 'floor_id'])
    .where('id', '=', application.companyId)
    .executeTakeFirst();
  if (company === undefined) return null;
  const { id } = await db
    .insertInto('member_bindings')
    .values({
      member_id: application.memberId,
      company_id: company.id,
      floor_id: company.floor_id,
      unit_id: application.unitId ?? null,
      name: application.name,
      phone: application.phone,
      status: 'pending',
      note: null,
      created_at: now.toISOString(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The property office's decision on a pending application; false when it was not pending. */
export async function reviewBinding(
  db: AppDatabase,
  bindingId: number,
  decision: Exclude<BindingStatus, 'pending'>,
  note: string | null = null,
  now = new Date(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const reviewed = await trx
      .updateTable('member_bindings')
      .set({ status: decision, note, reviewed_at: now.toISOString() })
      .where('id', '=', bindingId)
      .where('status', '=', 'pending')
      .returning(['member_id', 'company_id'])
      .executeTakeFirst();
    if (reviewed === undefined) return false;
    const company = await trx
      .selectFrom('companies')
      .select('name')
      .where('id', '=', reviewed.company_id)
      .executeTakeFirstOrThrow();
    await notifyBinding(
      trx,
      {
        id: bindingId,
        memberId: reviewed.member_id,
        companyName: company.name,
        approved: decision === 'approved',
        note,
      },
      now,
    );
    await addToCount(trx, 'member_bindings', BUILDING, 'reviewed', 1);
    return true;
  });
}

/**
 * The id of a member's newest application, the one in force, for joining bindings to any row
 * that names the member (`column` is that row's member id, e.g. 'd.member_id').
 */
export function newestBindingId(column: string) {
  return sql<number>`(select max(newest.id) from member_bindings as newest where newest.member_id = ${sql.ref(column)})`;
}

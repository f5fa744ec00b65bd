import type { AppDatabase } from '../db/open';
import type { BindingStatus } from '../db/schema';

export interface BindingRow {
  id: number;
  name: string;
  phone: string;
  /** The phone number of the member's account (the application may give another). */
  accountPhone: string;
  company: string;
  floor: string;
  unit: string | null;
  status: BindingStatus;
  note: string | null;
  createdAt: string;
  reviewedAt: string | null;
}

const RECENT = 20;

function bindingQuery(db: AppDatabase) {
  return db
    .selectFrom('member_bindings as b')
    .innerJoin('members as m', 'm.id', 'b.member_id')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('floors as f', 'f.id', 'b.floor_id')
    .leftJoin('units as u', 'u.id', 'b.unit_id')
    .select([
      'b.id',
      'b.name',
      'b.phone',
      'm.phone as accountPhone',
      'c.name as company',
      'f.name as floor',
      'u.name as unit',
      'b.status',
      'b.note',
      'b.created_at as createdAt',
      'b.reviewed_at as reviewedAt',
    ]);
}

/** Applications waiting for the office, oldest first. */
export async function pendingBindings(db: AppDatabase): Promise<BindingRow[]> {
  return bindingQuery(db)
    .where('b.status', '=', 'pending')
    .orderBy('b.created_at')
    .orderBy('b.id')
    .execute();
}

/** The latest decisions, newest first. */
export async function recentlyReviewed(db: AppDatabase): Promise<BindingRow[]> {
  return bindingQuery(db)
    .where('b.status', '!=', 'pending')
    .where('b.reviewed_at', 'is not', null)
    .orderBy('b.reviewed_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(RECENT)
    .execute();
}

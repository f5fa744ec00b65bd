import type { AppDatabase } from '../../db/open';
import { transitionOrder } from '../orders/ledger';
import { dueBack } from './loan-rules';
import { findLoan, transitionLoan, type LoanRow } from './service-orders';

/** What the office console's loan desk does, for the console to call. */

export type DeskOutcome = 'done' | 'notFound' | 'notAllowed' | 'unpaid';

const officeActor = (officeAccountId: number) => `office:${officeAccountId}`;

/**
 * Hands an applied item to the member: it must be paid (or free); the due time follows the
 * lending rules from the moment it leaves the desk.
 */
export async function handOutLoan(
  db: AppDatabase,
  loanId: number,
  officeAccountId: number,
  now = new Date(),
): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const loan = await findLoan(trx, loanId);
    if (loan === null) return 'notFound';
    if (loan.status !== 'applied') return 'notAllowed';
    if (loan.orderState === 'awaiting_payment') return 'unpaid';
    if (loan.orderState !== 'paid' && loan.orderState !== 'no_charge') return 'notAllowed';
    const lent = await transitionLoan(trx, loan, 'lent', officeActor(officeAccountId), now, {
      lent_at: now.toISOString(),
      due_at: dueBack(loan.serviceId, now).toISOString(),
    });
    return lent ? 'done' : 'notAllowed';
  });
}

/** Takes an item back at the desk, whether or not the member announced the return first. */
export async function confirmLoanReturn(
  db: AppDatabase,
  loanId: number,
  officeAccountId: number,
  now = new Date(),
): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const loan = await findLoan(trx, loanId);
    if (loan === null) return 'notFound';
    if (loan.status !== 'lent' && loan.status !== 'returning') return 'notAllowed';
    const back = await transitionLoan(trx, loan, 'returned', officeActor(officeAccountId), now, {
      closed_at: now.toISOString(),
    });
    return back ? 'done' : 'notAllowed';
  });
}

/**
 * Turns down an application that has not been paid (a paid one is withdrawn at the desk, where
 * the money is handed back, so it is not refused here).
 */
export async function rejectLoanApplication(
  db: AppDatabase,
  loanId: number,
  officeAccountId: number,
  now = new Date(),
): Promise<DeskOutcome> {
  return db.transaction().execute(async (trx) => {
    const loan = await findLoan(trx, loanId);
    if (loan === null) return 'notFound';
    if (loan.status !== 'applied' || loan.orderState === 'paid') return 'notAllowed';
    const actor = officeActor(officeAccountId);
    const order = await transitionOrder(trx, loan.orderId, 'withdrawn', actor, now, 'rejected');
    if (!order.ok) return 'notAllowed';
    await transitionLoan(trx, loan, 'rejected', actor, now, { closed_at: now.toISOString() });
    return 'done';
  });
}

/** Items out past their due time (announced returns included, until confirmed), oldest first. */
export async function overdueLoans(db: AppDatabase, now = new Date()): Promise<LoanRow[]> {
  const rows = await db
    .selectFrom('item_loans')
    .select('id')
    .where('status', 'in', ['lent', 'returning'])
    .where('due_at', '<', now.toISOString())
    .orderBy('due_at')
    .execute();
  const loans = await Promise.all(rows.map((r) => findLoan(db, r.id)));
  return loans.filter((loan): loan is LoanRow => loan !== null);
}

/**
 * What waits for the desk, oldest first: applications paid or free to hand out, and returns
 * the member announced, to take back.
 */
export async function loansAtDesk(db: AppDatabase): Promise<LoanRow[]> {
  const rows = await db
    .selectFrom('item_loans as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.id')
    .where((eb) =>
      eb.or([
        eb.and([eb('l.status', '=', 'applied'), eb('o.state', 'in', ['paid', 'no_charge'])]),
        eb('l.status', '=', 'returning'),
      ]),
    )
    .orderBy('l.id')
    .execute();
  const loans = await Promise.all(rows.map((r) => findLoan(db, r.id)));
  return loans.filter((loan): loan is LoanRow => loan !== null);
}

import type { AppDatabase } from '../../db/open';
import { findOrder, type Order } from '../orders/ledger';
import { hooksFor } from '../orders/registry';

export interface Invoice {
  number: string;
  orderId: string;
  titleType: 'personal' | 'company';
  title: string;
  /**
   * Empty for a personal title, whatever the request carried.
   */
  taxNumber: string;
  subject: string;
  amountFen: number;
  issuedAt: string;
}

export interface InvoiceRequest {
  titleType: 'personal' | 'company';
  title: string;
  taxNumber: string;
}

/** Whether a paid order of its kind takes an invoice. */
export const allowsInvoice = (order: Order): boolean =>
  order.state === 'paid' && hooksFor(order.kind).invoiceable(order);

export async function findInvoice(db: AppDatabase, orderId: string): Promise<Invoice | null> {
  const row = await db
    .selectFrom('invoices')
    .select([
      'number',
      'order_id',
      'title_type',
      'title',
      'tax_number',
      'subject',
      'amount_fen',
      'issued_at',
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return row === undefined
    ? null
    : {
        number: row.number,
        orderId: row.order_id,
        titleType: row.title_type,
        title: row.title,
        taxNumber: row.tax_number,
        subject: row.subject,
        amountFen: row.amount_fen,
        issuedAt: row.issued_at,
      };
}

/**
 * Nothing is trimmed or upper-cased before this test, so a lowercase letter or a stray space
 * fails.
 */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/;

/** The problem with what the member typed, as the form shows it; null when it will do. */
export function invoiceRequestProblem(request: InvoiceRequest): string | null {
  const title = request.title.trim();
  if (title === '') return '请填写发票抬头';
  if (title.length > 100) return '发票抬头不能超过100个字';
  // A personal request passes with any tax number, since issueInvoice drops it.
  if (request.titleType === 'company' && !TAX_NUMBER.test(request.taxNumber)) {
    return '请填写正确的纳税人识别号（15至20位数字或大写字母）';
  }
  return null;
}

/**
 * Issues the one invoice of a paid order, numbered by year in issuing order. Asking again gives
 * the invoice already issued, whatever was typed the second time.
 */
export async function issueInvoice(
  db: AppDatabase,
  orderId: string,
  request: InvoiceRequest,
  now = new Date(),
): Promise<Invoice | null> {
  return db.transaction().execute(async (trx) => {
    // The order's row is locked first: a second request for the same invoice waits, then
    // finds it issued.
    const order = await findOrder(trx, orderId, true);
    const existing = await findInvoice(trx, orderId);
    if (existing !== null) return existing;
    if (order === null || !allowsInvoice(order)) return null;
    const year = new Date(+now + 8 * 60 * 60 * 1000).getUTCFullYear();
    const invoice: Invoice = {
      number: '',
      orderId,
      titleType: request.titleType,
      title: request.title.trim(),
      taxNumber: request.titleType === 'company' ? request.taxNumber : '',
      subject: order.subject,
      amountFen: order.amountFen,
      issuedAt: now.toISOString(),
    };
    // Numbers follow one another without gaps: the next after the largest of the year. Two
    // invoices of other orders issued at the same moment may pick the same one; the unique
    // number lets one of them in and the other takes the next.
    for (let attempt = 0; ; attempt++) {
      const last = await trx
        .selectFrom('invoices')
        .select((eb) => eb.fn.max('number').as('number'))
        .where('number', '>=', `${year}00000000`)
        .where('number', '<=', `${year}99999999`)
        .executeTakeFirst();
      const sequence = last?.number ? Number(last.number.slice(4)) + 1 : 1;
      invoice.number = `${year}${String(sequence).padStart(8, '0')}`;
      const inserted = await trx
        .insertInto('invoices')
        .values({
          number: invoice.number,
          order_id: orderId,
          member_id: order.memberId,
          title_type: invoice.titleType,
          title: invoice.title,
          tax_number: invoice.taxNumber,
          subject: invoice.subject,
          amount_fen: invoice.amountFen,
          issued_at: invoice.issuedAt,
        })
        .onConflict((c) => c.column('number').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return invoice;
      if (attempt >= 20) throw new Error('could not find a free invoice number');
    }
  });
}

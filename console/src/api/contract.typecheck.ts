/**
 * Compiled, never run: the console's API client is typed by the console API's schemas, so a
 * field the service does not answer, or does not take, is a compile error here and in the pages.
 * Each `@ts-expect-error` fails the typecheck should the line ever compile.
 */
import type { Api } from './client';

export async function repliesHaveOnlyTheirFields(api: Api): Promise<void> {
  const loan = await api.get('/loans/7');
  void loan.serviceName;
  // @ts-expect-error the loan's reply has no borrower
  void loan.borrower;

  const page = await api.get('/loans', { view: 'overdue', page: 2 });
  void page.items[0]?.dueAt;
  // @ts-expect-error a row of the desk has no member id
  void page.items[0]?.memberId;

  const session = await api.get('/session');
  // @ts-expect-error signed out, there is no account to read a role from
  void session.account.role;
}

export async function requestsHaveOnlyTheirFields(api: Api): Promise<void> {
  await api.post('/bindings/3/reject', { note: '请上传工牌' });
  // @ts-expect-error the rejection takes a note, not a reason
  await api.post('/bindings/3/reject', { note: '请上传工牌', reason: '工牌' });
  // @ts-expect-error a new password must be sent
  await api.post('/accounts/3/password', {});
  // @ts-expect-error the stock is a number
  await api.patch('/shop/products/3', { stock: '12' });
  // @ts-expect-error the desk has no such tab
  await api.get('/loans', { view: 'lost' });
}

export async function addressesAreTheService(api: Api): Promise<void> {
  await api.post('/parcels/E202611300930000001/collect', {});
  // @ts-expect-error a loan's id is a number
  await api.get('/loans/abc');
  // @ts-expect-error no such route
  await api.get('/loans/7/history');
  // @ts-expect-error the loans are not deleted
  await api.delete('/loans/7');
}

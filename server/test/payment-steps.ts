import { applyForBinding, createMember, reviewBinding } from '../src/domain/members/repository';
import type { Reply, TestService } from './helper';

let phones = 0;

export interface TestMember {
  id: number;
  token: string;
}

/** A member bound to a company, signed in on a device of their own. */
export async function signedInMember(service: TestService): Promise<TestMember> {
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  const id = await createMember(service.db, { phone, name: `会员${phones}` });
  const binding = await applyForBinding(service.db, {
    memberId: id,
    companyId: 12,
    name: `会员${phones}`,
    phone,
  });
  await reviewBinding(service.db, binding!, 'approved');
  const token = await service.startDevice();
  await service.signInDevice(token, id);
  return { id, token };
}

/** The borrowing form's application, as the client sends it. */
export function applyFor(
  service: TestService,
  member: TestMember,
  serviceId: string,
  overrides: Partial<Record<'name' | 'phone' | 'floor' | 'corpname', string>> = {},
): Promise<Reply> {
  return service.signedInject(
    'submitservice.php',
    [
      ['token', member.token],
      ['uid', String(member.id)],
      ['serviceid', serviceId],
      ['isselfget', ''],
      ['name', overrides.name ?? '林晓雯'],
      ['phone', overrides.phone ?? '13800000001'],
      ['floor', overrides.floor ?? '12'],
      ['corpname', overrides.corpname ?? '上海澜帆信息科技有限公司'],
    ],
    ['token', 'uid'],
    'GET',
  );
}

/** The member's newest order number, by the ledger's trail (numbers of one second tie). */
export async function newestOrder(service: TestService, memberId: number): Promise<string> {
  const row = await service.db
    .selectFrom('order_events as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select('o.id')
    .where('o.member_id', '=', memberId)
    .where('e.scope', '=', 'order')
    .where('e.from_state', 'is', null)
    .orderBy('e.id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Applies for a power bank (2.00) and returns its order number. */
export async function paidLoanOrder(service: TestService, member: TestMember): Promise<string> {
  const { body } = await applyFor(service, member, '2');
  if (body.return_code !== 0) throw new Error(`application refused: ${String(body.return_msg)}`);
  return newestOrder(service, member.id);
}

/** getpayparam.php as the payment screen joins it, every value percent-encoded. */
export async function payParam(
  service: TestService,
  token: string,
  orderId: string,
  payway = 'weixin',
): Promise<Reply> {
  const encodeAll = (value: string) =>
    Array.from(Buffer.from(value, 'utf8'), (byte) => `%${byte.toString(16).padStart(2, '0')}`).join(
      '',
    );
  const response = await service.app.inject({
    method: 'GET',
    url: `/Dastro/appapi3.0/getpayparam.php?token=${encodeAll(token)}&orderid=${encodeAll(orderId)}&payway=${encodeAll(payway)}`,
  });
  return { statusCode: response.statusCode, headers: response.headers, body: response.json() };
}

/** The payer's decision on the sandbox checkout, and the notification it leads to delivered. */
export async function decideInSandbox(
  service: TestService,
  prepayId: string,
  outcome: 'pay' | 'decline' = 'pay',
): Promise<{ statusCode: number; body: Record<string, unknown> }> {
  const response = await service.app.inject({
    method: 'POST',
    url: `/sandbox-gateway/prepays/${prepayId}/pay`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ outcome }),
  });
  await service.app.payments.courier!.idle();
  return { statusCode: response.statusCode, body: response.json() };
}

/** Pays an order through the sandbox from start to end. */
export async function payThroughSandbox(
  service: TestService,
  member: TestMember,
  orderId: string,
): Promise<void> {
  const { body } = await payParam(service, member.token, orderId);
  const prarm = body.prarm as { prepay_id: string };
  const paid = await decideInSandbox(service, prarm.prepay_id);
  if (paid.body.state !== 'paid') throw new Error('the sandbox did not take the payment');
}

export async function orderState(service: TestService, orderId: string): Promise<string> {
  const row = await service.db
    .selectFrom('orders')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.state;
}

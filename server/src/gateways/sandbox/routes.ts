/*
 * Exposes the sandbox checkout over HTTP: one route shows a prepay, the other takes the payer's
 * decision. Both check the id's form, leave the work to party.ts and turn its result into a status
 * and JSON. After an accepted payment the courier is woken to notify the merchant.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decidePrepay, viewPrepay, type SandboxCourier } from './party';

/**
 * The form sandboxProvider generates. An id that does not match is answered as not found without a
 * database query.
 */
const PREPAY_ID = /^sbx_[A-Za-z0-9_-]{22}$/;

/**
 * A coarse limit ahead of PREPAY_ID: a 65-character id fails validation with 400, while "abc"
 * passes here and gets 404.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

const fail = (reply: FastifyReply, status: number, body: Record<string, unknown>) =>
  reply.code(status).header('cache-control', 'no-store').send(body);

/**
 * The sandbox gateway's HTTP API, as the payment bridge's checkout sheet uses it. It answers in
 * its own JSON, not in the member protocol's envelope.
 */
export default async function sandboxGatewayRoutes(
  app: FastifyInstance,
  { courier }: { courier: SandboxCourier },
): Promise<void> {
  // Broken JSON is given status 400 and goes through the error handler below, so it answers in
  // this API's own shape.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      const error = Object.assign(new Error('not JSON'), { statusCode: 400 });
      done(error, undefined);
    }
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
    fail(reply, error.statusCode === 413 ? 413 : 400, { message: '请求格式错误' }),
  );

  app.get<{ Params: { id: string } }>(
    '/prepays/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const view = PREPAY_ID.test(request.params.id)
        ? await viewPrepay(app.db, request.params.id)
        : null;
      if (view === null) return fail(reply, 404, { message: '支付单不存在' });
      return reply.header('cache-control', 'no-store').send(view);
    },
  );

  app.post<{ Params: { id: string }; Body: unknown }>(
    '/prepays/:id/pay',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The body may be absent, null or any JSON value, so nothing is assumed before outcome is
      // compared.
      const outcome = (request.body as { outcome?: unknown } | undefined)?.outcome;
      if (outcome !== 'pay' && outcome !== 'decline') {
        return fail(reply, 400, { message: 'outcome 须为 pay 或 decline' });
      }
      const decided = PREPAY_ID.test(request.params.id)
        ? await decidePrepay(app.db, request.params.id, outcome)
        : ({ result: 'notFound' } as const);
      switch (decided.result) {
        case 'notFound':
          return fail(reply, 404, { message: '支付单不存在' });
        case 'notOpen':
          // The state goes along with the message, so the sheet can tell a paid prepay from an
          // expired or closed one.
          return fail(reply, 409, { state: decided.state, message: notOpenMessage[decided.state] });
        case 'declined':
          return reply
            .header('cache-control', 'no-store')
            .send({ state: 'declined', message: '银行卡余额不足，支付未成功（模拟）' });
        case 'paid':
          // decidePrepay has committed by now, so the courier can see the queued notification. It
          // is not awaited, so the payer's answer does not wait for the merchant's.
          void courier.kick();
          return reply.header('cache-control', 'no-store').send({ state: 'paid' });
      }
    },
  );
}

const notOpenMessage: Record<string, string> = {
  paid: '该支付单已支付',
  expired: '该支付单已过期，请重新发起支付',
  closed: '该支付单已关闭',
  declined: '该支付单未能支付',
  open: '该支付单仍可支付',
};

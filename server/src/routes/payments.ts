import * as paymentsEndpoints from '@corvane/protocol/member/payments';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { PayWay } from '../db/schema';
import { findMemberOrder, orderTime } from '../domain/orders/ledger';
import { yuanText } from '../domain/orders/money';
import { closePrepays, payParams, settlePayment } from '../domain/orders/payments';
import { refuseOrder } from '../domain/orders/refusals';
import { hooksFor } from '../domain/orders/registry';
import type { SandboxCourier } from '../gateways/sandbox/party';
import type { PaymentGateway } from '../gateways/types';
import { admit, countWrite, defineEndpoint } from '../protocol/endpoint';
import { Refusal, refuse } from '../protocol/envelope';
import { queryPairs } from '../protocol/form';

declare module 'fastify' {
  interface FastifyInstance {
    payments: {
      gateway: PaymentGateway;
      /** The sandbox gateway's notification courier; null with the real channels. */
      courier: SandboxCourier | null;
      /** Closes unpaid orders whose payment window has passed, now rather than on the next round. */
      sweep(now?: Date): Promise<string[]>;
    };
  }
}

/** Order numbers the ledger issues: letters and digits only, so they travel unencoded. */
export const ORDER_ID = { pattern: /^[A-Za-z0-9]{1,32}$/, message: '订单不存在' };
const PAY_WAYS: readonly string[] = ['weixin', 'alipay'];

/** The payment screen's two endpoints. */
export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, paymentsEndpoints.getpayorderinfo, {
    auth: 'member',
    checks: { orderid: ORDER_ID },
    handler: async ({ db, memberId, fields }) => {
      const order = await findMemberOrder(db, memberId, fields.orderid);
      if (order === null) throw refuseOrder('orderNotFound');
      const extra = (await hooksFor(order.kind).payInfo?.(db, order)) ?? {
        intime: '',
        content: '',
      };
      return {
        money: yuanText(order.amountFen),
        orderid: order.id,
        ordertime: orderTime(order.createdAt),
        ...extra,
      };
    },
  });

  // A plain GET that the payment screen joins itself: no signature, and every refusal carries
  // an empty `prarm`, since the screen hands `prarm` to the payment bridge whatever the code.
  app.get('/getpayparam.php', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const fields = exactQuery(request, paymentsEndpoints.getpayparam.fields);
      const session = await admit(app.db, 'member', fields.token, undefined);
      // A prepay is a write at the gateway: it counts like any order a member places.
      await countWrite(app, session);
      if (!PAY_WAYS.includes(fields.payway)) throw refuseOrder('badPayWay');
      if (!ORDER_ID.pattern.test(fields.orderid)) throw refuseOrder('orderNotFound');
      const prarm = await payParams(
        app.db,
        app.payments.gateway,
        { memberId: session.member!.id, orderId: fields.orderid, way: fields.payway as PayWay },
        request.log,
      );
      return { return_code: 0, return_msg: '', prarm };
    } catch (error) {
      if (error instanceof Refusal && error.statusCode === 200) {
        return { return_code: error.code, return_msg: error.message, prarm: '' };
      }
      throw error;
    }
  });
}

function exactQuery<Name extends string>(
  request: FastifyRequest,
  names: readonly Name[],
): Record<Name, string> {
  const values: Partial<Record<string, string>> = {};
  for (const [name, value] of queryPairs(request.url)) {
    if (!names.includes(name as Name) || values[name] !== undefined)
      throw refuse('unexpectedField');
    values[name] = value;
  }
  if (names.some((name) => values[name] === undefined)) throw refuse('missingField');
  return values as Record<Name, string>;
}

/**
 * Notifications from the gateways, server to server. They answer in each gateway's own terms;
 * the bodies are kept as received, because the signatures cover their exact bytes.
 */
export async function paymentNotifications(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  // A body too large, of another type or unreadable is answered as the gateways expect a
  // refusal, not in the member app's envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode === 413 || error.statusCode === 415 ? error.statusCode : 400;
    request.log.warn({ status, code: error.code }, 'notification unreadable');
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send({ code: 'FAIL', message: status === 413 ? 'body too large' : 'malformed' });
  });

  app.post<{ Params: { provider: string } }>(
    '/:provider',
    {
      schema: {
        params: {
          type: 'object',
          properties: { provider: { type: 'string', maxLength: 16 } },
          required: ['provider'],
        },
      },
    },
    async (request, reply) => {
      const provider = app.payments.gateway.provider(request.params.provider);
      if (provider === null) return reply.code(404).send({ code: 'NOT_FOUND', message: 'unknown' });
      const outcome = await provider.parseNotification({
        headers: request.headers,
        body: typeof request.body === 'string' ? request.body : '',
        contentType: request.headers['content-type'] ?? '',
      });
      if (outcome.kind === 'rejected') {
        request.log.warn(
          { gateway: provider.name, reason: outcome.reason },
          'notification rejected',
        );
        if (outcome.reason === 'malformed')
          return reply.code(400).send({ code: 'FAIL', message: 'malformed' });
        return reply.code(401).send({ code: 'FAIL', message: 'verification failed' });
      }
      // Signed but nonsense: money is a whole number of fen above 0, whoever says otherwise.
      if (outcome.kind === 'payment' && !isChargedFen(outcome.payment.amountFen)) {
        request.log.warn({ gateway: provider.name }, 'notification with an impossible amount');
        return reply.code(400).send({ code: 'FAIL', message: 'malformed' });
      }
      if (outcome.kind === 'payment') {
        const settled = await settlePayment(app.db, provider.name, outcome.payment);
        if (settled === 'paid') {
          // The sandbox's prepays are closed all (the paid one stays paid); a real gateway's
          // own trade is left alone.
          const keep = provider.name === 'sandbox' ? undefined : provider.name;
          await closePrepays(
            app.db,
            app.payments.gateway,
            outcome.payment.orderId,
            request.log,
            keep,
          );
        } else if (settled !== 'duplicate') {
          request.log.warn(
            { gateway: provider.name, order: outcome.payment.orderId, settled },
            'payment not booked; kept for a refund',
          );
        }
      }
      const ack = provider.acknowledgement;
      reply.code(ack.status).header('cache-control', 'no-store');
      if (ack.status === 204) return reply.send();
      return reply.type(ack.contentType).send(ack.body);
    },
  );
}

const isChargedFen = (amount: unknown): boolean =>
  typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0;

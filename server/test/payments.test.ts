/*
 * Drives the payment path of a running service against its sandbox gateway and reads the outcome
 * from responses and database tables. Two routes lead to a booking: decideInSandbox settles a
 * prepay on the gateway's side and lets its notification follow, while notify posts a signed
 * notice straight to the service, which is how repeated, late and mismatched notices are produced.
 * Each test begins with a new service and a signed-in member, kept in two module variables that
 * the helpers read when called. Amounts are whole fen in notices and tables, and yuan text in the
 * app's endpoints.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fenFromYuan, yuanText } from '../src/domain/orders/money';
import { ORDER_TRANSITIONS } from '../src/domain/orders/ledger';
import {
  NONCE_HEADER,
  sandboxSignature,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from '../src/gateways/sandbox/signing';
import { createServer } from 'node:net';
import { httpDelivery } from '../src/gateways/sandbox/party';
import { build, type TestService } from './helper';
import {
  applyFor,
  decideInSandbox,
  newestOrder,
  orderState,
  paidLoanOrder,
  payParam,
  payThroughSandbox,
  signedInMember,
  type TestMember,
} from './payment-steps';

/**
 * The helpers look this up at call time, so a test that builds its own service must store it here;
 * otherwise they would go on talking to the first one.
 */
let service: TestService;
let member: TestMember;
beforeEach(async () => {
  service = await build();
  member = await signedInMember(service);
});
// Closes only the service stored last, so a test that replaces it has to close the earlier one
// itself.
afterEach(async () => service.close());

const orderInfo = (token: string, orderId: string) =>
  service.signedInject(
    'getpayorderinfo.php',
    [
      ['token', token],
      ['orderid', orderId],
    ],
    ['token', 'orderid'],
  );

const checkout = async (path: string) => {
  const response = await service.app.inject({ method: 'GET', url: path });
  return { statusCode: response.statusCode, body: response.json() };
};

/** A notification for an order, signed as the sandbox signs, posted to the service. */
async function notify(
  body: Record<string, unknown>,
  key = service.config.sandboxGatewayKey,
  timestamp = Math.floor(Date.now() / 1000),
) {
  // Serialised once, because the signature covers the exact text: the same string must be signed
  // and sent, or the service would answer 401.
  const text = JSON.stringify(body);
  // A new nonce for each post means that repeats of one body still differ in nonce and signature.
  // What they share is the body, with its trade number.
  const nonce = randomBytes(8).toString('hex');
  const response = await service.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: {
      'content-type': 'application/json',
      [TIMESTAMP_HEADER]: String(timestamp),
      [NONCE_HEADER]: nonce,
      [SIGNATURE_HEADER]: sandboxSignature(key, String(timestamp), nonce, text),
    },
    payload: text,
  });
  return response.statusCode;
}

/**
 * The default trade number is random, so two calls describe two separate trades; a test that wants
 * a repeat passes a fixed one or reuses the object. The prepay id belongs to no prepay opened
 * here, yet such notices are booked, so the order is found through out_trade_no.
 */
const notice = (
  orderId: string,
  amount: number,
  tradeNo = `T${randomBytes(6).toString('hex')}`,
) => ({
  event: 'payment.succeeded',
  prepay_id: 'sbx_none',
  out_trade_no: orderId,
  trade_no: tradeNo,
  amount,
  way: 'weixin',
  paid_at: new Date().toISOString(),
});

const count = async (table: 'payments' | 'payment_anomalies', orderId: string) =>
  (await service.db.selectFrom(table).selectAll().where('order_id', '=', orderId).execute()).length;

describe('money', () => {
  // A fen is a hundredth of a yuan, so 1250 fen reads 12.50. The 5 needs padding to 0.05, and the
  // last row shows that no thousands separator is added. Each pair is checked in both directions.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [200, '2.00'],
    [1250, '12.50'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s yuan and back', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
    expect(fenFromYuan(text)).toBe(fen);
  });

  // Number() would take all of these but the last: '1e3' gives 1000, ' 1.00' gives 1 and '' gives
  // 0. The parser has to be stricter than that, and it reports a bad amount with null instead of
  // throwing.
  it.each(['1.234', '-1.00', '1e3', ' 1.00', '01.00', '', '0.1.0'])(
    'takes no amount from %j',
    (text) => {
      expect(fenFromYuan(text)).toBeNull();
    },
  );

  it('closes every end state of the ledger', () => {
    // An empty list means that no transition leads out of the state. Later tests lean on this:
    // money for a withdrawn order is set aside, since the order cannot move to paid.
    for (const end of ['paid', 'withdrawn', 'expired'] as const) {
      expect(ORDER_TRANSITIONS[end]).toEqual([]);
    }
  });
});

describe('paying a service order through the sandbox gateway', () => {
  it('shows the order, opens a prepay, and books the payment only from the notification', async () => {
    const orderId = await paidLoanOrder(service, member);
    const info = await orderInfo(member.token, orderId);
    expect(info.body).toMatchObject({
      return_code: 0,
      money: '2.00',
      orderid: orderId,
      intime: '',
      content: '',
    });
    expect(info.body.ordertime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const { statusCode, body } = await payParam(service, member.token, orderId);
    expect(statusCode).toBe(200);
    const prarm = body.prarm as Record<string, string>;
    expect(body).toMatchObject({ return_code: 0, return_msg: '' });
    // toEqual leaves no room for further fields, and the checkout path must be built from the same
    // prepay id that is returned beside it.
    expect(prarm).toEqual({
      gateway: 'sandbox',
      prepay_id: expect.stringMatching(/^sbx_/),
      checkout: `/sandbox-gateway/prepays/${prarm.prepay_id}`,
    });
    const sheet = await checkout(prarm.checkout!);
    expect(sheet).toEqual({
      statusCode: 200,
      body: {
        merchant: 'Corvane Plaza 物业服务中心',
        out_trade_no: orderId,
        subject: '充电宝借用',
        amount: 200,
        amount_text: '2.00',
        way: 'weixin',
        state: 'open',
        expires_at: expect.any(String),
      },
    });
    // Fifteen minutes at most.
    expect(Date.parse(sheet.body.expires_at) - Date.now()).toBeLessThanOrEqual(15 * 60 * 1000);
    // Opening a prepay and viewing its checkout leave the order as it was; only the notification
    // moves it on.
    expect(await orderState(service, orderId)).toBe('awaiting_payment');

    // The order is read right after this call with no further waiting, so the helper must not
    // return before the notification has been handled.
    const paid = await decideInSandbox(service, prarm.prepay_id!);
    expect(paid).toEqual({ statusCode: 200, body: { state: 'paid' } });
    expect(await orderState(service, orderId)).toBe('paid');
    expect((await checkout(prarm.checkout!)).body.state).toBe('paid');
    const events = await service.db
      .selectFrom('order_events')
      .select(['scope', 'from_state', 'to_state', 'actor'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    // Ordering by id gives the rows as they were inserted. A null from_state marks the creation of
    // an order or a loan. The member is the actor for both creations, but the step to paid carries
    // the gateway's name.
    expect(events).toEqual([
      {
        scope: 'order',
        from_state: null,
        to_state: 'awaiting_payment',
        actor: `member:${member.id}`,
      },
      { scope: 'loan', from_state: null, to_state: 'applied', actor: `member:${member.id}` },
      {
        scope: 'order',
        from_state: 'awaiting_payment',
        to_state: 'paid',
        actor: 'gateway:sandbox',
      },
    ]);
    // Read without a filter on the order, which works because this test makes the only payment in
    // its database.
    const [payment] = await service.db.selectFrom('payments').selectAll().execute();
    expect(payment).toMatchObject({
      order_id: orderId,
      gateway: 'sandbox',
      way: 'weixin',
      amount_fen: 200,
    });

    // On refusal prarm is an empty string, not an object or null, so a client has to look at
    // return_code before reading fields from it.
    const again = await payParam(service, member.token, orderId);
    expect(again.body).toEqual({
      return_code: 2402,
      return_msg: '该订单已支付，请勿重复支付',
      prarm: '',
    });
    // A prepay that is already paid answers 409 with its present state, so deciding twice cannot
    // produce a second trade.
    const twice = await decideInSandbox(service, prarm.prepay_id!);
    expect(twice).toEqual({
      statusCode: 409,
      body: { state: 'paid', message: expect.any(String) },
    });
  });

  it('closes the other prepays of an order once it is paid', async () => {
    const orderId = await paidLoanOrder(service, member);
    const wechat = (await payParam(service, member.token, orderId)).body.prarm as {
      prepay_id: string;
      checkout: string;
    };
    const alipay = (await payParam(service, member.token, orderId, 'alipay')).body.prarm as {
      prepay_id: string;
      checkout: string;
    };
    // Both prepays are open at this point, one for each way. Paying the second must close the
    // first, or the member could pay the same order twice.
    expect((await decideInSandbox(service, alipay.prepay_id)).body.state).toBe('paid');
    const [payment] = await service.db.selectFrom('payments').selectAll().execute();
    expect(payment).toMatchObject({ way: 'alipay' });
    expect((await checkout(wechat.checkout)).body.state).toBe('closed');
    expect((await decideInSandbox(service, wechat.prepay_id)).statusCode).toBe(409);
    // The late attempt was turned down at the gateway, so no second trade reached the service and
    // there is nothing to refund.
    expect(await count('payment_anomalies', orderId)).toBe(0);
  });

  it('gives the same prepay for the same order and way, and another for the other way', async () => {
    const orderId = await paidLoanOrder(service, member);
    const first = (await payParam(service, member.token, orderId)).body.prarm;
    const second = (await payParam(service, member.token, orderId)).body.prarm;
    const alipay = (await payParam(service, member.token, orderId, 'alipay')).body.prarm;
    expect(second).toEqual(first);
    expect(alipay).not.toEqual(first);
    // Three requests leave two rows: the repeated one reused the open prepay of its order and way.
    expect(await service.db.selectFrom('sandbox_prepays').selectAll().execute()).toHaveLength(2);
  });

  it('leaves a declined payment unpaid and lets the member try again', async () => {
    const orderId = await paidLoanOrder(service, member);
    const prarm = (await payParam(service, member.token, orderId)).body.prarm as {
      prepay_id: string;
    };
    const declined = await decideInSandbox(service, prarm.prepay_id, 'decline');
    expect(declined.body).toMatchObject({ state: 'declined', message: expect.any(String) });
    expect(await orderState(service, orderId)).toBe('awaiting_payment');
    // The same prepay id is used again after the decline, so declined is not an end state for a
    // prepay, unlike paid, closed and expired.
    expect((await decideInSandbox(service, prarm.prepay_id)).body.state).toBe('paid');
    expect(await orderState(service, orderId)).toBe('paid');
  });

  it('refuses an expired prepay at the checkout, and a new one once the order has expired', async () => {
    const orderId = await paidLoanOrder(service, member);
    const prarm = (await payParam(service, member.token, orderId)).body.prarm as {
      prepay_id: string;
      checkout: string;
    };
    const past = new Date(Date.now() - 1000).toISOString();
    // The prepay and the order have separate deadlines. Only the prepay's is moved here, so the
    // 409 that follows comes from the gateway while the order's own window is still open.
    await service.db.updateTable('sandbox_prepays').set({ expires_at: past }).execute();
    expect((await checkout(prarm.checkout)).body.state).toBe('expired');
    expect(await decideInSandbox(service, prarm.prepay_id)).toEqual({
      statusCode: 409,
      body: { state: 'expired', message: expect.any(String) },
    });

    // The order's own window closes; the service closes it without any client.
    await service.db
      .updateTable('orders')
      .set({ expires_at: past })
      .where('id', '=', orderId)
      .execute();
    // One second past the deadline is enough for the refusal and for the closed status in the
    // detail. The sweep further down still finds this order to expire, so both answers follow from
    // the deadline and do not wait for the sweep.
    const refused = await payParam(service, member.token, orderId);
    const shown = await service.signedInject(
      'getlenservicedetail.php',
      [
        ['token', member.token],
        ['id', orderId],
      ],
      ['token', 'id'],
    );
    expect(shown.body).toMatchObject({ status: 3, statustxt: '已超时关闭' });
    expect(refused.body).toEqual({ return_code: 2404, return_msg: expect.any(String), prarm: '' });
    const overdue = new Date(Date.now() - 10 * 60 * 1000).toISOString();
    await service.db
      .updateTable('orders')
      .set({ expires_at: overdue })
      .where('id', '=', orderId)
      .execute();
    // The sweep returns the ids of the orders it expired. The loan attached to the order must be
    // cancelled in the same go, or it would outlive the order it depends on.
    expect(await service.app.payments.sweep()).toEqual([orderId]);
    expect(await orderState(service, orderId)).toBe('expired');
    const loan = await service.db
      .selectFrom('item_loans')
      .select('status')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(loan.status).toBe('cancelled');
  });

  it('books a payment the gateway knows of instead of expiring the order', async () => {
    const orderId = await paidLoanOrder(service, member);
    const prarm = (await payParam(service, member.token, orderId)).body.prarm as {
      prepay_id: string;
    };
    // Paid at the sandbox, but its notification never arrived.
    const overdue = new Date(Date.now() - 10 * 60 * 1000).toISOString();
    // Settles the prepay through the gateway's own route, so that the gateway holds a paid trade
    // the order does not yet reflect.
    await service.app.inject({
      method: 'POST',
      url: `/sandbox-gateway/prepays/${prarm.prepay_id}/pay`,
      headers: { 'content-type': 'application/json' },
      payload: '{"outcome":"pay"}',
    });
    // With the courier stopped, no later delivery can book the payment, which leaves the sweep to
    // discover it.
    service.app.payments.courier!.stop();
    await service.db
      .updateTable('orders')
      .set({ expires_at: overdue })
      .where('id', '=', orderId)
      .execute();
    // An empty result means that nothing was expired, although the order was ten minutes overdue.
    // The sweep has to learn of the payment before it closes an order, because expired has no way
    // back to paid.
    expect(await service.app.payments.sweep()).toEqual([]);
    expect(await orderState(service, orderId)).toBe('paid');
  });

  it('refuses to take money for a withdrawn order', async () => {
    const orderId = await paidLoanOrder(service, member);
    const prarm = (await payParam(service, member.token, orderId)).body.prarm as {
      prepay_id: string;
    };
    const withdrawn = await service.signedInject(
      'lendcancel.php',
      [
        ['token', member.token],
        ['lendid', orderId],
      ],
      ['token', 'lendid'],
    );
    expect(withdrawn.body.return_code).toBe(0);
    expect((await payParam(service, member.token, orderId)).body).toEqual({
      return_code: 2403,
      return_msg: expect.any(String),
      prarm: '',
    });
    // Withdrawing the order also closed its open prepay, so paying is refused at the gateway
    // first. The signed notice below goes round that and tests the service's own guard.
    expect((await decideInSandbox(service, prarm.prepay_id)).body.state).toBe('closed');
    // Money that arrives all the same is kept for a refund, not booked.
    expect(await notify(notice(orderId, 200))).toBe(200);
    // The notice was acknowledged with 200 although nothing was booked: any other answer would
    // make the gateway send it again, and a repeat could not change the outcome.
    expect(await orderState(service, orderId)).toBe('withdrawn');
    expect(await count('payments', orderId)).toBe(0);
    expect(await count('payment_anomalies', orderId)).toBe(1);
  });
});

describe('gateway notifications', () => {
  it('book an order once however often the same notification arrives', async () => {
    const orderId = await paidLoanOrder(service, member);
    await payParam(service, member.token, orderId);
    const same = notice(orderId, 200, 'T-same');
    // Sent together, the three requests race to book one trade, which a plain look-up before the
    // insert would not withstand. The fourth, sent afterwards, covers the ordinary late repeat.
    // All must get 200, so that the sender stops.
    const answers = await Promise.all([notify(same), notify(same), notify(same)]);
    expect(answers).toEqual([200, 200, 200]);
    expect(await notify(same)).toBe(200);
    expect(await count('payments', orderId)).toBe(1);
    const paidEvents = await service.db
      .selectFrom('order_events')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('to_state', '=', 'paid')
      .execute();
    expect(paidEvents).toHaveLength(1);
    // A second trade for a paid order is money to give back.
    expect(await notify(notice(orderId, 200, 'T-other'))).toBe(200);
    expect(await count('payments', orderId)).toBe(1);
    // Just one anomaly, from T-other: the four notices with the same trade number left none, so a
    // repeat is told apart from a second payment.
    expect(await count('payment_anomalies', orderId)).toBe(1);
  });

  it.each([
    ['signed with another key', (body: Record<string, unknown>) => notify(body, 'x'.repeat(40))],
    [
      'signed an hour ago',
      (body: Record<string, unknown>) =>
        notify(body, undefined, Math.floor(Date.now() / 1000) - 3600),
    ],
    [
      'changed after signing',
      async (body: Record<string, unknown>) => {
        // Key, timestamp and nonce are all valid here. The signature is made over amount 1 while
        // the body sent says 200, so the refusal shows that the body is part of what is signed.
        const timestamp = String(Math.floor(Date.now() / 1000));
        const signed = JSON.stringify({ ...body, amount: 1 });
        const response = await service.app.inject({
          method: 'POST',
          url: '/pay/notify/sandbox',
          headers: {
            'content-type': 'application/json',
            [TIMESTAMP_HEADER]: timestamp,
            [NONCE_HEADER]: 'n',
            [SIGNATURE_HEADER]: sandboxSignature(
              service.config.sandboxGatewayKey,
              timestamp,
              'n',
              signed,
            ),
          },
          payload: JSON.stringify(body),
        });
        return response.statusCode;
      },
    ],
    [
      'unsigned',
      async (body: Record<string, unknown>) =>
        (
          await service.app.inject({
            method: 'POST',
            url: '/pay/notify/sandbox',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          })
        ).statusCode,
    ],
  ])('are refused when %s', async (_case, send) => {
    const orderId = await paidLoanOrder(service, member);
    // The notice matches the order in id and amount, so nothing but the signature or its age can
    // be the cause of the 401.
    expect(await send(notice(orderId, 200))).toBe(401);
    expect(await orderState(service, orderId)).toBe('awaiting_payment');
    expect(await count('payments', orderId)).toBe(0);
  });

  it.each([
    ['a negative amount', -200],
    ['no amount', 0],
    ['a fraction of a fen', 199.5],
    ['an amount in words', '200'],
  ])(
    'refuse a signed notification with %s as malformed and book nothing',
    async (_case, amount) => {
      const orderId = await paidLoanOrder(service, member);
      // The signature is valid for the altered body, hence 400 and not 401. The text '200' fails
      // even though its number would be right: amounts are not converted.
      expect(await notify({ ...notice(orderId, 200), amount })).toBe(400);
      expect(await orderState(service, orderId)).toBe('awaiting_payment');
      expect(await count('payments', orderId)).toBe(0);
      // Malformed notices leave no anomaly row, unlike a well-formed notice with the wrong amount,
      // which is recorded.
      expect(await service.db.selectFrom('payment_anomalies').selectAll().execute()).toEqual([]);
    },
  );

  it('answer a body over 64 KB in the gateway’s terms', async () => {
    // The padding alone is 70 × 1024 = 71,680 bytes, above the limit of 65,536. The request
    // carries no signature, yet the answer is 413 and not 401, so size is checked first.
    const response = await service.app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ padding: 'x'.repeat(70 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ code: 'FAIL', message: 'body too large' });
  });

  it('never book another amount than the order’s', async () => {
    const orderId = await paidLoanOrder(service, member);
    // The order costs 200 fen and the notice says 1. It is acknowledged and kept as an anomaly,
    // and the order stays open so that it can still be paid in full.
    expect(await notify(notice(orderId, 1))).toBe(200);
    expect(await orderState(service, orderId)).toBe('awaiting_payment');
    const [anomaly] = await service.db.selectFrom('payment_anomalies').selectAll().execute();
    expect(anomaly).toMatchObject({ order_id: orderId, amount_fen: 1, reason: 'amount_mismatch' });
  });

  it('are sent again, with growing pauses, until the service acknowledges one', async () => {
    // The service from beforeEach must be closed before the variable is overwritten, since
    // afterEach will see only the new one.
    await service.close();
    // A merchant that fails twice, then acknowledges.
    const answers = [503, 0];
    let tries = 0;
    service = await build({}, undefined, {
      wrapDelivery: (inner) => async (target) => {
        tries += 1;
        // Once the two prepared answers are used up, shift gives undefined and the real delivery
        // runs. It has to be ?? here: with || the answer 0 would count as absent and the second
        // try would already get through.
        return answers.shift() ?? inner(target);
      },
    });
    const courier = service.app.payments.courier!;
    // The member from beforeEach signed in to the service that was just closed, so the new one
    // needs its own.
    member = await signedInMember(service);
    const orderId = await paidLoanOrder(service, member);
    const prarm = (await payParam(service, member.token, orderId)).body.prarm as {
      prepay_id: string;
    };
    await decideInSandbox(service, prarm.prepay_id);
    const pending = () =>
      service.db.selectFrom('sandbox_notifications').selectAll().executeTakeFirstOrThrow();
    expect(await pending()).toMatchObject({ attempts: 1, last_status: 503, delivered_at: null });
    // After the first failure the next attempt lies more than a second ahead, so the test cannot
    // simply wait for it to come round.
    expect(Date.parse((await pending()).next_attempt_at) - Date.now()).toBeGreaterThan(1000);
    expect(await orderState(service, orderId)).toBe('awaiting_payment');

    // Skips the pause by making the notification due now and then waking the courier. Awaiting
    // kick matters: the row is read straight afterwards and must already show the attempt.
    const due = async () => {
      await service.db
        .updateTable('sandbox_notifications')
        .set({ next_attempt_at: new Date().toISOString() })
        .execute();
      await courier.kick();
    };
    await due();
    expect(await pending()).toMatchObject({ attempts: 2, last_status: 0, delivered_at: null });
    await due();
    expect(await pending()).toMatchObject({
      attempts: 3,
      last_status: 200,
      delivered_at: expect.any(String),
    });
    expect(await orderState(service, orderId)).toBe('paid');
    // Counts every delivery, failed ones included: 503, 0, then the real one. Nothing more is sent
    // after the acknowledgement.
    expect(tries).toBe(3);
  });
});

describe('the sandbox gateway over HTTP', () => {
  it("sends its notification to the service's own address", async () => {
    await service.close();
    // The port has to be known before the service is built, because the same number goes into its
    // configuration and into listen; the gateway finds the service's address through it.
    const port = await freePort();
    // Ignores the inner delivery and puts real HTTP in its place. The app must therefore be
    // listening, which the other tests avoid by using inject.
    service = await build({ port }, undefined, { wrapDelivery: () => httpDelivery });
    await service.app.listen({ port, host: '127.0.0.1' });
    member = await signedInMember(service);
    const orderId = await paidLoanOrder(service, member);
    await payThroughSandbox(service, member, orderId);
    expect(await orderState(service, orderId)).toBe('paid');
    const [delivered] = await service.db.selectFrom('sandbox_notifications').selectAll().execute();
    expect(delivered).toMatchObject({ attempts: 1, last_status: 200 });
  });
});

describe('the sandbox gateway API', () => {
  // The last two rows name a prepay that does not exist and still expect 400, so the body is
  // checked before the prepay is looked up. In the malformed id, %2f keeps the slash inside one
  // path segment, so the request still reaches the id's route.
  it.each([
    [
      'an unknown prepay',
      'GET',
      '/sandbox-gateway/prepays/sbx_AAAAAAAAAAAAAAAAAAAAAA',
      undefined,
      404,
    ],
    ['a malformed id', 'GET', '/sandbox-gateway/prepays/..%2f..', undefined, 404],
    [
      'an unknown outcome',
      'POST',
      '/sandbox-gateway/prepays/sbx_AAAAAAAAAAAAAAAAAAAAAA/pay',
      '{"outcome":"steal"}',
      400,
    ],
    [
      'a body that is not JSON',
      'POST',
      '/sandbox-gateway/prepays/sbx_AAAAAAAAAAAAAAAAAAAAAA/pay',
      '{',
      400,
    ],
  ] as const)(
    'answers %s with its own JSON message',
    async (_case, method, path, payload, status) => {
      // Spreading false adds nothing, so the GET cases go out with neither a content type nor a
      // body.
      const response = await service.app.inject({
        method,
        url: path,
        ...(payload !== undefined && { headers: { 'content-type': 'application/json' }, payload }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message: expect.any(String) });
    },
  );
});

describe('getpayparam.php', () => {
  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has set service and member. Each cause has its own return_code,
  // while the HTTP status stays 200.
  it.each([
    ['an unknown way', (orderId: string) => payParam(service, member.token, orderId, 'cash'), 2406],
    ['a stale token', (orderId: string) => payParam(service, 'f'.repeat(32), orderId), 1002],
    ['an unknown order', () => payParam(service, member.token, 'S000'), 2401],
  ])('refuses %s with an empty prarm', async (_case, ask, code) => {
    const orderId = await paidLoanOrder(service, member);
    const { statusCode, body } = await ask(orderId);
    expect(statusCode).toBe(200);
    expect(body).toEqual({ return_code: code, return_msg: expect.any(String), prarm: '' });
  });

  it('refuses an order without a charge', async () => {
    await applyFor(service, member, '1');
    const orderId = await newestOrder(service, member.id);
    expect((await payParam(service, member.token, orderId)).body.return_code).toBe(2405);
  });

  it('reads the values unencoded too, as the payment screen may join them', async () => {
    const orderId = await paidLoanOrder(service, member);
    const response = await service.app.inject({
      method: 'GET',
      url: `/Dastro/appapi3.0/getpayparam.php?token=${member.token}&orderid=${orderId}&payway=alipay`,
    });
    expect(response.json()).toMatchObject({ return_code: 0, prarm: { gateway: 'sandbox' } });
  });
});

describe("another member's order", () => {
  it.each([
    ['getpayorderinfo.php', 'orderid'],
    ['getlenservicedetail.php', 'id'],
    ['lendcancel.php', 'lendid'],
    ['lendback.php', 'lendid'],
    ['applyinvoice.php', 'orderid'],
  ])('reads as not found in %s', async (endpoint, field) => {
    // The owner is a second member; the one from beforeEach does the asking, with a valid token of
    // their own.
    const owner = await signedInMember(service);
    const orderId = await paidLoanOrder(service, owner);
    await payThroughSandbox(service, owner, orderId);
    const { body } = await service.signedInject(
      endpoint,
      [
        ['token', member.token],
        [field, orderId],
      ],
      ['token', field],
    );
    // The same code that an unknown order gets, so the answer does not reveal that the order
    // exists.
    expect(body).toMatchObject({ return_code: 2401, return_msg: '订单不存在' });
    // Some of these endpoints change an order, so the refusal alone is not enough: the state must
    // also be untouched.
    expect(await orderState(service, orderId)).toBe('paid');
  });

  it('reads as not found in getpayparam.php and gets no prepay', async () => {
    const owner = await signedInMember(service);
    const orderId = await paidLoanOrder(service, owner);
    const { body } = await payParam(service, member.token, orderId);
    expect(body).toEqual({ return_code: 2401, return_msg: '订单不存在', prarm: '' });
    // The ownership check has to come before an attempt is stored, or strangers could leave rows
    // against the order.
    expect(await service.db.selectFrom('payment_attempts').selectAll().execute()).toEqual([]);
  });

  it('is not listed', async () => {
    const owner = await signedInMember(service);
    await paidLoanOrder(service, owner);
    const { body } = await service.signedInject(
      'getmyservicelist.php',
      [
        ['token', member.token],
        ['page', '1'],
        ['serviceid', '2'],
        ['status', '0'],
      ],
      ['token', 'serviceid'],
    );
    expect(body.servicelist).toEqual([]);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * server has closed, because the caller could not bind the number before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

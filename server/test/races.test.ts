/*
 * Starts the same decision several times at once through `Promise.all` and checks how many of the
 * calls take effect. A test first prepares its rows and awaits them, so that the calls under test
 * are the ones that overlap, then compares what they returned and, in several cases, the rows left
 * behind. Which call wins is not fixed, so outcomes are sorted or counted rather than read by
 * position. The service is built anew for each test, and the rows belong to member 1, whom the
 * tests use without inserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestSmsCode } from '../src/domain/accounts/sms-codes';
import { activeCompanies, submitParcel } from '../src/domain/express/parcels';
import { issueInvoice } from '../src/domain/invoices/invoices';
import { createOrder, transitionOrder } from '../src/domain/orders/ledger';
import { settlePayment } from '../src/domain/orders/payments';
import { redeemVoucher } from '../src/domain/shop/vouchers';
import { decideVisit } from '../src/domain/visitors/visits';
import { build, type TestService } from './helper';

// Decisions taken twice at the same moment, as members and tills do. On PostgreSQL each runs
// on a transaction of its own, on its own connection of the pool, under read committed.

let service: TestService;
// Eight connections cover the largest race here, the six code requests. A transaction holds its
// connection until it ends, so running the eight together makes a pool open several instead of
// handing one round.
beforeEach(async () => {
  service = await build();
  // Connections opened beforehand, so that the racers start together rather than one
  // connection apart.
  await Promise.all(
    Array.from({ length: 8 }, () =>
      service.db.transaction().execute((trx) => trx.selectFrom('members').select('id').execute()),
    ),
  );
});
afterEach(() => service.close());

const MEMBER = 1;
/**
 * Taken once, when the file loads, and passed to the calls that accept a time, so that racers
 * agree on the instant.
 */
const now = new Date();

/**
 * Creates an order of 500 fen and moves it to `paid` through the ledger, without `settlePayment`.
 * The check on `paid.ok` stops a test during its preparation if the move was refused, instead of
 * letting it fail later for a less obvious reason.
 */
async function paidOrder(subject = '雨伞借用'): Promise<string> {
  const order = await createOrder(
    service.db,
    { memberId: MEMBER, kind: 'service', subject, amountFen: 500 },
    'system',
    now,
  );
  const paid = await transitionOrder(service.db, order.id, 'paid', 'system', now);
  expect(paid.ok).toBe(true);
  return order.id;
}

/**
 * Shared by the invoice tests: in the first the calls differ only in the order id, in the second
 * only in the title.
 */
const request = { titleType: 'personal', title: '林晓雯', taxNumber: '' } as const;

describe('at the same moment', () => {
  it('invoices of different orders take numbers one after the other, each once', async () => {
    const orders = await Promise.all([paidOrder(), paidOrder(), paidOrder(), paidOrder()]);
    const invoices = await Promise.all(orders.map((id) => issueInvoice(service.db, id, request)));
    const numbers = invoices.map((invoice) => invoice!.number).sort();
    expect(new Set(numbers).size).toBe(4);
    // Drops the first four characters and reads the rest as a counter. Being unique is not enough:
    // if the lowest is 1 the others must be 2, 3 and 4, and a gap such as 1, 2, 4, 5 fails. The
    // starting value itself is left open.
    const sequence = numbers.map((n) => Number(n.slice(4)));
    expect(sequence).toEqual([sequence[0], sequence[0]! + 1, sequence[0]! + 2, sequence[0]! + 3]);
  });

  it('one order asked for its invoice twice gets one invoice', async () => {
    const orderId = await paidOrder();
    // The titles differ, so the order id alone has to tell that both calls want the same invoice.
    // Which title is kept is not checked.
    const [first, second] = await Promise.all([
      issueInvoice(service.db, orderId, request),
      issueInvoice(service.db, orderId, { ...request, title: '另一个抬头' }),
    ]);
    expect(first!.number).toBe(second!.number);
    const rows = await service.db
      .selectFrom('invoices')
      .select('number')
      .where('order_id', '=', orderId)
      .execute();
    // Equal numbers in the replies would not reveal a second row stored for the order; this count
    // does.
    expect(rows).toHaveLength(1);
  });

  it('a payment reported by two notifications is booked once, the order paid once', async () => {
    const order = await createOrder(
      service.db,
      { memberId: MEMBER, kind: 'service', subject: '雨伞借用', amountFen: 500 },
      'system',
      now,
    );
    // All three calls get this one report, with the same trade number and the full 500 fen of the
    // order, so neither a new trade nor a wrong amount can explain the outcomes.
    const report = {
      orderId: order.id,
      tradeNo: 'T-race',
      amountFen: 500,
      way: 'weixin',
      paidAt: now,
    } as const;
    const outcomes = await Promise.all([
      settlePayment(service.db, 'sandbox', report, now),
      settlePayment(service.db, 'sandbox', report, now),
      settlePayment(service.db, 'sandbox', report, now),
    ]);
    // `duplicate` sorts before `paid`, so the expected list is the same whichever call booked the
    // payment.
    expect(outcomes.sort()).toEqual(['duplicate', 'duplicate', 'paid']);
    const count = async (table: 'payments' | 'payment_anomalies') =>
      (await service.db.selectFrom(table).select('id').where('order_id', '=', order.id).execute())
        .length;
    expect(await count('payments')).toBe(1);
    // The late calls must answer `duplicate` without also leaving an anomaly behind for the order.
    expect(await count('payment_anomalies')).toBe(0);
  });

  it('a voucher scanned at two tills is taken by one', async () => {
    const orderId = await paidOrder('拾光咖啡 50元代金券');
    const product = await service.db
      .selectFrom('store_products')
      .select(['id', 'store_id', 'face_fen'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const code = '7301204455667788';
    // Written straight to the table so that the code is known to the test. Store and face value
    // come from the same product, and the expiry lies one day (86,400,000 ms) after `now`, so
    // neither a wrong store nor a lapsed voucher can cause the refusal.
    await service.db
      .insertInto('vouchers')
      .values({
        order_id: orderId,
        store_id: product.store_id,
        product_id: product.id,
        code,
        face_fen: product.face_fen,
        issued_at: now.toISOString(),
        expires_at: new Date(+now + 86_400_000).toISOString(),
        redeemed_at: null,
        redeemed_by: null,
      })
      .execute();
    const outcomes = await Promise.all([
      redeemVoucher(service.db, code, product.store_id, 1),
      redeemVoucher(service.db, code, product.store_id, 1),
    ]);
    // Without a comparator `sort` compares booleans as text, and `false` comes before `true`.
    expect(outcomes.map((outcome) => outcome.ok).sort()).toEqual([false, true]);
    // The losing till must be told that the voucher is used, not just meet some other failure
    // caused by the collision.
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ reason: 'used' });
  });

  it('a visit approved and turned down at once is decided once', async () => {
    const at = now.toISOString();
    // The visit below stores the ids of an upload and an invitation, so both rows are made first,
    // for the same member.
    const { id: uploadId } = await service.db
      .insertInto('uploads')
      .values({
        member_id: MEMBER,
        file_name: 'a'.repeat(32) + '.jpg',
        mime: 'image/jpeg',
        size: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: invitationId } = await service.db
      .insertInto('invitations')
      .values({
        member_id: MEMBER,
        token_salt: 's',
        token_hash: 'h'.repeat(64),
        created_at: at,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Status 0 without a `decided_at` is a visit still open to a decision. The appointment is one
    // hour (3,600,000 ms) after `now`.
    const { id: visitId } = await service.db
      .insertInto('visits')
      .values({
        member_id: MEMBER,
        invitation_id: invitationId,
        visitor_name: '张三',
        visitor_phone: '13900000009',
        photo_upload_id: uploadId,
        appointment_at: new Date(+now + 3_600_000).toISOString(),
        plate: null,
        status: 0,
        page_hash: 'p'.repeat(64),
        created_by: '127.0.0.1',
        created_at: at,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const outcomes = await Promise.all([
      decideVisit(service.db, MEMBER, visitId, 'approve'),
      decideVisit(service.db, MEMBER, visitId, 'reject'),
    ]);
    // The two calls ask for opposite results, so if the later one overwrote the earlier there
    // would be two `decided`. Whether the approval or the refusal won is not checked.
    expect(outcomes.sort()).toEqual(['alreadyDecided', 'decided']);
  });

  it('the same parcel form sent four times at once makes four parcels, each its own number', async () => {
    const [company] = await activeCompanies(service.db);
    // One object is sent by all four calls: equal content must not make them count as one parcel.
    // The date is the UTC day 24 hours after `now`, cut to its first ten characters, `YYYY-MM-DD`.
    const submission = {
      memberId: MEMBER,
      company: company!,
      provine: '上海市',
      city: '上海市',
      distrit: '浦东新区',
      grams: 1000,
      date: new Date(+now + 86_400_000).toISOString().slice(0, 10),
      time: '10:00',
      name: '林晓雯',
      phone: '13800000001',
      floor: '12',
      unit: '1203',
      corpname: '上海澜帆信息科技有限公司',
      waybillCount: '1',
    };
    const outcomes = await Promise.all(
      Array.from({ length: 4 }, () => submitParcel(service.db, submission, now)),
    );
    // Four distinct ids show that no call was handed another's parcel; the count below shows that
    // the rows were really stored.
    expect(new Set(outcomes.map((outcome) => outcome.id)).size).toBe(4);
    const { count } = await service.db
      .selectFrom('parcels')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(
        'id',
        'in',
        outcomes.map((outcome) => outcome.id),
      )
      .executeTakeFirstOrThrow();
    // `countAll<number>` sets only the type. The PostgreSQL driver returns a count as a string by
    // default, so it is converted before comparing.
    expect(Number(count)).toBe(4);
  });

  it('six code requests for one phone from six devices at once text one code', async () => {
    // Each request gets a device row of its own, inserted beforehand because the request refers to
    // it by id. The phone is then what the six have in common, so a limit kept per device alone
    // would let all of them through.
    const devices = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        service.db
          .insertInto('devices')
          .values({
            device_id: `race-device-${i}`,
            token_hash: `race-token-${i}`,
            member_id: null,
            push_client_id: '',
            os: 'android',
            app_version: '1.0',
            created_at: now.toISOString(),
            token_issued_at: now.toISOString(),
            signed_in_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    const texted: string[] = [];
    // Notes the phone of each message instead of texting it. `void` discards the length that
    // `push` returns.
    const sender = { send: async (message: { phone: string }) => void texted.push(message.phone) };
    const outcomes = await Promise.all(
      devices.map(({ id }) =>
        requestSmsCode(service.db, sender, { phone: '13900001111', deviceRowId: id }, now),
      ),
    );
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'sent')).toEqual(Array(5).fill('tooSoon'));
    // Checked apart from the outcomes: a call could answer `tooSoon` and still have texted, and
    // only this list would show it.
    expect(texted).toEqual(['13900001111']);
  });
});

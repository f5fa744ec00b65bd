/*
 * Plants one person's data across the database and the upload directory, then finds what is left
 * of it. plantMember works from the member down: ids returned by earlier inserts are carried into
 * the rows that refer to them, so the order of its steps matters. Its inner order helper numbers
 * orders by the length of a shared list and has to be awaited one call at a time. findTexts knows
 * nothing of the planted rows; it reads the live schema and searches the text columns for given
 * strings, so a test can compare its hits before and after a purge.
 */
import { readFileSync } from 'node:fs';
import type { AppDatabase } from '../src/db/open';
import { setAvatar } from '../src/domain/accounts/avatar';
import { createMember } from '../src/domain/members/repository';
import { storeUpload, uploadPath } from '../src/domain/property/uploads';
import { recordConsent } from '../src/domain/privacy/policy';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 * The export test also compares a downloaded photo with these bytes.
 */
export const JPEG = readFileSync(new URL('./fixtures/photo.jpg', import.meta.url));

/**
 * These values are later searched for as substrings. Two people planted in one database therefore
 * need values that do not occur inside each other's, or a hit would not tell whose row it came
 * from.
 */
export interface Person {
  name: string;
  phone: string;
  plate: string;
  visitor: { name: string; phone: string; plate: string };
}

/**
 * orderIds is in planting order: loan, air conditioning, lift, shop, parking. Each of the five has
 * one payment and one invoice, which the purge test counts against this list.
 */
export interface Planted {
  memberId: number;
  orderIds: string[];
  /** Stored names of the member's pictures: avatar, feedback photo, visitor photo. */
  files: { avatar: string; feedback: string; visitor: string };
}

/**
 * Brings a date to the same millisecond UTC form as the other timestamps, so
 * '2026-12-01T01:00:00Z' is stored as '2026-12-01T01:00:00.000Z'. In that one form, text order is
 * also time order.
 */
const at = (iso: string) => new Date(iso).toISOString();

/**
 * A member with rows in every table that holds personal data, the person's name, phone and
 * plate written wherever the service itself would write them.
 */
export async function plantMember(
  db: AppDatabase,
  dataDir: string,
  person: Person,
  /** The device (devices.id) that asked for the member's SMS code. */
  deviceRowId: number,
  now = new Date(),
): Promise<Planted> {
  const { name, phone, plate, visitor } = person;
  // The rows below share this one moment, apart from the SMS code and the start of the parking
  // stay, so a test can count every retention period from a single point.
  const t = now.toISOString();
  // Five minutes are 300,000 ms, so a now of 02:00:00 gives 01:55:00. The retention test relies on
  // the gap: this code reaches its age limit five minutes before one sent at now.
  const earlier = new Date(+now - 5 * 60_000).toISOString();
  const memberId = await createMember(db, { phone, name }, now);
  // With version 1 agreed to, getpolicy answers agreed: 1 for a planted member until a newer
  // version is published.
  await recordConsent(db, memberId, 1, now);
  await db
    .insertInto('member_bindings')
    .values({
      member_id: memberId,
      company_id: 12,
      floor_id: 16,
      unit_id: null,
      name,
      phone,
      status: 'approved',
      note: null,
      created_at: t,
      reviewed_at: t,
    })
    .execute();
  // The member id is part of the key, as it is in the hashes and ids further down, so several
  // members can be planted in one database without clashing.
  await db
    .insertInto('member_wechat')
    .values({ wechat_key: `u:union-${memberId}`, member_id: memberId, created_at: t })
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      device_row_id: deviceRowId,
      salt: 's',
      code_hash: 'h',
      failed_tries: 0,
      // Spent a while ago, so a new code may be sent at once.
      created_at: earlier,
      expires_at: earlier,
      used_at: t,
      voided_at: null,
    })
    .execute();
  await db
    .insertInto('sign_in_failures')
    .values({ phone, failures: 1, locked_until: null, updated_at: t })
    .execute();

  // The same bytes are stored three times on purpose: each upload gets its own file name, so a
  // test can see one picture deleted while another stays. If storeUpload came back empty, reading
  // fileName just below would throw and stop the planting.
  const avatar = (await storeUpload(db, { dataDir }, memberId, JPEG, now))!;
  // The avatar is linked by its path through setAvatar, while the other two pictures are linked by
  // upload id in feedback_photos and visits.
  await setAvatar(db, { dataDir }, memberId, uploadPath(avatar.fileName), now);
  const photo = (await storeUpload(db, { dataDir }, memberId, JPEG, now))!;
  const visitorPhoto = (await storeUpload(db, { dataDir }, memberId, JPEG, now))!;

  // Name, phone and plate sit in the middle of a sentence here, so a purge that clears dedicated
  // columns alone would still leave them behind.
  const { id: feedbackId } = await db
    .insertInto('feedback')
    .values({
      member_id: memberId,
      type: 'repair',
      content: `${name}（${phone}）车位${plate}的灯坏了`,
      status: 0,
      created_at: t,
      updated_at: t,
      completed_at: null,
      office_updated_at: null,
      member_seen_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('feedback_photos')
    .values({ feedback_id: feedbackId, position: 0, upload_id: photo.id })
    .execute();
  await db
    .insertInto('feedback_comments')
    .values({
      feedback_id: feedbackId,
      sender: 0,
      content: `请联系${phone}`,
      office_account_id: null,
      created_at: t,
    })
    .execute();

  const { id: invitationId } = await db
    .insertInto('invitations')
    .values({
      member_id: memberId,
      token_salt: `salt-${memberId}`,
      token_hash: `hash-${memberId}`,
      created_at: t,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The appointment is the moment the visit's retention is counted from. The photo was uploaded
  // under the member's id although it shows the visitor, which is the case the export test uses to
  // check that it is left out.
  const { id: visitId } = await db
    .insertInto('visits')
    .values({
      member_id: memberId,
      invitation_id: invitationId,
      visitor_name: visitor.name,
      visitor_phone: visitor.phone,
      photo_upload_id: visitorPhoto.id,
      appointment_at: t,
      plate: visitor.plate,
      status: 1,
      page_hash: `page-${memberId}`,
      created_by: '127.0.0.1',
      created_at: t,
      decided_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('visitor_sms_codes')
    .values({
      phone: visitor.phone,
      address: '127.0.0.1',
      salt: 's',
      code_hash: 'h',
      failed_tries: 0,
      created_at: t,
      expires_at: t,
      used_at: t,
      voided_at: null,
    })
    .execute();
  // Takes any reader already there and inserts one if the table is empty, so a second planted
  // member shares the first one's reader.
  const reader = await db
    .selectFrom('door_readers')
    .select('id')
    .executeTakeFirst()
    .then(
      async (row) =>
        row?.id ??
        (
          await db
            .insertInto('door_readers')
            .values({
              name: '大堂闸机',
              door: '大堂',
              direction: 'in',
              sealed_key: 'k',
              created_at: t,
              revoked_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
    );
  // One passage for each way of tying it to a person: the member's row has member_id and no visit,
  // the visitor's row has visit_id and no member. Tests expect exactly two passages per planted
  // member.
  for (const [kind, visit] of [
    ['member', null],
    ['visitor', visitId],
  ] as const) {
    await db
      .insertInto('door_passages')
      .values({
        reader_id: reader,
        door: '大堂',
        direction: 'in',
        kind,
        member_id: kind === 'member' ? memberId : null,
        visit_id: visit,
        code_hash: `code-${memberId}-${kind}`,
        opened: 1,
        reason: '',
        at: t,
      })
      .execute();
  }

  // Orders of every kind, with what each kind keeps beside its order.
  const orderIds: string[] = [];
  // Writes an order with its payment, attempt, prepay and invoice, and returns the id for the
  // caller's own row. For member 7 the loan becomes S7X0, the shop order S7X3 and the parking
  // order P7X4. Service and shop both begin with S, so the counter is what keeps their ids apart.
  const order = async (kind: 'service' | 'parking' | 'shop', subject: string) => {
    const id = `${kind[0]!.toUpperCase()}${memberId}X${orderIds.length}`;
    await db
      .insertInto('orders')
      .values({
        id,
        member_id: memberId,
        kind,
        subject,
        amount_fen: 500,
        state: 'paid',
        created_at: t,
        updated_at: t,
        expires_at: null,
        paid_at: t,
      })
      .execute();
    await db
      .insertInto('payments')
      .values({
        order_id: id,
        gateway: 'sandbox',
        way: 'weixin',
        trade_no: `T${id}`,
        amount_fen: 500,
        paid_at: t,
        recorded_at: t,
      })
      .execute();
    // The subject is buried in JSON text here. For the parking order it contains the plate, so
    // this table has to be cleaned too.
    await db
      .insertInto('payment_attempts')
      .values({
        order_id: id,
        gateway: 'sandbox',
        way: 'weixin',
        amount_fen: 500,
        prepay_id: `P${id}`,
        params: JSON.stringify({ subject }),
        created_at: t,
        expires_at: t,
      })
      .execute();
    // The id and trade_no repeat the strings given to the attempt and the payment, so the three
    // rows describe one and the same payment.
    await db
      .insertInto('sandbox_prepays')
      .values({
        id: `P${id}`,
        out_trade_no: id,
        subject,
        amount_fen: 500,
        way: 'weixin',
        notify_url: 'http://127.0.0.1/pay/notify/sandbox',
        state: 'paid',
        trade_no: `T${id}`,
        created_at: t,
        expires_at: t,
        paid_at: t,
      })
      .execute();
    // For member 7 the first number is 2026, 0007 and 0 joined: 202600070. The title is the
    // person's name, so all five invoices need anonymising.
    await db
      .insertInto('invoices')
      .values({
        number: `2026${String(memberId).padStart(4, '0')}${orderIds.length}`,
        order_id: id,
        member_id: memberId,
        title_type: 'personal',
        title: name,
        tax_number: '',
        subject,
        amount_fen: 500,
        issued_at: t,
      })
      .execute();
    // Stays after the inserts: the id and the invoice number both use the length before the push,
    // and pushing earlier would put them out of step.
    orderIds.push(id);
    return id;
  };

  const loanOrder = await order('service', '充电宝借用');
  await db
    .insertInto('item_loans')
    .values({
      service_id: '2',
      member_id: memberId,
      status: 'returned',
      applicant_name: name,
      applicant_phone: phone,
      floor: '12',
      company: '上海澜帆信息科技有限公司',
      created_at: t,
      updated_at: t,
      order_id: loanOrder,
      lent_at: t,
      due_at: t,
      closed_at: t,
    })
    .execute();
  const acOrder = await order('service', '加时空调');
  await db
    .insertInto('ac_quotes')
    .values({
      member_id: memberId,
      applicant_name: name,
      applicant_phone: phone,
      floor_id: 16,
      company_id: 12,
      unit_id: null,
      starts_at: t,
      ends_at: t,
      hours: 1,
      area_sqm: 100,
      fen_per_sqm_hour: 5,
      fee_text: '',
      created_at: t,
      expires_at: t,
      order_id: acOrder,
    })
    .execute();
  // The lift booking repeats the name inside its free-text content, besides the applicant columns.
  const liftOrder = await order('service', '货梯预约');
  await db
    .insertInto('lift_bookings')
    .values({
      member_id: memberId,
      order_id: liftOrder,
      day: t.slice(0, 10),
      status: 'booked',
      applicant_name: name,
      applicant_phone: phone,
      floor_id: 16,
      company_id: 12,
      unit_id: null,
      from_floor_id: 4,
      to_floor_id: 16,
      direction: 0,
      content: `${name}搬家`,
      starts_at: t,
      ends_at: t,
      created_at: t,
      closed_at: null,
    })
    .execute();
  // Neither this subject nor the shop row holds a name, phone or plate, so shop_orders is not
  // among the tables the purge test expects to find.
  const shopOrder = await order('shop', '拾光咖啡 50元提货券 x1');
  await db
    .insertInto('shop_orders')
    .values({
      order_id: shopOrder,
      member_id: memberId,
      product_id: 1,
      store_id: 1,
      quantity: 1,
      price_fen: 500,
      face_fen: 5000,
      product_name: '50元提货券',
      store_name: '拾光咖啡',
      held: 0,
      created_at: t,
    })
    .execute();

  const checkId = `C${memberId}`;
  await db
    .insertInto('carpark_checks')
    .values({
      id: checkId,
      member_id: memberId,
      plate,
      kind: 'hourly',
      requested_at: t,
      answered_at: t,
      found: 1,
      stay_id: null,
      entered_at: t,
      fee_fen: 500,
      paid_order_id: null,
      card_id: null,
      valid_until: null,
    })
    .execute();
  // The plate in the subject spreads to the order, attempt, prepay and invoice. The order must
  // exist before the stay, which keeps its id as paid_order_id, and parking_orders comes last
  // because it refers to the check, the stay and the order.
  const parkingOrder = await order('parking', `停车费 ${plate}`);
  const { id: stayId } = await db
    .insertInto('carpark_stays')
    .values({
      plate,
      bay_id: 1,
      entered_at: at('2026-12-01T01:00:00Z'),
      left_at: t,
      paid_fen: 500,
      paid_until: t,
      paid_order_id: parkingOrder,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('parking_orders')
    .values({
      order_id: parkingOrder,
      kind: 'hourly',
      plate,
      check_id: checkId,
      stay_id: stayId,
      entered_at: t,
      card_id: null,
      months: null,
      valid_from: null,
      valid_until: null,
    })
    .execute();

  await db
    .insertInto('parcels')
    .values({
      id: `K${memberId}`,
      member_id: memberId,
      company_id: 1,
      provine: '浙江省',
      city: '杭州市',
      distrit: '西湖区',
      weight_grams: 1000,
      pickup_date: t.slice(0, 10),
      pickup_time: '10:00',
      sender_name: name,
      sender_phone: phone,
      sender_floor: '12',
      sender_unit: '1203',
      sender_company: '上海澜帆信息科技有限公司',
      sender_company_id: 12,
      waybill_count: '1',
      quote_fen: 1200,
      status: 0,
      waybill_no: null,
      created_at: t,
      updated_at: t,
      collected_at: null,
      collected_by: null,
      handed_at: null,
      cancelled_at: null,
      member_seen_at: null,
    })
    .execute();

  return {
    memberId,
    orderIds,
    files: { avatar: avatar.fileName, feedback: photo.fileName, visitor: visitorPhoto.fileName },
  };
}

/** Every text cell of every table, read from the schema, that contains one of the needles. */
export async function findTexts(
  db: AppDatabase,
  needles: readonly string[],
): Promise<{ table: string; column: string; value: string }[]> {
  const hits: { table: string; column: string; value: string }[] = [];
  for (const table of await db.introspection.getTables()) {
    // Columns are picked by declared type, so a new table or text column is searched without a
    // change here. A column whose type matches none of these words is not searched.
    const columns = table.columns
      .filter((column) => /text|char|clob|json/i.test(column.dataType))
      .map((column) => column.name);
    if (columns.length === 0) continue;
    // The casts only satisfy the type checker, since table and column names are known at run time
    // alone. Whole tables are loaded, which suits a small test database.
    const rows = (await db
      .selectFrom(table.name as 'members')
      .select(columns as 'name'[])
      .execute()) as Record<string, unknown>[];
    for (const row of rows) {
      for (const column of columns) {
        const value = row[column];
        // A cell is reported once even if it holds several needles. Nulls and numbers are skipped.
        // An empty needle would match every string.
        if (typeof value === 'string' && needles.some((needle) => value.includes(needle)))
          hits.push({ table: table.name, column, value });
      }
    }
  }
  return hits;
}

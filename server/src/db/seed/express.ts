/*
 * Inserts the courier companies first, then one tariff row per company and zone, and then two
 * sample parcels with the tracking steps of one of them. The parcels and tracks are written only
 * when member 1 exists, so that member has to be seeded beforehand. Inserts skip rows that
 * conflict with stored ones, so a repeated run leaves those as they are. The waybill number ties
 * the first parcel to its tracks.
 */
import { journeyOf } from '../../couriers/simulation';
import type { AppDatabase } from '../open';
import type { TariffZone } from '../schema';

interface SeedCompany {
  id: number;
  name: string;
  code: string;
  /** Fen for the first kilogram and for each further half kilogram, by zone. */
  tariffs: Record<TariffZone, [number, number]>;
}

/** The companies the counter works with; the first two charge what the form's notes say. */
export const seedExpressCompanies: SeedCompany[] = [
  {
    id: 1,
    name: '中通快递',
    code: 'ZTO',
    tariffs: { city: [1200, 100], province: [1300, 100], country: [2300, 700] },
  },
  {
    id: 2,
    name: '圆通速递',
    code: 'YTO',
    tariffs: { city: [1200, 100], province: [1300, 100], country: [2300, 700] },
  },
  {
    id: 3,
    name: '顺丰速运',
    code: 'SF',
    tariffs: { city: [1300, 200], province: [1400, 200], country: [2300, 800] },
  },
];

/**
 * Shared by the first parcel and its track rows; both have to carry the same number for the tracks
 * to belong to that parcel.
 */
const SEEDED_WAYBILL = 'ZTO100000000001';
const STEP_MS = 3 * 60 * 60 * 1000;

/** The counter, its tariffs and two parcels of the first member: one delivered, one withdrawn. */
export async function seedExpress(db: AppDatabase): Promise<void> {
  await db
    .insertInto('express_companies')
    .values(
      seedExpressCompanies.map((c, index) => ({
        id: c.id,
        name: c.name,
        code: c.code,
        position: index + 1,
        active: 1 as const,
        open_time: '09:00',
        close_time: '17:00',
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
  // Each company's tariff record is flattened into one row per zone, so three companies with three
  // zones give nine rows. The pair becomes the price of the first 1000 g and of each further 500
  // g.
  await db
    .insertInto('express_tariffs')
    .values(
      seedExpressCompanies.flatMap((c) =>
        (Object.entries(c.tariffs) as [TariffZone, [number, number]][]).map(
          ([zone, [first, step]]) => ({
            company_id: c.id,
            zone,
            first_grams: 1000,
            first_fen: first,
            step_grams: 500,
            step_fen: step,
          }),
        ),
      ),
    )
    .onConflict((c) => c.doNothing())
    .execute();

  // Both parcels name member 1 as their owner. Without that member the function stops here, with
  // the companies and tariffs already in place.
  const member = await db.selectFrom('members').select('id').where('id', '=', 1).executeTakeFirst();
  if (member === undefined) return;
  const sender = {
    member_id: 1,
    sender_name: '林晓雯',
    sender_phone: '13800000001',
    sender_floor: '12',
    sender_unit: '1203',
    sender_company: '上海澜帆信息科技有限公司',
    sender_company_id: null,
    waybill_count: '1',
    collected_by: null,
  };
  // The quotes are written out by hand and agree with the tariffs above: 1500 g to 北京市 with
  // company 1 is 2300 + 1 × 700 = 3000 fen, and 800 g within the city with company 2 is the first
  // step alone, 1200 fen. A changed tariff needs these figures changed too.
  await db
    .insertInto('parcels')
    .values([
      {
        ...sender,
        id: 'E202611300930000001',
        company_id: 1,
        provine: '北京市',
        city: '北京市',
        distrit: '朝阳区',
        weight_grams: 1500,
        pickup_date: '2026-11-30',
        pickup_time: '10:00',
        quote_fen: 3000,
        status: 1,
        waybill_no: SEEDED_WAYBILL,
        created_at: '2026-11-30T01:30:00.000Z',
        updated_at: '2026-11-30T02:05:00.000Z',
        collected_at: '2026-11-30T02:05:00.000Z',
        handed_at: '2026-11-30T02:10:00.000Z',
        cancelled_at: null,
        member_seen_at: '2026-11-30T03:00:00.000Z',
      },
      {
        ...sender,
        id: 'E202611281400000002',
        company_id: 2,
        provine: '上海市',
        city: '上海市',
        distrit: '浦东新区',
        weight_grams: 800,
        pickup_date: '2026-11-28',
        pickup_time: '15:00',
        quote_fen: 1200,
        status: 2,
        waybill_no: null,
        created_at: '2026-11-28T06:00:00.000Z',
        updated_at: '2026-11-28T06:20:00.000Z',
        collected_at: null,
        handed_at: null,
        cancelled_at: '2026-11-28T06:20:00.000Z',
        member_seen_at: null,
      },
    ])
    .onConflict((c) => c.doNothing())
    .execute();
  // The same moment as the first parcel's handed_at, so the tracks start when the parcel is handed
  // over.
  const handed = Date.parse('2026-11-30T02:10:00.000Z');
  // Repeats the company and destination of the first parcel; keep the two in step.
  const journey = journeyOf({
    waybillNo: SEEDED_WAYBILL,
    companyName: '中通快递',
    provine: '北京市',
    city: '北京市',
    distrit: '朝阳区',
  });
  // The place in the journey gives both seq and time: step 0 falls at 02:10, step 1 at 05:10, step
  // 2 at 08:10 UTC.
  await db
    .insertInto('parcel_tracks')
    .values(
      journey.map((context, seq) => ({
        waybill_no: SEEDED_WAYBILL,
        seq,
        context,
        at: new Date(handed + seq * STEP_MS).toISOString(),
        received_at: new Date(handed + seq * STEP_MS).toISOString(),
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
}

import type { AppDatabase } from '../open';

const SEEDED_AT = '2026-12-01T09:00:00.000Z';

/** The fee standard members read on the quote. */
export const AC_FEE_TEXT =
  '<p>加时空调按<strong>计费面积 × 收费时长 × 单价</strong>收取，单价为每平方米每小时0.60元。</p>' +
  '<p>收费时长按整小时计算；工作日8:00-18:00为正常供冷时间，无需申请。</p>' +
  '<p>申请提交后请在30分钟内完成支付，逾期申请将自动取消。</p>';

const payways = [
  { payway: 'standard', name: '标准计费', paydesc: '按面积和时长计费', promtext: '', percent: 100 },
  {
    payway: 'online',
    name: '线上预付',
    paydesc: '提交后在线支付',
    promtext: '线上预付享九五折优惠',
    percent: 95,
  },
];

/** Hourly slots of the cargo lift outside the morning and evening rush, one booking each. */
export const liftSlots = [
  ['07:00', '08:00'],
  ['10:00', '11:00'],
  ['11:00', '12:00'],
  ['13:00', '14:00'],
  ['14:00', '15:00'],
  ['15:00', '16:00'],
  ['19:00', '20:00'],
  ['20:00', '21:00'],
  ['21:00', '22:00'],
] as const;

/**
 * The air-conditioning tariff with its two payment options, a billing area for every unit
 * (derived from the unit's id, so that two seeded databases agree), and the lift's slots.
 */
export async function seedAcLift(db: AppDatabase): Promise<void> {
  await db
    .insertInto('ac_tariff')
    .values({
      id: 1,
      fee_text: AC_FEE_TEXT,
      fen_per_sqm_hour: 60,
      default_area_sqm: 150,
      updated_at: SEEDED_AT,
    })
    .onConflict((c) => c.doNothing())
    .execute();
  await db
    .insertInto('ac_payways')
    .values(payways.map((p, index) => ({ ...p, position: index + 1, active: 1 as const })))
    .onConflict((c) => c.doNothing())
    .execute();
  const units = await db.selectFrom('units').select('id').execute();
  if (units.length > 0) {
    await db
      .insertInto('ac_unit_areas')
      .values(units.map((u) => ({ unit_id: u.id, area_sqm: 80 + ((u.id * 37) % 9) * 20 })))
      .onConflict((c) => c.doNothing())
      .execute();
  }
  await db
    .insertInto('lift_slots')
    .values(
      liftSlots.map(([starts, ends], index) => ({
        id: index + 1,
        starts,
        ends,
        capacity: 1,
        position: index + 1,
        active: 1 as const,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
}

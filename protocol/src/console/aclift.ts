/*
 * Defines two separate groups of console calls: the overtime rates with each unit's billed area,
 * and the lift calendar with its closures. Replies are open objects, while the bodies of the
 * writes are closed and bounded. Each write answers with the same shape that its matching read
 * gives, as a single object or as one row of a list, so a screen can show the result without a
 * second request.
 */
import { Type, type Static } from 'typebox';
import { Day, endpoint, Query } from './common';

/**
 * These limits hold for requests as well as replies, because AcRatesBody reuses the properties.
 * `percent` is a whole number from 1 to 100, so neither 0 nor 12.5 fits.
 */
export const AcPayway = Type.Object({
  payway: Type.String({ pattern: '^[a-z0-9_]{1,32}$' }),
  name: Type.String({ minLength: 1, maxLength: 20 }),
  paydesc: Type.String({ maxLength: 40 }),
  promtext: Type.String({ maxLength: 60 }),
  percent: Type.Integer({ minimum: 1, maximum: 100 }),
  active: Type.Boolean(),
});
export type AcPayway = Static<typeof AcPayway>;

export const AcRates = Type.Object({
  feeText: Type.String(),
  /** Yuan per square metre and hour, "0.60". */
  price: Type.String(),
  defaultAreaSqm: Type.Integer(),
  updatedAt: Type.String(),
  payways: Type.Array(AcPayway),
});
export type AcRates = Static<typeof AcRates>;

/**
 * All four fields are required although the call is a PATCH: a save sends the complete rates, with
 * one to six payways. `updatedAt` belongs to the reply alone and has no place here. Each payway's
 * properties are wrapped in a new object because AcPayway itself does not rule out extra fields.
 */
export const AcRatesBody = Type.Object(
  {
    feeText: Type.String({ maxLength: 20000 }),
    price: Type.String({ maxLength: 16 }),
    defaultAreaSqm: Type.Integer({ minimum: 1, maximum: 100000 }),
    payways: Type.Array(Type.Object(AcPayway.properties, { additionalProperties: false }), {
      minItems: 1,
      maxItems: 6,
    }),
  },
  { additionalProperties: false },
);
export type AcRatesBody = Static<typeof AcRatesBody>;

/** A unit and the area its overtime is billed by; null: the default area. */
export const AcUnitArea = Type.Object({
  unitId: Type.Integer(),
  floor: Type.String(),
  company: Type.String(),
  unit: Type.String(),
  areaSqm: Type.Union([Type.Integer(), Type.Null()]),
});
export type AcUnitArea = Static<typeof AcUnitArea>;

/**
 * `direction` is 搬入 for moving in and 搬出 for moving out; these exact words travel in the data, so
 * changing one changes the API.
 */
export const LiftBooking = Type.Object({
  orderId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  company: Type.String(),
  unit: Type.String(),
  fromFloor: Type.String(),
  toFloor: Type.String(),
  direction: Type.Union([Type.Literal('搬入'), Type.Literal('搬出')]),
  content: Type.String(),
});
export type LiftBooking = Static<typeof LiftBooking>;

export const LiftSlot = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  capacity: Type.Integer(),
  taken: Type.Integer(),
  closed: Type.Boolean(),
  bookings: Type.Array(LiftBooking),
});
export type LiftSlot = Static<typeof LiftSlot>;

/**
 * `dayClosed` stands apart from each slot's own `closed`, so a reader has to look at both.
 */
export const LiftDay = Type.Object({
  day: Type.String(),
  dayClosed: Type.Boolean(),
  slots: Type.Array(LiftSlot),
});
export type LiftDay = Static<typeof LiftDay>;

export const acRates = endpoint('GET', '/ac-rates', { reply: AcRates });
export const saveAcRates = endpoint('PATCH', '/ac-rates', { body: AcRatesBody, reply: AcRates });
export const unitAreaList = endpoint('GET', '/ac-rates/areas', { reply: Type.Array(AcUnitArea) });
/**
 * `areaSqm` must be present even to clear it: null puts the unit back on the default area, and a
 * number must lie between 1 and 100000, the same range as the default.
 */
export const setUnitArea = endpoint('PATCH', '/ac-rates/areas/:unitId', {
  // As it always was: a unit's params refuse nothing more, the body does.
  params: Type.Object({ unitId: Type.Integer({ minimum: 1 }) }),
  body: Type.Object(
    {
      areaSqm: Type.Unsafe<number | null>({
        type: ['integer', 'null'],
        minimum: 1,
        maximum: 100000,
      }),
    },
    { additionalProperties: false },
  ),
  reply: AcUnitArea,
});
/**
 * `day` has no default, so Query keeps it required.
 */
export const liftCalendar = endpoint('GET', '/lift-calendar', {
  querystring: Query({ day: Day }),
  reply: LiftDay,
});
/**
 * `slotId` is required but may be null, which names no single slot. `closed` carries the wanted
 * state, so one call serves both closing and reopening.
 */
export const setLiftClosure = endpoint('POST', '/lift-calendar/closures', {
  body: Type.Object(
    {
      day: Day,
      slotId: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1 }),
      closed: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
  reply: LiftDay,
});

/*
 * Describes the car park's console calls: levels, stays from entry to exit, paid orders, fee rules
 * and monthly cards. Money is in whole fen, so 1250 means 12.50 yuan. Lists take no page query and
 * answer in the Paged shape. One plate pattern and one range of amounts are shared by the request
 * bodies, so a change to either reaches several calls.
 */
import { Type, type Static } from 'typebox';
import { Created, Day, endpoint, IdParams, Nullable, Paged, Word, rowAction } from './common';

/** A Chinese number plate: the province, the city's letter, five or six more. */
export const PLATE =
  /^[京沪浙苏粤鲁晋冀豫川渝辽吉黑皖鄂湘赣闽陕甘宁蒙津贵云桂琼青新藏使][A-Z领警学挂港澳试超][0-9A-HJ-NP-Z领警学挂港澳试超]{5,6}$/u;

export const CarparkLevel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  total: Type.Integer(),
  free: Type.Integer(),
});
export type CarparkLevel = Static<typeof CarparkLevel>;

export const CarparkStay = Type.Object({
  id: Type.Integer(),
  plate: Type.String(),
  bay: Type.String(),
  level: Type.String(),
  enteredAt: Type.String(),
  paidFen: Type.Integer(),
  paidUntil: Nullable(Type.String()),
  dueFen: Type.Integer(),
});
export type CarparkStay = Static<typeof CarparkStay>;

/**
 * `months` and `paidAt` can be null, and the schema does not tie `months` to `kind`, so readers
 * must handle null in either case.
 */
export const CarparkPaidOrder = Type.Object({
  orderId: Type.String(),
  plate: Type.String(),
  kind: Word(['hourly', 'monthly']),
  months: Nullable(Type.Integer()),
  amountFen: Type.Integer(),
  paidAt: Nullable(Type.String()),
  member: Type.String(),
});
export type CarparkPaidOrder = Static<typeof CarparkPaidOrder>;

/**
 * The upper bound is 100,000 yuan. It is spread into other schemas, so a key written after the
 * spread overrides it.
 */
const fen = { minimum: 0, maximum: 10_000_000 };

/**
 * `freeMinutes` goes up to 1440, one full day, and an hourly rate of 0 is allowed.
 */
export const CarparkFeeRules = Type.Object({
  freeMinutes: Type.Integer({ minimum: 0, maximum: 24 * 60 }),
  hourlyFen: Type.Integer(fen),
  /** Most a stay costs per 24 hours; 0 for no cap. */
  dailyCapFen: Type.Integer(fen),
});
export type CarparkFeeRules = Static<typeof CarparkFeeRules>;

export const CarparkCard = Type.Object({
  id: Type.Integer(),
  plate: Type.String(),
  holder: Type.String(),
  monthlyFen: Type.Integer(),
  validUntil: Type.String(),
});
export type CarparkCard = Static<typeof CarparkCard>;

const plate = Type.String({ pattern: PLATE.source });

/**
 * `minimum: 1` must follow the spread of `fen`, or its 0 would win and a free card would pass.
 */
const CardBody = Type.Object(
  {
    plate,
    holder: Type.String({ minLength: 1, maxLength: 30 }),
    monthlyFen: Type.Integer({ ...fen, minimum: 1 }),
    validUntil: Day,
  },
  { additionalProperties: false },
);

export const levelList = endpoint('GET', '/carpark/levels', { reply: Paged(CarparkLevel) });
export const stayList = endpoint('GET', '/carpark/stays', { reply: Paged(CarparkStay) });
/**
 * A bay is one to four capitals or digits, a dash and exactly three digits: "B1-023" passes,
 * "B1-23" does not.
 */
export const driveIn = endpoint('POST', '/carpark/stays', {
  body: Type.Object(
    { plate, bay: Type.String({ pattern: '^[A-Z0-9]{1,4}-[0-9]{3}$' }) },
    { additionalProperties: false },
  ),
  reply: Created,
  status: 201,
});
export const driveOut = rowAction(
  '/carpark/stays/:id/exit',
  Type.Object({ ok: Type.Literal(true) }),
);
export const paidStayList = endpoint('GET', '/carpark/paid', { reply: Paged(CarparkPaidOrder) });
export const feeRules = endpoint('GET', '/carpark/fee-rules', { reply: CarparkFeeRules });
/**
 * The properties are wrapped again to close the object for requests. All three rules stay
 * required, so a save sends the whole set.
 */
export const saveFeeRules = endpoint('PATCH', '/carpark/fee-rules', {
  body: Type.Object(CarparkFeeRules.properties, { additionalProperties: false }),
  reply: CarparkFeeRules,
});
export const cardList = endpoint('GET', '/carpark/cards', { reply: Paged(CarparkCard) });
export const createCard = endpoint('POST', '/carpark/cards', {
  body: CardBody,
  reply: CarparkCard,
  status: 201,
});
/**
 * Takes the same body as createCard, so all four fields are sent even when one changes.
 */
export const saveCard = endpoint('PATCH', '/carpark/cards/:id', {
  params: IdParams,
  body: CardBody,
  reply: CarparkCard,
});

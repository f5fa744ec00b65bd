/*
 * Declares the parcel counter's calls: a paged list narrowed by view, and two writes that each act
 * on one parcel. Both writes take the parcel id from the path through one shared schema and answer
 * with a `ParcelItem`, the shape the list uses, so a client can replace its row from the reply.
 */
import { Type, type Static } from 'typebox';
import { Code, EmptyBody, endpoint, Nullable, Paged, pageFields, Query, Word } from './common';

export const PARCEL_VIEWS = ['today', 'waiting', 'collected', 'cancelled', 'all'] as const;
export type ParcelView = (typeof PARCEL_VIEWS)[number];
/**
 * Each value has its own endpoint below, `collectParcel` and `handOverParcel`; an item's `actions`
 * draws on these two words.
 */
export const ParcelAction = Word(['collect', 'handOver']);
export type ParcelAction = Static<typeof ParcelAction>;

/** A parcel as the counter sees it: 0 awaiting collection, 1 collected, 2 cancelled. */
export const ParcelItem = Type.Object({
  id: Type.String(),
  status: Code([0, 1, 2]),
  companyName: Type.String(),
  senderName: Type.String(),
  senderPhone: Type.String(),
  /** The phone number of the member's account. */
  accountPhone: Type.String(),
  floor: Type.String(),
  unit: Type.String(),
  company: Type.String(),
  waybillCount: Type.String(),
  quoteFen: Type.Integer(),
  pickupDate: Type.String(),
  pickupTime: Type.String(),
  waybillNo: Nullable(Type.String()),
  createdAt: Type.String(),
  collectedAt: Nullable(Type.String()),
  handedAt: Nullable(Type.String()),
  cancelledAt: Nullable(Type.String()),
  destination: Type.String(),
  weight: Type.String(),
  /** Awaiting collection past its time. */
  late: Type.Boolean(),
  actions: Type.Array(ParcelAction),
});
export type ParcelItem = Static<typeof ParcelItem>;

/**
 * An id is a capital E and exactly 18 digits, 19 characters in all; the anchors refuse anything
 * before or after them.
 */
const ParcelParams = Type.Object(
  { id: Type.String({ pattern: '^E[0-9]{18}$' }) },
  { additionalProperties: false },
);

export const parcelList = endpoint('GET', '/parcels', {
  querystring: Query({ view: Word(PARCEL_VIEWS, { default: 'today' }), ...pageFields }),
  reply: Paged(ParcelItem),
});
/**
 * `waybillNo` may be absent, empty, or 6 to 32 ASCII letters and digits: 'AB1234' fits, 'AB123' is
 * one character short.
 */
export const collectParcel = endpoint('POST', '/parcels/:id/collect', {
  params: ParcelParams,
  body: Type.Object(
    { waybillNo: Type.Optional(Type.String({ pattern: '^([A-Za-z0-9]{6,32})?$' })) },
    { additionalProperties: false },
  ),
  reply: ParcelItem,
});
export const handOverParcel = endpoint('POST', '/parcels/:id/hand-over', {
  params: ParcelParams,
  body: EmptyBody,
  reply: ParcelItem,
});

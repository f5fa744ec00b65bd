import { Type, type Static } from 'typebox';
import { Code, endpoint, Nullable, Paged, pageFields, Query, Word } from './common';

/** 0 waiting, 1 approved, 2 turned down. */
export const VisitStatus = Code([0, 1, 2]);
export type VisitStatus = Static<typeof VisitStatus>;
export const VISIT_STATUS_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
export type VisitStatusFilter = (typeof VISIT_STATUS_FILTERS)[number];

/** One visit as the office's register shows it. */
export const VisitItem = Type.Object({
  id: Type.Integer(),
  /** As the visitor typed it: shown as text. */
  visitorName: Type.String(),
  visitorPhone: Type.String(),
  appointmentAt: Type.String(),
  plate: Nullable(Type.String()),
  hostName: Type.String(),
  hostPhone: Type.String(),
  status: VisitStatus,
  statusText: Type.String(),
  createdAt: Type.String(),
});
export type VisitItem = Static<typeof VisitItem>;

/** A car the car park expects now: an approved visit with a plate whose window holds. */
export const ExpectedCar = Type.Object({
  plate: Type.String(),
  visitorName: Type.String(),
  appointmentAt: Type.String(),
  hostName: Type.String(),
});
export type ExpectedCar = Static<typeof ExpectedCar>;

export const visitList = endpoint('GET', '/visits', {
  querystring: Query({
    status: Word(VISIT_STATUS_FILTERS, { default: 'all' }),
    date: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' }),
    ...pageFields,
  }),
  reply: Paged(VisitItem),
});
export const expectedCarList = endpoint('GET', '/visits/expected-cars', {
  reply: Paged(ExpectedCar),
});

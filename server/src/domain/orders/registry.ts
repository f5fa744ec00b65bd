import type { OrderKind } from '../../db/schema';
import { parkingOrderHooks } from '../carpark/hooks';
import { serviceOrderHooks } from '../property/service-orders';
import { PLAIN_KIND, type OrderKindHooks, type OrderKindRegistry } from './kinds';

/** Every kind of order the ledger knows; parking, shop and parcels add their line here. */
export const orderKinds: OrderKindRegistry = {
  service: serviceOrderHooks,
  parking: parkingOrderHooks,
};

export const hooksFor = (kind: OrderKind): OrderKindHooks => orderKinds[kind] ?? PLAIN_KIND;

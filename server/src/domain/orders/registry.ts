import type { OrderKind } from '../../db/schema';
import { serviceOrderHooks } from '../property/service-orders';
import { shopOrderHooks } from '../shop/orders';
import { PLAIN_KIND, type OrderKindHooks, type OrderKindRegistry } from './kinds';

/** Every kind of order the ledger knows; parking, shop and parcels add their line here. */
export const orderKinds: OrderKindRegistry = {
  service: serviceOrderHooks,
  shop: shopOrderHooks,
};

export const hooksFor = (kind: OrderKind): OrderKindHooks => orderKinds[kind] ?? PLAIN_KIND;

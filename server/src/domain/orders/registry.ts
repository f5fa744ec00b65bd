import type { OrderKind } from '../../db/schema';
import { parkingOrderHooks } from '../carpark/hooks';
import { serviceOrderHooks } from '../property/service-orders';
import { bookingHooks } from '../aclift/orders';
import { shopOrderHooks } from '../shop/orders';
import { PLAIN_KIND, type OrderKindHooks, type OrderKindRegistry } from './kinds';

/** Every kind of order the ledger knows; parking, shop and parcels add their line here. */
export const orderKinds: OrderKindRegistry = {
  service: {
    ...serviceOrderHooks,
    // Loans, air-conditioning and the cargo lift are all service orders; each frees its own.
    async onClosed(trx, order, state, actor, now) {
      await serviceOrderHooks.onClosed?.(trx, order, state, actor, now);
      await bookingHooks.onClosed?.(trx, order, state, actor, now);
    },
  },
  shop: shopOrderHooks,
  parking: parkingOrderHooks,
};

export const hooksFor = (kind: OrderKind): OrderKindHooks => orderKinds[kind] ?? PLAIN_KIND;

import type { AppDatabase } from '../../db/open';
import type { OrderKind } from '../../db/schema';
import type { Actor, Order } from './ledger';

/**
 * What one kind of order adds to the ledger. Hooks run on the transaction of the change they
 * follow, so whatever they write stands or falls with it.
 */
export interface OrderKindHooks {
  /** After the order was marked paid by a verified notification (issue vouchers, etc.). */
  onPaid?(trx: AppDatabase, order: Order, actor: Actor, now: Date): Promise<void>;
  /** After an unpaid order was withdrawn or expired: give back what it held. */
  onClosed?(
    trx: AppDatabase,
    order: Order,
    state: 'withdrawn' | 'expired',
    actor: Actor,
    now: Date,
  ): Promise<void>;
  /** Whether a paid order of this kind may have an electronic invoice. */
  invoiceable(order: Order): boolean;
  /** The parking stay's entry time and description on the payment screen; empty otherwise. */
  payInfo?(db: AppDatabase, order: Order): Promise<{ intime: string; content: string }>;
}

export type OrderKindRegistry = Partial<Record<OrderKind, OrderKindHooks>>;

/** A kind nobody registered: it can be paid, but nothing follows and it takes no invoice. */
export const PLAIN_KIND: OrderKindHooks = { invoiceable: () => false };

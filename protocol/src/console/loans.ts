import { Type, type Static } from 'typebox';
import {
  endpoint,
  IdParams,
  Nullable,
  Paged,
  pageFields,
  PageQuery,
  Query,
  Word,
  rowAction,
} from './common';

/** The tabs of the loan desk. */
export const LOAN_VIEWS = ['desk', 'applied', 'lent', 'returning', 'overdue', 'closed'] as const;
export type LoanView = (typeof LOAN_VIEWS)[number];

/** A loan asked for, out, or on its way back; then closed one way or another. */
const OPEN_LOAN = ['applied', 'lent', 'returning'] as const;
const CLOSED_LOAN = ['returned', 'cancelled', 'rejected'] as const;
export const LoanStatus = Word([...OPEN_LOAN, ...CLOSED_LOAN]);
export type LoanStatus = Static<typeof LoanStatus>;
export const OrderState = Word(['awaiting_payment', 'paid', 'no_charge', 'withdrawn', 'expired']);
export type OrderState = Static<typeof OrderState>;
export const LoanAction = Word(['handOut', 'confirmReturn', 'reject']);
export type LoanAction = Static<typeof LoanAction>;

/** One loan as the desk sees it, with the actions its state allows. */
export const LoanItem = Type.Object({
  id: Type.Integer(),
  orderId: Type.String(),
  serviceId: Type.String(),
  serviceName: Type.String(),
  status: LoanStatus,
  orderState: OrderState,
  amountFen: Type.Integer(),
  applicantName: Type.String(),
  applicantPhone: Type.String(),
  /** The phone number of the member's account (the application may give another). */
  accountPhone: Type.String(),
  floor: Type.String(),
  company: Type.String(),
  createdAt: Type.String(),
  paidAt: Nullable(Type.String()),
  lentAt: Nullable(Type.String()),
  dueAt: Nullable(Type.String()),
  closedAt: Nullable(Type.String()),
  overdue: Type.Boolean(),
  actions: Type.Array(LoanAction),
});
export type LoanItem = Static<typeof LoanItem>;

export const LoanEvent = Type.Object({
  scope: Word(['order', 'loan']),
  from: Nullable(Type.String()),
  to: Type.String(),
  /** Who did it, as the office reads it. */
  actor: Type.String(),
  at: Type.String(),
});
export type LoanEvent = Static<typeof LoanEvent>;

export const LoanDetail = Type.Object({ ...LoanItem.properties, events: Type.Array(LoanEvent) });
export type LoanDetail = Static<typeof LoanDetail>;

/** An item out on loan now, for the desk's filter. */
export const LentItem = Type.Object({ id: Type.String(), name: Type.String() });

export const PaymentAnomalyItem = Type.Object({
  id: Type.Integer(),
  orderId: Type.String(),
  gateway: Word(['sandbox', 'wechat', 'alipay']),
  tradeNo: Type.String(),
  amountFen: Type.Integer(),
  reason: Word(['amount_mismatch', 'order_closed', 'unknown_order']),
  recordedAt: Type.String(),
  /** What the order was for and whose it is; empty when the order is not known. */
  subject: Type.String(),
  memberName: Type.String(),
  memberPhone: Type.String(),
});
export type PaymentAnomalyItem = Static<typeof PaymentAnomalyItem>;

export const loanList = endpoint('GET', '/loans', {
  querystring: Query({
    view: Word(LOAN_VIEWS, { default: 'desk' }),
    serviceId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,16}$' })),
    ...pageFields,
  }),
  reply: Paged(LoanItem),
});
export const lentItemList = endpoint('GET', '/loans/items', { reply: Paged(LentItem) });
export const loanDetail = endpoint('GET', '/loans/:id', { params: IdParams, reply: LoanDetail });

/** The desk's three decisions, each answered with the loan as it now is. */
const decision = <const U extends string>(url: U) => rowAction(url, LoanDetail);
export const handOutLoan = decision('/loans/:id/hand-out');
export const confirmLoanReturn = decision('/loans/:id/return');
export const rejectLoan = decision('/loans/:id/reject');

export const paymentAnomalyList = endpoint('GET', '/payment-anomalies', {
  querystring: PageQuery,
  reply: Paged(PaymentAnomalyItem),
});

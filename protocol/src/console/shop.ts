/*
 * Declares the shop's console calls: looking up and redeeming vouchers at the till, adjusting
 * products, and publishing or withdrawing store news. Both till calls take the same body and
 * return the same voucher shape, so a code can be shown first and then redeemed without a second
 * format. The lists here use `Items` and declare no page query, unlike the console's paged lists.
 */
import { Type, type Static } from 'typebox';
import { Created, endpoint, Id, IdParams, Items, Nullable, Word, rowAction } from './common';

export const StoreItem = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StoreItem = Static<typeof StoreItem>;

export const VoucherState = Word(['usable', 'used', 'expired']);
export type VoucherState = Static<typeof VoucherState>;

/** A voucher as the till shows it. */
export const TillVoucher = Type.Object({
  code: Type.String(),
  storeName: Type.String(),
  productName: Type.String(),
  faceFen: Type.Integer(),
  state: VoucherState,
  orderId: Type.String(),
  issuedAt: Type.String(),
  expiresAt: Type.String(),
  redeemedAt: Nullable(Type.String()),
});
export type TillVoucher = Static<typeof TillVoucher>;

/**
 * Amounts are whole fen, a hundredth of a yuan, so 12.50 yuan travels as 1250 and no fractions are
 * involved.
 */
export const StoreProduct = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  name: Type.String(),
  faceFen: Type.Integer(),
  priceFen: Type.Integer(),
  stock: Type.Integer(),
  orderLimit: Type.Integer(),
  /** Vouchers held by orders awaiting payment. */
  held: Type.Integer(),
  /** Vouchers issued and not yet redeemed. */
  outstanding: Type.Integer(),
  active: Type.Boolean(),
});
export type StoreProduct = Static<typeof StoreProduct>;

export const StoreNews = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  publishAt: Type.String(),
  withdrawn: Type.Boolean(),
});
export type StoreNews = Static<typeof StoreNews>;

/**
 * Shared by lookup and redeem, so a code accepted by one schema is also accepted by the other.
 */
const CodeBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
/**
 * The literal admits only true, so a failure cannot be expressed in this shape.
 */
const Ok = Type.Object({ ok: Type.Literal(true) });

export const storeList = endpoint('GET', '/shop/stores', { reply: Items(StoreItem) });
// A lookup is a POST so that the code travels in the body, never in an address or a log.
export const lookUpVoucher = endpoint('POST', '/shop/till/lookup', {
  body: CodeBody,
  reply: TillVoucher,
});
/**
 * The reply is the whole voucher, including its `state` and `redeemedAt`, so the till needs no
 * further lookup to show the result.
 */
export const redeemVoucher = endpoint('POST', '/shop/till/redeem', {
  body: CodeBody,
  reply: TillVoucher,
});
export const productList = endpoint('GET', '/shop/products', { reply: Items(StoreProduct) });
/**
 * Both fields are optional, but `minProperties` refuses an empty object. Sending only `{ stock: 0
 * }` or only `{ active: false }` is valid; names and prices cannot be changed through this call.
 */
export const updateProduct = endpoint('PATCH', '/shop/products/:id', {
  params: IdParams,
  body: Type.Object(
    {
      stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
      active: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false, minProperties: 1 },
  ),
  reply: StoreProduct,
});
export const storeNewsList = endpoint('GET', '/shop/news', { reply: Items(StoreNews) });
/**
 * The body has no `publishAt`, so the caller cannot choose the time here. The reply is the common
 * `Created` shape, not a `StoreNews`.
 */
export const publishStoreNews = endpoint('POST', '/shop/news', {
  body: Type.Object(
    {
      storeId: Id,
      title: Type.String({ minLength: 1, maxLength: 60 }),
      content: Type.String({ minLength: 1, maxLength: 20_000 }),
    },
    { additionalProperties: false },
  ),
  reply: Created,
  status: 201,
});
/**
 * The reply holds no news item; the `withdrawn` flag is read from `storeNewsList`.
 */
export const withdrawStoreNews = rowAction('/shop/news/:id/withdraw', Ok);

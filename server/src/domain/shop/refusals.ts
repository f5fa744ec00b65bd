/*
 * Pairs each reason the shop turns a request down with its return code and default message, and
 * builds the protocol's `Refusal` from a key.
 */
import { Refusal } from '../../protocol/envelope';

/** The shop's own return codes (2500–2599). */
export const shopRefusals = {
  storeNotFound: { code: 2501, msg: '该商户不存在或已停止营业' },
  productNotFound: { code: 2502, msg: '该商品已下架' },
  newsNotFound: { code: 2503, msg: '该动态不存在或已下线' },
  badQuantity: { code: 2504, msg: '请输入正确的购买数量' },
  overLimit: { code: 2505, msg: '超出每单限购数量' },
  outOfStock: { code: 2506, msg: '库存不足' },
  paidCancel: { code: 2507, msg: '已支付的订单不能取消' },
  cannotCancel: { code: 2508, msg: '该订单已取消或已过期' },
} as const;

export type ShopRefusal = keyof typeof shopRefusals;

/**
 * `msg` replaces only the wording; the code stays that of `kind`.
 */
export function refuseShop(kind: ShopRefusal, msg?: string): Refusal {
  const known = shopRefusals[kind];
  return new Refusal(known.code, msg ?? known.msg);
}

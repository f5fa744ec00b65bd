/*
 * Pairs each reason for turning down an order or payment request with a fixed code and Chinese
 * message, and builds a `Refusal` from the pair.
 */
import { Refusal } from '../../protocol/envelope';

/** The ledger's and the payments' return codes (2400–2499). */
export const orderRefusals = {
  orderNotFound: { code: 2401, msg: '订单不存在' },
  orderPaid: { code: 2402, msg: '该订单已支付，请勿重复支付' },
  orderWithdrawn: { code: 2403, msg: '该订单已撤销，不能支付' },
  orderExpired: { code: 2404, msg: '该订单已超时关闭，请重新申请' },
  orderNoCharge: { code: 2405, msg: '该订单无需支付' },
  badPayWay: { code: 2406, msg: '请选择微信支付或支付宝支付' },
  gatewayUnavailable: { code: 2407, msg: '支付服务暂时不可用，请稍后再试' },
  invoiceNotAllowed: { code: 2410, msg: '该订单暂不能开具发票' },
} as const;

export type OrderRefusal = keyof typeof orderRefusals;

/**
 * Returns the refusal without throwing it, so `stateRefusal` can hand it back and `payParams` can
 * throw it.
 */
export function refuseOrder(kind: OrderRefusal, fields?: Record<string, unknown>): Refusal {
  const { code, msg } = orderRefusals[kind];
  return new Refusal(code, msg, fields);
}

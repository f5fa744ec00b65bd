/** A shop order's status as the service sends it. */
export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '已支付',
  2: '已取消',
  3: '已过期',
};

export const AWAITING_PAYMENT = 0;
export const PAID = 1;

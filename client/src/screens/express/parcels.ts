/** A parcel's life: 0 awaiting collection, 1 collected and sent, 2 cancelled. */
export type ParcelStatus = 0 | 1 | 2;

export const isParcelStatus = (value: number): value is ParcelStatus =>
  value === 0 || value === 1 || value === 2;

export const STATUS_LABELS: Record<ParcelStatus, string> = {
  0: '未收件',
  1: '已收件',
  2: '已取消',
};

export const STATUS_HEADLINES: Record<ParcelStatus, string> = {
  0: '您的寄件请求已提交，请耐心等待快递人员上门取件',
  1: '您的包裹已寄出，请您耐心等待',
  2: '订单已取消，若要寄件请重新提交申请',
};

/** The detail screen of each status. */
export const DETAIL_SCREENS = { 0: 'kd_pay_1', 1: 'kd_pay', 2: 'kd_pay_2' } as const;

export const CANCEL_DIALOG = {
  title: '取消订单',
  message: '确定取消此订单？',
  buttons: ['取消', '确定'] as const,
};

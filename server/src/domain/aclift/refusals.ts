/*
 * Maps each reason for turning down an overtime or lift request to a numeric code and the message
 * the member reads, and builds the Refusal that carries both. Booking code names a reason by its
 * key and never handles codes itself.
 */
import { Refusal } from '../../protocol/envelope';

/** Return codes of air-conditioning overtime and the cargo lift (2340–2369). */
export const acLiftRefusals = {
  badTime: { code: 2340, msg: '请选择日期时间' },
  reversedTime: { code: 2341, msg: '时间跨度异常！' },
  pastTime: { code: 2342, msg: '开始时间不能早于当前时间' },
  unknownPlace: { code: 2343, msg: '所选楼层或公司不存在，请重新选择' },
  emptyUnit: { code: 2344, msg: '单元号不能为空' },
  quoteNotFound: { code: 2345, msg: '该申请不存在' },
  quoteExpired: { code: 2346, msg: '该申请已过期，请重新提交' },
  quoteOrdered: { code: 2347, msg: '该申请已提交订单，请在物业服务中查看' },
  unknownPayway: { code: 2348, msg: '请选择支付方式' },
  badDate: { code: 2350, msg: '未选择使用日期' },
  pastDate: { code: 2351, msg: '时间不能早于今天！' },
  noSlot: { code: 2352, msg: '未选择使用时间' },
  tooManySlots: { code: 2353, msg: '最多选用两个时间段' },
  slotUnavailable: { code: 2354, msg: '该时段不可用。' },
  slotFull: { code: 2355, msg: '所选时段已约满，请选择其他时段' },
  dayClosed: { code: 2356, msg: '当日货梯暂停预约，请选择其他日期' },
  badFloors: { code: 2357, msg: '请选择使用地点' },
  sameFloors: { code: 2358, msg: '不能选择同楼层' },
  emptyGoods: { code: 2359, msg: '请输入货物明细' },
  notConfigured: { code: 2360, msg: '该服务暂未开放' },
} as const;

/**
 * Taken from the table's keys, so a new entry is usable at once and a misspelt kind fails to
 * compile.
 */
export type AcLiftRefusal = keyof typeof acLiftRefusals;

/**
 * Returns the refusal instead of throwing it; callers write the throw, which lets the compiler
 * narrow types after the check. For example, 'slotFull' gives code 2355.
 */
export function refuseAcLift(kind: AcLiftRefusal): Refusal {
  const { code, msg } = acLiftRefusals[kind];
  return new Refusal(code, msg);
}

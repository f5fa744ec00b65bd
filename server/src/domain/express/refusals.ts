/*
 * Turns a named reason into the numbered Refusal for it, looking up code and default text in one
 * table.
 */
import { Refusal } from '../../protocol/envelope';

/** The express counter's return codes (2600–2699). */
export const expressRefusals = {
  noArea: { code: 2601, msg: '请选择寄送区域' },
  noDate: { code: 2602, msg: '请选择取件日期' },
  noTime: { code: 2603, msg: '请选择取件时间' },
  pickupPast: { code: 2604, msg: '所选时间不能小于当前时间' },
  outsideHours: {
    code: 2605,
    msg: '本应用接单时间为09:00-17:00，若不在此时间段内,请致电快递公司服务热线',
  },
  noCompany: { code: 2606, msg: '请选择寄送快递公司' },
  badWeight: { code: 2607, msg: '请填写重量' },
  weightRange: { code: 2608, msg: '重量须大于0且不超过50KG，更重的包裹请致电快递服务点' },
  emptyName: { code: 2609, msg: '名字不能为空' },
  badPhone: { code: 2610, msg: '请输入正确的手机号码' },
  emptyFloor: { code: 2611, msg: '请选择所在楼层' },
  emptyCompany: { code: 2612, msg: '请选择公司名称' },
  closedDay: { code: 2613, msg: '星期六、日以及法定节假日暂不提供服务，请选择工作日取件' },
  tooSoon: { code: 2614, msg: '预约取件时间最快为下单后一小时，请选择一小时以后的时间' },
  parcelNotFound: { code: 2620, msg: '该快递订单不存在' },
  alreadyCollected: { code: 2621, msg: '快递员已收件，订单不能取消' },
  alreadyCancelled: { code: 2622, msg: '该订单已取消' },
} as const;

/**
 * Derived from the table's keys, so a new entry is accepted by refuseExpress at once and a
 * misspelt reason fails to compile.
 */
export type ExpressRefusal = keyof typeof expressRefusals;

/**
 * Builds the refusal and returns it without throwing; what happens next is up to the caller.
 */
export function refuseExpress(kind: ExpressRefusal, msg?: string): Refusal {
  const refusal = expressRefusals[kind];
  // A given msg replaces only the text: 'noDate' keeps code 2602 either way. An empty string also
  // counts as given.
  return new Refusal(refusal.code, msg ?? refusal.msg);
}

/*
 * Pairs the reasons the property area can refuse a request with a code and a text, and turns such
 * a pair into the protocol's `Refusal`. Callers name a reason by its key, so a misspelt one does
 * not compile. Two keys share code 2308 and differ in text alone, so the code by itself does not
 * tell them apart.
 */
import { Refusal } from '../../protocol/envelope';

/**
 * The property area's own return codes (2300–2399). They stay beside the area's rules rather
 * than in protocol/codes.ts so that the area can be read on its own.
 */
export const propertyRefusals = {
  notAnImage: { code: 2301, msg: '只能上传JPG、PNG或WebP格式的图片' },
  noImage: { code: 2302, msg: '请选择要上传的图片' },
  oneImage: { code: 2303, msg: '每次只能上传一张图片' },
  feedbackNotFound: { code: 2304, msg: '该反馈不存在' },
  feedbackCompleted: { code: 2305, msg: '该反馈已完成，不能再回复' },
  foreignPhoto: { code: 2306, msg: '图片无效，请重新上传' },
  tooManyPhotos: { code: 2307, msg: '最多可上传三张图片！' },
  emptyRepair: { code: 2308, msg: '请填写报修内容！' },
  emptyOther: { code: 2308, msg: '请填写反馈内容！' },
  emptyComment: { code: 2309, msg: '请填写内容' },
  serviceNotFound: { code: 2310, msg: '该服务不存在' },
  notLendable: { code: 2311, msg: '该物品已经借完了' },
  stillHolding: { code: 2312, msg: '您借用的物品尚未归还.' },
  emptyName: { code: 2313, msg: '名字不能为空' },
  badPhone: { code: 2314, msg: '请输入正确的手机号码' },
  emptyFloor: { code: 2315, msg: '请选择所在楼层' },
  emptyCompany: { code: 2316, msg: '请选择公司名称' },
  cannotWithdraw: { code: 2317, msg: '当前状态不能撤销' },
  paidWithdraw: { code: 2318, msg: '已支付的申请请联系物业服务中心办理撤销' },
  cannotReturn: { code: 2319, msg: '当前状态不能归还' },
} as const;

export type PropertyRefusal = keyof typeof propertyRefusals;

/**
 * A given `message` replaces the table's text while the code stays, so a caller can word a refusal
 * more closely without changing what the client matches on.
 */
export function refuseProperty(kind: PropertyRefusal, message?: string): Refusal {
  const { code, msg } = propertyRefusals[kind];
  return new Refusal(code, message ?? msg);
}

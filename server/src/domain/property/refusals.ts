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
} as const;

export type PropertyRefusal = keyof typeof propertyRefusals;

export function refuseProperty(kind: PropertyRefusal): Refusal {
  const { code, msg } = propertyRefusals[kind];
  return new Refusal(code, msg);
}

import { Refusal } from '../../protocol/envelope';

/** Personal information's refusals, codes 3100 to 3199. */
export const privacyRefusals = {
  consentMissing: { code: 3101, msg: '请先阅读并同意用户协议和隐私政策' },
  /** A first WeChat sign-in: the client asks for consent and sends it again with it. */
  consentNeeded: { code: 3102, msg: '首次使用微信登录，请先阅读并同意用户协议和隐私政策' },
  policyChanged: { code: 3103, msg: '用户协议和隐私政策已更新，请重新阅读' },
  noPhone: { code: 3104, msg: '您的账号尚未登记手机号，无法接收验证码，请联系物业管理处' },
  alreadyClosed: { code: 3105, msg: '该账号已注销' },
} as const;

export type PrivacyRefusal = keyof typeof privacyRefusals;

export function refusePrivacy(kind: PrivacyRefusal): Refusal {
  const { code, msg } = privacyRefusals[kind];
  return new Refusal(code, msg);
}

/** What the closing screen and the console say is deleted and what is kept. */
export const CLOSING_TEXTS = {
  deleted:
    '注销后，您的账号立即停用，所有设备上的登录和消息推送随即结束，访客邀请链接失效。15天后，我们删除您的姓名、手机号、头像和上传的照片、企业绑定、反馈、门禁通行记录、访客预约及访客的姓名、手机号、照片和车牌。',
  kept: '您的支付记录、订单和发票按会计制度保存，其中的姓名、手机号和车牌将被替换为匿名信息。',
  cancel: '15天内重新登录即可撤销注销。',
} as const;

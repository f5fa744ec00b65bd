import { Refusal } from '../../protocol/envelope';
import { KEY_STATUS_TEXT } from '../door/key';

/** The accounts area's refusals, codes 2000 to 2099. */
export const accountRefusals = {
  // One text for an unknown number and a wrong password, so the answer gives no member away.
  badCredentials: { code: 2001, msg: '手机号或密码错误' },
  locked: { code: 2002, msg: '密码错误次数过多，请15分钟后再试' },
  codeWrong: { code: 2003, msg: '验证码错误' },
  codeExpired: { code: 2004, msg: '验证码已失效，请重新获取' },
  codeTooSoon: { code: 2005, msg: '验证码发送过于频繁，请60秒后再试' },
  codeDailyCap: { code: 2006, msg: '今日获取验证码次数已达上限，请明天再试' },
  codeNotDelivered: { code: 2007, msg: '短信发送失败，请稍后再试' },
  alreadyRegistered: { code: 2008, msg: '该手机号已注册，请直接登录' },
  notRegistered: { code: 2009, msg: '该手机号尚未注册' },
  wechatOff: { code: 2010, msg: '本楼宇暂未开通微信登录，请使用手机号登录' },
  wechatFailed: { code: 2011, msg: '微信登录验证失败，请重新登录' },
  nameEmpty: { code: 2012, msg: '姓名不能为空' },
  companyUnknown: { code: 2013, msg: '所选公司不存在，请重新选择' },
  floorUnknown: { code: 2014, msg: '所选楼层不存在，请重新选择' },
  alreadyBound: { code: 2015, msg: '您已绑定企业，无需重复申请' },
  reviewPending: { code: 2016, msg: KEY_STATUS_TEXT.review },
} as const;

export type AccountRefusal = keyof typeof accountRefusals;

export function refuseAccount(kind: AccountRefusal): Refusal {
  const { code, msg } = accountRefusals[kind];
  return new Refusal(code, msg);
}

/** Field checks' texts, the same the client shows for its own checks. */
export const FIELD_TEXTS = {
  badPhone: '请输入正确的手机号码',
  badCode: '验证码错误',
} as const;

/**
 * Every return_code the service answers with, in one place.
 *
 *   0            success
 *   400–500      the request never reached an endpoint (HTTP status equals the code)
 *   1001–1099    who is asking: token, member, binding
 *   1101–1199    the request's form: signature, fields
 *   1201–1299    how often: the write limits
 *   10001        start.php: the client must update
 *
 * Areas add their own codes here, from 2000 up, one hundred per area.
 */
export const refusals = {
  malformed: { code: 400, msg: '请求格式错误', status: 400 },
  forbidden: { code: 403, msg: '地址已失效', status: 403 },
  notFound: { code: 404, msg: '请求的接口不存在', status: 404 },
  tooLarge: { code: 413, msg: '请求内容过大', status: 413 },
  unsupportedType: { code: 415, msg: '请求格式错误', status: 415 },
  internal: { code: 500, msg: '服务繁忙，请稍后再试', status: 500 },
  busy: { code: 503, msg: '服务繁忙，请稍后再试', status: 503 },

  signedOut: { code: 1001, msg: '登录已失效，请重新登录', status: 200 },
  staleToken: { code: 1002, msg: '会话已过期，请重新打开应用', status: 200 },
  foreignMember: { code: 1003, msg: '账号信息不一致，请重新登录', status: 200 },
  unbound: { code: 1004, msg: '您还未绑定企业,请先绑定!', status: 200 },

  badSignature: { code: 1101, msg: '请求签名无效', status: 200 },
  missingField: { code: 1102, msg: '请求参数不完整', status: 200 },
  unexpectedField: { code: 1103, msg: '请求参数有误', status: 200 },
  invalidField: { code: 1104, msg: '请求参数格式错误', status: 200 },

  tooFrequent: { code: 1201, msg: '操作过于频繁，请稍后再试', status: 200 },

  outdatedVersion: { code: 10001, msg: '当前版本不是最新版本', status: 200 },
} as const;

export type RefusalKind = keyof typeof refusals;

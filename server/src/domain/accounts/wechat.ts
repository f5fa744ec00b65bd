import { createHash } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import { attachMember } from '../devices/repository';
import { createMember } from '../members/repository';
import { reopenAccount } from '../privacy/closing';
import { recordConsent } from '../privacy/policy';

export const WECHAT_API = 'https://api.weixin.qq.com';
const API_TIMEOUT_MS = 5_000;

/** A WeChat account as WeChat itself confirmed it. */
export interface WechatIdentity {
  /** "u:" + unionid, or "o:" + openid for an account without a unionid. */
  key: string;
  nickname: string;
  headimgurl: string;
}

const OPENID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The sign-in service's user information is only the client's word. It must carry the
 * `access_token` of the sign-in beside the `openid`; WeChat's user-information call with that
 * token is what proves the account, and its answer, not the client's, names the member.
 */
export async function confirmWechatUser(
  jsondata: string,
  fetchJson: (url: string) => Promise<unknown> = getJson,
): Promise<WechatIdentity | null> {
  let claimed: unknown;
  try {
    claimed = JSON.parse(jsondata);
  } catch {
    return null;
  }
  if (typeof claimed !== 'object' || claimed === null) return null;
  const { openid, access_token: accessToken } = claimed as Record<string, unknown>;
  if (typeof openid !== 'string' || !OPENID.test(openid)) return null;
  if (typeof accessToken !== 'string' || accessToken.length === 0 || accessToken.length > 512)
    return null;

  let answer: unknown;
  try {
    const query = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' });
    answer = await fetchJson(`${WECHAT_API}/sns/userinfo?${query.toString()}`);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const user = answer as Record<string, unknown>;
  if (user.errcode !== undefined && user.errcode !== 0) return null;
  if (user.openid !== openid) return null;
  const unionid = typeof user.unionid === 'string' && user.unionid !== '' ? user.unionid : null;
  return {
    key: unionid !== null ? `u:${unionid}` : `o:${openid}`,
    nickname: typeof user.nickname === 'string' ? user.nickname.trim().slice(0, 32) : '',
    headimgurl: avatarAddress(user.headimgurl),
  };
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(API_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`WeChat answered ${response.status}`);
  return response.json();
}

/** WeChat's avatar, over https (its picture host serves both), or none. */
function avatarAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > 512) return '';
  const address = value.replace(/^http:\/\//, 'https://');
  return /^https:\/\/[^\s"'<>\\]+$/.test(address) ? address : '';
}

/**
 * The member of a WeChat account, created on its first sign-in, signed in on the device.
 * A member created this way has no mobile number yet; the phone column holds a marker that
 * no sign-in form accepts. A first sign-in needs the member's consent to the policy version
 * given; without it (null) nobody is created and the answer is null.
 */
export async function signInWithWechat(
  db: AppDatabase,
  identity: WechatIdentity,
  deviceRowId: number,
  { consentVersion = null, now = new Date() }: { consentVersion?: number | null; now?: Date } = {},
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('member_wechat')
      .select('member_id')
      .where('wechat_key', '=', identity.key)
      .executeTakeFirst();
    let memberId = known?.member_id;
    if (memberId === undefined) {
      if (consentVersion === null) return null;
      const marker = `wechat:${createHash('sha256').update(identity.key).digest('hex').slice(0, 24)}`;
      memberId = await createMember(
        trx,
        { phone: marker, name: identity.nickname || '微信用户', headurl: identity.headimgurl },
        now,
      );
      await trx
        .insertInto('member_wechat')
        .values({ wechat_key: identity.key, member_id: memberId, created_at: now.toISOString() })
        .execute();
      await recordConsent(trx, memberId, consentVersion, now);
    }
    await reopenAccount(trx, memberId);
    await attachMember(trx, deviceRowId, memberId, now);
    return memberId;
  });
}

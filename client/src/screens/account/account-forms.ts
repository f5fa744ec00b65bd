import { text, type Reply } from '@/core/envelope';
import type { SessionStore, StoreKey } from '@/core/session-store';
import { isMobileNumber } from '@/components/mobile-number';

/** The form that sets a password with an SMS code: registration and password reset. */
export interface PasswordForm {
  phone: string;
  pwd: string;
  pwd2: string;
  code: string;
}

export const MIN_PASSWORD_LENGTH = 6;

export function emptyPasswordForm(): PasswordForm {
  return { phone: '', pwd: '', pwd2: '', code: '' };
}

/** The first failed check of a password form, in the order the member reads them. */
export function passwordFormError(form: PasswordForm): string | undefined {
  if (!isMobileNumber(form.phone)) return '请输入正确的手机号码';
  if ([...form.pwd].length < MIN_PASSWORD_LENGTH) return '密码不能少于6位';
  if (form.pwd2 === '') return '再次输入密码不能为空';
  if (form.pwd2 !== form.pwd) return '两次输入的密码不一致';
  if (form.code === '') return '验证码不能为空';
  return undefined;
}

/**
 * Writes reply fields under store keys. A field the reply lacks removes its
 * key when `absent` is 'remove' (a sign-in describes the whole member) and
 * leaves it when 'keep'.
 */
export function storeFromReply(
  store: SessionStore,
  reply: Reply,
  pairs: readonly (readonly [StoreKey, string])[],
  absent: 'remove' | 'keep',
): void {
  for (const [key, field] of pairs) {
    if (reply[field] !== undefined && reply[field] !== null) store.set(key, text(reply, field));
    else if (absent === 'remove') store.remove(key);
  }
}

/** What a password or WeChat sign-in stores. */
export const SIGN_IN_KEYS = [
  ['uid', 'uid'],
  ['headurl', 'headurl'],
  ['name', 'name'],
  ['isbind', 'isbind'],
  ['QV-islogin', 'islogin'],
] as const;

/** What a registration stores: no bind flag and no `QV-islogin`. */
export const REGISTRATION_KEYS = [
  ['uid', 'uid'],
  ['headurl', 'headurl'],
  ['name', 'name'],
] as const;

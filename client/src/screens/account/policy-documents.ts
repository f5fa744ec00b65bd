import type { ScreenContext } from '@/core/screen-context';

export type PolicyDocument = 'terms' | 'privacy';

/** The documents are pages of the service, on its own origin. */
export const POLICY_PATHS: Record<PolicyDocument, string> = {
  terms: '/policy/terms',
  privacy: '/policy/privacy',
};

export const CONSENT_REQUIRED = '请先阅读并同意用户协议和隐私政策';
/** The service's answer to a first WeChat sign-in sent without consent. */
export const CONSENT_NEEDED_CODE = 3102;

/** Opens one of the documents; a toast when the runtime refuses the address. */
export function openPolicyDocument(ctx: ScreenContext, document: PolicyDocument): void {
  const address = new URL(POLICY_PATHS[document], ctx.service.baseUrl).href;
  if (!ctx.platform.runtime.openUrl(address)) ctx.platform.dialogs.toast('打开页面失败');
}

/*
 * Offers a fixed list of rows and one `tap` that sends each to a service page or to another
 * screen.
 */
import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';
import { openPolicyDocument, type PolicyDocument } from '../policy-documents';

/**
 * A row has either `document` or `target`; the presence of the key tells them apart, so no
 * separate tag is needed.
 */
export type PrivacyRow =
  | { label: string; document: PolicyDocument }
  | { label: string; target: Extract<ScreenId, 'data_export' | 'account_close'> };

export const PRIVACY_ROWS: readonly PrivacyRow[] = [
  { label: '用户协议', document: 'terms' },
  { label: '隐私政策', document: 'privacy' },
  { label: '导出我的信息', target: 'data_export' },
  { label: '注销账号', target: 'account_close' },
];

/** 账号与隐私: the documents, a copy of the member's data, closing the account. */
export function useMyPrivacy(ctx: ScreenContext) {
  function tap(row: PrivacyRow): void {
    // The `in` check narrows the type, which is what makes `row.target` valid in the else branch.
    if ('document' in row) openPolicyDocument(ctx, row.document);
    else ctx.open(row.target, { gesture: 'close' });
  }
  return { rows: PRIVACY_ROWS, start: () => ctx.showSelf(), tap };
}

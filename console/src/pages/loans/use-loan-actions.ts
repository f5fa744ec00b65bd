import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { ref } from 'vue';
import { ApiError, useApi } from '@/api/client';
import type { LoanAction, LoanDetail, LoanItem } from '@/api/types';
import { LOAN_ACTIONS } from './loan-text';

/**
 * The desk's steps on a loan: asks first where a step cannot be undone, sends it, says how it
 * went, and lets the page reload. Resolves to the service's refusal, or null.
 */
export function useLoanActions(changed: (loan: LoanDetail | null) => Promise<void>) {
  const api = useApi();
  const busy = ref<number | null>(null);

  async function act(loan: LoanItem, action: LoanAction): Promise<string | null> {
    if (busy.value !== null) return null;
    const text = LOAN_ACTIONS[action];
    if (text.confirm !== undefined) {
      const confirmed = await ElMessageBox.confirm(text.confirm(loan), text.label, {
        confirmButtonText: text.label,
        cancelButtonText: '取消',
        type: 'warning',
      }).then(
        () => true,
        () => false,
      );
      if (!confirmed) return null;
    }
    busy.value = loan.id;
    let refusal: string | null = null;
    let updated: LoanDetail | null = null;
    try {
      updated = await api.post(`/loans/${loan.id}/${text.path}`);
      ElMessage.success(text.done);
    } catch (caught) {
      refusal = caught instanceof ApiError ? caught.message : '操作失败，请稍后再试。';
      ElMessage.error(refusal);
    } finally {
      busy.value = null;
    }
    await changed(updated);
    return refusal;
  }

  return { busy, act };
}

/*
 * Turns loan states, fees, desk actions and trail events into the wording the clerk reads.
 * loanStatus combines the loan's state with its order's, while eventText words a single change of
 * either. LOAN_ACTIONS also steers behaviour: useLoanActions posts to an entry's `path`, shows
 * `done` on success, and asks first if `confirm` is present.
 */
import type { LoanAction, LoanItem, LoanView } from '@/api/types';
import { yuanText } from '@/format';

type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger';

export const LOAN_VIEW_TEXT: Record<LoanView, string> = {
  desk: '待处理',
  applied: '申请中',
  lent: '借出中',
  returning: '待确认归还',
  overdue: '已逾期',
  closed: '已结束',
};

/** The status as the desk reads it, from the loan's and its order's state. */
export function loanStatus(loan: LoanItem): { text: string; tag: TagType } {
  // There is no default case, so under strict null checks a new status without its own case fails
  // to compile.
  switch (loan.status) {
    case 'applied':
      // An applied loan depends on its order: awaiting payment and paid have their own texts, and
      // other states, such as `no_charge`, fall through to plain waiting.
      if (loan.orderState === 'awaiting_payment') return { text: '待支付', tag: 'warning' };
      if (loan.orderState === 'paid') return { text: '已支付，待领取', tag: 'primary' };
      return { text: '待领取', tag: 'primary' };
    case 'lent':
      return { text: '借用中', tag: 'success' };
    case 'returning':
      return { text: '会员已申请归还', tag: 'warning' };
    case 'returned':
      return { text: '已归还', tag: 'info' };
    case 'rejected':
      return { text: '已驳回', tag: 'info' };
    case 'cancelled':
      return { text: loan.orderState === 'expired' ? '超时关闭' : '已撤销', tag: 'info' };
  }
}

export const feeText = (loan: LoanItem): string =>
  loan.amountFen === 0 ? '免费' : `${yuanText(loan.amountFen)}元`;

export interface ActionText {
  label: string;
  path: 'hand-out' | 'return' | 'reject';
  done: string;
  button: 'primary' | 'success' | 'danger';
  /** Asked before a step that cannot be undone. */
  confirm?: (loan: LoanItem) => string;
}

export const LOAN_ACTIONS: Record<LoanAction, ActionText> = {
  handOut: { label: '发放', path: 'hand-out', done: '已发放，已记下应还时间。', button: 'primary' },
  confirmReturn: { label: '确认归还', path: 'return', done: '已确认归还。', button: 'success' },
  reject: {
    label: '驳回',
    path: 'reject',
    done: '已驳回该申请。',
    button: 'danger',
    confirm: (loan) => `驳回 ${loan.applicantName} 的${loan.serviceName}申请？驳回后不能恢复。`,
  },
};

/**
 * Order and loan states share this one map. Its keys are plain strings, so a state without an
 * entry is possible, and eventText then shows the raw state.
 */
const STATE_TEXT: Record<string, string> = {
  awaiting_payment: '待支付',
  paid: '已支付',
  no_charge: '免费',
  withdrawn: '已关闭',
  expired: '超时关闭',
  applied: '已申请',
  lent: '已发放',
  returning: '会员申请归还',
  returned: '已归还',
  cancelled: '已撤销',
  rejected: '已驳回',
};

/** One line of the trail: the new state of the order or the loan. */
export const eventText = (scope: 'order' | 'loan', to: string): string =>
  `${scope === 'order' ? '订单' : '借用'}：${STATE_TEXT[to] ?? to}`;

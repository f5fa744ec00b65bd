/*
 * Maps each voucher state to its label and its tag colour.
 */
import type { VoucherState } from '@/api/types';

export const VOUCHER_STATE_TEXT: Record<VoucherState, string> = {
  usable: '可使用',
  used: '已使用',
  expired: '已过期',
};

export const VOUCHER_STATE_TAG: Record<VoucherState, 'success' | 'info' | 'warning'> = {
  usable: 'success',
  used: 'info',
  expired: 'warning',
};

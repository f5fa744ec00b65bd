/*
 * Labels and tag colours for feedback; the Record types make a missing status or type a compile
 * error.
 */
import type { FeedbackStatus, FeedbackType } from '@/api/types';

export const FEEDBACK_STATUS_TEXT: Record<FeedbackStatus, string> = {
  0: '未回复',
  1: '已回复',
  2: '已完成',
};

export const FEEDBACK_STATUS_TAG: Record<FeedbackStatus, 'danger' | 'primary' | 'success'> = {
  0: 'danger',
  1: 'primary',
  2: 'success',
};

export const FEEDBACK_TYPE_TEXT: Record<FeedbackType, string> = {
  repair: '报修',
  other: '其他',
};

export const REPLY_MAX = 1000;

import type { ArticleStatus, ArticleStream } from '@/api/types';

export const STREAM_TEXT: Record<ArticleStream, string> = {
  news: '最新动态',
  activity: '大厦活动',
};

export const STATUS_TEXT: Record<ArticleStatus, string> = {
  scheduled: '待发布',
  published: '已发布',
  withdrawn: '已撤回',
};

export const STATUS_TAG: Record<ArticleStatus, 'warning' | 'success' | 'info'> = {
  scheduled: 'warning',
  published: 'success',
  withdrawn: 'info',
};

/** The building's calendar day of a moment, as the member's list heads its groups. */
export const buildingDay = (iso: string): string =>
  new Date(Date.parse(iso) + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);

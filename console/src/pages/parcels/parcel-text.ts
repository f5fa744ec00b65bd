/*
 * Supplies the counter's wording for parcels: view names, a text for each view when it is empty,
 * and the status with its tag colour.
 */
import type { ParcelItem, ParcelView } from '@/api/types';

type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger';

export const PARCEL_VIEW_TEXT: Record<ParcelView, string> = {
  today: '今日待收件',
  waiting: '全部待收件',
  collected: '已收件',
  cancelled: '已取消',
  all: '全部',
};

export const EMPTY_TEXT: Record<ParcelView, string> = {
  today: '今天没有待收的包裹。',
  waiting: '暂无待收件的包裹。',
  collected: '暂无已收件的包裹。',
  cancelled: '暂无会员取消的包裹。',
  all: '暂无包裹。',
};

/** The parcel's state as the counter reads it. */
export function parcelStatus(parcel: ParcelItem): { text: string; tag: TagType } {
  switch (parcel.status) {
    case 0:
      // Lateness matters only before collection; a parcel with status 1 or 2 never reads as late
      // here.
      return parcel.late
        ? { text: '已过预约时间', tag: 'danger' }
        : { text: '待收件', tag: 'warning' };
    case 1:
      // handedAt splits collected parcels: null means the courier has yet to take it.
      return parcel.handedAt === null
        ? { text: '已收件，待交快递员', tag: 'primary' }
        : { text: '已交快递员', tag: 'success' };
    case 2:
      return { text: '会员已取消', tag: 'info' };
  }
}

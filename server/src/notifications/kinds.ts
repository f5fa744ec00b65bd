/**
 * The kinds of message the service sends a member, each with its own switch. A member who
 * never touched a switch has it at its default: everything on but the building's news.
 */
export const NOTIFICATION_KINDS = [
  'feedback',
  'visit',
  'binding',
  'parcel',
  'order',
  'parking',
  'loan',
  'notice',
  'news',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface KindInfo {
  /** The switch's label in 消息通知. */
  label: string;
  /** What the switch is for, under its label. */
  hint: string;
  enabledByDefault: boolean;
  /** How long a push of this kind is still worth sending. */
  ttlMs: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const KIND_INFO: Readonly<Record<NotificationKind, KindInfo>> = {
  feedback: {
    label: '报修与反馈',
    hint: '物业回复或完成您的报修、反馈',
    enabledByDefault: true,
    ttlMs: 24 * HOUR,
  },
  visit: {
    label: '访客来访',
    hint: '访客提交来访申请，等您确认',
    enabledByDefault: true,
    ttlMs: 4 * HOUR,
  },
  binding: {
    label: '绑定审核',
    hint: '物业审核您的公司绑定',
    enabledByDefault: true,
    ttlMs: 72 * HOUR,
  },
  parcel: {
    label: '快递动态',
    hint: '快递被揽收、已签收',
    enabledByDefault: true,
    ttlMs: 24 * HOUR,
  },
  order: {
    label: '待付款订单',
    hint: '订单即将超时关闭',
    enabledByDefault: true,
    ttlMs: 5 * MINUTE,
  },
  parking: {
    label: '停车离场',
    hint: '缴费后的免费离场时间即将结束',
    enabledByDefault: true,
    ttlMs: 5 * MINUTE,
  },
  loan: {
    label: '物品借用',
    hint: '借用物品已超过归还时间',
    enabledByDefault: true,
    ttlMs: 24 * HOUR,
  },
  notice: {
    label: '物业通知',
    hint: '物业发布的楼宇通知',
    enabledByDefault: true,
    ttlMs: 72 * HOUR,
  },
  news: {
    label: '楼宇动态',
    hint: '物业发布的新动态文章',
    enabledByDefault: false,
    ttlMs: 72 * HOUR,
  },
};

export const isNotificationKind = (value: string): value is NotificationKind =>
  (NOTIFICATION_KINDS as readonly string[]).includes(value);

/*
 * Pairs each refusal of the notifications area with its code and message, and builds a new
 * `Refusal` from the pair a key names.
 */
import { Refusal } from '../protocol/envelope';

/** The notifications area's own return codes (3400–3499). */
export const notificationRefusals = {
  unknownKind: { code: 3401, msg: '该通知类型不存在' },
  messageNotFound: { code: 3402, msg: '该消息不存在' },
  badSubscription: { code: 3403, msg: '通知订阅信息无效，请重新开启通知' },
} as const;

export function refuseNotification(kind: keyof typeof notificationRefusals): Refusal {
  const { code, msg } = notificationRefusals[kind];
  return new Refusal(code, msg);
}

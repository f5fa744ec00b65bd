/*
 * Gives each refusal of the building information area its code and message, and builds the Refusal
 * from a key.
 */
import { Refusal } from '../../protocol/envelope';

/** The building information area's refusals, codes 2800 to 2899. */
export const infoRefusals = {
  articleNotFound: { code: 2801, msg: '该动态不存在或已下线' },
  searchEmpty: { code: 2802, msg: '请先填写要查询的内容' },
  searchTooLong: { code: 2803, msg: '查询内容不能超过30个字' },
  searchTooOften: { code: 2804, msg: '查询过于频繁，请稍后再试' },
} as const;

export type InfoRefusal = keyof typeof infoRefusals;

/**
 * Always uses the table's text; there is no override.
 */
export function refuseInfo(kind: InfoRefusal): Refusal {
  const { code, msg } = infoRefusals[kind];
  return new Refusal(code, msg);
}

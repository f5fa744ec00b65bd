/*
 * Pairs each refusal kind with its code and message; refuseVisitor returns the Refusal and leaves
 * throwing to its caller.
 */
import { Refusal } from '../../protocol/envelope';

/** The visitors area's own return codes (2700–2799). */
export const visitorRefusals = {
  visitNotFound: { code: 2701, msg: '该访问记录不存在' },
  alreadyDecided: { code: 2702, msg: '该访问已处理，不能重复审核' },
} as const;

export function refuseVisitor(kind: keyof typeof visitorRefusals): Refusal {
  const { code, msg } = visitorRefusals[kind];
  return new Refusal(code, msg);
}

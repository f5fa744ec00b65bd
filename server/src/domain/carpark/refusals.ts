/*
 * Pairs each car park refusal's code with the message shown for it, and builds the Refusal from
 * its key.
 */
import { Refusal } from '../../protocol/envelope';

/** The car park's return codes (2500–2599). */
export const carparkRefusals = {
  badPlate: { code: 2501, msg: '请输入完整车牌号' },
  checkNotFound: { code: 2502, msg: '查询记录不存在，请重新查询' },
  checkPending: { code: 2503, msg: '停车场尚未返回结果，请稍后再试' },
  checkStale: { code: 2504, msg: '查询结果已过期，请重新查询' },
  notInside: { code: 2505, msg: '未查询到该车辆的入场记录，请核对车牌号' },
  carLeft: { code: 2506, msg: '该车辆已离场' },
  nothingDue: { code: 2507, msg: '该车辆当前无需缴费' },
  noCard: { code: 2508, msg: '该车牌未办理月租卡' },
  badMonths: { code: 2509, msg: '续保时长为1至12个月' },
  checkKind: { code: 2510, msg: '查询记录不符，请重新查询' },
} as const;

export type CarparkRefusal = keyof typeof carparkRefusals;

/**
 * Returns the refusal without throwing it, so callers must write throw themselves; the key type
 * keeps unknown names from compiling.
 */
export function refuseCarpark(kind: CarparkRefusal): Refusal {
  const { code, msg } = carparkRefusals[kind];
  return new Refusal(code, msg);
}

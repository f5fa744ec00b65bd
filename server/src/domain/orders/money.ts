/** Money is integer fen everywhere; yuan exists only as text for people and gateways. */

/** "12.50" for 1250 fen: yuan with two decimals, no currency sign. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

const YUAN = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/;

/** Fen for a yuan text such as "12.5" or "12.50"; null for anything else (no floats involved). */
export function fenFromYuan(text: string): number | null {
  const match = YUAN.exec(text);
  if (match === null) return null;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(fraction);
}

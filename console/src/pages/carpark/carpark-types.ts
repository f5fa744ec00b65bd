/** The car park desk's wire types (GET/POST /office/api/carpark/...). */
export type * from '@corvane/protocol/console/carpark';

const YUAN = /^(0|[1-9][0-9]{0,7})(?:\.([0-9]{1,2}))?$/;

/** Fen for a yuan text such as "10" or "12.5"; null for anything else. */
export function fenOf(text: string): number | null {
  const match = YUAN.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

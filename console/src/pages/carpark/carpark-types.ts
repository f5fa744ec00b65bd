/** The car park desk's wire types (GET/POST /office/api/carpark/...). */

export interface CarparkLevel {
  id: number;
  name: string;
  free: number;
  total: number;
}

export interface CarparkStay {
  id: number;
  plate: string;
  bay: string;
  level: string;
  enteredAt: string;
  paidFen: number;
  paidUntil: string | null;
  dueFen: number;
}

export interface CarparkPaidOrder {
  orderId: string;
  plate: string;
  kind: 'hourly' | 'monthly';
  months: number | null;
  amountFen: number;
  paidAt: string | null;
  member: string;
}

export interface CarparkFeeRules {
  freeMinutes: number;
  hourlyFen: number;
  dailyCapFen: number;
}

export interface CarparkCard {
  id: number;
  plate: string;
  holder: string;
  monthlyFen: number;
  validUntil: string;
}

export interface Listed<T> {
  items: T[];
  total: number;
}

/**
 * At most eight whole digits without a leading zero, then optionally a dot and one or two
 * decimals. "01", "1." and "-1" do not match.
 */
const YUAN = /^(0|[1-9][0-9]{0,7})(?:\.([0-9]{1,2}))?$/;

/** Fen for a yuan text such as "10" or "12.5"; null for anything else. */
export function fenOf(text: string): number | null {
  const match = YUAN.exec(text.trim());
  if (match === null) return null;
  // Padding makes "12.5" 12 * 100 + 50 = 1250, and absent decimals count as 00. Adding two
  // integers avoids the fraction left by 1.1 * 100.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

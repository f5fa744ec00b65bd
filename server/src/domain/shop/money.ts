import { yuanText } from '../orders/money';

/** "50" for 5000 fen, "12.50" for 1250: a price as the shop shows it, without a currency sign. */
export function priceText(fen: number): string {
  const text = yuanText(fen);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

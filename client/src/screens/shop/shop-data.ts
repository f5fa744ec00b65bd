import { isSuccess, messageOf, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import type { CallFields, CallName, MemberReply } from '@/core/service-client';

export const LOADING_CAPTION = '正在加载...';
/** How long the pull animations run before they end. */
export const SETTLE_MS = 500;

/** The records of a reply list; anything that is not a record is left out. */
export const records = (value: unknown): Reply[] =>
  Array.isArray(value)
    ? value.filter((e): e is Reply => typeof e === 'object' && e !== null && !Array.isArray(e))
    : [];

/**
 * A price times a quantity, as text: worked out in fen so that 3 × 12.9 reads 38.7, not
 * 38.699999999999996; whole yuan show without decimals.
 */
export function timesPrice(price: string, quantity: number): string {
  const fen = Math.round(Number(price) * 100);
  if (!Number.isFinite(fen)) return '';
  const total = fen * quantity;
  return total % 100 === 0 ? String(total / 100) : (total / 100).toFixed(2);
}

export type Outcome<R extends Reply = Reply> =
  { reply: R } | { refused: string } | { failed: string };

const settled = <R extends Reply>(reply: R): Outcome<R> =>
  isSuccess(reply) ? { reply } : { refused: messageOf(reply) };

/** One call of a catalogue endpoint through the service client, as a promise of its three ends. */
export function ask<const N extends CallName>(
  ctx: ScreenContext,
  endpoint: N,
  fields: CallFields<N>,
): Promise<Outcome<MemberReply<N>>> {
  return new Promise((resolve) => {
    void ctx.service.call(
      endpoint,
      fields,
      (reply) => resolve(settled(reply)),
      (error) => resolve({ failed: error }),
    );
  });
}

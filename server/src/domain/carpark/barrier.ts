import { EventEmitter } from 'node:events';
import type { AppDatabase } from '../../db/open';
import type { ParkingKind } from '../../db/schema';
import { cardOf, owedNow, stayInside } from './carpark';

/** One check command as the barrier system receives it. */
export interface CheckCommand {
  id: string;
  plate: string;
  kind: ParkingKind;
}

/**
 * The car park's barrier system as the service reaches it. A check command is only handed
 * over; the answer comes later and is written to the command's row by `answerCheck`, then
 * announced on `answers`. A real system's adapter goes behind this same seam.
 */
export interface BarrierSystem {
  send(command: CheckCommand): void;
  /** Announces each answered command's id as 'answered'. */
  readonly answers: EventEmitter;
  /** Answers whatever is still waiting now (tests, shutdown). */
  flush(): Promise<void>;
  stop(): void;
}

export interface BarrierLog {
  warn(details: object, message: string): void;
}

/** Writes the car park's answer to a check, from its records as they are at `now`. */
export async function answerCheck(
  db: AppDatabase,
  command: CheckCommand,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  if (command.kind === 'monthly') {
    const card = await cardOf(db, command.plate);
    await db
      .updateTable('carpark_checks')
      .set({
        answered_at: at,
        found: card === null ? 0 : 1,
        card_id: card?.id ?? null,
        fee_fen: card?.monthlyFen ?? null,
        valid_until: card?.validUntil ?? null,
      })
      .where('id', '=', command.id)
      .where('answered_at', 'is', null)
      .execute();
    return;
  }
  const stay = await stayInside(db, command.plate);
  const due = stay === null ? null : await owedNow(db, stay, now);
  const covered = stay !== null && stay.paidUntil !== null && at <= stay.paidUntil;
  await db
    .updateTable('carpark_checks')
    .set({
      answered_at: at,
      found: stay === null ? 0 : 1,
      stay_id: stay?.id ?? null,
      entered_at: stay?.enteredAt ?? null,
      fee_fen: due,
      paid_order_id: covered ? stay.paidOrderId : null,
    })
    .where('id', '=', command.id)
    .where('answered_at', 'is', null)
    .execute();
}

const RETRY_MS = 500;
/** A check unanswered for this long lost the instance that sent it. */
export const OVERDUE_MS = 5000;
const ATTEMPTS = 3;

/**
 * The built-in barrier system: it answers each command after one to three seconds, as the
 * car park's own controller does, and tries again when writing its answer fails.
 */
export class SimulatedBarrier implements BarrierSystem {
  readonly answers = new EventEmitter();
  private readonly waiting = new Map<string, { command: CheckCommand; timer: NodeJS.Timeout }>();
  private stopped = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly log: BarrierLog,
    private readonly delay: () => number = () => 1000 + Math.floor(Math.random() * 2000),
  ) {
    this.answers.setMaxListeners(0);
  }

  send(command: CheckCommand): void {
    if (this.stopped) return;
    this.schedule(command, this.delay(), 1);
  }

  private schedule(command: CheckCommand, ms: number, attempt: number): void {
    const timer = setTimeout(() => void this.answer(command, attempt), ms);
    timer.unref();
    this.waiting.set(command.id, { command, timer });
  }

  private async answer(command: CheckCommand, attempt: number): Promise<void> {
    this.waiting.delete(command.id);
    try {
      await answerCheck(this.db, command, new Date());
      this.answers.emit('answered', command.id);
    } catch (error) {
      if (this.stopped || attempt >= ATTEMPTS) {
        this.log.warn({ err: error }, 'car park check went unanswered');
        return;
      }
      this.schedule(command, RETRY_MS, attempt + 1);
    }
  }

  async flush(): Promise<void> {
    const pending = [...this.waiting.values()];
    for (const { command, timer } of pending) {
      clearTimeout(timer);
      await this.answer(command, ATTEMPTS);
    }
  }

  stop(): void {
    this.stopped = true;
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }

  /**
   * Answers the checks still waiting well past the barrier's three seconds: those an instance
   * of the service sent just before it stopped or died, whose own timer went with it.
   */
  async answerOverdue(now = new Date()): Promise<number> {
    const overdue = await this.db
      .selectFrom('carpark_checks')
      .select(['id', 'plate', 'kind'])
      .where('answered_at', 'is', null)
      .where('requested_at', '<=', new Date(+now - OVERDUE_MS).toISOString())
      .orderBy('requested_at')
      .limit(50)
      .execute();
    for (const command of overdue) {
      if (this.stopped) break;
      await answerCheck(this.db, command, now);
      this.answers.emit('answered', command.id);
    }
    return overdue.length;
  }
}

/**
 * Reads a command, and when it is still waiting, reads it again once the barrier has answered
 * it or `ms` have passed: a query that comes just before the answer gets it all the same.
 */
export async function readWhenAnswered<T>(
  barrier: BarrierSystem,
  id: string,
  ms: number,
  read: () => Promise<T>,
  answered: (value: T) => boolean,
): Promise<T> {
  let heard!: () => void;
  const arrival = new Promise<void>((resolve) => (heard = resolve));
  const listener = (done: string) => {
    if (done === id) heard();
  };
  // Listening before the first read, so an answer between the two is not missed.
  barrier.answers.on('answered', listener);
  let timer: NodeJS.Timeout | undefined;
  try {
    const first = await read();
    if (answered(first) || ms <= 0) return first;
    await Promise.race([
      arrival,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
    return await read();
  } finally {
    clearTimeout(timer);
    barrier.answers.off('answered', listener);
  }
}

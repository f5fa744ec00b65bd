import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppDatabase } from '../db/open';
import { lockName } from '../db/dialect';
import type { Database } from '../db/schema';
import type { SmsSender } from './sms/sender';

/**
 * The codes texted to a phone to prove it is at hand: sent within limits, resent no sooner
 * than a minute, spent by one right try or by too many wrong ones, dead after ten minutes.
 * Members' codes and visitors' codes are two uses of it, each with its own table and limits.
 */
export const PHONE_CODE_RULES = {
  /** A code opens one action within this time. */
  lifetimeMs: 10 * 60_000,
  /** One code per phone in this time. */
  resendAfterMs: 60_000,
  /** Wrong tries that spend a code. */
  maxFailedTries: 5,
} as const;

const DAY_MS = 24 * 60 * 60_000;

export type CodeRequestOutcome = 'sent' | 'tooSoon' | 'dailyCap' | 'notDelivered';
export type CodeCheck = 'ok' | 'wrong' | 'expired';

/** The tables of codes; their columns are the same but for what a use adds. */
type CodeTable = 'sms_codes' | 'visitor_sms_codes';

export interface PhoneCodeUse<Request extends { phone: string }> {
  table: CodeTable;
  /** Codes one phone may get in the last 24 hours. */
  dailyPerPhone: number;
  /**
   * The use's further limits, asked inside the transaction that makes the code once the
   * phone's own have passed: false turns the request down with 'dailyCap' and rolls back
   * whatever it counted.
   */
  admits(trx: Transaction<Database>, request: Request, since: string, now: Date): Promise<boolean>;
  /** The use's own columns of a code's row. */
  columns(request: Request): Record<string, string | number>;
}

const hashCode = (salt: string, code: string): string =>
  createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');

export const smsText = (code: string): string =>
  `【Corvane广场】您的验证码为${code}，10分钟内有效，请勿泄露给他人。如非本人操作，请忽略本短信。`;

/** Thrown inside the transaction that makes a code to turn a request down and undo what it counted. */
class TurnedDown extends Error {
  constructor(readonly outcome: 'tooSoon' | 'dailyCap') {
    super(outcome);
  }
}

/** The same queries serve either table: the casts name one of them for the types. */
const codes = (table: CodeTable) => table as 'sms_codes';

/**
 * Texts a new code to the phone unless a limit says no. The answer does not depend on whether
 * the phone belongs to anybody. Counting and inserting happen in one transaction, so that two
 * requests at once cannot both pass.
 */
export async function requestPhoneCode<Request extends { phone: string }>(
  use: PhoneCodeUse<Request>,
  db: AppDatabase,
  sender: SmsSender,
  request: Request,
  now = new Date(),
): Promise<CodeRequestOutcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  const { phone } = request;
  const table = codes(use.table);
  let issued: number;
  try {
    issued = await db.transaction().execute(async (trx) => {
      // Two requests for one phone at once take turns, so the resend pace holds between them.
      await lockName(trx, `${use.table}:${phone}`);
      const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
      const recent = await trx
        .selectFrom(table)
        .select([
          (eb) => eb.fn.countAll<number>().as('count'),
          (eb) => eb.fn.max('created_at').as('latest'),
        ])
        .where('phone', '=', phone)
        .where('created_at', '>', dayAgo)
        .executeTakeFirstOrThrow();
      if (
        recent.latest !== null &&
        now.getTime() - Date.parse(recent.latest) < PHONE_CODE_RULES.resendAfterMs
      ) {
        throw new TurnedDown('tooSoon');
      }
      if (Number(recent.count) >= use.dailyPerPhone) throw new TurnedDown('dailyCap');
      if (!(await use.admits(trx, request, dayAgo, now))) throw new TurnedDown('dailyCap');
      const { id } = await trx
        .insertInto(table)
        .values({
          ...(use.columns(request) as { device_row_id: number }),
          phone,
          salt,
          code_hash: hashCode(salt, code),
          failed_tries: 0,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + PHONE_CODE_RULES.lifetimeMs).toISOString(),
          used_at: null,
          voided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  } catch (error) {
    if (error instanceof TurnedDown) return error.outcome;
    throw error;
  }

  try {
    await sender.send({ phone, text: smsText(code), code });
  } catch {
    // Not sent, so it neither opens anything nor counts against the phone's limits.
    await db.deleteFrom(table).where('id', '=', issued).execute();
    return 'notDelivered';
  }
  return 'sent';
}

/**
 * Checks a code against the newest one sent to the phone and spends it when it matches. A wrong
 * try is counted, and the last allowed wrong try spends the code. Call it inside the
 * transaction of the action the code opens, and let that transaction commit on 'wrong', so the
 * count sticks.
 */
export async function spendPhoneCode(
  use: Pick<PhoneCodeUse<never>, 'table'>,
  db: AppDatabase,
  phone: string,
  code: string,
  now = new Date(),
): Promise<CodeCheck> {
  const table = codes(use.table);
  const newest = await db
    .selectFrom(table)
    .select(['id', 'salt', 'code_hash', 'failed_tries', 'expires_at', 'used_at', 'voided_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (
    newest === undefined ||
    newest.used_at !== null ||
    newest.voided_at !== null ||
    Date.parse(newest.expires_at) <= now.getTime()
  ) {
    return 'expired';
  }
  const matches =
    /^\d{6}$/.test(code) &&
    timingSafeEqual(
      Buffer.from(hashCode(newest.salt, code), 'hex'),
      Buffer.from(newest.code_hash, 'hex'),
    );
  if (!matches) {
    const failedTries = newest.failed_tries + 1;
    await db
      .updateTable(table)
      .set({
        failed_tries: failedTries,
        voided_at: failedTries >= PHONE_CODE_RULES.maxFailedTries ? now.toISOString() : null,
      })
      .where('id', '=', newest.id)
      .execute();
    return 'wrong';
  }
  await db
    .updateTable(table)
    .set({ used_at: now.toISOString() })
    .where('id', '=', newest.id)
    .execute();
  return 'ok';
}

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import type { SmsSender } from '../sms/sender';

export const SMS_CODE_RULES = {
  /** A code opens one action within this time. */
  lifetimeMs: 10 * 60_000,
  /** One code per phone in this time. */
  resendAfterMs: 60_000,
  /** Wrong tries that spend a code. */
  maxFailedTries: 5,
  /** Codes per phone, and per device, in the last 24 hours. */
  dailyPerPhone: 10,
  dailyPerDevice: 20,
} as const;

const DAY_MS = 24 * 60 * 60_000;

export type CodeRequestOutcome = 'sent' | 'tooSoon' | 'dailyCap' | 'notDelivered';
export type CodeCheck = 'ok' | 'wrong' | 'expired';

const hashCode = (salt: string, code: string): string =>
  createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');

export const smsText = (code: string): string =>
  `【Corvane广场】您的验证码为${code}，10分钟内有效，请勿泄露给他人。如非本人操作，请忽略本短信。`;

/**
 * Sends a new code to a phone unless the phone or the device has had too many. The answer does
 * not depend on whether the phone belongs to a member.
 */
export async function requestSmsCode(
  db: AppDatabase,
  sender: SmsSender,
  request: { phone: string; deviceRowId: number },
  now = new Date(),
): Promise<CodeRequestOutcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  const { phone, deviceRowId } = request;

  // Counting and inserting in one transaction, so that two requests at once cannot both pass.
  const issued = await db.transaction().execute(async (trx) => {
    const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
    const recent = await trx
      .selectFrom('sms_codes')
      .select([
        (eb) => eb.fn.countAll<number>().as('count'),
        (eb) => eb.fn.max('created_at').as('latest'),
      ])
      .where('phone', '=', phone)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow();
    if (
      recent.latest !== null &&
      now.getTime() - Date.parse(recent.latest) < SMS_CODE_RULES.resendAfterMs
    ) {
      return 'tooSoon' as const;
    }
    if (Number(recent.count) >= SMS_CODE_RULES.dailyPerPhone) return 'dailyCap' as const;
    const fromDevice = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('device_row_id', '=', deviceRowId)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow();
    if (Number(fromDevice.count) >= SMS_CODE_RULES.dailyPerDevice) return 'dailyCap' as const;

    const { id } = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        device_row_id: deviceRowId,
        salt,
        code_hash: hashCode(salt, code),
        failed_tries: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SMS_CODE_RULES.lifetimeMs).toISOString(),
        used_at: null,
        voided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
  if (typeof issued !== 'number') return issued;

  try {
    await sender.send({ phone, text: smsText(code), code });
  } catch {
    // Not sent, so it neither opens anything nor counts against the member's limits.
    await db.deleteFrom('sms_codes').where('id', '=', issued).execute();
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
export async function spendSmsCode(
  db: AppDatabase,
  phone: string,
  code: string,
  now = new Date(),
): Promise<CodeCheck> {
  const newest = await db
    .selectFrom('sms_codes')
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
  const matches = timingSafeEqual(
    Buffer.from(hashCode(newest.salt, code), 'hex'),
    Buffer.from(newest.code_hash, 'hex'),
  );
  if (!matches) {
    const failedTries = newest.failed_tries + 1;
    await db
      .updateTable('sms_codes')
      .set({
        failed_tries: failedTries,
        voided_at: failedTries >= SMS_CODE_RULES.maxFailedTries ? now.toISOString() : null,
      })
      .where('id', '=', newest.id)
      .execute();
    return 'wrong';
  }
  await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', newest.id)
    .execute();
  return 'ok';
}

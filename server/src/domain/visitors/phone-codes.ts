import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import { takeCounts } from '../../db/rate-counts';
import { SMS_CODE_RULES, smsText, type CodeCheck } from '../accounts/sms-codes';
import type { SmsSender } from '../sms/sender';

/**
 * The visitor's page has no device: its codes count per phone, per address through one link
 * (so one link's abuser does not shut out an address's visitors of other links) and per link.
 */
export const VISITOR_CODE_RULES = {
  dailyPerPhone: 5,
  dailyPerAddressAndLink: 10,
  dailyPerLink: 30,
} as const;

const DAY_MS = 24 * 60 * 60_000;

export type VisitorCodeOutcome = 'sent' | 'tooSoon' | 'dailyCap' | 'notDelivered';

const hashCode = (salt: string, code: string): string =>
  createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');

/** Texts a code to the visitor's phone through the service's SMS sender, within the limits. */
export async function sendVisitorCode(
  db: AppDatabase,
  sender: SmsSender,
  request: { phone: string; address: string; invitationId: number },
  now = new Date(),
): Promise<VisitorCodeOutcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  const { phone, address, invitationId } = request;
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const recent = await db
    .selectFrom('visitor_sms_codes')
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
    return 'tooSoon';
  }
  if (Number(recent.count) >= VISITOR_CODE_RULES.dailyPerPhone) return 'dailyCap';
  const room = await takeCounts(
    db,
    [
      {
        key: `visitor-code:${invitationId}:${address}`,
        max: VISITOR_CODE_RULES.dailyPerAddressAndLink,
        ms: DAY_MS,
      },
      { key: `visitor-code:${invitationId}`, max: VISITOR_CODE_RULES.dailyPerLink, ms: DAY_MS },
    ],
    now,
  );
  if (!room) return 'dailyCap';
  const { id } = await db
    .insertInto('visitor_sms_codes')
    .values({
      phone,
      address,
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
  try {
    await sender.send({ phone, text: smsText(code), code });
  } catch {
    await db.deleteFrom('visitor_sms_codes').where('id', '=', id).execute();
    return 'notDelivered';
  }
  return 'sent';
}

/**
 * Checks a code against the newest one texted to the phone and spends it when it matches; the
 * last allowed wrong try spends it too. Call inside the transaction that files the visit and let
 * it commit on 'wrong', so that the count sticks.
 */
export async function spendVisitorCode(
  db: AppDatabase,
  phone: string,
  code: string,
  now = new Date(),
): Promise<CodeCheck> {
  const newest = await db
    .selectFrom('visitor_sms_codes')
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
      .updateTable('visitor_sms_codes')
      .set({
        failed_tries: failedTries,
        voided_at: failedTries >= SMS_CODE_RULES.maxFailedTries ? now.toISOString() : null,
      })
      .where('id', '=', newest.id)
      .execute();
    return 'wrong';
  }
  await db
    .updateTable('visitor_sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', newest.id)
    .execute();
  return 'ok';
}

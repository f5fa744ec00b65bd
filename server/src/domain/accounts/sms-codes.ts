import type { AppDatabase } from '../../db/open';
import {
  PHONE_CODE_RULES,
  requestPhoneCode,
  spendPhoneCode,
  type PhoneCodeUse,
} from '../phone-codes';
import type { SmsSender } from '../sms/sender';

export { smsText, type CodeCheck, type CodeRequestOutcome } from '../phone-codes';

export const SMS_CODE_RULES = {
  ...PHONE_CODE_RULES,
  /** Codes per phone, and per device, in the last 24 hours. */
  dailyPerPhone: 10,
  dailyPerDevice: 20,
} as const;

/** The members' codes: for signing up, resetting a password and binding; counted per device too. */
const memberCodes: PhoneCodeUse<{ phone: string; deviceRowId: number }> = {
  table: 'sms_codes',
  dailyPerPhone: SMS_CODE_RULES.dailyPerPhone,
  admits: async (trx, { deviceRowId }, since) => {
    const fromDevice = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('device_row_id', '=', deviceRowId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(fromDevice.count) < SMS_CODE_RULES.dailyPerDevice;
  },
  columns: ({ deviceRowId }) => ({ device_row_id: deviceRowId }),
};

/**
 * Sends a new code to a phone unless the phone or the device has had too many. The answer does
 * not depend on whether the phone belongs to a member.
 */
export const requestSmsCode = (
  db: AppDatabase,
  sender: SmsSender,
  request: { phone: string; deviceRowId: number },
  now = new Date(),
) => requestPhoneCode(memberCodes, db, sender, request, now);

/** Checks and spends a member's code (see `spendPhoneCode`). */
export const spendSmsCode = (db: AppDatabase, phone: string, code: string, now = new Date()) =>
  spendPhoneCode(memberCodes, db, phone, code, now);

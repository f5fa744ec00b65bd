import { countWindows } from '../../db/rate-counts';
import type { AppDatabase } from '../../db/open';
import {
  requestPhoneCode,
  spendPhoneCode,
  type CodeCheck,
  type CodeRequestOutcome,
  type PhoneCodeUse,
} from '../phone-codes';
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

/**
 * The limits look back over a sliding 24 hours, not a calendar day.
 */
const DAY_MS = 24 * 60 * 60_000;

export type VisitorCodeOutcome = CodeRequestOutcome;

type VisitorCodeRequest = { phone: string; address: string; invitationId: number };

const visitorCodes: PhoneCodeUse<VisitorCodeRequest> = {
  table: 'visitor_sms_codes',
  dailyPerPhone: VISITOR_CODE_RULES.dailyPerPhone,
  admits: (trx, { address, invitationId }, _since, now) =>
    countWindows(
      trx,
      [
        {
          key: `visitor-code:${invitationId}:${address}`,
          max: VISITOR_CODE_RULES.dailyPerAddressAndLink,
          ms: DAY_MS,
        },
        { key: `visitor-code:${invitationId}`, max: VISITOR_CODE_RULES.dailyPerLink, ms: DAY_MS },
      ],
      now,
    ),
  columns: ({ address }) => ({ address }),
};

/** Texts a code to the visitor's phone through the service's SMS sender, within the limits. */
export const sendVisitorCode = (
  db: AppDatabase,
  sender: SmsSender,
  request: VisitorCodeRequest,
  now = new Date(),
): Promise<VisitorCodeOutcome> => requestPhoneCode(visitorCodes, db, sender, request, now);

/**
 * Checks a code against the newest one texted to the phone and spends it when it matches (see
 * `spendPhoneCode`). Call inside the transaction that files the visit.
 */
export const spendVisitorCode = (
  db: AppDatabase,
  phone: string,
  code: string,
  now = new Date(),
): Promise<CodeCheck> => spendPhoneCode(visitorCodes, db, phone, code, now);

/*
 * Speaks WeChat Pay API v3 directly over HTTP and offers it as a PaymentProvider. Requests go
 * through one inner function that signs them and checks the signature on any reply with a body.
 * Notifications are verified with the same platform key, then decrypted with the APIv3 key.
 * Decrypted notifications and query replies share one conversion to a payment report, so both obey
 * the same rules on merchant, app, state and amount. Keys, HTTP client and clock can be passed in.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { WechatPaySettings } from '../../config';
import { fetchClient, type HttpAnswer, type HttpClient } from '../http';
import {
  GatewayError,
  type NotificationOutcome,
  type NotificationRequest,
  type PaymentProvider,
  type PaymentReport,
} from '../types';

/** WeChat Pay API v3: APP payments, signed requests, signed and encrypted notifications. */

const API = 'https://api.mch.weixin.qq.com';
const TOLERANCE_S = 300;

/**
 * The RSA keys are held already parsed, so an unreadable PEM fails when the provider is built and
 * not at the first payment.
 */
export interface WechatPayKeys {
  appId: string;
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
  /** WeChat Pay's key that signs its replies and notifications. */
  platformKey: KeyObject;
  /** The APIv3 key, 32 bytes, that encrypts notification resources. */
  apiV3Key: Buffer;
}

/** Reads the key files named by the settings. */
export function readWechatPayKeys(settings: WechatPaySettings): WechatPayKeys {
  const platform = readFileSync(settings.platformKeyFile, 'utf8');
  // Trimming removes a final newline in the file, which would otherwise make a 32-byte key 33
  // bytes long.
  const apiV3Key = Buffer.from(readFileSync(settings.apiV3KeyFile, 'utf8').trim(), 'utf8');
  // AES-256 takes exactly 32 bytes; checking here fails at once, not at the first notification.
  if (apiV3Key.length !== 32) throw new Error('the WeChat Pay APIv3 key must be 32 bytes');
  // The platform key file may hold a certificate or a bare public key; the PEM header decides how
  // it is read.
  return {
    appId: settings.appId,
    mchId: settings.mchId,
    serialNo: settings.serialNo,
    privateKey: createPrivateKey(readFileSync(settings.privateKeyFile, 'utf8')),
    platformKey: platform.includes('BEGIN CERTIFICATE')
      ? new X509Certificate(platform).publicKey
      : createPublicKey(platform),
    apiV3Key,
  };
}

/**
 * Signs both the Authorization header and the parameters handed to the APP SDK.
 */
const sign = (key: KeyObject, text: string): string =>
  createSign('RSA-SHA256').update(text).sign(key, 'base64');

const nonce = (): string => randomBytes(16).toString('hex');

/** The Authorization header of a merchant request: RSA-SHA256 over method, path, time, nonce, body. */
export function authorization(
  keys: Pick<WechatPayKeys, 'mchId' | 'serialNo' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
  nonceStr = nonce(),
): string {
  // Every part ends with a newline, the last included, so a GET with its empty body ends in two.
  // The path must include the query string, and the body must be the exact text sent, or the
  // signature will not match.
  const message = `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;
  const signature = sign(keys.privateKey, message);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${keys.serialNo}"`
  );
}

/**
 * Looks for the name as given, then in lower case, the form in which fetchClient returns headers.
 * A repeated header counts as missing, which fails verification.
 */
const headerOf = (headers: NotificationRequest['headers'], name: string): string | undefined => {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? undefined : value;
};

/**
 * Checks WeChat Pay's signature of a reply or notification: RSA-SHA256 over
 * "timestamp\nnonce\nbody\n", with a timestamp no further than five minutes from now.
 */
export function verifyWechatSignature(
  platformKey: KeyObject,
  headers: NotificationRequest['headers'],
  body: string,
  now = new Date(),
): boolean {
  const timestamp = headerOf(headers, 'wechatpay-timestamp');
  const nonceStr = headerOf(headers, 'wechatpay-nonce');
  const signature = headerOf(headers, 'wechatpay-signature');
  if (timestamp === undefined || nonceStr === undefined || signature === undefined) return false;
  // The digit test comes before Number, which would accept "" as 0 and "1e9" as a number. With the
  // clock at 1700000301, a timestamp of 1700000000 is 301 seconds off and fails; 1700000001 still
  // passes.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(+now / 1000 - Number(timestamp)) > TOLERANCE_S) {
    return false;
  }
  // An error thrown while verifying counts as a failed check, so callers deal only with true or
  // false.
  try {
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceStr}\n${body}\n`)
      .verify(platformKey, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Only ciphertext is base64; nonce and associated_data are used as plain UTF-8 text.
 */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's resource: AEAD_AES_256_GCM, the tag being the ciphertext's last 16 bytes. */
export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown resource algorithm');
  const data = Buffer.from(resource.ciphertext, 'base64');
  // Sixteen bytes of tag and at least one of content.
  if (data.length < 17) throw new Error('resource too short');
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
  // For 100 bytes of data, the first 84 are ciphertext and the last 16 the tag. The associated
  // data must be set before update, and the tag before final.
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  // final throws when the tag does not match, so altered text is never returned. parseNotification
  // turns that into a rejection.
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

/** time_expire in RFC 3339 with the building's offset, e.g. 2026-12-24T14:30:00+08:00. */
export function rfc3339Shanghai(at: Date): string {
  // The clock reading is moved eight hours ahead and its Z replaced by +08:00, so the instant
  // stays the same: 06:30:00Z becomes 14:30:00+08:00.
  const shifted = new Date(+at + 8 * 60 * 60 * 1000).toISOString();
  return `${shifted.slice(0, 19)}+08:00`;
}

/**
 * Every field is optional because this is parsed JSON; reportOf checks what it needs.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number };
}

/**
 * Null covers another merchant or app, an unpaid state and incomplete data alike. A notification
 * then counts as ignored, and a query as no payment known.
 */
function reportOf(keys: WechatPayKeys, transaction: Transaction): PaymentReport | null {
  if (transaction.mchid !== keys.mchId || transaction.appid !== keys.appId) return null;
  if (transaction.trade_state !== 'SUCCESS') return null;
  // Already in fen, so unlike Alipay's yuan text it needs no conversion, only the integer test.
  const total = transaction.amount?.total;
  if (
    typeof transaction.out_trade_no !== 'string' ||
    typeof transaction.transaction_id !== 'string' ||
    !Number.isSafeInteger(total) ||
    typeof transaction.success_time !== 'string' ||
    Number.isNaN(Date.parse(transaction.success_time))
  ) {
    return null;
  }
  return {
    orderId: transaction.out_trade_no,
    tradeNo: transaction.transaction_id,
    amountFen: total!,
    paidAt: new Date(transaction.success_time),
    way: 'weixin',
  };
}

export function wechatPayProvider(
  settings: WechatPaySettings,
  options: { keys?: WechatPayKeys; http?: HttpClient; clock?: () => Date } = {},
): PaymentProvider {
  const keys = options.keys ?? readWechatPayKeys(settings);
  const http = options.http ?? fetchClient;
  const clock = options.clock ?? (() => new Date());

  const call = async (
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
  ): Promise<HttpAnswer> => {
    // Serialised once, so the text that is signed is also the text that is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const answer = await http({
      method,
      url: `${API}${path}`,
      headers: {
        accept: 'application/json',
        ...(payload !== undefined && { 'content-type': 'application/json' }),
        authorization: authorization(keys, method, path, body, Math.floor(+clock() / 1000)),
      },
      ...(payload !== undefined && { body }),
    });
    // Error replies with a body are checked too, before any caller looks at the status. A reply
    // without a body, such as a 204, has no content to verify and passes through.
    if (
      answer.body !== '' &&
      !verifyWechatSignature(keys.platformKey, answer.headers, answer.body, clock())
    ) {
      throw new GatewayError(`WeChat Pay reply to ${path} is not signed by WeChat Pay`);
    }
    return answer;
  };

  return {
    name: 'wechat',
    acknowledgement: { status: 204, contentType: 'application/json', body: '' },

    async createPrepay(request) {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: keys.appId,
        mchid: keys.mchId,
        description: request.subject.slice(0, 127),
        out_trade_no: request.orderId,
        time_expire: rfc3339Shanghai(request.expiresAt),
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      });
      // The body is parsed only on 200; any other status leaves the id undefined and ends in the
      // GatewayError below.
      const prepayId =
        answer.status === 200
          ? (JSON.parse(answer.body) as { prepay_id?: unknown }).prepay_id
          : undefined;
      if (typeof prepayId !== 'string') {
        throw new GatewayError(`WeChat Pay refused the order (${answer.status})`);
      }
      // The same timestamp and nonce must appear in the signed text and in the parameters, so each
      // is made once and reused.
      const timestamp = String(Math.floor(+clock() / 1000));
      const nonceStr = nonce();
      return {
        prepayId,
        // What the APP SDK takes: signed over appid, timestamp, nonce and prepay id.
        params: {
          appid: keys.appId,
          partnerid: keys.mchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr: nonceStr,
          timestamp,
          sign: sign(keys.privateKey, `${keys.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`),
        },
      };
    },

    async parseNotification(request: NotificationRequest): Promise<NotificationOutcome> {
      // Runs on the body as received, before any parsing.
      if (!verifyWechatSignature(keys.platformKey, request.headers, request.body, clock())) {
        return { kind: 'rejected', reason: 'bad signature' };
      }
      let notice: { event_type?: string; resource?: EncryptedResource };
      let transaction: Transaction;
      // One try covers broken JSON, a missing resource and a failed decryption, which all give the
      // same rejection.
      try {
        notice = JSON.parse(request.body);
        // The event type lies outside the encrypted resource, so other events are set aside
        // without decrypting.
        if (notice.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored' };
        transaction = JSON.parse(decryptResource(keys.apiV3Key, notice.resource!));
      } catch {
        return { kind: 'rejected', reason: 'undecryptable' };
      }
      const report = reportOf(keys, transaction);
      return report === null ? { kind: 'ignored' } : { kind: 'payment', payment: report };
    },

    async queryPayment(orderId) {
      // call signs this string and also appends it to the host, so the encoded form is the same in
      // both.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(keys.mchId)}`;
      const answer = await call('GET', path);
      // WeChat Pay does not know the order, which means no payment. Other failures throw, so that
      // they are not taken for "unpaid".
      if (answer.status === 404) return null;
      if (answer.status !== 200)
        throw new GatewayError(`WeChat Pay query failed (${answer.status})`);
      return reportOf(keys, JSON.parse(answer.body) as Transaction);
    },

    // The reply's status is not examined: a refusal resolves normally, while a failed exchange or
    // a badly signed reply rejects.
    async closePrepay(orderId) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`, {
        mchid: keys.mchId,
      });
    },
  };
}

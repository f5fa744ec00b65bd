/*
 * Tests the WeChat Pay and Alipay adapters without network access by playing the payment services
 * itself. Fresh RSA pairs stand for the merchant, the services and a stranger who signs forgeries.
 * Built notifications go through parseNotification, which must sort them into payment, ignored or
 * rejected, and outgoing orders are checked with the merchant's public key. The last part builds a
 * whole service from key files on disk and checks that a verified notification books one payment
 * even when it arrives twice.
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayProvider, alipaySdkFor } from '../src/gateways/alipay/provider';
import type { HttpExchange } from '../src/gateways/http';
import {
  decryptResource,
  rfc3339Shanghai,
  wechatPayProvider,
  type WechatPayKeys,
} from '../src/gateways/wechat/provider';
import { build } from './helper';
import { paidLoanOrder, payParam, signedInMember } from './payment-steps';

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Private keys are written as PKCS#8 and public keys as SPKI, the PEM forms in which the adapters
 * are given them below.
 */
const pem = (key: KeyObject) =>
  key.type === 'private'
    ? (key.export({ type: 'pkcs8', format: 'pem' }) as string)
    : (key.export({ type: 'spki', format: 'pem' }) as string);

const merchant = rsa();
const wechat = rsa();
const stranger = rsa();
/**
 * The hex text itself is the key: its 32 characters make the 32 bytes AES-256 needs. Decoding it
 * would leave 16 bytes, which the cipher refuses.
 */
const apiV3Key = randomBytes(16).toString('hex'); // 32 characters

/**
 * The file paths stay empty because the adapter tests pass the key objects in directly; the live
 * gateway test fills the paths in.
 */
const settings = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  privateKeyFile: '',
  platformKeyFile: '',
  apiV3KeyFile: '',
};
/**
 * Holds two different pairs' halves: the merchant's private key signs what goes out, and the
 * WeChat Pay public key checks what comes in.
 */
const keys: WechatPayKeys = {
  appId: settings.appId,
  mchId: settings.mchId,
  serialNo: settings.serialNo,
  privateKey: merchant.privateKey,
  platformKey: wechat.publicKey,
  apiV3Key: Buffer.from(apiV3Key),
};

/** A transaction notification in WeChat Pay's documented form, signed by `signer`. */
function wechatNotification(
  transaction: Record<string, unknown>,
  options: { signer?: KeyObject; timestamp?: number; event?: string; tamper?: boolean } = {},
) {
  // The nonce goes into the body as text, and the bytes of that text are the IV, so the receiver
  // must use it without decoding.
  const nonce = randomBytes(6).toString('base64url');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  // The same string is sent as associated_data. If the two differ, the tag does not match and the
  // resource cannot be opened.
  cipher.setAAD(Buffer.from('transaction'));
  // The authentication tag goes behind the ciphertext in one buffer. It exists only after final(),
  // so the order of these entries matters.
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction)),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-12-24T14:30:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: options.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  });
  // Taken from the real clock by default, because the adapter compares it with the present and
  // rejects old notifications.
  const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
  const headerNonce = randomBytes(16).toString('hex');
  // The signature covers timestamp, nonce and body, each followed by a newline, the last one
  // included.
  const signature = createSign('RSA-SHA256')
    .update(`${timestamp}\n${headerNonce}\n${body}\n`)
    .sign(options.signer ?? wechat.privateKey, 'base64');
  // Tampering happens after signing and touches only the summary, which lies outside the sealed
  // resource. The resource still opens, so only the check of the signature over the whole body can
  // notice.
  return {
    body: options.tamper ? body.replace('支付成功', '支付失败') : body,
    headers: {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PUB_KEY_ID_0000000000000024101100397200000006',
    },
  };
}

/**
 * A paid trade of 200 fen that matches the settings. Overrides are spread last, so a row can spoil
 * a single field.
 */
const transaction = (overrides: Record<string, unknown> = {}) => ({
  appid: settings.appId,
  mchid: settings.mchId,
  out_trade_no: 'S202612241430000001',
  transaction_id: '4200000000202612240000000001',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  success_time: '2026-12-24T14:30:05+08:00',
  amount: { total: 200, payer_total: 200, currency: 'CNY', payer_currency: 'CNY' },
  ...overrides,
});

describe('WeChat Pay API v3', () => {
  const provider = wechatPayProvider(settings, {
    keys,
    // Parsing needs nothing fetched, so the stub just answers with an error.
    http: async () => ({ status: 500, headers: {}, body: '' }),
  });
  const parse = (notification: ReturnType<typeof wechatNotification>) =>
    provider.parseNotification({ ...notification, contentType: 'application/json' });

  it('verifies a notification, opens its resource and reports the payment', async () => {
    expect(await parse(wechatNotification(transaction()))).toEqual({
      kind: 'payment',
      payment: {
        orderId: 'S202612241430000001',
        tradeNo: '4200000000202612240000000001',
        amountFen: 200,
        paidAt: new Date('2026-12-24T06:30:05Z'),
        way: 'weixin',
      },
    });
  });

  // These rows fail on the signature or its age. They are built while the tests are being
  // collected, as are the rows of the next table, which must still be fresh when their turn comes.
  it.each([
    ['signed by another key', wechatNotification(transaction(), { signer: stranger.privateKey })],
    ['changed after signing', wechatNotification(transaction(), { tamper: true })],
    [
      'signed ten minutes ago',
      wechatNotification(transaction(), { timestamp: Math.floor(Date.now() / 1000) - 600 }),
    ],
  ])('rejects a notification %s', async (_case, notification) => {
    expect((await parse(notification)).kind).toBe('rejected');
  });

  // All three carry a good signature and are fresh, so they are not rejected; they just hold no
  // payment to book for this merchant.
  it.each([
    ['for another merchant', wechatNotification(transaction({ mchid: '1900000999' }))],
    ['of an unpaid trade', wechatNotification(transaction({ trade_state: 'NOTPAY' }))],
    ['about a refund', wechatNotification(transaction(), { event: 'REFUND.SUCCESS' })],
  ])('books nothing from a notification %s', async (_case, notification) => {
    expect((await parse(notification)).kind).toBe('ignored');
  });

  it('refuses a resource whose tag does not match', () => {
    // Calls decryptResource directly, since the same change sent as a notification would already
    // fail on the signature over the body.
    const notification = JSON.parse(wechatNotification(transaction()).body);
    const resource = notification.resource;
    const bytes = Buffer.from(resource.ciphertext, 'base64');
    // Flips a bit in the ciphertext and leaves the tag at the end alone, so GCM finds the mismatch
    // when it finishes.
    bytes[0] = bytes[0]! ^ 1;
    expect(() =>
      decryptResource(Buffer.from(apiV3Key), { ...resource, ciphertext: bytes.toString('base64') }),
    ).toThrow();
  });

  it('signs its order request and hands the APP its signed parameters', async () => {
    const sent: HttpExchange[] = [];
    const replying = wechatPayProvider(settings, {
      keys,
      // Keeps the request for the checks below and signs the reply with the WeChat Pay key and the
      // current time, without which the adapter would not accept it.
      http: async (request) => {
        sent.push(request);
        const body = JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' });
        const timestamp = String(Math.floor(Date.now() / 1000));
        const signature = createSign('RSA-SHA256')
          .update(`${timestamp}\nn1\n${body}\n`)
          .sign(wechat.privateKey, 'base64');
        return {
          status: 200,
          headers: {
            'wechatpay-timestamp': timestamp,
            'wechatpay-nonce': 'n1',
            'wechatpay-signature': signature,
          },
          body,
        };
      },
    });
    const expiresAt = new Date('2026-12-24T06:45:00Z');
    const prepay = await replying.createPrepay({
      orderId: 'S202612241430000001',
      subject: '充电宝借用',
      amountFen: 200,
      way: 'weixin',
      expiresAt,
      notifyUrl: 'https://app.corvane-plaza.cn/pay/notify/wechat',
    });
    const [request] = sent;
    expect(request!.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app');
    // toEqual allows no further field in the order. The expiry 06:45 UTC is written as 14:45 with
    // the +08:00 offset.
    expect(JSON.parse(request!.body!)).toEqual({
      appid: settings.appId,
      mchid: settings.mchId,
      description: '充电宝借用',
      out_trade_no: 'S202612241430000001',
      time_expire: '2026-12-24T14:45:00+08:00',
      notify_url: 'https://app.corvane-plaza.cn/pay/notify/wechat',
      amount: { total: 200, currency: 'CNY' },
    });
    // The pattern fixes the order of the header's fields and picks out the values needed to
    // rebuild the signed text.
    const auth =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        request!.headers.authorization!,
      );
    expect(auth).not.toBeNull();
    const [, , nonceStr, signature, timestamp] = auth!;
    // Uses the path without the host and the body exactly as it was sent; serialising the object
    // again could change its bytes and break the signature.
    const message = `POST\n/v3/pay/transactions/app\n${timestamp}\n${nonceStr}\n${request!.body}\n`;
    expect(
      createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, signature!, 'base64'),
    ).toBe(true);

    const params = prepay.params as Record<string, string>;
    expect(params).toMatchObject({
      appid: settings.appId,
      partnerid: settings.mchId,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    });
    // The app's signature covers only these four values, each ended by a newline. The partner id
    // and the package are sent along but are not part of it.
    const appText = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`;
    expect(
      createVerify('RSA-SHA256').update(appText).verify(merchant.publicKey, params.sign!, 'base64'),
    ).toBe(true);
  });

  it('refuses an order reply that WeChat Pay did not sign', async () => {
    const unsigned = wechatPayProvider(settings, {
      keys,
      // Status and body look like a success, and only the signature headers are absent. The call
      // has to fail and not return this prepay id.
      http: async () => ({ status: 200, headers: {}, body: '{"prepay_id":"wx1"}' }),
    });
    await expect(
      unsigned.createPrepay({
        orderId: 'S1',
        subject: 'x',
        amountFen: 1,
        way: 'weixin',
        expiresAt: new Date(),
        notifyUrl: 'https://a/pay/notify/wechat',
      }),
    ).rejects.toThrow(/not signed/);
  });

  it('writes expiry times in the building’s offset', () => {
    // Eight hours after 20:00 UTC is 04:00 on the next day, so the date has to move along with the
    // hour.
    expect(rfc3339Shanghai(new Date('2026-12-24T20:00:00Z'))).toBe('2026-12-25T04:00:00+08:00');
  });
});

describe('Alipay', () => {
  const app = rsa();
  const alipay = rsa();
  const alipaySettings = { appId: '2021000123456789', privateKeyFile: '', alipayPublicKeyFile: '' };
  // The SDK gets one half of each pair: the app's private key for signing orders and Alipay's
  // public key for checking notifications.
  const sdk = alipaySdkFor(alipaySettings, {
    privateKey: pem(app.privateKey),
    alipayPublicKey: pem(alipay.publicKey),
  });
  const provider = alipayProvider(alipaySettings, { sdk });

  /** A notification in Alipay's documented form: sorted fields without sign and sign_type, RSA2. */
  function alipayNotification(
    fields: Record<string, string>,
    signer: KeyObject = alipay.privateKey,
  ) {
    // The signature is made over the plain values, sorted by field name. URL encoding comes
    // afterwards, so the receiver has to decode the form before it verifies.
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(signer, 'base64');
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
  }

  const paidFields = (overrides: Record<string, string> = {}) => ({
    notify_time: '2026-12-24 14:30:08',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: alipaySettings.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026122422001400000000000001',
    out_trade_no: 'S202612241430000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '2.00',
    subject: '充电宝借用',
    gmt_payment: '2026-12-24 14:30:05',
    ...overrides,
  });

  const parse = (body: string) =>
    provider.parseNotification({
      headers: {},
      body,
      contentType: 'application/x-www-form-urlencoded',
    });

  it('verifies a notification with the SDK and reports the amount in fen', async () => {
    // "2.00" yuan becomes 200 fen. The payment time carries no offset and is read as +08:00, so
    // 14:30:05 is 06:30:05 UTC.
    expect(await parse(alipayNotification(paidFields()))).toEqual({
      kind: 'payment',
      payment: {
        orderId: 'S202612241430000001',
        tradeNo: '2026122422001400000000000001',
        amountFen: 200,
        paidAt: new Date('2026-12-24T06:30:05Z'),
        way: 'alipay',
      },
    });
  });

  // The replacement works on the encoded text because "2.00" has no characters that encoding
  // changes. The notification for another app is properly signed and yet rejected, where WeChat
  // Pay's counterpart for another merchant is only ignored.
  it.each([
    ['signed by another key', () => alipayNotification(paidFields(), stranger.privateKey)],
    [
      'with the amount changed after signing',
      () => alipayNotification(paidFields()).replace('total_amount=2.00', 'total_amount=0.01'),
    ],
    ['for another app', () => alipayNotification(paidFields({ app_id: '2021000999999999' }))],
  ])('rejects a notification %s', async (_case, body) => {
    expect((await parse(body())).kind).toBe('rejected');
  });

  it('books nothing for a trade that is not paid', async () => {
    // The signature holds here, so the answer is ignored and not rejected.
    expect(
      (await parse(alipayNotification(paidFields({ trade_status: 'WAIT_BUYER_PAY' })))).kind,
    ).toBe('ignored');
  });

  it('makes a signed APP order string', async () => {
    const prepay = await provider.createPrepay({
      orderId: 'S202612241430000001',
      subject: '充电宝借用',
      amountFen: 1250,
      way: 'alipay',
      expiresAt: new Date('2026-12-24T06:45:00Z'),
      notifyUrl: 'https://app.corvane-plaza.cn/pay/notify/alipay',
    });
    const fields = new URLSearchParams(prepay.params as string);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    // The amount goes out in yuan with two decimals, 1250 fen as "12.50", and the expiry as
    // building time without an offset.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: 'S202612241430000001',
      total_amount: '12.50',
      time_expire: '2026-12-24 14:45:00',
    });
    // Only sign is left out here. In an order sign_type belongs to the signed text, unlike in a
    // notification, where both are dropped.
    const signed = [...fields.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields.get(k)}`)
      .join('&');
    expect(
      createVerify('RSA-SHA256')
        .update(signed)
        .verify(app.publicKey, fields.get('sign')!, 'base64'),
    ).toBe(true);
  });
});

describe('the live gateway', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-keys-'));
    writeFileSync(join(dir, 'merchant.pem'), pem(merchant.privateKey));
    writeFileSync(join(dir, 'wechatpay.pem'), pem(wechat.publicKey));
    // The trailing newline, common in files made with an editor, has to be trimmed on loading:
    // with it the key would have 33 bytes and not 32.
    writeFileSync(join(dir, 'apiv3.key'), `${apiV3Key}\n`);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('books an order from a verified WeChat Pay notification, once', async () => {
    const service = await build({
      payGateway: 'live',
      publicUrl: 'https://app.corvane-plaza.cn',
      wechatPay: {
        ...settings,
        privateKeyFile: join(dir, 'merchant.pem'),
        platformKeyFile: join(dir, 'wechatpay.pem'),
        apiV3KeyFile: join(dir, 'apiv3.key'),
      },
    });
    try {
      expect(service.app.payments.courier).toBeNull();
      const member = await signedInMember(service);
      // The amount of this order has to agree with the 200 fen that transaction() reports by
      // default.
      const orderId = await paidLoanOrder(service, member);
      const post = (notification: ReturnType<typeof wechatNotification>) =>
        service.app.inject({
          method: 'POST',
          url: '/pay/notify/wechat',
          headers: { 'content-type': 'application/json', ...notification.headers },
          payload: notification.body,
        });
      const forged = await post(
        wechatNotification(transaction({ out_trade_no: orderId }), { signer: stranger.privateKey }),
      );
      expect(forged.statusCode).toBe(401);
      const real = wechatNotification(transaction({ out_trade_no: orderId }));
      // The same notification is posted twice, byte for byte. The repeat is acknowledged like the
      // first, since the sender would go on repeating a notification that is not, and the single
      // row below shows that it booked nothing more.
      expect((await post(real)).statusCode).toBe(204);
      expect((await post(real)).statusCode).toBe(204);
      const payments = await service.db.selectFrom('payments').selectAll().execute();
      expect(payments).toEqual([
        expect.objectContaining({ order_id: orderId, gateway: 'wechat', amount_fen: 200 }),
      ]);
      // No sandbox in live mode, and no channel for a way without settings.
      expect(
        (await service.app.inject({ method: 'GET', url: '/sandbox-gateway/prepays/x' })).statusCode,
      ).toBe(404);
      expect(
        (await service.app.inject({ method: 'POST', url: '/pay/notify/sandbox' })).statusCode,
      ).toBe(404);
      const other = await signedInMember(service);
      const alipayOrder = await paidLoanOrder(service, other);
      // The refusal comes in the protocol's own return_code, with prarm still present but empty.
      expect((await payParam(service, other.token, alipayOrder, 'alipay')).body).toEqual({
        return_code: 2407,
        return_msg: '支付服务暂时不可用，请稍后再试',
        prarm: '',
      });
    } finally {
      // Closes the service even when an expectation above fails, so that it does not stay open
      // behind the other tests.
      await service.close();
    }
  });
});

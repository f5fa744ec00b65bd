import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The payment and invoice settings, read by loadConfig with the rest.

/** WeChat Pay API v3; the key files are read when the gateway starts. */
export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  privateKeyFile: string;
  /** WeChat Pay's public key (or platform certificate) that signs notifications. */
  platformKeyFile: string;
  /** The 32-character APIv3 key that encrypts notification resources. */
  apiV3KeyFile: string;
}

export interface AlipaySettings {
  appId: string;
  privateKeyFile: string;
  alipayPublicKeyFile: string;
  /** The open platform's gateway; the production one when unset. */
  gateway?: string;
}

export interface PaymentConfig {
  /** Payments: the built-in sandbox gateway, or the real channels. */
  payGateway: 'sandbox' | 'live';
  /** The service's address as members and gateways reach it, e.g. https://app.corvane-plaza.cn. */
  publicUrl?: string;
  wechatPay?: WechatPaySettings;
  alipay?: AlipaySettings;
  /** A font file with Chinese glyphs for invoice PDFs; found on the machine when unset. */
  invoiceFont?: string;
}

/** The gateway choice and the channels' settings; key files must exist, their contents stay unread. */
export function paymentSettings(
  read: (name: string) => string | undefined,
  problems: string[],
): PaymentConfig {
  const payGateway = read('PAY_GATEWAY') ?? 'sandbox';
  if (payGateway !== 'sandbox' && payGateway !== 'live') {
    problems.push('PAY_GATEWAY must be sandbox or live');
  }
  const publicUrl = read('PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/?#]+(?:\/[^\s?#]*)?$/.test(publicUrl)) {
    problems.push('PUBLIC_URL must be an http(s) address without query');
  }
  const file = (name: string): string | undefined => {
    const value = read(name);
    if (value === undefined) return undefined;
    const path = resolve(value);
    if (!existsSync(path)) problems.push(`${name}: ${path} does not exist`);
    return path;
  };
  const group = <T>(names: Record<keyof T, string>, files: ReadonlySet<string>, title: string) => {
    const entries = Object.entries(names) as [keyof T & string, string][];
    const given = entries.filter(([, name]) => read(name) !== undefined);
    if (given.length === 0) return undefined;
    const optional = new Set(['gateway']);
    const missing = entries.filter(([key, name]) => read(name) === undefined && !optional.has(key));
    if (missing.length > 0) {
      problems.push(`${title} needs ${missing.map(([, name]) => name).join(', ')}`);
      return undefined;
    }
    return Object.fromEntries(
      entries.map(([key, name]) => [key, files.has(name) ? file(name) : read(name)]),
    ) as T;
  };
  const wechatPay = group<WechatPaySettings>(
    {
      appId: 'WECHATPAY_APPID',
      mchId: 'WECHATPAY_MCHID',
      serialNo: 'WECHATPAY_SERIAL_NO',
      privateKeyFile: 'WECHATPAY_PRIVATE_KEY_FILE',
      platformKeyFile: 'WECHATPAY_PLATFORM_KEY_FILE',
      apiV3KeyFile: 'WECHATPAY_APIV3_KEY_FILE',
    },
    new Set([
      'WECHATPAY_PRIVATE_KEY_FILE',
      'WECHATPAY_PLATFORM_KEY_FILE',
      'WECHATPAY_APIV3_KEY_FILE',
    ]),
    'WeChat Pay',
  );
  const alipay = group<AlipaySettings>(
    {
      appId: 'ALIPAY_APPID',
      privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
      alipayPublicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
      gateway: 'ALIPAY_GATEWAY',
    },
    new Set(['ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']),
    'Alipay',
  );
  if (payGateway === 'live') {
    if (publicUrl === undefined || !publicUrl.startsWith('https://')) {
      problems.push('PAY_GATEWAY=live needs PUBLIC_URL, an https address gateways can reach');
    }
    if (wechatPay === undefined && alipay === undefined) {
      problems.push('PAY_GATEWAY=live needs the settings of WeChat Pay, Alipay or both');
    }
  }
  const invoiceFont = file('INVOICE_FONT');
  return {
    payGateway: payGateway === 'live' ? 'live' : 'sandbox',
    publicUrl,
    wechatPay,
    alipay,
    invoiceFont,
  };
}

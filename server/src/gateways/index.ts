import type { Config } from '../config';
import type { AppDatabase } from '../db/open';
import type { GatewayName } from '../db/schema';
import { alipayProvider } from './alipay/provider';
import { sandboxProvider } from './sandbox/provider';
import { notifyPath, type PaymentGateway, type PaymentProvider } from './types';
import { wechatPayProvider } from './wechat/provider';

/** The service's own address as seen from this machine, for the in-process sandbox. */
export function selfUrl(config: Config): string {
  const host = ['0.0.0.0', '::', '[::]'].includes(config.host) ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

/**
 * The gateway in force: the sandbox for both ways (the default), or the real channels whose
 * settings are given. Keys are read from the files the settings name, once, here.
 */
export function buildGateway(db: AppDatabase, config: Config): PaymentGateway {
  const providers = new Map<GatewayName, PaymentProvider>();
  if (config.payGateway === 'sandbox') {
    providers.set('sandbox', sandboxProvider(db, config.sandboxGatewayKey));
  } else {
    if (config.wechatPay) providers.set('wechat', wechatPayProvider(config.wechatPay));
    if (config.alipay) providers.set('alipay', alipayProvider(config.alipay));
  }
  const base = config.payGateway === 'sandbox' ? selfUrl(config) : config.publicUrl!;
  return {
    mode: config.payGateway,
    providerFor(way) {
      if (config.payGateway === 'sandbox') return providers.get('sandbox')!;
      return providers.get(way === 'weixin' ? 'wechat' : 'alipay') ?? null;
    },
    provider: (name) => providers.get(name as GatewayName) ?? null,
    notifyUrl: (name) => `${base}${notifyPath(name)}`,
  };
}

/*
 * Checks how loadConfig turns a plain object of environment variables into settings, and what it
 * refuses. Defaults and single bad values come first, then the rules that tie variables together:
 * PostgreSQL, payment channels and the secrets file. That file is the state that outlives a load,
 * so those tests load the same directory twice or prepare its secrets.json beforehand. The last
 * group checks the part of the settings handed to the client build, both through clientSettings
 * and through the command that prints it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, clientSettings, loadConfig } from '../src/config';
import { tempDir } from './temp-dirs';
import { testConfig } from './helper';

/**
 * Values that pass the shape checks: the signing secret is exactly 22 letters and digits, the
 * others are 40 characters long. The refusal tests spread them in, so that the variables they add
 * are the cause of the error.
 */
const SECRETS = {
  SIGN_SECRET: 'Abcdefghij0123456789xy',
  DOOR_SECRET: 'd'.repeat(40),
  SANDBOX_GATEWAY_KEY: 's'.repeat(40),
  LINK_SECRET: 'l'.repeat(40),
};
const VAPID = {
  VAPID_PUBLIC_KEY: testConfig.vapid.publicKey,
  VAPID_PRIVATE_KEY: testConfig.vapid.privateKey,
};
/**
 * A new directory per call keeps a secrets.json written by one test from being read by another.
 */
const freshDir = () => tempDir('config');

describe('loadConfig', () => {
  it('fills in the defaults', () => {
    const config = loadConfig({ ...SECRETS, DATA_DIR: '/var/lib/corvane' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/var/lib/corvane',
      signSecret: SECRETS.SIGN_SECRET,
      signFiller: 'kZ3xQ7mP9w',
      appVersion: '1.0.0',
      minVersion: '1.0.0',
      downloadUrl: 'https://corvane-plaza.example/app/download',
      hotline: '400-820-6600',
      expressHotline: '021-6288-1200',
      parkingEmergency: '021-6288-1110',
      doorSecret: SECRETS.DOOR_SECRET,
      logLevel: 'info',
      wechatLogin: 0,
    });
  });

  it('fills in the operating defaults, with metrics off', () => {
    expect(loadConfig(SECRETS)).toMatchObject({
      writeLimits: { perMinute: 30, perHour: 300 },
      backups: { intervalMinutes: 60, keep: 48 },
      shutdownGraceMs: 10_000,
      maxEventLoopDelayMs: 1000,
      metrics: undefined,
    });
    // The port alone switches metrics on; the host then defaults to loopback.
    expect(loadConfig({ ...SECRETS, METRICS_PORT: '9464' }).metrics).toEqual({
      port: 9464,
      host: '127.0.0.1',
    });
  });

  it('trusts no proxy unless TRUST_PROXY names them', () => {
    expect(loadConfig(SECRETS).trustProxy).toEqual([]);
    // Spaces around the commas are dropped and the order is kept; addresses, ranges and the name
    // loopback are accepted side by side.
    expect(
      loadConfig({ ...SECRETS, TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1,fd00::/8 ,loopback' })
        .trustProxy,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
  });

  it('takes the oldest served version from the app version unless set', () => {
    expect(loadConfig({ ...SECRETS, APP_VERSION: '2.3.1' }).minVersion).toBe('2.3.1');
    expect(loadConfig({ ...SECRETS, APP_VERSION: '2.3.1', MIN_VERSION: '2.0' }).minVersion).toBe(
      '2.0',
    );
  });

  // Several values miss by little. 'Abcdefghij0123456789x ' has the right 22 characters but one is
  // a space, and the next value has 23. METRICS_PORT 8080 is a valid number that clashes with the
  // default port, and a /33 range goes past the 32 bits of an IPv4 address. UPLOAD_DIR is refused
  // here without DATABASE_URL, though the PostgreSQL test below accepts the same path.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['SIGN_SECRET', 'short'],
    ['SIGN_SECRET', 'Abcdefghij0123456789x '],
    ['SIGN_SECRET', 'Abcdefghij0123456789xyz'],
    ['SIGN_FILLER', 'abc'],
    ['SIGN_FILLER', 'kZ3xQ7mP9 '],
    ['DOOR_SECRET', 'too-short'],
    ['APP_VERSION', 'v1'],
    ['MIN_VERSION', '1.0-beta'],
    ['DOWNLOAD_URL', 'javascript:alert(1)'],
    ['HOTLINE', 'call us'],
    ['LOG_LEVEL', 'verbose'],
    ['WECHAT_LOGIN', 'yes'],
    ['SANDBOX_GATEWAY_KEY', 'short'],
    ['LINK_SECRET', 'short'],
    ['PAY_GATEWAY', 'paypal'],
    ['PUBLIC_URL', 'ftp://app.corvane-plaza.cn'],
    ['INVOICE_FONT', '/nonexistent/font.ttc'],
    ['WRITE_LIMIT_PER_MINUTE', '-1'],
    ['WRITE_LIMIT_PER_HOUR', 'many'],
    ['BACKUP_INTERVAL_MINUTES', '1.5'],
    ['BACKUP_KEEP', '0'],
    ['SHUTDOWN_GRACE_SECONDS', '10s'],
    ['MAX_EVENT_LOOP_DELAY_MS', '99999999'],
    ['METRICS_PORT', 'prometheus'],
    ['METRICS_PORT', '8080'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,nginx.internal'],
    ['DATABASE_URL', 'mysql://db/corvane'],
    ['DATABASE_POOL_SIZE', '1'],
    ['UPLOAD_DIR', '/srv/shared/uploads'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ ...SECRETS, [name]: value })).toThrow(ConfigError);
    // The message has to name the variable, so a refusal for some other reason does not pass for
    // this one.
    expect(() => loadConfig({ ...SECRETS, [name]: value })).toThrow(name);
  });

  describe('with PostgreSQL', () => {
    const DATABASE_URL = 'postgres://corvane@db.internal:5432/corvane';

    it('keeps no secrets file: unset keys come from the database, the signing secret must be set', () => {
      const dataDir = freshDir();
      const config = loadConfig({
        DATABASE_URL,
        DATA_DIR: dataDir,
        SIGN_SECRET: SECRETS.SIGN_SECRET,
        UPLOAD_DIR: '/srv/shared/uploads',
        DATABASE_POOL_SIZE: '25',
      });
      expect(config).toMatchObject({
        databaseUrl: DATABASE_URL,
        databasePoolSize: 25,
        uploadDir: '/srv/shared/uploads',
        secretsFromDatabase: ['doorSecret', 'sandboxGatewayKey', 'linkSecret', 'vapid'],
      });
      // statSync throws for a file that does not exist, which is the proof that no secrets file
      // was written.
      expect(() => statSync(join(dataDir, 'secrets.json'))).toThrow();
      expect(() => loadConfig({ DATABASE_URL, DATA_DIR: freshDir() })).toThrow(
        /SIGN_SECRET must be set with DATABASE_URL/,
      );
      expect(loadConfig({ ...SECRETS, ...VAPID, DATABASE_URL }).secretsFromDatabase).toEqual([]);
    });
  });

  it('names every problem at once', () => {
    // If nothing is thrown the function gives undefined, and the length check below then fails.
    const error = (() => {
      try {
        loadConfig({ ...SECRETS, PORT: 'x', LOG_LEVEL: 'x' });
      } catch (caught) {
        return caught as ConfigError;
      }
    })();
    expect(error?.problems).toHaveLength(2);
  });

  describe('payment settings', () => {
    const keyFile = () => {
      const file = join(freshDir(), 'key.pem');
      // The content is no real key, yet the complete channel below loads with it: the settings
      // carry the path, and the file has to exist.
      writeFileSync(file, 'key');
      return file;
    };
    const wechat = () => ({
      WECHATPAY_APPID: 'wx8888888888888888',
      WECHATPAY_MCHID: '1900000109',
      WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WECHATPAY_PRIVATE_KEY_FILE: keyFile(),
      WECHATPAY_PLATFORM_KEY_FILE: keyFile(),
      WECHATPAY_APIV3_KEY_FILE: keyFile(),
    });

    it('uses the sandbox unless told otherwise', () => {
      expect(loadConfig(SECRETS)).toMatchObject({ payGateway: 'sandbox', wechatPay: undefined });
    });

    it('takes a complete channel for the live gateway, with key files by path', () => {
      const env = { ...SECRETS, ...wechat(), PAY_GATEWAY: 'live', PUBLIC_URL: 'https://a.cn/' };
      expect(loadConfig(env)).toMatchObject({
        payGateway: 'live',
        publicUrl: 'https://a.cn',
        wechatPay: { mchId: '1900000109', privateKeyFile: env.WECHATPAY_PRIVATE_KEY_FILE },
        alipay: undefined,
      });
    });

    // Half a channel is refused even with the sandbox gateway, as that case sets no PAY_GATEWAY.
    // The last column is a piece of the expected message, which names the missing variable, the
    // missing file, or both channels that could be set.
    it.each([
      ['live without an address', { PAY_GATEWAY: 'live', ...wechat() }, 'PUBLIC_URL'],
      [
        'live over plain http',
        { PAY_GATEWAY: 'live', PUBLIC_URL: 'http://a.cn', ...wechat() },
        'PUBLIC_URL',
      ],
      [
        'live without a channel',
        { PAY_GATEWAY: 'live', PUBLIC_URL: 'https://a.cn' },
        'WeChat Pay, Alipay',
      ],
      ['half a channel', { ALIPAY_APPID: '2021000123456789' }, 'ALIPAY_PRIVATE_KEY_FILE'],
      [
        'a key file that is not there',
        { ...wechat(), WECHATPAY_APIV3_KEY_FILE: '/nonexistent' },
        '/nonexistent',
      ],
    ])('refuses %s', (_case, env, problem) => {
      expect(() => loadConfig({ ...SECRETS, ...env })).toThrow(problem);
    });
  });

  describe('secrets file', () => {
    it('is created owner-only with fresh secrets on first use and read afterwards', () => {
      // 'nested' does not exist yet, so loading has to create the directory before it can write
      // the file.
      const dir = join(freshDir(), 'nested');
      const first = loadConfig({ DATA_DIR: dir });
      const file = join(dir, 'secrets.json');
      // The mode also holds the file type, so the mask leaves just the permission bits; 0o600 is
      // read and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(first.signSecret).toMatch(/^[A-Za-z0-9]{22}$/);
      expect(first.doorSecret.length).toBeGreaterThanOrEqual(32);
      expect(first.sandboxGatewayKey.length).toBeGreaterThanOrEqual(32);
      expect(first.linkSecret.length).toBeGreaterThanOrEqual(32);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        signSecret: first.signSecret,
        doorSecret: first.doorSecret,
        sandboxGatewayKey: first.sandboxGatewayKey,
        linkSecret: first.linkSecret,
        vapidPublicKey: first.vapid.publicKey,
        vapidPrivateKey: first.vapid.privateKey,
      });
      // An uncompressed P-256 public key is 65 bytes beginning with 0x04, which in base64url gives
      // 87 characters starting with B; the 32-byte private key gives 43.
      expect(first.vapid.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
      expect(first.vapid.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const second = loadConfig({ DATA_DIR: dir });
      const secrets = (c: typeof first) => [
        c.signSecret,
        c.doorSecret,
        c.sandboxGatewayKey,
        c.linkSecret,
        c.vapid.publicKey,
        c.vapid.privateKey,
      ];
      expect(secrets(second)).toEqual(secrets(first));
      expect(loadConfig({ DATA_DIR: freshDir() }).signSecret).not.toBe(first.signSecret);
    });

    it('gives way to secrets set in the environment', () => {
      const dir = freshDir();
      // This load writes generated secrets, so below the environment has to win over a file that
      // already holds others.
      loadConfig({ DATA_DIR: dir });
      expect(loadConfig({ DATA_DIR: dir, ...SECRETS })).toMatchObject({
        signSecret: SECRETS.SIGN_SECRET,
        doorSecret: SECRETS.DOOR_SECRET,
      });
    });

    it('gains a missing secret and keeps the one it has', () => {
      const dir = freshDir();
      writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ signSecret: SECRETS.SIGN_SECRET }));
      const config = loadConfig({ DATA_DIR: dir });
      expect(config.signSecret).toBe(SECRETS.SIGN_SECRET);
      // The generated secret must be in the file as well as in the config, or the next start would
      // make a different one.
      expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).doorSecret).toBe(
        config.doorSecret,
      );
    });

    it.each([
      ['not JSON', '{'],
      [
        'a secret of the wrong shape',
        JSON.stringify({ signSecret: 'short', doorSecret: 'd'.repeat(40) }),
      ],
    ])('is refused when it holds %s', (_case, text) => {
      const dir = freshDir();
      writeFileSync(join(dir, 'secrets.json'), text);
      // Refused rather than replaced with fresh secrets, which would silently change keys already
      // in use.
      expect(() => loadConfig({ DATA_DIR: dir })).toThrow(ConfigError);
    });
  });
});

describe('client settings', () => {
  it('hold what the client build embeds and not the door secret', () => {
    const settings = clientSettings(loadConfig({ ...SECRETS, HOTLINE: '400-000-0000' }));
    // Equality admits no further keys with a value, so a door secret or anything else added to the
    // settings fails here.
    expect(settings).toEqual({
      signSecret: SECRETS.SIGN_SECRET,
      filler: 'kZ3xQ7mP9w',
      appVersion: '1.0.0',
      hotline: '400-000-0000',
      expressHotline: '021-6288-1200',
      parkingEmergency: '021-6288-1110',
    });
  });

  it('are printed by the command as one JSON line and nothing else', () => {
    const dir = freshDir();
    const root = resolve(import.meta.dirname, '..');
    // The child gets just PATH and DATA_DIR, so settings of the surrounding shell cannot change
    // the output; a non-zero exit would throw.
    const output = execFileSync(
      join(root, '../node_modules/.bin/tsx'),
      ['src/client-settings.ts'],
      {
        cwd: root,
        env: { PATH: process.env.PATH, DATA_DIR: dir },
        encoding: 'utf8',
      },
    );
    expect(output.endsWith('\n')).toBe(true);
    expect(output.trim().split('\n')).toHaveLength(1);
    // The command has already created its secrets in this directory, so loading from it here
    // yields the same signing secret.
    expect(JSON.parse(output)).toEqual(clientSettings(loadConfig({ DATA_DIR: dir })));
  });
});

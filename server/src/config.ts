import { createECDH, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paymentSettings, type PaymentConfig } from './payment-config';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config extends PaymentConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Where members' pictures are kept (DATA_DIR/uploads when absent); a folder every instance shares when there are several. */
  uploadDir?: string;
  /** The PostgreSQL server (`postgres://…`); absent for the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections each instance's PostgreSQL pool may hold. */
  databasePoolSize?: number;
  /** This instance's name in metrics and logs (several may serve one address). */
  instanceName?: string;
  /** Secrets not set, to be generated into (or read from) the PostgreSQL database. */
  secretsFromDatabase?: SharedSecretName[];
  /** Prefixed to the signed text; shared with the client build. */
  signSecret: string;
  /** The ten characters a signature may start and end with. */
  signFiller: string;
  appVersion: string;
  /** Clients older than this are asked to update. */
  minVersion: string;
  downloadUrl: string;
  hotline: string;
  expressHotline: string;
  parkingEmergency: string;
  /** Key of the door code HMAC; never leaves the service. */
  doorSecret: string;
  logLevel: LogLevel;
  /** 1 offers WeChat sign-in to the client. */
  wechatLogin: 0 | 1;
  /** The built client served at the root; absent in tests that serve the protocol only. */
  clientDist?: string;
  /** The built office console served at /office/; absent in tests that serve its API only. */
  consoleDist?: string;
  /** SMS gateway address; without one, messages go to the local outbox file. */
  smsGatewayUrl?: string;
  smsGatewayKey?: string;
  /** Local SMS outbox, one JSON line per message (default DATA_DIR/sms-outbox.jsonl). */
  smsOutbox?: string;
  /** Password of the office console's "admin"; generated at first start when unset. */
  officePassword?: string;
  /** Password the seed gives the sample members. */
  seedPassword?: string;
  /** Key the sandbox gateway signs its notifications with. */
  sandboxGatewayKey: string;
  /** Key of the signed links the service hands out (the invoice page). */
  linkSecret: string;
  /** Writes one member, and one device, may make per window; 0 leaves a window open. */
  writeLimits: WriteLimits;
  backups: BackupSettings;
  /** How long a stopping service lets requests in flight finish before cutting them. */
  shutdownGraceMs: number;
  /** Mean event-loop delay above which requests are turned away with 503; 0 never. */
  maxEventLoopDelayMs: number;
  /** Where Prometheus scrapes /metrics; absent when metrics are off. */
  metrics?: { port: number; host: string };
  /** Key of a door reader set up at start (a bench or first reader without the console). */
  doorReaderSeed?: string;
  /** How long the courier simulation takes for each step of a parcel's journey. */
  courierSimStepMs: number;
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or
   * `loopback`, `linklocal`, `uniquelocal`); empty trusts none and takes the peer's address.
   */
  trustProxy: string[];
  /** Web Push: the service's VAPID key pair (base64url) and the contact it gives push services. */
  vapid: VapidSettings;
  /** The phone runtime's push simulation: one JSON line per message it would send. */
  pushOutbox?: string;
  /** How often the notification sender looks for due deliveries; 0 leaves it to its caller. */
  notifyEveryMs?: number;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The generated secrets PostgreSQL deployments keep in the database, so instances sign alike. */
export type SharedSecretName = 'doorSecret' | 'sandboxGatewayKey' | 'linkSecret' | 'vapid';

export interface WriteLimits {
  perMinute: number;
  perHour: number;
}

export interface BackupSettings {
  /** Minutes between scheduled backups; 0 takes them on demand only. */
  intervalMinutes: number;
  /** Backups kept in DATA_DIR/backups; the oldest go first. */
  keep: number;
}

/** What the client build embeds; everything else stays on the service. */
export interface ClientSettings {
  signSecret: string;
  filler: string;
  appVersion: string;
  hotline: string;
  expressHotline: string;
  parkingEmergency: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SECRETS_FILE = 'secrets.json';
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
const PRINTABLE_NO_SPACE = /^[\x21-\x7e]+$/;
const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;
const PHONE_NUMBER = /^[0-9][0-9-]{2,19}$/;
const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const isSignSecret = (value: string): boolean =>
  value.length === 22 && PRINTABLE_NO_SPACE.test(value);

const isDoorSecret = (value: string): boolean =>
  value.length >= 32 && PRINTABLE_NO_SPACE.test(value);

/**
 * Reads and validates the settings once. Secrets that are not set are taken from
 * DATA_DIR/secrets.json, which is created with fresh random values on first use.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const text = (name: string, fallback: string, valid: (v: string) => boolean, rule: string) => {
    const value = read(name) ?? fallback;
    if (!valid(value)) problems.push(`${name} ${rule}`);
    return value;
  };

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = read(name) ?? String(fallback);
    const number = Number(value);
    if (!/^\d{1,9}$/.test(value) || number < min || number > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
    }
    return number;
  };

  const portText = read('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) problems.push('PORT must be a port number');

  const host = text('HOST', '127.0.0.1', (v) => PRINTABLE_NO_SPACE.test(v), 'must be a host name');
  const dataDir = dataDirSetting(env);
  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address');
  }
  // At least two: starting, one connection holds the lock while another migrates.
  const databasePoolSize = whole('DATABASE_POOL_SIZE', 10, 2, 1000);
  const uploadDirText = read('UPLOAD_DIR');
  if (uploadDirText !== undefined && databaseUrl === undefined) {
    problems.push(
      'UPLOAD_DIR is for PostgreSQL (DATABASE_URL); with SQLite the uploads stay in DATA_DIR, where the backups find them',
    );
  }
  const uploadDir = resolve(uploadDirText ?? join(dataDir, 'uploads'));
  const signFiller = text(
    'SIGN_FILLER',
    'kZ3xQ7mP9w',
    (v) => v.length === 10 && PRINTABLE_NO_SPACE.test(v),
    'must be exactly 10 printable ASCII characters without spaces',
  );
  const appVersion = text('APP_VERSION', '1.0.0', (v) => VERSION.test(v), 'must be dotted numbers');
  const minVersion = text(
    'MIN_VERSION',
    appVersion,
    (v) => VERSION.test(v),
    'must be dotted numbers',
  );
  const downloadUrl = text(
    'DOWNLOAD_URL',
    'https://corvane-plaza.example/app/download',
    (v) => /^https?:\/\/[^\s]+$/.test(v),
    'must be an http(s) address',
  );
  const phone = (name: string, fallback: string) =>
    text(name, fallback, (v) => PHONE_NUMBER.test(v), 'must be a telephone number');
  const hotline = phone('HOTLINE', '400-820-6600');
  const expressHotline = phone('EXPRESS_HOTLINE', '021-6288-1200');
  const parkingEmergency = phone('PARKING_EMERGENCY', '021-6288-1110');
  const logLevel = text(
    'LOG_LEVEL',
    'info',
    (v) => (LOG_LEVELS as string[]).includes(v),
    `must be one of ${LOG_LEVELS.join(', ')}`,
  ) as LogLevel;
  const wechatText = text('WECHAT_LOGIN', '0', (v) => v === '0' || v === '1', 'must be 0 or 1');

  let signSecret = read('SIGN_SECRET');
  let doorSecret = read('DOOR_SECRET');
  let sandboxGatewayKey = read('SANDBOX_GATEWAY_KEY');
  let linkSecret = read('LINK_SECRET');
  let vapidPublicKey = read('VAPID_PUBLIC_KEY');
  let vapidPrivateKey = read('VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const secretsFromDatabase: SharedSecretName[] = [];
  if (databaseUrl !== undefined) {
    // Several instances share one database: each would generate secrets of its own into its
    // data folder. The signing secret is built into the client as well, so it is a setting.
    if (signSecret === undefined) {
      problems.push(
        'SIGN_SECRET must be set with DATABASE_URL: every instance and the client build share it',
      );
    }
    if (doorSecret === undefined) secretsFromDatabase.push('doorSecret');
    if (sandboxGatewayKey === undefined) secretsFromDatabase.push('sandboxGatewayKey');
    if (linkSecret === undefined) secretsFromDatabase.push('linkSecret');
    if (vapidPublicKey === undefined && vapidPrivateKey === undefined) {
      secretsFromDatabase.push('vapid');
    }
  } else if (
    signSecret === undefined ||
    doorSecret === undefined ||
    sandboxGatewayKey === undefined ||
    linkSecret === undefined ||
    vapidPublicKey === undefined ||
    vapidPrivateKey === undefined
  ) {
    try {
      const stored = storedSecrets(dataDir);
      signSecret ??= stored.signSecret;
      doorSecret ??= stored.doorSecret;
      sandboxGatewayKey ??= stored.sandboxGatewayKey;
      linkSecret ??= stored.linkSecret;
      if (vapidPublicKey === undefined && vapidPrivateKey === undefined) {
        vapidPublicKey = stored.vapidPublicKey;
        vapidPrivateKey = stored.vapidPrivateKey;
      }
    } catch (error) {
      problems.push(`${join(dataDir, SECRETS_FILE)}: ${(error as Error).message}`);
    }
  }
  if (signSecret !== undefined && !isSignSecret(signSecret)) {
    problems.push('SIGN_SECRET must be exactly 22 printable ASCII characters without spaces');
  }
  if (doorSecret !== undefined && !isDoorSecret(doorSecret)) {
    problems.push('DOOR_SECRET must be at least 32 printable ASCII characters without spaces');
  }

  for (const [name, value] of [
    ['SANDBOX_GATEWAY_KEY', sandboxGatewayKey],
    ['LINK_SECRET', linkSecret],
  ] as const) {
    if (value !== undefined && !isDoorSecret(value)) {
      problems.push(`${name} must be at least 32 printable ASCII characters without spaces`);
    }
  }
  if (vapidPublicKey !== undefined && !/^[A-Za-z0-9_-]{87}$/.test(vapidPublicKey)) {
    problems.push('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url');
  }
  if (vapidPrivateKey !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(vapidPrivateKey)) {
    problems.push('VAPID_PRIVATE_KEY must be a P-256 private key in base64url');
  }
  const vapidSubject = text(
    'VAPID_SUBJECT',
    'mailto:office@corvane-plaza.example',
    (v) => /^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(v),
    'must be a mailto: or https: address',
  );
  const pushOutbox = resolve(read('PUSH_OUTBOX') ?? join(dataDir, 'push-outbox.jsonl'));
  const payments = paymentSettings(read, problems);

  const smsGatewayUrl = read('SMS_GATEWAY_URL');
  if (smsGatewayUrl !== undefined && !/^https?:\/\/[^\s]+$/.test(smsGatewayUrl)) {
    problems.push('SMS_GATEWAY_URL must be an http(s) address');
  }
  const smsGatewayKey = read('SMS_GATEWAY_KEY');
  const smsOutbox = resolve(read('SMS_OUTBOX') ?? join(dataDir, 'sms-outbox.jsonl'));
  const officePassword = read('OFFICE_PASSWORD');
  if (officePassword !== undefined && officePassword.length < 8) {
    problems.push('OFFICE_PASSWORD must be at least 8 characters');
  }
  const seedPassword = seedPasswordSetting(env);
  if (seedPassword.length < 6) problems.push('SEED_PASSWORD must be at least 6 characters');

  const writeLimits = {
    perMinute: whole('WRITE_LIMIT_PER_MINUTE', 30, 0, 1_000_000),
    perHour: whole('WRITE_LIMIT_PER_HOUR', 300, 0, 1_000_000),
  };
  const backups = {
    intervalMinutes: whole('BACKUP_INTERVAL_MINUTES', 60, 0, 7 * 24 * 60),
    keep: whole('BACKUP_KEEP', 48, 1, 10_000),
  };
  const shutdownGraceMs = whole('SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000;
  const maxEventLoopDelayMs = whole('MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000);
  const metricsHost = text(
    'METRICS_HOST',
    '127.0.0.1',
    (v) => PRINTABLE_NO_SPACE.test(v),
    'must be a host name',
  );
  const metricsPortText = read('METRICS_PORT');
  const metricsPort = Number(metricsPortText);
  if (
    metricsPortText !== undefined &&
    (!/^\d{1,5}$/.test(metricsPortText) ||
      metricsPort > 65535 ||
      (metricsPort === port && port !== 0))
  ) {
    problems.push('METRICS_PORT must be a port number other than PORT');
  }
  const metrics =
    metricsPortText === undefined ? undefined : { port: metricsPort, host: metricsHost };
  const doorReaderSeed = read('DOOR_READER_SEED');
  if (doorReaderSeed !== undefined && !isDoorSecret(doorReaderSeed)) {
    problems.push('DOOR_READER_SEED must be at least 32 printable ASCII characters without spaces');
  }

  const courierSimStepMs = whole('COURIER_SIM_STEP_SECONDS', 1800, 1, 7 * 24 * 3600) * 1000;
  const trustProxy = (read('TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (!trustProxy.every(isProxyAddress)) {
    problems.push(
      'TRUST_PROXY must list addresses or CIDR ranges (or loopback, linklocal, uniquelocal), separated by commas',
    );
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    uploadDir,
    ...(databaseUrl !== undefined && {
      databaseUrl,
      databasePoolSize,
      secretsFromDatabase,
    }),
    instanceName: read('INSTANCE_NAME') ?? `${hostname()}:${port}`,
    // Secrets still to come from the database are filled in once it is open.
    signSecret: signSecret ?? '',
    signFiller,
    appVersion,
    minVersion,
    downloadUrl,
    hotline,
    expressHotline,
    parkingEmergency,
    doorSecret: doorSecret ?? '',
    logLevel,
    wechatLogin: wechatText === '1' ? 1 : 0,
    clientDist: resolve(read('CLIENT_DIST') ?? join(REPO_ROOT, 'client/dist')),
    consoleDist: resolve(read('CONSOLE_DIST') ?? join(REPO_ROOT, 'console/dist')),
    smsGatewayUrl,
    smsGatewayKey,
    smsOutbox,
    officePassword,
    seedPassword,
    sandboxGatewayKey: sandboxGatewayKey ?? '',
    linkSecret: linkSecret ?? '',
    ...payments,
    writeLimits,
    backups,
    shutdownGraceMs,
    maxEventLoopDelayMs,
    metrics,
    doorReaderSeed,
    courierSimStepMs,
    trustProxy,
    vapid: { publicKey: vapidPublicKey!, privateKey: vapidPrivateKey!, subject: vapidSubject },
    pushOutbox,
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range of one, or one of the names of address ranges. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The data folder alone, for the commands that work on a stopped service's folder. */
export function dataDirSetting(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.DATA_DIR;
  return resolve(value === undefined || value === '' ? join(REPO_ROOT, 'data') : value);
}

export function clientSettings(config: Config): ClientSettings {
  return {
    signSecret: config.signSecret,
    filler: config.signFiller,
    appVersion: config.appVersion,
    hotline: config.hotline,
    expressHotline: config.expressHotline,
    parkingEmergency: config.parkingEmergency,
  };
}

interface StoredSecrets {
  signSecret: string;
  doorSecret: string;
  sandboxGatewayKey: string;
  linkSecret: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/** Reads the secrets file, creating it or adding whatever secret it lacks. */
function storedSecrets(dataDir: string): StoredSecrets {
  const file = join(dataDir, SECRETS_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const fresh = completeSecrets({});
    try {
      // 'wx' so that two processes starting together cannot end up with different secrets.
      writeFileSync(file, serialise(fresh), { mode: 0o600, flag: 'wx' });
      return fresh;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not a JSON object');
  const stored = parsed as Partial<StoredSecrets>;
  const complete = completeSecrets(stored);
  const changed = (Object.keys(complete) as (keyof StoredSecrets)[]).some(
    (key) => complete[key] !== stored[key],
  );
  if (changed) {
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, serialise(complete), { mode: 0o600 });
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  }
  return complete;
}

function completeSecrets(stored: Partial<StoredSecrets>): StoredSecrets {
  const kept = (value: unknown, fresh: () => string) =>
    typeof value === 'string' ? value : fresh();
  const randomKey = () => randomBytes(32).toString('base64url');
  const vapid =
    typeof stored.vapidPublicKey === 'string' && typeof stored.vapidPrivateKey === 'string'
      ? { vapidPublicKey: stored.vapidPublicKey, vapidPrivateKey: stored.vapidPrivateKey }
      : newVapidKeys();
  return {
    signSecret: kept(stored.signSecret, newSignSecret),
    doorSecret: kept(stored.doorSecret, randomKey),
    sandboxGatewayKey: kept(stored.sandboxGatewayKey, randomKey),
    linkSecret: kept(stored.linkSecret, randomKey),
    ...vapid,
  };
}

/** A fresh P-256 key pair for Web Push, as push services expect it (base64url, uncompressed). */
export function newVapidKeys(): { vapidPublicKey: string; vapidPrivateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const privateKey = ecdh.getPrivateKey();
  // 32 bytes always, with the leading zeros a short key lost.
  const padded = Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]);
  return {
    vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
    vapidPrivateKey: padded.toString('base64url'),
  };
}

const serialise = (secrets: StoredSecrets): string => `${JSON.stringify(secrets, null, 2)}\n`;

function newSignSecret(): string {
  return Array.from({ length: 22 }, () => SECRET_ALPHABET[randomInt(SECRET_ALPHABET.length)]).join(
    '',
  );
}

/** The sample members' password; read here so that the seed, which has no config, uses the same rule. */
export function seedPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.SEED_PASSWORD;
  return value === undefined || value === '' ? 'Corvane@2026' : value;
}

export type { AlipaySettings, WechatPaySettings } from './payment-config';

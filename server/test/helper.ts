import { createHash, randomInt } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { migrateToLatest } from '../src/db/migrate';
import { openDatabase, type AppDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';
import { attachMember, findDeviceRowId } from '../src/domain/devices/repository';
import { BASE_PATH } from '../src/protocol/paths';
import { hashToken } from '../src/protocol/token';
import type { Delivery } from '../src/gateways/sandbox/party';
import type { JobLock } from '../src/jobs/runner';
import { freshDatabase, openTestPostgres, postgresUrl } from './postgres';

export const testConfig: Config = {
  port: 0,
  host: '127.0.0.1',
  dataDir: '/nonexistent',
  signSecret: 'T3stSecretT3stSecret22',
  signFiller: 'kZ3xQ7mP9w',
  appVersion: '1.2.0',
  minVersion: '1.2.0',
  downloadUrl: 'https://corvane-plaza.example/app/download',
  hotline: '400-820-6600',
  expressHotline: '021-6288-1200',
  parkingEmergency: '021-6288-1110',
  doorSecret: 'test-door-secret-0123456789abcdefghij',
  logLevel: 'silent',
  wechatLogin: 0,
  payGateway: 'sandbox',
  sandboxGatewayKey: 'test-sandbox-gateway-key-0123456789abcdef',
  linkSecret: 'test-link-secret-0123456789abcdefghijklmn',
  writeLimits: { perMinute: 30, perHour: 300 },
  backups: { intervalMinutes: 0, keep: 3 },
  shutdownGraceMs: 1000,
  maxEventLoopDelayMs: 0,
  courierSimStepMs: 60_000,
  trustProxy: [],
  vapid: {
    publicKey:
      'BPmngL80btlqS7hZ-0mSqY6AcUDOvkxqXYhwLkis0EybLNoiH82_8uiNzPiQTe5GyEkbeZkrWmKExLmoXPFXwCo',
    privateKey: 'FxhSzX0_0eB3sN1VcXKz8QOw2iPK7WdXv_EJBmKbGxo',
    subject: 'mailto:office@corvane-plaza.example',
  },
  // The tests run the sender themselves; the runtime's simulated pushes go to a scratch file.
  notifyEveryMs: 0,
  pushOutbox: join(tmpdir(), `corvane-test-push-${process.pid}.jsonl`),
};

/** Request fields in the order they are sent. */
export type Fields = ReadonlyArray<readonly [string, string]>;

export interface Reply {
  statusCode: number;
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
}

export interface TestService {
  app: FastifyInstance;
  db: AppDatabase;
  config: Config;
  /** Sends fields form-encoded, exactly as given (no signature added). */
  send(endpoint: string, fields: Fields, method?: 'POST' | 'GET'): Promise<Reply>;
  /** Signs like the client: the named values joined (absent ones as "null"), `sign` last. */
  signedInject(
    endpoint: string,
    fields: Fields,
    signedNames: readonly string[],
    method?: 'POST' | 'GET',
  ): Promise<Reply>;
  /** Runs start.php for a device and returns its token. */
  startDevice(deviceId?: string): Promise<string>;
  /** Signs a member in on the token's device, as a successful sign-in would. */
  signInDevice(token: string, memberId: number): Promise<void>;
  close(): Promise<void>;
}

/** md5(secret + text) between two filler characters drawn at random, as the client does. */
export function sign(text: string, config: Config = testConfig): string {
  const filler = () => config.signFiller[randomInt(config.signFiller.length)]!;
  return (
    filler() +
    createHash('md5')
      .update(config.signSecret + text)
      .digest('hex') +
    filler()
  );
}

export const encode = (fields: Fields): string =>
  new URLSearchParams(fields as [string, string][]).toString();

export const url = (endpoint: string): string => `${BASE_PATH}/${endpoint}`;

let devices = 0;

/** Which database the tests run on: SQLite unless TEST_DATABASE_URL names a PostgreSQL server. */
export const onPostgres = postgresUrl() !== undefined;

/**
 * A fresh service on a fresh, migrated and seeded in-memory database, or on the database in
 * `databaseFile` (migrated and seeded if it is new). With TEST_DATABASE_URL, a fresh PostgreSQL
 * database instead (or the one at `databaseUrl`, shared with another service of the test).
 */
export async function build(
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
  {
    databaseFile = ':memory:',
    databaseUrl,
    jobLock,
    wrapDelivery = (inner) => inner,
  }: {
    databaseFile?: string;
    /** A PostgreSQL database made by `freshDatabase`; the test drops it. */
    databaseUrl?: string;
    /** Who runs the background jobs (the default: this service alone, or the advisory lock). */
    jobLock?: JobLock;
    /** Puts a test's merchant between the sandbox gateway and the service. */
    wrapDelivery?: (inner: Delivery) => Delivery;
  } = {},
): Promise<TestService> {
  const server = postgresUrl();
  const owned =
    server !== undefined && databaseUrl === undefined && databaseFile === ':memory:'
      ? await freshDatabase(server)
      : undefined;
  const pgUrl = databaseUrl ?? owned;
  const config = {
    ...testConfig,
    ...(pgUrl !== undefined && { databaseUrl: pgUrl }),
    ...overrides,
  };
  const db = pgUrl !== undefined ? openTestPostgres(pgUrl) : openDatabase(databaseFile);
  if (pgUrl === undefined) {
    await migrateToLatest(db);
    await seed(db);
  }
  // The sandbox gateway reaches the service in-process, as it would over HTTP.
  let appRef: FastifyInstance | null = null;
  const app = await buildApp({
    config,
    db,
    logStream,
    jobLock,
    sandboxDelivery: wrapDelivery(async ({ url: target, headers, body }) => {
      const { pathname, search } = new URL(target);
      const response = await appRef!.inject({
        method: 'POST',
        url: pathname + search,
        headers,
        payload: body,
      });
      return response.statusCode;
    }),
  });
  appRef = app;

  const send: TestService['send'] = async (endpoint, fields, method = 'POST') => {
    const response =
      method === 'POST'
        ? await app.inject({
            method,
            url: url(endpoint),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: encode(fields),
          })
        : await app.inject({ method, url: `${url(endpoint)}?${encode(fields)}` });
    return { statusCode: response.statusCode, headers: response.headers, body: response.json() };
  };

  let closed = false;
  const service: TestService = {
    app,
    db,
    config,
    send,
    signedInject(endpoint, fields, signedNames, method) {
      const value = (name: string) => fields.find(([field]) => field === name)?.[1] ?? 'null';
      const signature = sign(signedNames.map(value).join(''), config);
      return send(endpoint, [...fields, ['sign', signature]], method);
    },
    async startDevice(deviceId = `test-device-${++devices}`) {
      const { body } = await send('start.php', [
        ['deviceid', deviceId],
        ['version', config.appVersion],
        ['type', 'android'],
        ['clientid', 'push-client'],
      ]);
      if (body.return_code !== 0) throw new Error(`start.php refused: ${String(body.return_msg)}`);
      return body.token as string;
    },
    async signInDevice(token, memberId) {
      const deviceRowId = await findDeviceRowId(db, hashToken(token));
      if (deviceRowId === null) throw new Error('no device holds this token');
      await attachMember(db, deviceRowId, memberId);
    },
    async close() {
      // Closing twice (a test's own cleanup, then the file's) closes once.
      if (closed) return;
      closed = true;
      await app.close();
      await db.destroy();
    },
  };
  return service;
}

/** Every row of the tables a refused request must leave alone. */
export async function snapshot(db: AppDatabase) {
  return {
    devices: await db.selectFrom('devices').selectAll().orderBy('id').execute(),
    members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    bindings: await db.selectFrom('member_bindings').selectAll().orderBy('id').execute(),
  };
}

import { createECDH, createPublicKey, hkdfSync, createDecipheriv, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { collectParcel } from '../src/domain/express/counter';
import { recordTracking } from '../src/domain/express/tracking';
import { reviewBinding } from '../src/domain/members/repository';
import { saveArticle } from '../src/domain/news/office';
import { ensureOfficeAdmin } from '../src/office/accounts';
import { addOfficeReply, completeFeedback } from '../src/domain/property/feedback';
import { fileVisit } from '../src/domain/visitors/visits';
import type { PushChannel, PushMessage } from '../src/notifications/channels';
import { notify } from '../src/notifications/outbox';
import { queueReminders } from '../src/notifications/reminders';
import { deliverDue, MAX_ATTEMPTS, RETRY_BASE_MS } from '../src/notifications/sender';
import { saveSubscription } from '../src/notifications/subscriptions';
import { setSwitch } from '../src/notifications/switches';
import { webPushChannel } from '../src/notifications/web-push';
import { isPublicHost } from '../src/routes/notifications';
import { build, type TestService } from './helper';
import { signInConsole } from './office-steps';

const quiet = { warn: () => {}, error: () => {} };

let service: TestService;
let db: Kysely<Database>;

beforeEach(async () => {
  service = await build();
  db = service.db;
});
afterEach(async () => service.close());

const messagesOf = (memberId: number) =>
  db
    .selectFrom('notifications')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();

const deliveriesOf = (notificationId: number) =>
  db
    .selectFrom('notification_deliveries')
    .selectAll()
    .where('notification_id', '=', notificationId)
    .orderBy('channel')
    .execute();

/** A parcel of member 1 waiting at the counter. */
async function parcelAwaitingCollection(): Promise<string> {
  const seeded = await db
    .selectFrom('parcels')
    .selectAll()
    .where('id', '=', 'E202611300930000001')
    .executeTakeFirstOrThrow();
  const id = 'E202612310900000009';
  await db
    .insertInto('parcels')
    .values({
      ...seeded,
      id,
      status: 0,
      waybill_no: null,
      collected_at: null,
      collected_by: null,
      handed_at: null,
    })
    .execute();
  return id;
}

async function uploadOf(memberId: number): Promise<number> {
  const { id } = await db
    .insertInto('uploads')
    .values({
      member_id: memberId,
      file_name: 'visitor.jpg',
      mime: 'image/jpeg',
      size: 10,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function invitationOf(memberId: number): Promise<number> {
  const { id } = await db
    .insertInto('invitations')
    .values({
      member_id: memberId,
      token_salt: 'salt',
      token_hash: `hash-${memberId}-${Math.random()}`,
      created_at: new Date().toISOString(),
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('each event writes one message in the transaction of its change', () => {
  it.each([
    {
      event: 'the office replies to a request',
      member: 1,
      change: () => addOfficeReply(db as never, 3, null, '师傅下午两点上门'),
      screen: 'feedbackDetail',
      extras: { paramId: '3', status: 1 },
    },
    {
      event: 'the office completes a request',
      member: 1,
      change: () => completeFeedback(db as never, 2),
      screen: 'feedbackDetail',
      extras: { paramId: '2', status: 2 },
    },
    {
      event: 'a binding is approved',
      member: 2,
      change: () => reviewBinding(db as never, 2, 'approved'),
      screen: 'my_doorcard',
      extras: {},
    },
    {
      event: 'a binding is rejected',
      member: 2,
      change: () => reviewBinding(db as never, 2, 'rejected', '查无此人'),
      screen: 'index_door',
      extras: {},
    },
    {
      event: 'the counter collects a parcel',
      member: 1,
      change: async () => {
        const id = await parcelAwaitingCollection();
        const courier = { issueWaybill: async () => 'ZTO199900000001' } as never;
        await ensureOfficeAdmin(db as never, 'Office-test-2026');
        const desk = await db.selectFrom('office_accounts').select('id').executeTakeFirstOrThrow();
        expect(await collectParcel(db as never, courier, id, undefined, desk.id)).toBe('done');
      },
      screen: 'kd_pay',
      extras: { kid: 'E202612310900000009', kstatus: 1 },
    },
  ])('$event', async ({ member, change, screen, extras }) => {
    const before = (await messagesOf(member)).length;
    await change();
    const after = await messagesOf(member);
    expect(after).toHaveLength(before + 1);
    const message = after.at(-1)!;
    expect(message).toMatchObject({ screen, read_at: null });
    expect(JSON.parse(message.extras)).toEqual(extras);
    expect((await deliveriesOf(message.id)).map((d) => [d.channel, d.status])).toEqual([
      ['runtime', 'pending'],
      ['webpush', 'pending'],
    ]);
  });

  it('a delivered parcel is told once, however often its courier reports it', async () => {
    const events = [
      { seq: 40, context: '派件中', at: new Date() },
      { seq: 41, context: '已签收', at: new Date(), delivered: true },
    ];
    await recordTracking(db as never, 'ZTO100000000001', events);
    await recordTracking(db as never, 'ZTO100000000001', events);
    const messages = (await messagesOf(1)).filter((m) => m.event_key.startsWith('parcel-'));
    expect(messages.map((m) => [m.title, m.screen])).toEqual([['快递已签收', 'kd_pay']]);
  });

  it('a visitor filing a visit tells the member; a filing rolled back tells nobody', async () => {
    const visit = {
      invitationId: await invitationOf(1),
      memberId: 1,
      name: '张伟',
      phone: '13900000009',
      photoUploadId: await uploadOf(1),
      appointmentAt: new Date(Date.now() + 3600_000),
      plate: null,
      address: '127.0.0.1',
    };
    await expect(
      db.transaction().execute(async (trx) => {
        await fileVisit(trx as never, visit);
        throw new Error('the photo could not be stored');
      }),
    ).rejects.toThrow('photo');
    expect(await messagesOf(1)).toEqual([]);
    expect(await db.selectFrom('notification_deliveries').selectAll().execute()).toEqual([]);

    const { id } = await db.transaction().execute((trx) => fileVisit(trx as never, visit));
    const [message] = await messagesOf(1);
    expect(message).toMatchObject({ kind: 'visit', screen: 'temporary' });
    expect(message!.body).toContain('张伟');
    expect(JSON.parse(message!.extras)).toEqual({ mid: String(id) });
  });

  it('a refused change (a reply to a completed request) writes nothing', async () => {
    expect(await addOfficeReply(db as never, 1, null, '再补充一句')).toBe('completed');
    expect(await completeFeedback(db as never, 1)).toBe(false);
    expect(await messagesOf(1)).toEqual([]);
  });
});

describe("the member's switches", () => {
  it('a kind switched off is listed but not pushed', async () => {
    await setSwitch(db as never, 1, 'feedback', false);
    await addOfficeReply(db as never, 3, null, '已安排');
    const [message] = await messagesOf(1);
    expect(message?.kind).toBe('feedback');
    expect(await deliveriesOf(message!.id)).toEqual([]);
  });

  it('news reaches only members who asked for it, once per article', async () => {
    await setSwitch(db as never, 2, 'news', true);
    const outcome = await saveArticle(
      db as never,
      {
        stream: 'news',
        title: '大堂圣诞市集本周五开市',
        pic: '/Dastro/appapi3.0/newspic/1.png',
        content: '<p>欢迎光临</p>',
      } as never,
    );
    expect(outcome.ok).toBe(true);
    const id = outcome.ok ? outcome.article.id : 0;
    expect(await messagesOf(1)).toEqual([]);
    const [message] = await messagesOf(2);
    expect(message).toMatchObject({
      kind: 'news',
      screen: 'news_info',
      body: '大堂圣诞市集本周五开市',
    });
    expect(JSON.parse(message!.extras)).toEqual({ msgid: String(id) });
    // Saving it again, or the sender's round, does not announce it twice.
    await saveArticle(
      db as never,
      {
        id,
        stream: 'news',
        title: '大堂圣诞市集本周五开市',
        pic: '/Dastro/appapi3.0/newspic/1.png',
        content: '<p>欢迎光临！</p>',
      } as never,
    );
    await queueReminders(db as never);
    expect((await messagesOf(2)).filter((m) => m.kind === 'news')).toHaveLength(1);
  });

  it('setnotifyset.php stores a switch; getnotifyset.php lists news off by default', async () => {
    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    const before = await service.signedInject('getnotifyset.php', [['token', token]], ['token']);
    const list = before.body.list as Array<{ kind: string; isopen: number }>;
    expect(list.find((s) => s.kind === 'news')?.isopen).toBe(0);
    expect(list.find((s) => s.kind === 'feedback')?.isopen).toBe(1);
    expect(before.body.pushkey).toBe(service.config.vapid.publicKey);

    const set = await service.signedInject(
      'setnotifyset.php',
      [
        ['token', token],
        ['kind', 'news'],
        ['isopen', '1'],
      ],
      ['token', 'kind', 'isopen'],
    );
    expect(set.body.return_code).toBe(0);
    const after = await service.signedInject('getnotifyset.php', [['token', token]], ['token']);
    expect(
      (after.body.list as Array<{ kind: string; isopen: number }>).find((s) => s.kind === 'news')
        ?.isopen,
    ).toBe(1);

    const unknown = await service.signedInject(
      'setnotifyset.php',
      [
        ['token', token],
        ['kind', 'lottery'],
        ['isopen', '1'],
      ],
      ['token', 'kind', 'isopen'],
    );
    expect(unknown.body).toMatchObject({ return_code: 3401, return_msg: '该通知类型不存在' });
  });
});

describe('the message list', () => {
  it('lists newest first, paged, marks a message read only for its member, counts the unread', async () => {
    for (let i = 1; i <= 12; i++) {
      await notify(db, {
        kind: 'notice',
        memberId: 1,
        title: `通知${i}`,
        text: '内容',
        screen: 'index',
        key: `test:${i}`,
      });
    }
    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    const page = (n: string) =>
      service.signedInject(
        'getnotifylist.php',
        [
          ['token', token],
          ['page', n],
        ],
        ['token', 'page'],
      );
    const first = await page('1');
    const items = first.body.infolist as Array<{ id: string; title: string; isread: number }>;
    expect(first.body.totalpage).toBe(2);
    expect(items.map((i) => i.title).slice(0, 2)).toEqual(['通知12', '通知11']);
    expect(((await page('2')).body.infolist as unknown[]).length).toBe(2);

    const read = (id: string, as = token) =>
      service.signedInject(
        'readnotify.php',
        [
          ['token', as],
          ['id', id],
        ],
        ['token', 'id'],
      );
    expect((await read(items[0]!.id)).body.return_code).toBe(0);
    const stranger = await service.startDevice();
    await service.signInDevice(stranger, 2);
    expect((await read(items[1]!.id, stranger)).body.return_code).toBe(3402);

    const again = (await page('1')).body.infolist as Array<{ isread: number }>;
    expect(again.map((i) => i.isread).slice(0, 2)).toEqual([1, 0]);
    const profile = await service.signedInject('getprofile.php', [['token', token]], ['token']);
    expect(profile.body.noticenum).toBe(11);
  });
});

/** A channel that fails as often as told, then takes every message. */
function flakyChannel(failures: number): PushChannel & { sent: PushMessage[]; tries: number } {
  const channel = {
    name: 'runtime' as const,
    sent: [] as PushMessage[],
    tries: 0,
    async deliver(_member: number, message: PushMessage) {
      channel.tries += 1;
      if (channel.tries <= failures) throw new Error('platform busy');
      channel.sent.push(message);
      return 'sent' as const;
    },
  };
  return channel;
}

async function oneMessage(kind: 'feedback' | 'notice' = 'feedback'): Promise<number> {
  const id = await notify(db, {
    kind,
    memberId: 1,
    title: '物业回复了您的报修',
    text: '点击查看',
    screen: 'feedbackDetail',
    extras: { paramId: '3', status: 1 },
    key: `reply:${Math.random()}`,
  });
  return id!;
}

/** The seeded overdue loans returned: the sender's rounds bring no reminders of their own. */
const noRemindersDue = () =>
  db.updateTable('item_loans').set({ status: 'returned' }).where('status', '=', 'lent').execute();

describe('the sender', () => {
  beforeEach(noRemindersDue);
  it('retries a failing channel after pauses that double, and sends once', async () => {
    const id = await oneMessage();
    const channel = flakyChannel(2);
    const start = Date.now();
    const at = (ms: number) => new Date(start + ms);

    await deliverDue(db as never, [channel], quiet, at(0));
    let [row] = (await deliveriesOf(id)).filter((d) => d.channel === 'runtime');
    expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: 'platform busy' });
    expect(row!.next_at).toBe(at(RETRY_BASE_MS).toISOString());

    // Not due yet: nothing is tried.
    await deliverDue(db as never, [channel], quiet, at(RETRY_BASE_MS - 1));
    expect(channel.tries).toBe(1);

    await deliverDue(db as never, [channel], quiet, at(RETRY_BASE_MS));
    [row] = (await deliveriesOf(id)).filter((d) => d.channel === 'runtime');
    expect(row!.next_at).toBe(at(RETRY_BASE_MS + 2 * RETRY_BASE_MS).toISOString());

    await deliverDue(db as never, [channel], quiet, at(3 * RETRY_BASE_MS));
    await deliverDue(db as never, [channel], quiet, at(60 * RETRY_BASE_MS));
    [row] = (await deliveriesOf(id)).filter((d) => d.channel === 'runtime');
    expect(row).toMatchObject({ status: 'sent', attempts: 3 });
    expect(channel.sent.map((m) => m.id)).toEqual([id]);
  });

  it('gives up after the last attempt, and never sends past the time to live', async () => {
    const id = await oneMessage();
    const channel = flakyChannel(100);
    let now = Date.now();
    for (let i = 0; i < MAX_ATTEMPTS + 3; i++) {
      await deliverDue(db as never, [channel], quiet, new Date(now));
      now += 3600_000;
    }
    expect(channel.tries).toBe(MAX_ATTEMPTS);
    const [row] = (await deliveriesOf(id)).filter((d) => d.channel === 'runtime');
    expect(row!.status).toBe('failed');

    const late = await oneMessage('feedback');
    await deliverDue(db as never, [flakyChannel(0)], quiet, new Date(Date.now() + 25 * 3600_000));
    expect((await deliveriesOf(late)).map((d) => d.status)).toEqual(['expired', 'expired']);
  });

  it('two senders running at once send each message once', async () => {
    const id = await oneMessage();
    const channel = flakyChannel(0);
    const now = new Date();
    await Promise.all([
      deliverDue(db as never, [channel], quiet, now),
      deliverDue(db as never, [channel], quiet, now),
    ]);
    expect(channel.sent.map((m) => m.id)).toEqual([id]);
  });

  it('a member with no device on a channel is unreachable there, not retried', async () => {
    const id = await oneMessage();
    await deliverDue(db as never, [webPushChannel(db as never, service.config.vapid)], quiet);
    expect((await deliveriesOf(id)).find((d) => d.channel === 'webpush')?.status).toBe(
      'unreachable',
    );
  });
});

/**
 * A browser's push service on loopback: it keeps what it is sent, answering with `status`.
 */
async function pushReceiver() {
  const received: Array<{ url: string; headers: IncomingMessage['headers']; body: Buffer }> = [];
  const state = { status: 201 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ url: request.url!, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(state.status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's subscription keys: its P-256 key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = Buffer.from('0123456789abcdef');
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    authSecret: auth,
  };
}

/** Decrypts an aes128gcm push body (RFC 8188, RFC 8291) as the browser does. */
function decryptPush(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    serverKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.authSecret, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header: signed by the service's key, for the push service's origin. */
function vapidClaims(authorization: string, publicKey: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  expect(match?.[2]).toBe(publicKey);
  const [head, claims, signature] = match![1]!.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(valid).toBe(true);
  return JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { aud: string; sub: string };
}

describe('Web Push to a push service on loopback', () => {
  let receiver: Awaited<ReturnType<typeof pushReceiver>>;
  beforeEach(async () => {
    await noRemindersDue();
    receiver = await pushReceiver();
  });
  afterEach(async () => receiver.close());

  async function subscribe(memberId: number, keys: ReturnType<typeof browserKeys>) {
    const token = await service.startDevice();
    await service.signInDevice(token, memberId);
    const device = await db
      .selectFrom('devices')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await saveSubscription(db, device.id, memberId, {
      endpoint: `${receiver.origin}/push/${device.id}`,
      p256dh: keys.p256dh,
      auth: keys.auth,
    });
    return { token, deviceRowId: device.id };
  }

  it('delivers an encrypted message the browser can read, with VAPID, TTL and topic', async () => {
    const keys = browserKeys();
    await subscribe(1, keys);
    await addOfficeReply(db as never, 3, null, '师傅下午两点上门');
    const round = await deliverDue(db as never, service.app.notifications.channels, quiet);
    expect(round.sent).toBe(2);

    expect(receiver.received).toHaveLength(1);
    const [push] = receiver.received;
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push!.headers.ttl)).toBeGreaterThan(3600);
    expect(push!.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const claims = vapidClaims(String(push!.headers.authorization), service.config.vapid.publicKey);
    expect(claims).toMatchObject({ aud: receiver.origin, sub: service.config.vapid.subject });

    expect(JSON.parse(decryptPush(push!.body, keys))).toMatchObject({
      kind: 'feedback',
      title: '物业回复了您的反馈',
      screen: 'feedbackDetail',
      extras: { paramId: '3', status: 1 },
    });
  });

  it.each([404, 410])('a push service answering %i drops the subscription', async (status) => {
    await subscribe(1, browserKeys());
    receiver.state.status = status;
    const id = await oneMessage();
    await deliverDue(db as never, service.app.notifications.channels, quiet);
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
    expect((await deliveriesOf(id)).find((d) => d.channel === 'webpush')?.status).toBe(
      'unreachable',
    );
  });

  it('a push service that fails is tried again later', async () => {
    await subscribe(1, browserKeys());
    receiver.state.status = 503;
    const id = await oneMessage();
    await deliverDue(db as never, service.app.notifications.channels, quiet);
    expect((await deliveriesOf(id)).find((d) => d.channel === 'webpush')).toMatchObject({
      status: 'pending',
      attempts: 1,
    });
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toHaveLength(1);
  });

  it('a subscription ends with logout and with the next sign-in on the device', async () => {
    const { token } = await subscribe(1, browserKeys());
    const out = await service.signedInject('logout.php', [['token', token]], ['token']);
    expect(out.body.return_code).toBe(0);
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);

    const { token: second } = await subscribe(1, browserKeys());
    await service.signInDevice(second, 2);
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('savepushsub.php keeps one subscription per device and refuses addresses inside the network', async () => {
    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    const keys = browserKeys();
    const save = (endpoint: string) =>
      service.signedInject(
        'savepushsub.php',
        [
          ['token', token],
          ['endpoint', endpoint],
          ['p256dh', keys.p256dh],
          ['auth', keys.auth],
        ],
        ['token', 'endpoint'],
      );
    expect((await save('https://push.example.net/a')).body.return_code).toBe(0);
    expect((await save('https://push.example.net/b')).body.return_code).toBe(0);
    const rows = await db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(rows).toEqual([{ endpoint: 'https://push.example.net/b' }]);
    for (const inside of ['https://127.0.0.1/x', 'https://localhost/x', 'https://10.1.2.3/x']) {
      expect((await save(inside)).body.return_code).toBe(3403);
    }
  });

  it.each([
    ['fcm.googleapis.com', true],
    ['updates.push.services.mozilla.com', true],
    ['127.0.0.1', false],
    ['192.168.1.4', false],
    ['172.20.0.1', false],
    ['169.254.169.254', false],
    ['[::1]', false],
    ['metadata', false],
  ])('isPublicHost(%s) is %s', (host, expected) => {
    expect(isPublicHost(host)).toBe(expected);
  });
});

describe('reminders by the clock', () => {
  it('an overdue loan is told once, however often the sender runs', async () => {
    await queueReminders(db as never);
    await queueReminders(db as never);
    const loans = (await messagesOf(1)).filter((m) => m.kind === 'loan');
    expect(loans.map((m) => [m.screen, JSON.parse(m.extras)])).toEqual([
      ['borrowDetail', { searchid: 'L00000001' }],
    ]);
  });

  it('a paid car is reminded once before its time to leave runs out', async () => {
    const now = new Date();
    const at = (minutes: number) => new Date(+now + minutes * 60_000).toISOString();
    const bay = await db.selectFrom('carpark_bays').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('orders')
      .values({
        id: 'P9',
        member_id: 1,
        kind: 'parking',
        subject: '临时停车费 沪A12345',
        amount_fen: 1500,
        state: 'paid',
        created_at: at(-13),
        updated_at: at(-12),
        expires_at: at(-11),
        paid_at: at(-12),
      })
      .execute();
    const { id: stayId } = await db
      .insertInto('carpark_stays')
      .values({
        plate: '沪A12345',
        bay_id: bay.id,
        entered_at: at(-180),
        left_at: null,
        paid_until: at(2),
        paid_order_id: 'P9',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('carpark_checks')
      .values({
        id: 'C9',
        member_id: 1,
        plate: '沪A12345',
        kind: 'hourly',
        requested_at: at(-14),
      })
      .execute();
    await db
      .insertInto('parking_orders')
      .values({
        order_id: 'P9',
        kind: 'hourly',
        plate: '沪A12345',
        check_id: 'C9',
        stay_id: stayId,
      })
      .execute();

    // Not yet: more than three minutes left.
    await queueReminders(db as never, new Date(+now - 2 * 60_000));
    expect((await messagesOf(1)).filter((m) => m.kind === 'parking')).toEqual([]);
    await queueReminders(db as never, now);
    await queueReminders(db as never, new Date(+now + 30_000));
    const parking = (await messagesOf(1)).filter((m) => m.kind === 'parking');
    expect(parking.map((m) => [m.screen, JSON.parse(m.extras)])).toEqual([
      ['parkingDetail', { searchID: 'P9' }],
    ]);
    expect(parking[0]!.body).toContain('沪A12345');
  });

  it('an unpaid order is recalled five minutes before it closes, a short window never', async () => {
    const now = new Date();
    const order = (id: string, minutesOpen: number, minutesLeft: number) => ({
      id,
      member_id: 1,
      kind: 'shop' as const,
      subject: '拾光咖啡 代金券',
      amount_fen: 1000,
      state: 'awaiting_payment' as const,
      created_at: new Date(+now - (minutesOpen - minutesLeft) * 60_000).toISOString(),
      updated_at: now.toISOString(),
      expires_at: new Date(+now + minutesLeft * 60_000).toISOString(),
      paid_at: null,
    });
    await db
      .insertInto('orders')
      .values([order('S1', 15, 4), order('S2', 15, 9), order('P1', 1.5, 1)])
      .execute();
    await queueReminders(db as never, now);
    const orders = (await messagesOf(1)).filter((m) => m.kind === 'order');
    expect(orders.map((m) => [m.screen, JSON.parse(m.extras)])).toEqual([
      ['orderDetail', { orderid: 'S1', status: 0 }],
    ]);
  });
});

describe('building notices from the console', () => {
  it('sends one message to each member of the audience and counts the deliveries per channel', async () => {
    await noRemindersDue();
    await ensureOfficeAdmin(db as never, 'Office-test-2026');
    const office = await signInConsole(service, 'admin', 'Office-test-2026');

    // Member 1 is the one approved for company 12; member 2 waits for review there.
    const audience = await office.get('/notices/audience?companyId=12');
    expect(audience.body).toEqual({ recipients: 1 });
    expect((await office.get('/notices/audience')).body).toEqual({ recipients: 4 });

    const token = await service.startDevice();
    await service.signInDevice(token, 1);
    await setSwitch(db as never, 1, 'notice', true);
    const sent = await office.post('/notices', {
      title: ' 周六停水通知 ',
      text: '本周六 9:00-12:00 全楼停水检修。',
      companyId: 12,
    });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ title: '周六停水通知', recipients: 1, companyId: 12 });
    const [message] = (await messagesOf(1)).filter((m) => m.kind === 'notice');
    expect(message).toMatchObject({ title: '周六停水通知', screen: 'my_message' });
    expect(await messagesOf(2)).toEqual([]);

    await deliverDue(db as never, service.app.notifications.channels, quiet);
    const page = await office.get('/notices');
    expect(page.body.total).toBe(1);
    expect((page.body.items as Array<{ deliveries: unknown }>)[0]!.deliveries).toEqual({
      webpush: { sent: 0, waiting: 0, failed: 0, unreachable: 1 },
      runtime: { sent: 1, waiting: 0, failed: 0, unreachable: 0 },
    });
  });

  it.each([
    [{ title: '', text: '内容', companyId: null }, 400],
    [{ title: '标题', text: '内容', companyId: 999 }, 409],
    [{ title: '标题', text: 'x'.repeat(201), companyId: null }, 400],
  ])('refuses %j with %i and sends nothing', async (body, status) => {
    await ensureOfficeAdmin(db as never, 'Office-test-2026');
    const office = await signInConsole(service, 'admin', 'Office-test-2026');
    expect((await office.post('/notices', body)).status).toBe(status);
    expect(await db.selectFrom('notifications').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('building_notices').selectAll().execute()).toEqual([]);
  });
});

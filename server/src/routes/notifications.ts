/*
 * Lets a member switch kinds of notification on and off, register a device for web push, and read
 * the message list. Switches and messages belong to the member, while a push subscription is saved
 * for the device with its member and dropped by device alone. A subscription's address is one this
 * server will later post to, so it passes a check of its keys and then of its host before it is
 * stored. Handlers throw refusals and return the bare payload.
 */
import * as notificationsEndpoints from '@corvane/protocol/member/notifications';
import type { FastifyInstance } from 'fastify';
import { inboxPage, markRead } from '../notifications/inbox';
import { isNotificationKind } from '../notifications/kinds';
import { refuseNotification } from '../notifications/refusals';
import { dropSubscription, saveSubscription } from '../notifications/subscriptions';
import { memberSwitches, setSwitch } from '../notifications/switches';
import { defineEndpoint } from '../protocol/endpoint';

const page = { pattern: /^[1-9]\d{0,5}$/ };
const id = { pattern: /^[1-9]\d{0,15}$/ };
/**
 * The URL-safe base64 alphabet, with padding allowed only at the end.
 */
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** A host name of the public internet: no address literal of a private or local range. */
export function isPublicHost(hostname: string): boolean {
  // Lower-casing lets the comparisons below ignore case.
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  // A name without a dot, such as "intranet", can only mean something on a local network, so it is
  // refused together with localhost.
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) return false;
  if (host.includes(':')) return false; // IPv6 literals: push services are reached by name
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  // Not four numbers, so it is a name, and only the endings used on local networks are refused.
  if (v4 === null) return !host.endsWith('.local') && !host.endsWith('.internal');
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return !(
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) ||
    a >= 224
  );
}

/** 消息通知 and 消息中心: the member's switches, push subscription and message list. */
export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, notificationsEndpoints.getnotifyset, {
    auth: 'member',
    // The browser needs the public VAPID key to subscribe, so it travels with the switches in one
    // reply. The state goes out as the number 1 or 0 but comes back to setnotifyset as text.
    handler: async ({ db, memberId, config }) => ({
      pushkey: config.vapid.publicKey,
      list: (await memberSwitches(db, memberId)).map((s) => ({
        kind: s.kind,
        name: s.label,
        hint: s.hint,
        isopen: s.enabled ? 1 : 0,
      })),
    }),
  });

  defineEndpoint(app, notificationsEndpoints.setnotifyset, {
    auth: 'member',
    limit: 'write',
    checks: { kind: { maxLength: 16 }, isopen: { pattern: /^[01]$/ } },
    handler: async ({ db, memberId, fields }) => {
      // The field check only limits the length; this test also narrows the text to a known kind
      // for setSwitch.
      if (!isNotificationKind(fields.kind)) throw refuseNotification('unknownKind');
      await setSwitch(db, memberId, fields.kind, fields.isopen === '1');
      return {};
    },
  });

  defineEndpoint(app, notificationsEndpoints.savepushsub, {
    auth: 'member',
    limit: 'write',
    checks: {
      endpoint: { maxLength: 1024, pattern: /^https:\/\/[^\s]+$/ },
      p256dh: { maxLength: 128, pattern: BASE64URL },
      auth: { maxLength: 64, pattern: BASE64URL },
    },
    handler: async ({ db, memberId, session, fields }) => {
      // Decoded only to check the sizes; the text as sent is what gets saved. The 65 bytes are a
      // leading 4 and two coordinates of 32 bytes each.
      const key = Buffer.from(fields.p256dh, 'base64url');
      const secret = Buffer.from(fields.auth, 'base64url');
      // An uncompressed P-256 point and a 16-byte secret, or the push cannot be encrypted.
      if (key.length !== 65 || key[0] !== 4 || secret.length !== 16)
        throw refuseNotification('badSubscription');
      let endpoint: URL;
      try {
        endpoint = new URL(fields.endpoint);
      } catch {
        throw refuseNotification('badSubscription');
      }
      // The service posts to this address: a push service's, never one inside this network.
      if (!isPublicHost(endpoint.hostname)) throw refuseNotification('badSubscription');
      await saveSubscription(db, session.deviceRowId, memberId, {
        endpoint: endpoint.href,
        p256dh: fields.p256dh,
        auth: fields.auth,
      });
      return {};
    },
  });

  defineEndpoint(app, notificationsEndpoints.delpushsub, {
    auth: 'member',
    limit: 'write',
    handler: async ({ db, session }) => {
      await dropSubscription(db, session.deviceRowId);
      return {};
    },
  });

  defineEndpoint(app, notificationsEndpoints.getnotifylist, {
    auth: 'member',
    checks: { page },
    handler: async ({ db, memberId, fields }) => {
      const { items, totalPage } = await inboxPage(db, memberId, Number(fields.page));
      return {
        totalpage: totalPage,
        infolist: items.map((item) => ({
          id: String(item.id),
          kind: item.kind,
          title: item.title,
          content: item.body,
          screen: item.screen,
          extras: item.extras,
          datetime: item.datetime,
          isread: item.isread,
        })),
      };
    },
  });

  defineEndpoint(app, notificationsEndpoints.readnotify, {
    auth: 'member',
    limit: 'write',
    checks: { id },
    handler: async ({ db, memberId, fields }) => {
      // The member id goes along with the message id, and a false result is answered as a message
      // that was not found.
      if (!(await markRead(db, memberId, Number(fields.id)))) {
        throw refuseNotification('messageNotFound');
      }
      return {};
    },
  });
}

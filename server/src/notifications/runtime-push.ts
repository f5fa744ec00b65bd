import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AppDatabase } from '../db/open';
import {
  ChannelFailure,
  pushPayload,
  secondsLeft,
  type PushChannel,
  type PushMessage,
} from './channels';

/** One installation of the phone app, as `start.php` recorded it. */
export interface RuntimeTarget {
  clientId: string;
  os: string;
}

/**
 * The phone runtime's push platform: takes one message for one installation, or rejects when
 * it did not. `requestId` is the delivery key, which the platform uses to drop a repeat.
 */
export interface RuntimePushParty {
  push(
    target: RuntimeTarget,
    message: {
      requestId: string;
      title: string;
      body: string;
      payload: string;
      ttlSeconds: number;
    },
  ): Promise<void>;
}

/**
 * For local use: every message the platform would get becomes one JSON line
 * {clientid, os, requestid, title, body, payload, ttl, at} in a file only the service's user
 * can read.
 */
export function outboxRuntimePush(
  file: string,
  clock: () => Date = () => new Date(),
): RuntimePushParty {
  return {
    async push(target, message) {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const line = {
        clientid: target.clientId,
        os: target.os,
        requestid: message.requestId,
        title: message.title,
        body: message.body,
        payload: message.payload,
        ttl: message.ttlSeconds,
        at: clock().toISOString(),
      };
      await appendFile(file, `${JSON.stringify(line)}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** Values the runtime reports when it has no push client id. */
const NO_CLIENT_ID = ['', 'null', 'undefined'];

/** The runtime's push service, to every device the member is signed in on. */
export function runtimePushChannel(db: AppDatabase, party: RuntimePushParty): PushChannel {
  return {
    name: 'runtime',
    async deliver(memberId: number, message: PushMessage, now: Date) {
      const devices = await db
        .selectFrom('devices')
        .select(['push_client_id', 'os'])
        .where('member_id', '=', memberId)
        .where('push_client_id', 'not in', NO_CLIENT_ID)
        .execute();
      let sent = 0;
      let failure: string | null = null;
      for (const device of devices) {
        try {
          await party.push(
            { clientId: device.push_client_id, os: device.os },
            {
              requestId: message.key,
              title: message.title,
              body: message.body,
              payload: pushPayload(message),
              ttlSeconds: secondsLeft(message, now),
            },
          );
          sent += 1;
        } catch (error) {
          failure = (error as Error).message;
        }
      }
      if (sent > 0) return 'sent';
      if (failure !== null) throw new ChannelFailure(failure);
      return 'unreachable';
    },
  };
}

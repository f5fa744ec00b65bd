/*
 * Delivers one message to a member's subscribed browsers by encrypting it per subscription and
 * posting it to that browser's push service. The channel reads the subscriptions, hands each built
 * request to the injected sender, and sorts the answers into sent, gone or failed. The outcome is
 * for the member as a whole, not per browser.
 */
import webpush from 'web-push';
import type { VapidSettings } from '../config';
import type { AppDatabase } from '../db/open';
import {
  ChannelFailure,
  pushPayload,
  secondsLeft,
  topicOf,
  type PushChannel,
  type PushMessage,
} from './channels';

const PUSH_TIMEOUT_MS = 10_000;

/** How a push service is reached; a test may answer in-process. */
export type PushRequest = (request: {
  endpoint: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}) => Promise<{ status: number }>;

export const fetchPushRequest: PushRequest = async ({ endpoint, method, headers, body }) => {
  try {
    const response = await fetch(endpoint, {
      method,
      headers,
      body: body === null ? null : new Uint8Array(body),
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    // The body is of no interest, but reading it to its end lets the connection be reused. The
    // timeout covers this read too.
    await response.arrayBuffer();
    return { status: response.status };
  } catch (error) {
    // Only the error's name goes into the message, so a timeout reads "push service not reached:
    // TimeoutError".
    throw new ChannelFailure(`push service not reached: ${(error as Error).name}`);
  }
};

/**
 * Web Push (RFC 8030) with VAPID and the aes128gcm payload encryption, to every browser the
 * member has subscribed on. A push service that answers 404 or 410 has dropped the
 * subscription, and so does the service.
 */
export function webPushChannel(
  db: AppDatabase,
  vapid: VapidSettings,
  send: PushRequest = fetchPushRequest,
): PushChannel {
  return {
    name: 'webpush',
    async deliver(memberId: number, message: PushMessage, now: Date) {
      const subscriptions = await db
        .selectFrom('push_subscriptions')
        .select(['id', 'endpoint', 'p256dh', 'auth'])
        .where('member_id', '=', memberId)
        .execute();
      let sent = 0;
      let failure: string | null = null;
      // One after another: with the default sender, three silent push services can hold the
      // delivery for about 30 seconds.
      for (const subscription of subscriptions) {
        const details = webpush.generateRequestDetails(
          {
            endpoint: subscription.endpoint,
            keys: { p256dh: subscription.p256dh, auth: subscription.auth },
          },
          pushPayload(message),
          {
            vapidDetails: vapid,
            TTL: secondsLeft(message, now),
            topic: topicOf(message.key),
            urgency: 'normal',
            contentEncoding: 'aes128gcm',
          },
        );
        let status: number;
        try {
          ({ status } = await send({
            endpoint: details.endpoint,
            method: details.method,
            // As texts, and without the length, which the request works out itself.
            headers: Object.fromEntries(
              Object.entries(details.headers)
                .filter(([name]) => name.toLowerCase() !== 'content-length')
                .map(([name, value]) => [name, String(value)]),
            ),
            body: details.body,
          }));
        } catch (error) {
          // A sender that throws costs only this browser its push; the loop goes on, and a later
          // failure replaces this text.
          failure = (error as Error).message;
          continue;
        }
        if (status === 404 || status === 410) {
          // Counts neither as sent nor as a failure, so a member whose only subscription answers
          // 410 ends up 'unreachable'.
          await db.deleteFrom('push_subscriptions').where('id', '=', subscription.id).execute();
        } else if (status >= 200 && status < 300) {
          sent += 1;
        } else {
          failure = `push service answered ${status}`;
        }
      }
      // One accepted push is enough: answers 201 and 500 give 'sent', and the 500 is not reported.
      // Answers 410 and 500 throw with "push service answered 500".
      if (sent > 0) return 'sent';
      if (failure !== null) throw new ChannelFailure(failure);
      return 'unreachable';
    },
  };
}

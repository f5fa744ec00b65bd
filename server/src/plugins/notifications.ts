import type { FastifyInstance } from 'fastify';
import type { PushChannel } from '../notifications/channels';
import {
  outboxRuntimePush,
  runtimePushChannel,
  type RuntimePushParty,
} from '../notifications/runtime-push';
import { SEND_EVERY_MS, notificationSender, type DeliveryRound } from '../notifications/sender';
import { fetchPushRequest, webPushChannel, type PushRequest } from '../notifications/web-push';

declare module 'fastify' {
  interface FastifyInstance {
    notifications: {
      channels: readonly PushChannel[];
      /** One round of the sender now (tests, and a nudge after a write). */
      run(now?: Date): Promise<DeliveryRound>;
    };
  }
}

/** The parties behind the push channels; a test may put its own in. */
export interface PushParties {
  webPush?: PushRequest;
  runtime?: RuntimePushParty;
}

/**
 * The notification sender and its two channels: Web Push to the browsers members subscribed
 * on, and the phone runtime's push service (the built-in simulation writes what it would send
 * to DATA_DIR/push-outbox.jsonl).
 */
export function installNotifications(app: FastifyInstance, parties: PushParties = {}): void {
  const { config, db } = app;
  const channels: PushChannel[] = [
    webPushChannel(db, config.vapid, parties.webPush ?? fetchPushRequest),
    runtimePushChannel(
      db,
      parties.runtime ??
        outboxRuntimePush(config.pushOutbox ?? `${config.dataDir}/push-outbox.jsonl`),
    ),
  ];
  // The rounds run as a background job, on the one instance that holds the job lock; each
  // delivery is claimed by a guarded update all the same, so a nudge elsewhere sends it once.
  const sender = notificationSender(db, channels, app.log);
  const everyMs = config.notifyEveryMs ?? SEND_EVERY_MS;
  if (everyMs > 0) app.jobs.register('notifications', everyMs, () => sender.run());
  app.decorate('notifications', { channels, run: sender.run });
  app.addHook('onClose', () => sender.idle());
}

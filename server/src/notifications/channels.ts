import { createHash } from 'node:crypto';

/** The ways a message reaches a member's phone. */
export const CHANNELS = ['webpush', 'runtime'] as const;
export type ChannelName = (typeof CHANNELS)[number];

/** One message, as a channel hands it on. */
export interface PushMessage {
  id: number;
  /** The delivery key: a push party that sees it twice shows the message once. */
  key: string;
  kind: string;
  title: string;
  body: string;
  screen: string;
  extras: Record<string, unknown>;
  expiresAt: Date;
}

/**
 * `sent`: at least one of the member's devices took it; `unreachable`: the member has no
 * device this channel reaches (nothing to retry).
 */
export type ChannelOutcome = 'sent' | 'unreachable';

/**
 * One way to the members' devices. `deliver` sends the message to every device of the member
 * the channel reaches, and rejects when none took it but one might later (it is retried).
 */
export interface PushChannel {
  readonly name: ChannelName;
  deliver(memberId: number, message: PushMessage, now: Date): Promise<ChannelOutcome>;
}

/** Thrown by a channel for a failure worth another try; never carries the message. */
export class ChannelFailure extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ChannelFailure';
  }
}

/**
 * What the page's service worker and the phone runtime receive: the texts to show and the
 * screen a tap opens.
 */
export function pushPayload(message: PushMessage): string {
  return JSON.stringify({
    id: message.id,
    key: message.key,
    kind: message.kind,
    title: message.title,
    body: message.body,
    screen: message.screen,
    extras: message.extras,
  });
}

/** Seconds the message is still worth delivering, at least one. */
export const secondsLeft = (message: PushMessage, now: Date): number =>
  Math.max(1, Math.floor((+message.expiresAt - +now) / 1000));

/** The delivery key in the 32 URL-safe characters a Web Push topic may hold. */
export const topicOf = (key: string): string =>
  createHash('sha256').update(key).digest('base64url').slice(0, 32);

import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Config } from '../../config';

export interface SmsMessage {
  phone: string;
  /** The whole text the member receives. */
  text: string;
  /** The code inside the text, for senders that template it themselves. */
  code: string;
}

/** Sends one text message; rejects when it could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Thrown by a sender; never carries the message or its code. */
export class SmsDeliveryError extends Error {
  constructor(reason: string) {
    super(`SMS not delivered: ${reason}`);
    this.name = 'SmsDeliveryError';
  }
}

/**
 * For local use: every message becomes one JSON line {phone, text, code, at} in a file that
 * only the service's user can read. Nothing of it reaches the log.
 */
export function outboxSender(file: string, clock: () => Date = () => new Date()): SmsSender {
  return {
    async send({ phone, text, code }) {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const line = `${JSON.stringify({ phone, text, code, at: clock().toISOString() })}\n`;
      await withOutbox(file, () => appendFile(file, line, { encoding: 'utf8', mode: 0o600 }));
    },
  };
}

const outboxTurns = new Map<string, Promise<unknown>>();

/**
 * Runs one change of an outbox file after the ones before it, so that a line sent while the
 * retention rewrites the file is not lost.
 */
export function withOutbox<T>(file: string, change: () => Promise<T>): Promise<T> {
  const turn = (outboxTurns.get(file) ?? Promise.resolve()).then(change, change);
  const settled = turn.catch(() => undefined);
  outboxTurns.set(file, settled);
  void settled.then(() => {
    if (outboxTurns.get(file) === settled) outboxTurns.delete(file);
  });
  return turn;
}

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * An HTTP gateway: POSTs {phone, text, code} as JSON with the key as a bearer token and counts
 * any 2xx answer as accepted.
 */
export function httpSender(url: string, key: string | undefined): SmsSender {
  return {
    async send(message) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            ...(key !== undefined && { authorization: `Bearer ${key}` }),
          },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
      } catch (error) {
        throw new SmsDeliveryError((error as Error).name);
      }
      if (!response.ok) throw new SmsDeliveryError(`gateway answered ${response.status}`);
    },
  };
}

/** The local outbox file, when texts go there rather than to a gateway. */
export function outboxFileOf(config: Config): string | undefined {
  if (config.smsGatewayUrl !== undefined) return undefined;
  return config.smsOutbox ?? join(config.dataDir, 'sms-outbox.jsonl');
}

/** The gateway when one is configured, the local outbox otherwise. */
export function smsSenderFor(config: Config): SmsSender {
  const outbox = outboxFileOf(config);
  return outbox !== undefined
    ? outboxSender(outbox)
    : httpSender(config.smsGatewayUrl!, config.smsGatewayKey);
}

import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../protocol/envelope';

const RETRY_AFTER_SECONDS = 10;

/**
 * While the event loop lags behind by more than MAX_EVENT_LOOP_DELAY_MS on average, requests
 * are turned away at once with 503 in the envelope, rather than queueing until they time out.
 */
export async function installPressure(app: FastifyInstance): Promise<void> {
  const maxEventLoopDelay = app.config.maxEventLoopDelayMs;
  if (maxEventLoopDelay === 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay,
    pressureHandler: async (_request, reply) => {
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      throw refuse('busy');
    },
  });
}

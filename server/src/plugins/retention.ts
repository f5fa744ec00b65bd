import type { FastifyInstance } from 'fastify';
import { outboxFileOf } from '../domain/sms/sender';
import {
  RETENTION_EVERY_MS,
  RETENTION_FIRST_MS,
  runRetention,
  type RetentionReport,
} from '../domain/privacy/retention';
import type { PurgeFiles } from '../domain/privacy/purge';

declare module 'fastify' {
  interface FastifyInstance {
    /** The daily retention work; the console runs it on demand too. */
    retention: { files: PurgeFiles; run(now?: Date): Promise<RetentionReport> };
  }
}

/** The daily retention job, on the instance that runs the background jobs. */
export function installRetention(app: FastifyInstance): void {
  const outbox = outboxFileOf(app.config);
  const files: PurgeFiles = {
    dataDir: app.config.dataDir,
    uploadDir: app.config.uploadDir,
    ...(outbox !== undefined && { smsOutbox: outbox }),
  };
  // One run at a time in this process, whether the job or the console asked for it.
  let running: Promise<RetentionReport> | null = null;
  const run = (now = new Date()) => {
    running ??= runRetention(app.db, files, now).finally(() => {
      running = null;
    });
    return running;
  };
  app.jobs.register(
    'retention',
    RETENTION_EVERY_MS,
    async () => app.log.info({ ...(await run()) }, 'retention done'),
    RETENTION_FIRST_MS,
  );
  app.decorate('retention', { files, run });
}

import type { FastifyInstance } from 'fastify';
import { outboxFileOf } from '../domain/sms/sender';
import { runRetention, startRetention, type RetentionReport } from '../domain/privacy/retention';
import type { PurgeFiles } from '../domain/privacy/purge';

declare module 'fastify' {
  interface FastifyInstance {
    /** The daily retention work; the console runs it on demand too. */
    retention: { files: PurgeFiles; run(now?: Date): Promise<RetentionReport> };
  }
}

/** The daily retention job, stopped when the service closes. */
export function installRetention(app: FastifyInstance): void {
  const outbox = outboxFileOf(app.config);
  const files: PurgeFiles = {
    dataDir: app.config.dataDir,
    ...(outbox !== undefined && { smsOutbox: outbox }),
  };
  let job: ReturnType<typeof startRetention> | null = null;
  app.addHook('onReady', async () => {
    job = startRetention(app.db, files, app.log);
  });
  app.addHook('onClose', async () => job?.stop());
  app.decorate('retention', {
    files,
    run: (now?: Date) => (job !== null ? job.run(now) : runRetention(app.db, files, now)),
  });
}

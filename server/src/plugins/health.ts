import type { FastifyInstance } from 'fastify';
import type { AppDatabase } from '../db/open';
import { migrations } from '../db/migrations/index';

type Readiness = 'ready' | 'database unavailable' | 'migrations pending';

/**
 * /healthz answers while the process runs, even when it is too busy for members; /readyz
 * answers 200 only while the database answers with every migration applied. Once the service is
 * stopping, it stops listening and Fastify answers what still arrives with 503. Both stay out of the request log at info level, where a supervisor's polling
 * would drown everything else.
 */
export function installHealth(app: FastifyInstance): void {
  app.get(
    '/healthz',
    { logLevel: 'warn', config: { pressureHandler: () => undefined } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    },
  );

  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const status = await readiness(app.db);
    return reply
      .code(status === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status });
  });
}

async function readiness(db: AppDatabase): Promise<Readiness> {
  let applied: Set<string>;
  try {
    const rows = await db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom('kysely_migration')
      .select('name')
      .execute();
    applied = new Set(rows.map((row) => row.name));
  } catch {
    return 'database unavailable';
  }
  return Object.keys(migrations).every((name) => applied.has(name))
    ? 'ready'
    : 'migrations pending';
}

import { request } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Backups } from './backups';

/**
 * What `npm run backup` talks to: a listener on a Unix socket inside the owner-only data folder,
 * so only the service's own user on its own machine reaches it; members never can.
 */
export function adminServer(backups: Backups): FastifyInstance {
  const admin = Fastify({ logger: false });
  admin.post('/backup', async (_request, reply) => {
    try {
      return await backups.take();
    } catch (error) {
      return reply.code(500).send({ error: (error as Error).message });
    }
  });
  return admin;
}

/** Asks the service behind the socket for a backup; null when no service answers there. */
export function requestBackup(
  socketPath: string,
): Promise<{ status: number; body: unknown } | null> {
  return new Promise((resolve, reject) => {
    const ask = request({ socketPath, method: 'POST', path: '/backup' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
        }),
      );
      response.on('error', reject);
    });
    ask.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(null);
      else reject(error);
    });
    ask.end();
  });
}

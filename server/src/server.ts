import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { adminServer } from './backups/admin';
import { adminSocket, databaseFile } from './backups/layout';
import { loadConfig } from './config';
import { migrateToLatest } from './db/migrate';
import { openDatabase } from './db/open';
import { seed } from './db/seed/index';
import { refreshStatistics, STATISTICS_INTERVAL_MS } from './db/statistics';
import { metricsServer } from './plugins/metrics';
import { ensureSeedReader } from './domain/door/readers';

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
const file = databaseFile(config.dataDir);
// Created owner-only before SQLite opens it; its journal files take the same mode.
closeSync(openSync(file, 'a', 0o600));
const db = (() => {
  try {
    return openDatabase(file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    console.error(`Corvane Plaza: ${config.dataDir} is in use by another running service`);
    process.exit(1);
  }
})();
await migrateToLatest(db);
await seed(db);
await refreshStatistics(db);
if (config.doorReaderSeed !== undefined)
  await ensureSeedReader(db, config.doorSecret, config.doorReaderSeed);

const app = await buildApp({
  config,
  db,
  clientDist: config.clientDist,
  consoleDist: config.consoleDist,
});
const statistics = setInterval(() => {
  refreshStatistics(db).catch((error: unknown) =>
    app.log.warn({ error }, 'statistics not refreshed'),
  );
}, STATISTICS_INTERVAL_MS);
statistics.unref();
app.addHook('onClose', async () => {
  clearInterval(statistics);
  await db.destroy();
});
const admin = adminServer(app.backups);
const metrics = app.metrics && metricsServer(app.metrics);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Repeats are ignored: a supervisor that signals the whole process group reaches this
    // process both directly and through tsx, and that must not cut the grace period short.
    if (stopping) return;
    stopping = true;
    void stop(signal);
  });
}

await app.listen({ port: config.port, host: config.host });
const { port } = app.server.address() as { port: number };
console.log(`Corvane Plaza: http://${config.host}:${port}/`);
await listenOnSocket(admin, adminSocket(config.dataDir));
if (metrics) await metrics.listen({ port: config.metrics!.port, host: config.metrics!.host });
app.backups.schedule();

/**
 * Stops taking connections, lets requests in flight finish for SHUTDOWN_GRACE_SECONDS, cuts
 * whatever is left, then closes the database (which checkpoints its WAL into the file).
 */
async function stop(signal: string): Promise<void> {
  app.log.info({ signal }, 'stopping');
  const cut = setTimeout(() => {
    app.log.warn('grace period over: cutting the requests still running');
    app.server.closeAllConnections();
  }, config.shutdownGraceMs);
  try {
    await Promise.all([app.close(), admin.close(), metrics?.close()]);
    app.log.info('stopped');
  } catch (error) {
    app.log.error({ err: error }, 'stopping failed');
    process.exitCode = 1;
  } finally {
    clearTimeout(cut);
  }
  // Whatever still holds the event loop open (a stuck outbound request) does not keep the
  // process from ending.
  setTimeout(() => process.exit(), 2000).unref();
}

/** The owner-only socket of `npm run backup`; a service without it still serves members. */
async function listenOnSocket(server: FastifyInstance, path: string): Promise<void> {
  // A socket file left by a service that did not stop cleanly; the database lock held above
  // means no other service is using this folder.
  rmSync(path, { force: true });
  try {
    await server.listen({ path });
    chmodSync(path, 0o600);
  } catch (error) {
    app.log.warn(
      { err: error, path },
      'backup socket not opened; npm run backup will not reach this service',
    );
  }
}

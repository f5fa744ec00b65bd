import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { adminServer } from './backups/admin';
import { adminSocket, databaseFile } from './backups/layout';
import { loadConfig } from './config';
import { migrateToLatest } from './db/migrate';
import { openDatabase, openPostgres, type AppDatabase } from './db/open';
import { exclusively } from './db/dialect';
import { withSharedSecrets } from './db/shared-secrets';
import { seed } from './db/seed/index';
import { refreshStatistics, STATISTICS_INTERVAL_MS } from './db/statistics';
import { metricsServer } from './plugins/metrics';
import { ensureSeedReader } from './domain/door/readers';
import { sweepPartialUploads } from './domain/property/uploads';

const settings = loadConfig();
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
const postgres = settings.databaseUrl !== undefined;
const db = postgres ? openShared(settings.databaseUrl!) : openFile();
// With PostgreSQL, several instances may start together: one at a time migrates and seeds.
const config = await exclusively(db, async () => {
  await migrateToLatest(db);
  await seed(db);
  await refreshStatistics(db);
  const shared = await withSharedSecrets(db, settings);
  if (shared.doorReaderSeed !== undefined)
    await ensureSeedReader(db, shared.doorSecret, shared.doorReaderSeed);
  const partials = await sweepPartialUploads(db, shared);
  if (partials > 0) console.warn(`Corvane Plaza: removed ${partials} partly written upload(s)`);
  return shared;
});

/** The SQLite file in the data folder, which this process alone may open. */
function openFile(): AppDatabase {
  const file = databaseFile(settings.dataDir);
  // Created owner-only before SQLite opens it; its journal files take the same mode.
  closeSync(openSync(file, 'a', 0o600));
  try {
    return openDatabase(file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    console.error(`Corvane Plaza: ${settings.dataDir} is in use by another running service`);
    process.exit(1);
  }
}

/** The PostgreSQL server that this and other instances share. */
function openShared(url: string): AppDatabase {
  return openPostgres(url, {
    poolSize: settings.databasePoolSize ?? 10,
    applicationName: `corvane-plaza ${settings.instanceName ?? ''}`.trim(),
    // An idle connection cut by the server (a restart): the pool opens another when needed.
    onError: (error) => console.warn(`Corvane Plaza: database connection lost: ${error.message}`),
  });
}

const app = await buildApp({
  config,
  db,
  clientDist: config.clientDist,
  consoleDist: config.consoleDist,
});
app.addHook('onClose', async () => db.destroy());
if (config.publicUrl === undefined && process.env.NODE_ENV !== 'development') {
  app.log.warn(
    'PUBLIC_URL is not set: invitation and invoice links take the host each request names; set PUBLIC_URL to the address members reach',
  );
}
// `npm run backup` and the scheduled backups copy the SQLite file; PostgreSQL has its own.
const admin = postgres ? null : adminServer(app.backups);
app.jobs.register('statistics', STATISTICS_INTERVAL_MS, () => refreshStatistics(db));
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
if (admin) await listenOnSocket(admin, adminSocket(config.dataDir));
if (metrics) await metrics.listen({ port: config.metrics!.port, host: config.metrics!.host });
if (!postgres) app.backups.schedule(app.jobs);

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
    await Promise.all([app.close(), admin?.close(), metrics?.close()]);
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

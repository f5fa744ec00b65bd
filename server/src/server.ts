import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadConfig } from './config';
import { migrateToLatest } from './db/migrate';
import { openDatabase } from './db/open';
import { seed } from './db/seed/index';
import { ensureSeedReader } from './domain/door/readers';

const config = loadConfig();
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
const file = join(config.dataDir, 'corvane-plaza.sqlite');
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
if (config.doorReaderSeed !== undefined)
  await ensureSeedReader(db, config.doorSecret, config.doorReaderSeed);

const app = await buildApp({ config, db, clientDist: config.clientDist });
app.addHook('onClose', async () => db.destroy());
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close());
}
await app.listen({ port: config.port, host: config.host });
console.log(`Corvane Plaza: http://${config.host}:${config.port}/`);

#!/usr/bin/env node
// Starts the real service for the browser journeys: a fresh data folder, the client built against it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient, buildConsole, root, serveTsx } from './lib.mjs';

const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  PORT: process.env.PORT ?? '8181',
  OFFICE_PASSWORD: process.env.OFFICE_PASSWORD ?? 'Office-e2e-2026',
  // The door reader the visitor journey plays (DOOR_READER of e2e/tests/steps.ts).
  DOOR_READER_SEED: process.env.DOOR_READER_SEED ?? 'e2e-lobby-reader-key-0123456789abcdef',
  // The courier simulation moves a parcel on every 2 s, so tracking grows while a journey looks.
  COURIER_SIM_STEP_SECONDS: process.env.COURIER_SIM_STEP_SECONDS ?? '2',
  // A build of its own, so a journey run never replaces the client that `npm start` serves.
  CLIENT_DIST: join(dataDir, 'client'),
  CONSOLE_DIST: join(dataDir, 'console'),
};
buildClient(env);
buildConsole(env);
console.log(`journey data folder: ${dataDir}`);
serveTsx([join(root, 'server/src/server.ts')], { env });

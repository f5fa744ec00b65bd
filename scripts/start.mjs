#!/usr/bin/env node
// npm start: install what is missing, build the client, serve client and service on one port.
import { join } from 'node:path';
import { buildClient, ensureInstalled, root, tsx } from './lib.mjs';

ensureInstalled();
buildClient();
process.exitCode = tsx([join(root, 'server/src/server.ts')], {
  env: { ...process.env, CLIENT_DIST: process.env.CLIENT_DIST ?? join(root, 'client/dist') },
});

#!/usr/bin/env node
// npm start: install what is missing, build the client, serve client and service on one port.
import { join } from 'node:path';
import { buildClient, buildConsole, ensureInstalled, root, tsx } from './lib.mjs';

ensureInstalled();
buildClient();
buildConsole();
process.exitCode = tsx([join(root, 'server/src/server.ts')], {
  env: {
    ...process.env,
    CLIENT_DIST: process.env.CLIENT_DIST ?? join(root, 'client/dist'),
    CONSOLE_DIST: process.env.CONSOLE_DIST ?? join(root, 'console/dist'),
  },
});

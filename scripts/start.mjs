#!/usr/bin/env node
// npm start: install what is missing, build the client and the console when their sources
// changed, serve client and service on one port until stopped.
import { join } from 'node:path';
import { buildClient, buildConsole, ensureInstalled, root, serveTsx } from './lib.mjs';

ensureInstalled();
buildClient();
buildConsole();
serveTsx([join(root, 'server/src/server.ts')], {
  env: {
    ...process.env,
    CLIENT_DIST: process.env.CLIENT_DIST ?? join(root, 'client/dist'),
    CONSOLE_DIST: process.env.CONSOLE_DIST ?? join(root, 'console/dist'),
  },
});

#!/usr/bin/env node
// npm test: install what is missing, typecheck, run the unit tests and the browser journeys.
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, must, root } from './lib.mjs';

const bin = (name) => join(root, 'node_modules/.bin', name);
const step = (title) => console.log(`\n=== ${title}`);

ensureInstalled();
const chromium = ensureChromium();

step('typecheck');
must(bin('vue-tsc'), ['--noEmit', '-p', 'client/tsconfig.json']);
must(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
must(bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']);

step('lint');
must(bin('eslint'), ['--max-warnings=0', '.']);

step('client tests');
must(bin('vitest'), ['run'], { cwd: join(root, 'client') });

step('service tests');
must(bin('vitest'), ['run'], { cwd: join(root, 'server') });

step('browser journeys');
must(bin('playwright'), ['test'], {
  cwd: join(root, 'e2e'),
  env: { ...process.env, CHROMIUM_PATH: chromium },
});

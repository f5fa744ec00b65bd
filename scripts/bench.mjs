#!/usr/bin/env node
// npm run bench: prints the home screen's initial JS beside the Vue + Vant floor, and
// getkey.php requests per second beside a bare Fastify route and with the write limits,
// metrics and load shedding on beside off.
import { join } from 'node:path';
import { measureBundle } from '../bench/bundle.mjs';
import { buildClient, ensureInstalled, must, root, tsx } from './lib.mjs';

ensureInstalled();
buildClient();
const { home, floor } = await measureBundle(root);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log('\nInitial JavaScript, gzip');
console.log(
  `home screen             ${kb(home.bytes).padStart(10)}   (${home.files.length} files)`,
);
console.log(
  `Vue + Vant floor        ${kb(floor.bytes).padStart(10)}   (${floor.files.length} files)`,
);
console.log(
  `ratio                   ${(home.bytes / floor.bytes).toFixed(2).padStart(10)}   (aim <= 1.30)`,
);
console.log('\nService throughput');
const status = tsx([join(root, 'server/bench/getkey.ts')]);
if (status !== 0) must('false', []);

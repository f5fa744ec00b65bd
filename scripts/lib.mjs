import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  statSync,
  accessSync,
  constants,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One level above this file, so paths hold whatever folder the script is called from.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Options are spread last, so a caller's cwd or env wins over the defaults. A command that cannot
 * be started throws; one killed by a signal has a null status and counts as 1.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function must(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${[command, ...args].join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/**
 * A missing file gives 0, older than any real one, so an absent lock file never makes the install
 * look stale.
 */
function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const NATIVE = join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  // npm rewrites this file when it installs, so its time stands for the last install.
  const marker = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) ||
    mtime(lock) > mtime(marker) ||
    mtime(join(root, 'package.json')) > mtime(marker);
  if (stale || !existsSync(NATIVE)) {
    console.log(
      'Installing dependencies (the database driver builds from source, about a minute)...',
    );
    must(npm, [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  }
  // Looks at the disk again: an install can finish without the compiled driver, and then only that
  // package is rebuilt.
  if (!existsSync(NATIVE)) must(npm, ['rebuild', 'better-sqlite3']);
}

/**
 * Returns the status instead of exiting, so the caller decides what a failure means.
 */
export function tsx(args, options = {}) {
  return run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), ...args], options);
}

/**
 * Runs the service in the foreground and ends with it: SIGINT and SIGTERM sent to this process
 * go on to the service (SIGHUP as SIGTERM), and this process exits with the service's code, or
 * by the signal that ended it. A supervisor or a terminal that stops this process by its id so
 * stops the service too, and the port is free once it has exited.
 */
export function serveTsx(args, options = {}) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), ...args], {
    stdio: 'inherit',
    cwd: root,
    ...options,
  });
  const forwards = {
    SIGINT: () => child.kill('SIGINT'),
    SIGTERM: () => child.kill('SIGTERM'),
    SIGHUP: () => child.kill('SIGTERM'),
  };
  for (const [signal, forward] of Object.entries(forwards)) process.on(signal, forward);
  child.once('error', (error) => {
    console.error(error);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    for (const [name, forward] of Object.entries(forwards)) process.off(name, forward);
    if (signal === null) process.exit(code ?? 1);
    // Ends the same way the service did, so a shell sees 130 for Ctrl-C and 143 for SIGTERM.
    process.kill(process.pid, signal);
  });
}

/** The settings the client is built with, read from the service's own settings. */
export function clientSettings(env = process.env) {
  // Standard output is captured as the result, and a non-zero exit throws.
  return execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/client-settings.ts')],
    {
      cwd: root,
      env,
      encoding: 'utf8',
    },
  ).trim();
}

// The build's own output and its stamp are no input of it.
const SKIPPED = new Set(['node_modules', 'dist', 'dist.stamp', '.vite']);

/** Every file below the folders, as paths relative to the root, in a stable order. */
function filesBelow(folders) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (SKIPPED.has(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path).replaceAll('\\', '/'));
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return found.sort();
}

/**
 * A digest of what a build is made from: the files of its folders, the lock file (the versions
 * of Vite, Vue and the rest) and any extra text, such as the settings the client embeds.
 */
export function buildInputs(folders, extra = '') {
  const hash = createHash('sha256');
  for (const path of [...filesBelow(folders), 'package-lock.json']) {
    const full = join(root, path);
    if (!existsSync(full)) continue;
    hash.update(`${path}\0`).update(readFileSync(full)).update('\0');
  }
  return hash.update(extra).digest('hex');
}

/**
 * Builds with Vite into `outDir` unless the build there was made from the same inputs: the
 * digest of those is kept in a stamp file beside the output folder (`dist.stamp` beside `dist`).
 */
function buildOnce({ label, cwd, outDir, inputs, env }) {
  const stamp = `${outDir}.stamp`;
  const built =
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === inputs;
  if (built) return;
  console.log(`Building the ${label}...`);
  rmSync(stamp, { force: true });
  must(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd, env },
  );
  writeFileSync(stamp, `${inputs}\n`);
}

/** Builds the phone client (CLIENT_DIST names another output folder) when its inputs changed. */
export function buildClient(env = process.env) {
  const settings = clientSettings(env);
  buildOnce({
    label: 'client',
    cwd: join(root, 'client'),
    outDir: resolve(env.CLIENT_DIST ?? join(root, 'client/dist')),
    inputs: buildInputs(['client'], settings),
    env: { ...env, CORVANE_CLIENT_SETTINGS: settings },
  });
}

/**
 * Builds the office console (served at /office/) when its inputs changed; CONSOLE_DIST names
 * another output folder.
 */
export function buildConsole(env = process.env) {
  buildOnce({
    label: 'office console',
    cwd: join(root, 'console'),
    outDir: resolve(env.CONSOLE_DIST ?? join(root, 'console/dist')),
    // The console's build takes its compression and policy helpers from the client's.
    inputs: buildInputs(['console', 'client/build']),
    env,
  });
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  // A set CHROMIUM_PATH decides alone: if it cannot be executed the result is undefined, with no
  // search of PATH.
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Installs a Debian package with apt when running as root where apt is; false elsewhere. */
export function aptInstall(pkg, purpose) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log(`Installing Debian ${pkg} for ${purpose}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  must('apt-get', ['update', '-qq'], { env });
  must('apt-get', ['install', '-y', '-qq', pkg], { env });
  return true;
}

/** Debian's Chromium for the browser journeys: found, installed with apt as root, or a clear stop. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (aptInstall('chromium', 'the browser journeys')) found = findChromium();
  if (!found) {
    console.error(
      'Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

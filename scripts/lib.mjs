import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const NATIVE = join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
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
  if (!existsSync(NATIVE)) must(npm, ['rebuild', 'better-sqlite3']);
}

export function tsx(args, options = {}) {
  return run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), ...args], options);
}

/** The settings the client is built with, read from the service's own settings. */
export function clientSettings(env = process.env) {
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

export function buildClient(env = process.env) {
  const settings = clientSettings(env);
  const outDir = env.CLIENT_DIST ? ['--outDir', env.CLIENT_DIST, '--emptyOutDir'] : [];
  must(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...outDir],
    {
      cwd: join(root, 'client'),
      env: { ...env, CORVANE_CLIENT_SETTINGS: settings },
    },
  );
}

/** Builds the office console (served at /office/); CONSOLE_DIST names another output folder. */
export function buildConsole(env = process.env) {
  const outDir = env.CONSOLE_DIST ? ['--outDir', env.CONSOLE_DIST, '--emptyOutDir'] : [];
  must(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...outDir],
    { cwd: join(root, 'console'), env },
  );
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

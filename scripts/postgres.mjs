// A throwaway PostgreSQL for the tests, the journeys and the bench: Debian's postgresql (installed
// with apt when running as root and it is missing), a fresh cluster in a temporary folder on a
// free port, stopped and removed afterwards.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './lib.mjs';

const PG_ROOT = '/usr/lib/postgresql';

function findBin() {
  if (process.env.PG_BIN)
    return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => existsSync(join(PG_ROOT, name, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(PG_ROOT, versions[0], 'bin') : undefined;
}

/** The folder of initdb and postgres: found, installed with apt as root, or a clear stop. */
export function ensurePostgres() {
  let bin = findBin();
  if (bin) return bin;
  if (aptInstall('postgresql', 'the database tests')) bin = findBin();
  if (!bin) {
    console.error(
      'PostgreSQL was not found. Install it (Debian: apt-get install postgresql) or set PG_BIN to the folder of its initdb.',
    );
    process.exit(1);
  }
  return bin;
}

/** A port the system has free at this moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = () => process.getuid?.() === 0;

/** initdb and postgres refuse to run as root: as root they run as the postgres user. */
function asOwner(command, args) {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

/**
 * Starts a PostgreSQL of its own and resolves once it takes connections. `url` reaches its
 * `postgres` database as the superuser `corvane` (trust on 127.0.0.1 only); `stop()` ends it
 * and removes its folder.
 */
export async function startPostgres({ log = false } = {}) {
  const bin = ensurePostgres();
  const folder = mkdtempSync(join(tmpdir(), 'corvane-pg-'));
  const data = join(folder, 'data');
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  chmodSync(folder, 0o700);
  const [initCommand, initArgs] = asOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'corvane',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const [command, args] = asOwner(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    folder,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=64MB',
    // The tests make hundreds of small databases: checkpoints only when the run is long.
    '-c',
    'max_wal_size=4GB',
    '-c',
    'checkpoint_timeout=1h',
  ]);
  const child = spawn(command, args, { stdio: ['ignore', log ? 'inherit' : 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
    if (log) process.stderr.write(chunk);
  });
  const url = `postgres://corvane@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`postgres did not start: ${stderr}`);
    }
    if (/ready to accept connections/.test(stderr)) break;
    if (Date.now() > deadline) throw new Error(`postgres did not start in time: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let stopped = false;
  // Synchronous, so that it also runs when the process exits on a failure or a signal.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (child.exitCode === null) {
      // The immediate shutdown: no checkpoint to write, since the folder goes next.
      const [stopCommand, stopArgs] = asOwner(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-m',
        'immediate',
        '-w',
        'stop',
      ]);
      spawnSync(stopCommand, stopArgs, { stdio: 'ignore', timeout: 20_000 });
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  return { url, port, stop };
}

// The service as an operator runs it: a real process on a real data folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SERVER = resolve(import.meta.dirname, '..');
/**
 * Started by path under the current Node, with no shell or npm in between.
 */
const TSX = resolve(SERVER, '../node_modules/tsx/dist/cli.mjs');
/** scripts/lib.mjs, where npm start's wrapper and builds live, as a module address. */
const LIB = JSON.stringify(pathToFileURL(resolve(SERVER, '../scripts/lib.mjs')).href);
/** The service as `npm start` runs it: behind the wrapper of scripts/lib.mjs. */
const WRAPPED = [
  '--input-type=module',
  '-e',
  `import { serveTsx } from ${LIB};
serveTsx([${JSON.stringify(resolve(SERVER, 'src/server.ts'))}], { env: process.env });`,
];

let dataDir: string;
const running: ChildProcess[] = [];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-process-'));
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over its entries, so the next test starts with
  // none. An exit code of null means the process has not exited by itself.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  // Comes after the kill, so that the folder is not removed under a service that has had no signal
  // yet.
  rmSync(dataDir, { recursive: true, force: true });
});

interface Service {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system choose a free port, which is later read from the output. `extra` is
 * spread last, so a test can override each of these values.
 */
const env = (extra: Record<string, string> = {}) => ({
  ...process.env,
  DATA_DIR: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  OFFICE_PASSWORD: 'Office-process-2026',
  CLIENT_DIST: join(dataDir, 'no-client'),
  LOG_LEVEL: 'warn',
  ...extra,
});

/** Starts the service (by default without a wrapper) and resolves once it listens. */
function startService(
  extra: Record<string, string> = {},
  args: string[] = [TSX, 'src/server.ts'],
): Promise<Service> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER,
    env: env(extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the service is known to listen, so one that hangs at startup is still killed
  // after the test.
  running.push(child);
  // Listened for from the start, so an early exit isn't missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, because the line with the address may arrive split over two
      // chunks.
      const port = /Corvane Plaza: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port !== undefined) done({ child, port: Number(port), exited });
    });
    // Kept for the error message below; reading it also stops a full pipe from blocking the
    // service.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address is printed fails the start with the output so far. After that the
    // promise is already settled, so a later, intended exit has no effect here.
    void exited.then((code) => fail(new Error(`the service ended (${code}): ${output}`)));
  });
}

/** Runs `npm run backup` or `npm run restore -- <backup>` on the data folder. */
function command(...args: string[]): Promise<{ code: number | null; output: string }> {
  // Uses the same data folder as the service, which is how the command can find a running one.
  const child = spawn(process.execPath, [TSX, 'src/backups/commands.ts', ...args], {
    cwd: SERVER,
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, output })));
}

const START_BODY = 'deviceid=process-test&version=1.0.0&type=android&clientid=push';

/**
 * A start.php request whose body arrives in two parts: the first now, the rest when asked.
 * Resolves with the raw reply, or with what the connection held when the service cut it.
 */
function slowRequest(port: number) {
  const socket = connect(port, '127.0.0.1');
  // The body is 62 characters, so 31 go now and 31 later. `Content-Length` announces all 62, which
  // keeps the server waiting for the rest.
  const half = Math.floor(START_BODY.length / 2);
  socket.write(
    `POST /Dastro/appapi3.0/start.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${START_BODY.length}\r\n\r\n` +
      START_BODY.slice(0, half),
  );
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const reply = new Promise<string>((done) => {
    // Resolving on close covers both outcomes: a full reply, or an empty string if the connection
    // was cut before one came.
    socket.on('close', () => done(received));
    // Without a listener, a connection reset would be thrown as an uncaught error. The close event
    // follows it and settles the promise.
    socket.on('error', () => undefined);
  });
  // `end` also closes the sending side, so the connection does not linger once the reply is in.
  return { reply, finish: () => socket.end(START_BODY.slice(half)) };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const refusesConnections = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    // An accepted connection counts as not refused, and is dropped at once so that it doesn't hold
    // up a shutdown.
    socket.once('error', () => done(true));
  });

describe('the running service', () => {
  it('takes a backup when asked, and a restore refuses its data folder until it stops', async () => {
    const service = await startService();
    const backup = await command('backup');
    expect(backup.output).toContain('Backup taken by the running service');
    expect(backup.code).toBe(0);
    const [name] = readdirSync(join(dataDir, 'backups'));

    // Restoring over a database in use would pull the files from under the service, so the command
    // must fail while it runs.
    const refused = await command('restore', name!);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/service is running on .*stop it first/);
    // The refusal comes before anything is set aside: no `before-restore` entry appears, and the
    // service still reports ready.
    expect(readdirSync(dataDir).some((entry) => entry.startsWith('before-restore'))).toBe(false);
    const ready = await fetch(`http://127.0.0.1:${service.port}/readyz`);
    expect(ready.status).toBe(200);

    service.child.kill('SIGTERM');
    // Waits for the exit itself, since the same restore is accepted just when the service has
    // gone.
    expect(await service.exited).toBe(0);
    const restored = await command('restore', name!);
    expect(restored.output).toContain(`Restored ${name}`);
    expect(restored.code).toBe(0);
  }, 30_000);

  it('lets a request in flight finish after SIGTERM, takes no new connections, and closes the database', async () => {
    const service = await startService();
    const request = slowRequest(service.port);
    // Gives the first half of the request time to arrive, so that it is in flight when the signal
    // comes.
    await pause(200);
    service.child.kill('SIGTERM');
    await pause(500);
    expect(await refusesConnections(service.port)).toBe(true);
    // The port is closed but the process lives on, held by the unfinished request.
    expect(service.child.exitCode).toBeNull();

    request.finish();
    const reply = await request.reply;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toMatch(/"return_code":0/);
    expect(reply).toMatch(/"token":"[0-9a-f]{32}"/);
    expect(await service.exited).toBe(0);
    // Closed cleanly: the WAL is checkpointed into the file and removed, the socket is gone.
    expect(existsSync(join(dataDir, 'corvane-plaza.sqlite-wal'))).toBe(false);
    // A leftover socket would look like a service that is still there.
    expect(existsSync(join(dataDir, 'admin.sock'))).toBe(false);
  }, 30_000);

  it('cuts a request that outlasts SHUTDOWN_GRACE_SECONDS and stops anyway', async () => {
    // One second of grace, and the request is never finished, so the service has to end it by
    // itself.
    const service = await startService({ SHUTDOWN_GRACE_SECONDS: '1' });
    const request = slowRequest(service.port);
    await pause(200);
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    // Empty means that the connection was closed without even a status line.
    expect(await request.reply).toBe('');
    expect(await service.exited).toBe(0);
    // Well above the one second of grace to allow for slow machines, yet low enough to catch a
    // service that waits for the request.
    expect(Date.now() - signalled).toBeLessThan(5000);
  }, 30_000);
});

/** Runs a module script against scripts/lib.mjs (imported as `lib`) and gives what it printed. */
function withLib(code: string, extra: Record<string, string> = {}): string {
  // Throws when the script exits with an error, so a failing script fails the test without a check
  // of its own.
  return execFileSync(
    process.execPath,
    ['--input-type=module', '-e', `import * as lib from ${LIB};\n${code}`],
    { env: env(extra), encoding: 'utf8' },
  );
}

describe('the service behind npm start', () => {
  it('keeps a client build made from the same inputs instead of building it again', () => {
    const dist = join(dataDir, 'client');
    mkdirSync(dist);
    // A marker that no real build would produce: if the client were built again, this text would
    // be gone. The script first writes a stamp of the current inputs beside the folder, which is
    // what lets `buildClient` keep it.
    writeFileSync(join(dist, 'index.html'), 'the build kept');
    const printed = withLib(
      `import { readFileSync, writeFileSync } from 'node:fs';
const dist = process.env.CLIENT_DIST;
const inputs = lib.buildInputs(['client'], lib.clientSettings(process.env));
writeFileSync(dist + '.stamp', inputs + '\\n');
lib.buildClient(process.env);
console.log(readFileSync(dist + '/index.html', 'utf8'));`,
      { CLIENT_DIST: dist },
    );
    expect(printed).toBe('the build kept\n');
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops when the wrapper alone gets %s, and the wrapper ends with it, the port free',
    async (signal) => {
      const service = await startService({}, WRAPPED);
      // The signal goes to the wrapper's process alone, unlike Ctrl-C in a terminal, which reaches
      // the whole group. The wrapper has to pass it on.
      service.child.kill(signal);
      expect(await service.exited).toBe(0);
      // If the wrapper ended and left the service behind, the port would still accept connections.
      expect(await refusesConnections(service.port)).toBe(true);
      // The service itself stopped as on its own SIGTERM: the database closed cleanly.
      expect(existsSync(join(dataDir, 'corvane-plaza.sqlite-wal'))).toBe(false);
      expect(existsSync(join(dataDir, 'admin.sock'))).toBe(false);
    },
    30_000,
  );
});

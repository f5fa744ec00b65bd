/*
 * Checks that `/readyz` follows the state of the database connection through a network failure and
 * back. The test creates a fresh database, opens a local TCP relay to it and points the service at
 * the relay's port, so cutting the relay takes the database away from the service while PostgreSQL
 * itself keeps running. The relay must be open before the service is built, since its port goes
 * into the connection URL, and it must come back on that same port for the service to find it
 * again.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalLock } from '../src/jobs/runner';
import { build, onPostgres, type TestService } from './helper';
import { freshDatabase, postgresUrl } from './postgres';

/** A TCP relay in front of the database that a test can cut and restore, like a network. */
class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        // Both ends of each connection are kept here until they close, so `cut` can reach
        // connections that are already established.
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    // The first `open` passes port 0 and the system picks a free one. The number is then stored,
    // so a later `open` listens on the same port.
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    // Sockets go first: the server's `close` callback waits for open connections to end, so pooled
    // ones would hold it up.
    for (const socket of this.sockets) socket.destroy();
    // `close` returns the server, so the right side of `??` runs just when there is no server,
    // which lets a second `cut` resolve at once.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
    this.server = null;
  }
}

describe.runIf(onPostgres)('readiness on PostgreSQL', () => {
  const server = postgresUrl()!;
  let service: TestService | undefined;
  let relay: Relay | undefined;
  let database: string | undefined;
  afterEach(async () => {
    await service?.close();
    await relay?.cut();
  });

  it('answers 503 while the database cannot be reached and 200 again once it can', async () => {
    database = await freshDatabase(server);
    const direct = new URL(database);
    relay = new Relay({ host: direct.hostname, port: Number(direct.port) });
    await relay.open();
    const relayed = new URL(database);
    relayed.port = String(relay.port);
    service = await build({}, undefined, {
      databaseUrl: relayed.toString(),
      jobLock: new LocalLock(),
    });
    const ready = async () => {
      const reply = await service!.app.inject('/readyz');
      return { status: reply.statusCode, body: reply.json() as unknown };
    };
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });

    await relay.cut();
    expect(await ready()).toEqual({ status: 503, body: { status: 'database unavailable' } });
    expect(await ready()).toEqual({ status: 503, body: { status: 'database unavailable' } });

    // Nothing to restart: the pool connects again by itself.
    await relay.open();
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

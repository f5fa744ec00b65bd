import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, createServer, Agent, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, startPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { OFFICE } from './steps';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const FILLER = 'kZ3xQ7mP9w';

/** One service process on the shared database. */
export interface Instance {
  name: string;
  port: number;
  process: ChildProcess;
  /** Resolves once the process has ended. */
  ended: Promise<void>;
}

/**
 * Two instances of the service on one throwaway PostgreSQL behind a small round-robin proxy,
 * serving the client and console the journeys' own server built.
 */
export class TwoInstances {
  postgres!: ThrowawayPostgres;
  databaseUrl!: string;
  instances: Instance[] = [];
  proxy!: RoundRobin;
  signSecret!: string;
  private folder!: string;

  async start(): Promise<void> {
    const dataDir = process.env.E2E_DATA_DIR!;
    // The client was built by the journeys' server with the signing secret it generated.
    this.signSecret = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).signSecret;
    this.postgres = await startPostgres();
    const admin = new pg.Client({ connectionString: this.postgres.url });
    await admin.connect();
    await admin.query('create database corvane');
    await admin.end();
    this.databaseUrl = this.postgres.url.replace(/\/postgres$/, '/corvane');
    this.folder = mkdtempSync(join(tmpdir(), 'corvane-instances-'));
    const env = {
      ...process.env,
      DATABASE_URL: this.databaseUrl,
      SIGN_SECRET: this.signSecret,
      OFFICE_PASSWORD: OFFICE.password,
      CLIENT_DIST: join(dataDir, 'client'),
      CONSOLE_DIST: join(dataDir, 'console'),
      UPLOAD_DIR: join(this.folder, 'uploads'),
      LOG_LEVEL: 'warn',
    };
    this.instances = await Promise.all(
      ['a', 'b'].map((name) =>
        // Ports the system has free: the sandbox gateway calls an instance back on its own port.
        freePort().then((port) =>
          startInstance(name, {
            ...env,
            PORT: String(port),
            INSTANCE_NAME: name,
            DATA_DIR: join(this.folder, name),
          }),
        ),
      ),
    );
    this.proxy = new RoundRobin(this.instances.map((instance) => instance.port));
    await this.proxy.listen();
  }

  async stop(): Promise<void> {
    await this.proxy?.close();
    for (const instance of this.instances) {
      if (instance.process.exitCode === null) instance.process.kill('SIGTERM');
      await instance.ended;
    }
    this.postgres?.stop();
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }

  /** The name of the instance holding the job lock, as PostgreSQL sees its connection. */
  async lockHolder(): Promise<string | null> {
    const rows = await this.query<{ application_name: string }>(
      `select a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid
        where l.locktype = 'advisory' and l.granted and a.application_name like 'corvane-plaza jobs %'`,
    );
    return rows[0]?.application_name.split(' ').at(-1) ?? null;
  }

  async query<Row extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<Row[]> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    await client.connect();
    try {
      return (await client.query<Row>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  /** A protocol client of one instance (or of the proxy, with no index). */
  member(index?: number): ProtocolClient {
    const port = index === undefined ? this.proxy.port : this.instances[index]!.port;
    return new ProtocolClient(`http://127.0.0.1:${port}`, this.signSecret);
  }
}

async function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
  // The service in this very process (tsx as a loader, not its launcher), so that killing it
  // kills the instance.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`instance ${name} did not start: ${output}`)),
      60_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Corvane Plaza: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`instance ${name} ended: ${output}`)));
  });
  return { name, port, process: child, ended };
}

/**
 * Passes each request to the next instance in turn, as nginx's upstream does; `pin` sends every
 * request to one instance for a while (a phase of a journey), and `served` records who
 * answered which path.
 */
export class RoundRobin {
  private server: Server | null = null;
  private next = 0;
  private pinned: number | null = null;
  private readonly agents: Agent[];
  readonly served: { path: string; instance: number }[] = [];
  port = 0;

  constructor(private readonly ports: number[]) {
    this.agents = ports.map(() => new Agent({ keepAlive: true }));
  }

  pin(index: number | null): void {
    this.pinned = index;
  }

  /** Takes an instance out, as the upstream does with one that fails. */
  drop(index: number): void {
    this.ports[index] = -1;
  }

  async listen(): Promise<void> {
    this.server = createServer((incoming, outgoing) => {
      const live = this.ports.map((port, index) => ({ port, index })).filter((t) => t.port > 0);
      const target =
        (this.pinned !== null && live.find((t) => t.index === this.pinned)) ||
        live[this.next++ % live.length]!;
      this.served.push({ path: (incoming.url ?? '').split('?')[0]!, instance: target.index });
      const forward = httpRequest(
        {
          host: '127.0.0.1',
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
          agent: this.agents[target.index],
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forward.on('error', () => {
        if (!outgoing.headersSent) outgoing.writeHead(502);
        outgoing.end();
      });
      incoming.pipe(forward);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    for (const agent of this.agents) agent.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }
}

type Fields = ReadonlyArray<readonly [string, string]>;

/** The member protocol as the client speaks it: form fields, signed like the client signs. */
export class ProtocolClient {
  constructor(
    readonly origin: string,
    private readonly secret: string,
  ) {}

  sign(text: string): string {
    const filler = () => FILLER[randomInt(FILLER.length)]!;
    return (
      filler() +
      createHash('md5')
        .update(this.secret + text)
        .digest('hex') +
      filler()
    );
  }

  async send(
    endpoint: string,
    fields: Fields,
    signed: readonly string[] | false,
    method: 'POST' | 'GET' = 'POST',
  ): Promise<Record<string, unknown>> {
    const all = [...fields];
    if (signed !== false) {
      const value = (name: string) => fields.find(([field]) => field === name)?.[1] ?? 'null';
      all.push(['sign', this.sign(signed.map(value).join(''))]);
    }
    const body = new URLSearchParams(all as [string, string][]).toString();
    const url = `${this.origin}/Dastro/appapi3.0/${endpoint}`;
    const response =
      method === 'POST'
        ? await fetch(url, {
            method,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          })
        : await fetch(`${url}?${body}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async startDevice(): Promise<string> {
    const reply = await this.send(
      'start.php',
      [
        ['deviceid', `instances-${randomInt(1e9)}`],
        ['version', '1.0.0'],
        ['type', 'android'],
        ['clientid', 'push-client'],
      ],
      false,
    );
    if (reply.return_code !== 0) throw new Error(`start.php: ${String(reply.return_msg)}`);
    return reply.token as string;
  }

  /** A device signed in as the member; its token. */
  async signIn(phone: string, password: string): Promise<string> {
    const token = await this.startDevice();
    const digest = createHash('md5').update(password, 'utf8').digest('hex');
    const reply = await this.send(
      'login.php',
      [
        ['token', token],
        ['phone', phone],
        ['pwd', FILLER.slice(0, 5) + digest + FILLER.slice(0, 10)],
      ],
      ['token', 'phone', 'pwd'],
    );
    if (reply.return_code !== 0) throw new Error(`login.php: ${String(reply.return_msg)}`);
    return token;
  }
}

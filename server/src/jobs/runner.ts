import pg from 'pg';

/**
 * Background jobs (order expiry, notification retries, the simulations' rounds, backups) run on
 * exactly one instance of the service at a time: the one holding the job lock. With SQLite
 * there is one process, which simply holds it; with PostgreSQL it is an advisory lock on a
 * connection of its own, so it goes with the instance: when that instance dies, its
 * connection ends and another instance takes the lock on its next try.
 */
export interface JobLock {
  /** Takes the lock, or checks that it is still held; true while this instance holds it. */
  check(): Promise<boolean>;
  /** Lets the lock go (another instance may take it at once). */
  release(): Promise<void>;
  /** How long to wait before the next check: while held, and while another holds it. */
  readonly recheckMs: number;
  readonly retryMs: number;
}

/** The one process on an SQLite file holds the lock for good. */
export class LocalLock implements JobLock {
  readonly recheckMs = 60_000;
  readonly retryMs = 60_000;
  async check(): Promise<boolean> {
    return true;
  }
  async release(): Promise<void> {}
}

/** The advisory lock's key: "Corvane" jobs. */
export const JOB_LOCK_KEY = 0x436f7276;

export interface AdvisoryLockOptions {
  /** Between checks; an instance that died is replaced within this time (5 s). */
  retryMs?: number;
  key?: number;
  log?: JobLog;
  /** Shown in pg_stat_activity, so an operator sees which instance holds the lock. */
  applicationName?: string;
}

/**
 * A PostgreSQL advisory lock held on a connection of its own. The holder checks its connection
 * every `retryMs`: when the check fails it stops running jobs, since the server may already
 * have let the lock go. The server notices a holder whose machine went away through TCP
 * keepalives within about ten seconds.
 */
export class AdvisoryLock implements JobLock {
  readonly recheckMs: number;
  readonly retryMs: number;
  private readonly key: number;
  private client: pg.Client | null = null;
  private held = false;

  constructor(
    private readonly url: string,
    private readonly options: AdvisoryLockOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 5000;
    this.recheckMs = this.retryMs;
    this.key = options.key ?? JOB_LOCK_KEY;
  }

  async check(): Promise<boolean> {
    try {
      const client = await this.connection();
      if (this.held) {
        await client.query('select 1');
        return true;
      }
      const { rows } = await client.query<{ taken: boolean }>(
        'select pg_try_advisory_lock($1) as taken',
        [this.key],
      );
      this.held = rows[0]?.taken === true;
      return this.held;
    } catch (error) {
      if (this.held) this.options.log?.warn({ err: error }, 'job lock connection lost');
      this.drop();
      return false;
    }
  }

  async release(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.held = false;
    // Ending the connection lets the lock go.
    await client?.end().catch(() => undefined);
  }

  private async connection(): Promise<pg.Client> {
    if (this.client !== null) return this.client;
    const client = new pg.Client({
      connectionString: this.url,
      application_name: this.options.applicationName ?? 'corvane-plaza jobs',
      keepAlive: true,
      keepAliveInitialDelayMillis: 2000,
      connectionTimeoutMillis: 5000,
      query_timeout: 5000,
      // The server's side of the keepalives, so it lets go of a vanished holder's lock.
      options: '-c tcp_keepalives_idle=3 -c tcp_keepalives_interval=2 -c tcp_keepalives_count=3',
    });
    client.on('error', () => this.drop());
    client.on('end', () => {
      if (this.client === client) this.drop();
    });
    this.client = client;
    try {
      await client.connect();
    } catch (error) {
      this.drop();
      throw error;
    }
    return client;
  }

  private drop(): void {
    const client = this.client;
    this.client = null;
    this.held = false;
    client?.end().catch(() => undefined);
  }
}

export interface JobLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface Job {
  readonly name: string;
  readonly intervalMs: number;
  readonly firstMs: number;
  readonly run: () => Promise<unknown>;
  /** Whether it ran since the lock was last taken. */
  ran?: boolean;
  timer: NodeJS.Timeout | null;
  running: Promise<void> | null;
}

/**
 * The jobs of this instance. Each registered job runs every `intervalMs` (counted from the end
 * of its last run, so a slow run never overlaps the next) while this instance holds the lock.
 */
export class JobRunner {
  private readonly jobs = new Map<string, Job>();
  private holding = false;
  private started = false;
  private stopped = false;
  private lockTimer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;
  /** Told whenever this instance takes or loses the lock. */
  onChange: ((holding: boolean) => void) | null = null;

  constructor(
    private readonly lock: JobLock,
    private readonly log: JobLog,
  ) {}

  /** Adds a periodic job; names are unique. */
  /** `firstMs`: the wait before the first run once the lock is taken (a daily job starts soon). */
  register(
    name: string,
    intervalMs: number,
    run: () => Promise<unknown>,
    firstMs = intervalMs,
  ): void {
    if (this.jobs.has(name)) throw new Error(`job ${name} is registered twice`);
    if (!(intervalMs > 0)) throw new Error(`job ${name} needs an interval above 0`);
    const job: Job = { name, intervalMs, firstMs, run, timer: null, running: null };
    this.jobs.set(name, job);
    if (this.holding) this.schedule(job);
  }

  /** Whether this instance runs the jobs now. */
  get holdsLock(): boolean {
    return this.holding;
  }

  get names(): string[] {
    return [...this.jobs.keys()];
  }

  /** Starts trying for the lock. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    void this.checkLock();
  }

  /** Checks the lock now (tests; an instance that wants to know at once). */
  async checkNow(): Promise<boolean> {
    if (this.checking === null) {
      if (this.lockTimer !== null) clearTimeout(this.lockTimer);
      this.lockTimer = null;
      await this.checkLock();
    } else {
      await this.checking;
    }
    return this.holding;
  }

  /** Stops every job, waits for runs in flight and lets the lock go. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.lockTimer !== null) clearTimeout(this.lockTimer);
    this.lockTimer = null;
    await this.checking;
    this.halt();
    await Promise.all([...this.jobs.values()].map((job) => job.running));
    await this.lock.release();
  }

  private checkLock(): Promise<void> {
    this.checking = (async () => {
      const held = await this.lock.check();
      if (this.stopped) return;
      if (held && !this.holding) {
        this.holding = true;
        this.log.info({ jobs: this.names }, 'job lock taken: running the background jobs');
        for (const job of this.jobs.values()) this.schedule(job);
        this.onChange?.(true);
      } else if (!held && this.holding) {
        this.log.warn({}, 'job lock lost: background jobs stopped here');
        this.halt();
        this.onChange?.(false);
      }
      this.lockTimer = setTimeout(
        () => void this.checkLock(),
        held ? this.lock.recheckMs : this.lock.retryMs,
      );
      this.lockTimer.unref();
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private halt(): void {
    this.holding = false;
    for (const job of this.jobs.values()) {
      job.ran = false;
      if (job.timer !== null) clearTimeout(job.timer);
      job.timer = null;
    }
  }

  private schedule(job: Job): void {
    if (job.timer !== null || job.running !== null) return;
    job.timer = setTimeout(() => void this.runJob(job), job.ran ? job.intervalMs : job.firstMs);
    job.timer.unref();
  }

  private async runJob(job: Job): Promise<void> {
    job.timer = null;
    if (!this.holding || this.stopped) return;
    job.ran = true;
    job.running = (async () => {
      try {
        await job.run();
      } catch (error) {
        this.log.error({ err: error, job: job.name }, 'background job failed');
      }
    })();
    await job.running;
    job.running = null;
    if (this.holding && !this.stopped) this.schedule(job);
  }
}

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { PostgresSchemaPlugin } from './dialect';
import type { Database } from './schema';

export type AppDatabase = Kysely<Database>;

const connections = new WeakMap<AppDatabase, BetterSqlite3.Database>();

/** The SQLite connection under a database opened here; hot-path reads use it directly. */
export const connectionOf = (db: AppDatabase): BetterSqlite3.Database | undefined =>
  connections.get(db);

const stampStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();

/**
 * A number that moves on whenever the database is written: SQLite's count of rows changed
 * through this connection, the only one there is while the service holds the lock. Null
 * inside a transaction (its writes may still roll back) or for a database not opened here.
 */
export function changeStamp(db: AppDatabase): number | null {
  const sqlite = connections.get(db);
  if (sqlite === undefined || sqlite.inTransaction) return null;
  let statement = stampStatements.get(sqlite);
  if (statement === undefined) {
    statement = sqlite.prepare('select total_changes()').pluck();
    stampStatements.set(sqlite, statement);
  }
  return statement.get() as number;
}

const STATEMENT_CACHE_SIZE = 256;

/** Whether a database setting names a PostgreSQL server rather than an SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target);

export interface PostgresOptions {
  /** Connections the pool may hold. */
  poolSize: number;
  /** Shown in pg_stat_activity. */
  applicationName?: string;
  /** Called when an idle connection of the pool fails (the server went away); it is replaced. */
  onError?: (error: Error) => void;
}

/**
 * PostgreSQL's counts and sums are int8 and numeric, which pg hands over as strings so that no
 * digit is lost; every one of ours (counts, fen, keys) fits a JavaScript number.
 */
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Opens a pool on the PostgreSQL server of `url`; connecting waits for the first query. */
export function openPostgres(url: string, options: PostgresOptions): AppDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types: postgresTypes,
    // A server that cannot be reached fails queries quickly (the readiness check reports it)
    // instead of queueing them until it is back.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    application_name: options.applicationName ?? 'corvane-plaza',
  });
  pool.on('error', (error) => options.onError?.(error));
  // A connection that fails while a query holds it tells that query; the event it also
  // raises must not end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresSchemaPlugin()],
  });
}

/**
 * Opens the database file (or ':memory:') with WAL, foreign keys on and the lock held.
 * Statements are prepared once per SQL text and reused: preparing is most of the cost of a
 * small query, and Kysely would otherwise prepare again on every call.
 */
export function openDatabase(file: string): AppDatabase {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('busy_timeout = 5000');
  // The service is the database's only user. Holding the lock for good spares every query
  // the lock and unlock system calls of shared WAL mode (most of a small read), lets
  // changeStamp see every write, and makes a second service on the same data folder fail to
  // start instead of sharing it.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // A building's years of history run to hundreds of megabytes: pages are read through a
  // memory map instead of a read call each, and the hot ones stay in a cache of 64 MB.
  sqlite.pragma('mmap_size = 1073741824');
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  connections.set(db, sqlite);
  return db;
}

function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

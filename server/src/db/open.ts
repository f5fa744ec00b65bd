import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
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

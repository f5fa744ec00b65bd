import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema';

export type AppDatabase = Kysely<Database>;

const connections = new WeakMap<AppDatabase, BetterSqlite3.Database>();

/** The SQLite connection under a database opened here; hot-path reads use it directly. */
export const connectionOf = (db: AppDatabase): BetterSqlite3.Database | undefined =>
  connections.get(db);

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
  // the lock and unlock system calls of shared WAL mode (a third of a small read), and a
  // second service started on the same data folder stops at once instead of sharing it.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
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

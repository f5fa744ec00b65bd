import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { connectionOf, type AppDatabase } from './open';

const PLACEHOLDER = Symbol('placeholder');

interface Placeholder {
  readonly [PLACEHOLDER]: number;
}

const isPlaceholder = (value: unknown): value is Placeholder =>
  typeof value === 'object' && value !== null && PLACEHOLDER in value;

interface Prepared<Row> {
  query: CompiledQuery<Row>;
  statement: BetterSqlite3.Statement | undefined;
}

/**
 * A read of one row for hot paths, where Kysely's building, compiling and asynchronous
 * connection handling cost more than SQLite's work. The query is built by Kysely once per
 * database (`build` receives one placeholder per parameter and puts them where the values
 * go, so it stays parameterised) and then runs as a prepared statement on the connection.
 * While a transaction holds the connection, the read waits for it through Kysely instead, so it
 * never sees rows that are not committed; on PostgreSQL, which has no such connection, every
 * read goes through Kysely's pool. Reads only: writes belong in Kysely's flow.
 */
export function preparedRead<Params extends unknown[], Row>(
  build: (db: AppDatabase, ...params: Params) => Compilable<Row>,
): (db: AppDatabase, ...params: Params) => Promise<Row | undefined> {
  const prepared = new WeakMap<AppDatabase, Prepared<Row>>();
  return async (db, ...params) => {
    let entry = prepared.get(db);
    if (entry === undefined) {
      const placeholders = params.map((_, index) => ({ [PLACEHOLDER]: index }));
      const query = build(db, ...(placeholders as Params)).compile();
      entry = { query, statement: connectionOf(db)?.prepare(query.sql) };
      prepared.set(db, entry);
    }
    const parameters = entry.query.parameters.map((value) =>
      isPlaceholder(value) ? params[value[PLACEHOLDER]] : value,
    );
    const connection = connectionOf(db);
    if (entry.statement !== undefined && connection !== undefined && !connection.inTransaction) {
      return entry.statement.get(parameters) as Row | undefined;
    }
    const { rows } = await db.executeQuery<Row>({ ...entry.query, parameters });
    return rows[0];
  };
}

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
 * go, so it stays parameterised) and then runs as a prepared statement on the SQLite
 * connection, or as the compiled query through Kysely's pool on any other database. While a
 * transaction holds the connection, the read waits for it through Kysely instead, so it never
 * sees rows that are not committed.
 */
export function preparedRead<Params extends unknown[], Row>(
  build: (db: AppDatabase, ...params: Params) => Compilable<Row>,
): (db: AppDatabase, ...params: Params) => Promise<Row | undefined> {
  const prepare = compiledOnce(build);
  return async (db, ...params) => {
    const { entry, parameters, direct } = prepare(db, params);
    if (direct) return entry.statement!.get(parameters) as Row | undefined;
    const { rows } = await db.executeQuery<Row>({ ...entry.query, parameters });
    return rows[0];
  };
}

/**
 * A write for hot paths, compiled once per database like `preparedRead`; it answers how many
 * rows it changed. Outside a transaction only: inside one, a write belongs in Kysely's flow on
 * the transaction itself.
 */
export function preparedWrite<Params extends unknown[]>(
  build: (db: AppDatabase, ...params: Params) => Compilable<unknown>,
): (db: AppDatabase, ...params: Params) => Promise<number> {
  const prepare = compiledOnce(build);
  return async (db, ...params) => {
    const { entry, parameters, direct } = prepare(db, params);
    if (direct) return entry.statement!.run(parameters).changes;
    const result = await db.executeQuery({ ...entry.query, parameters });
    return Number(result.numAffectedRows ?? 0);
  };
}

/**
 * The statement of `build`, compiled on first use for each database, and its parameters for a
 * call; `direct` when it can run on the SQLite connection itself: not while a transaction holds
 * the connection (the statement then waits for it through Kysely, and so never sees rows that
 * are not committed), and never for a database that is not SQLite.
 */
function compiledOnce<Params extends unknown[], Row>(
  build: (db: AppDatabase, ...params: Params) => Compilable<Row>,
) {
  const prepared = new WeakMap<AppDatabase, Prepared<Row>>();
  return (db: AppDatabase, params: Params) => {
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
    const direct =
      entry.statement !== undefined && connection !== undefined && !connection.inTransaction;
    return { entry, parameters, direct };
  };
}

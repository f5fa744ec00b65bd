import {
  ColumnDefinitionNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * What SQLite and PostgreSQL do differently, in one place. Repositories write one query for
 * both: upserts (`onConflict`), `returning`, ISO-8601 text times compared as text and integer
 * flags are the same on both; the rest is here.
 */

// Kysely<any>: migrations hold an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>;

export type DialectName = 'sqlite' | 'postgres';

export const dialectOf = (db: AnyDatabase): DialectName =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

export const isPostgres = (db: AnyDatabase): boolean => dialectOf(db) === 'postgres';

/**
 * `select … for update` on PostgreSQL, where it locks the rows read until the transaction
 * ends; SQLite has no row locks and needs none (a write transaction holds the whole database).
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: AnyDatabase, query: QB): QB {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * The migrations declare surrogate keys as SQLite's `integer primary key` (an alias of the
 * rowid, numbered by the database). On PostgreSQL the same declaration becomes an identity
 * column, so inserts that leave the key out are numbered there too.
 */
class IdentityKeys extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = column.dataType as { kind: string; dataType?: string };
    if (
      column.primaryKey &&
      type.kind === 'DataTypeNode' &&
      type.dataType === 'integer' &&
      column.generated === undefined
    ) {
      return ColumnDefinitionNode.cloneWith(column, {
        generated: GeneratedNode.create({ byDefault: true, identity: true }),
      });
    }
    return column;
  }
}

/** The schema plugin of a PostgreSQL database (see IdentityKeys). */
export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new IdentityKeys();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node.kind === 'CreateTableNode' ? this.transformer.transformNode(node) : node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/**
 * Moves every identity column's counter past the largest key in its table. The seed writes
 * rows with their keys given; PostgreSQL would otherwise hand out those keys again.
 */
export async function syncIdentities(db: AnyDatabase): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
      greatest((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/**
 * A transaction that PostgreSQL may abort under concurrency (a serialization failure or a
 * deadlock) runs again, a few times; SQLite never aborts them.
 */
export async function withRetry<T>(run: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (attempt >= attempts || (code !== '40001' && code !== '40P01')) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * Takes, for the rest of the transaction, a lock on a name (on PostgreSQL an advisory lock of the
 * name's hash), so that transactions deciding about one thing that has no row yet to lock take
 * turns; SQLite's transactions already run one at a time.
 */
export async function lockName(trx: AnyDatabase, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/** Whether an error is a unique-constraint violation, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** The advisory lock that lets one starting instance at a time migrate and seed. */
const STARTUP_LOCK_KEY = 0x436f7275;

/**
 * Runs `work` while no other instance runs its own: on PostgreSQL under a session advisory
 * lock held on one connection of the pool; SQLite's file lock already keeps a second process out.
 */
export async function exclusively<T>(db: AnyDatabase, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection);
    }
  });
}

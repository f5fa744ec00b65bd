import type { Compilable, CompiledQuery } from 'kysely';
import type { AppDatabase } from './open';

const PLACEHOLDER = Symbol('placeholder');

interface Placeholder {
  readonly [PLACEHOLDER]: number;
}

const isPlaceholder = (value: unknown): value is Placeholder =>
  typeof value === 'object' && value !== null && PLACEHOLDER in value;

/**
 * A query that is built and compiled once per database and then run with new parameter values,
 * for hot paths where building and compiling would cost more than running. `build` receives one
 * placeholder per parameter and uses them where the values go; the query stays parameterised.
 */
export function preparedQuery<Params extends unknown[], Row>(
  build: (db: AppDatabase, ...params: Params) => Compilable<Row>,
): (db: AppDatabase, ...params: Params) => Promise<Row[]> {
  const compiled = new WeakMap<AppDatabase, CompiledQuery<Row>>();
  return async (db, ...params) => {
    let query = compiled.get(db);
    if (query === undefined) {
      const placeholders = params.map((_, index) => ({ [PLACEHOLDER]: index }));
      query = build(db, ...(placeholders as Params)).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) =>
      isPlaceholder(value) ? params[value[PLACEHOLDER]] : value,
    );
    const { rows } = await db.executeQuery<Row>({ ...query, parameters });
    return rows;
  };
}

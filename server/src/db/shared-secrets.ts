import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { AppDatabase } from './open';

/**
 * Fills in the secrets a PostgreSQL deployment left unset: each is generated once, by whichever
 * instance comes first, and kept in the database, so that every instance signs door codes,
 * links and sandbox notifications with the same keys.
 */
export async function withSharedSecrets(db: AppDatabase, config: Config): Promise<Config> {
  const names = config.secretsFromDatabase ?? [];
  if (names.length === 0) return config;
  const now = new Date().toISOString();
  await db
    .insertInto('service_secrets')
    .values(
      names.map((name) => ({
        name,
        value: randomBytes(32).toString('base64url'),
        created_at: now,
      })),
    )
    .onConflict((c) => c.column('name').doNothing())
    .execute();
  const rows = await db
    .selectFrom('service_secrets')
    .select(['name', 'value'])
    .where('name', 'in', names)
    .execute();
  const filled: Config = { ...config };
  for (const { name, value } of rows) {
    if ((names as string[]).includes(name)) filled[name as (typeof names)[number]] = value;
  }
  return filled;
}

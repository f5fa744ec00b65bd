import { randomBytes } from 'node:crypto';
import { newVapidKeys, type Config } from '../config';
import type { AppDatabase } from './open';

/**
 * Fills in the secrets a PostgreSQL deployment left unset: each is generated once, by whichever
 * instance comes first, and kept in the database, so that every instance signs door codes,
 * links, sandbox notifications and Web Push with the same keys.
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
        value: name === 'vapid' ? vapidPair() : randomBytes(32).toString('base64url'),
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
    if (name === 'vapid') {
      const { publicKey, privateKey } = JSON.parse(value) as Record<string, string>;
      filled.vapid = { ...config.vapid, publicKey: publicKey!, privateKey: privateKey! };
    } else if ((names as string[]).includes(name)) {
      filled[name as Exclude<(typeof names)[number], 'vapid'>] = value;
    }
  }
  return filled;
}

/** Web Push's key pair, kept as one row so that both halves always come from one instance. */
function vapidPair(): string {
  const { vapidPublicKey, vapidPrivateKey } = newVapidKeys();
  return JSON.stringify({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey });
}

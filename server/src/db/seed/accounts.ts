import { createHash } from 'node:crypto';
import { seedPasswordSetting } from '../../config';
import { hashSecret } from '../../domain/accounts/password';
import type { AppDatabase } from '../open';

// Hashes made once per process and password, so that seeding many test databases stays quick.
const hashes = new Map<string, Promise<string[]>>();

/**
 * Gives each sample member the seed password (SEED_PASSWORD), hashed as a sign-in stores it: a
 * salted scrypt hash of the password's MD5 digest. A member who already has a password keeps it.
 */
export async function seedAccounts(
  db: AppDatabase,
  ids: readonly number[],
  password: string = seedPasswordSetting(),
): Promise<void> {
  const missing = await db
    .selectFrom('members')
    .select('id')
    .where('id', 'in', ids)
    .where('password_hash', 'is', null)
    .execute();
  if (missing.length === 0) return;

  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  let made = hashes.get(password);
  if (made === undefined) {
    made = Promise.all(ids.map(() => hashSecret(digest)));
    hashes.set(password, made);
  }
  const byMember = new Map(ids.map((id, index) => [id, index]));
  const hashed = await made;
  await db.transaction().execute(async (trx) => {
    for (const { id } of missing) {
      await trx
        .updateTable('members')
        .set({ password_hash: hashed[byMember.get(id)!]! })
        .where('id', '=', id)
        .where('password_hash', 'is', null)
        .execute();
    }
  });
}

import type { AppDatabase } from '../../db/open';

/** Makes a stored picture the member's avatar; sign-in and the profile answer it from then on. */
export async function setAvatar(
  db: AppDatabase,
  memberId: number,
  headurl: string,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('members')
    .set({ headurl, updated_at: now.toISOString() })
    .where('id', '=', memberId)
    .execute();
}

/*
 * Switches the member's picture and removes the old upload's row in one transaction, which yields
 * the file name to delete or null. The file itself goes only after the commit, because a rollback
 * could restore the row but not the file.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase } from '../../db/open';
import { storedNameOf, uploadDirectory, type UploadPlace } from '../property/uploads';

/**
 * Makes a stored picture the member's avatar; sign-in and the profile answer it from then on.
 * The avatar it replaces is deleted, unless the picture serves elsewhere too.
 */
export async function setAvatar(
  db: AppDatabase,
  place: UploadPlace,
  memberId: number,
  headurl: string,
  now = new Date(),
): Promise<void> {
  const replaced = await db.transaction().execute(async (trx) => {
    // Read before the update, which overwrites the only reference to the old picture.
    const before = await trx
      .selectFrom('members')
      .select('headurl')
      .where('id', '=', memberId)
      .executeTakeFirst();
    await trx
      .updateTable('members')
      .set({ headurl, updated_at: now.toISOString() })
      .where('id', '=', memberId)
      .execute();
    const name = before === undefined ? null : storedNameOf(before.headurl);
    // Setting the same picture again must not delete the file still in use.
    if (name === null || before?.headurl === headurl) return null;
    // The row goes only if this member owns it and neither a feedback photo nor a visit refers to
    // it.
    const deleted = await trx
      .deleteFrom('uploads')
      .where('file_name', '=', name)
      .where('member_id', '=', memberId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('feedback_photos')
              .select('upload_id')
              .whereRef('upload_id', '=', 'uploads.id'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('visits').select('id').whereRef('photo_upload_id', '=', 'uploads.id')),
        ),
      )
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence 1n; with no row deleted, the file stays.
    return deleted.numDeletedRows === 1n ? name : null;
  });
  if (replaced !== null) {
    // A failed deletion is ignored: the avatar is already changed, and at worst a file without a
    // row remains.
    await unlink(join(uploadDirectory(place), replaced)).catch(() => undefined);
  }
}

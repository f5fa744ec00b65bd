import type { AppDatabase } from '../../db/open';
import { sanitizeArticle } from '../news/sanitize';

export type PolicyDocument = 'terms' | 'privacy';

export const POLICY_TITLES: Record<PolicyDocument, string> = {
  terms: '用户协议',
  privacy: '隐私政策',
};

/** Where the service serves each document, on its own origin. */
export const POLICY_PATHS: Record<PolicyDocument, string> = {
  terms: '/policy/terms',
  privacy: '/policy/privacy',
};

export interface Policy {
  version: number;
  terms: string;
  privacy: string;
  publishedAt: string;
}

const toPolicy = (row: {
  version: number;
  terms: string;
  privacy: string;
  published_at: string;
}): Policy => ({
  version: row.version,
  terms: row.terms,
  privacy: row.privacy,
  publishedAt: row.published_at,
});

/** The version in force: the highest published. */
export async function currentPolicy(db: AppDatabase): Promise<Policy> {
  const row = await db
    .selectFrom('policy_versions')
    .select(['version', 'terms', 'privacy', 'published_at'])
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return toPolicy(row);
}

export async function policyVersions(
  db: AppDatabase,
): Promise<(Policy & { publishedBy: string | null })[]> {
  const rows = await db
    .selectFrom('policy_versions as p')
    .leftJoin('office_accounts as a', 'a.id', 'p.published_by')
    .select(['p.version', 'p.terms', 'p.privacy', 'p.published_at', 'a.display_name'])
    .orderBy('p.version', 'desc')
    .execute();
  return rows.map((row) => ({ ...toPolicy(row), publishedBy: row.display_name }));
}

/**
 * Publishes a new version, which must be above every earlier one (the primary key keeps two
 * publishers from taking the same number). Returns false when the number is taken or lower.
 */
export async function publishPolicy(
  db: AppDatabase,
  draft: { version: number; terms: string; privacy: string },
  accountId: number,
  now = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { version } = await currentPolicy(trx);
    if (draft.version <= version) return false;
    const inserted = await trx
      .insertInto('policy_versions')
      .values({
        version: draft.version,
        terms: sanitizeArticle(draft.terms),
        privacy: sanitizeArticle(draft.privacy),
        published_at: now.toISOString(),
        published_by: accountId,
      })
      .onConflict((c) => c.column('version').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
  });
}

/** Records that the member agreed to the version, and when; an older version never overwrites. */
export async function recordConsent(
  db: AppDatabase,
  memberId: number,
  version: number,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('members')
    .set({ consent_version: version, consent_at: now.toISOString() })
    .where('id', '=', memberId)
    .where((eb) => eb.or([eb('consent_version', 'is', null), eb('consent_version', '<', version)]))
    .execute();
}

export async function consentVersion(db: AppDatabase, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('members')
    .select('consent_version')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row?.consent_version ?? null;
}

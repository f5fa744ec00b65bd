import { createHash, randomBytes } from 'node:crypto';
import type { AppDatabase } from '../../db/open';
import { hmacSha256 } from '../door/code';

/** The link token of an invitation: unguessable without the door secret, never stored. */
const linkToken = (secret: string, salt: string): string =>
  hmacSha256(secret, Buffer.from(`invitation:${salt}`, 'utf8'))
    .subarray(0, 24)
    .toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** A link token's form; anything else is not looked up. */
export const LINK_TOKEN = /^[A-Za-z0-9_-]{32}$/;

async function createInvitation(
  db: AppDatabase,
  secret: string,
  memberId: number,
  now: Date,
): Promise<string> {
  const salt = randomBytes(16).toString('base64url');
  const token = linkToken(secret, salt);
  await db
    .insertInto('invitations')
    .values({
      member_id: memberId,
      token_salt: salt,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The token of the member's invitation in force, made on first use. */
export async function invitationToken(
  db: AppDatabase,
  secret: string,
  memberId: number,
  now = new Date(),
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('invitations')
      .select('token_salt')
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (current !== undefined) return linkToken(secret, current.token_salt);
    return createInvitation(trx, secret, memberId, now);
  });
}

/** Ends every link of the member and gives a new one. */
export async function renewInvitation(
  db: AppDatabase,
  secret: string,
  memberId: number,
  now = new Date(),
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('invitations')
      .set({ revoked_at: now.toISOString() })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .execute();
    return createInvitation(trx, secret, memberId, now);
  });
}

export interface OpenInvitation {
  id: number;
  memberId: number;
  /** The member's name as the visitor's page shows it. */
  hostName: string;
  companyName: string;
}

/** The invitation behind a link token, when the link is still in force. */
export async function findInvitation(
  db: AppDatabase,
  token: string,
): Promise<OpenInvitation | null> {
  if (!LINK_TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('invitations')
    .innerJoin('members', 'members.id', 'invitations.member_id')
    .select(['invitations.id', 'invitations.member_id', 'members.name'])
    .where('invitations.token_hash', '=', hashToken(token))
    .where('invitations.revoked_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return null;
  const binding = await db
    .selectFrom('member_bindings')
    .innerJoin('companies', 'companies.id', 'member_bindings.company_id')
    .select(['companies.name', 'member_bindings.status'])
    .where('member_bindings.member_id', '=', row.member_id)
    .orderBy('member_bindings.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // A member who is no longer bound to a company of the building cannot receive visitors.
  if (binding?.status !== 'approved') return null;
  return { id: row.id, memberId: row.member_id, hostName: row.name, companyName: binding.name };
}

import { Type, type Static } from 'typebox';
import { Done, endpoint, Nullable, Word } from './common';

export const ROLES = ['admin', 'office', 'loans', 'express', 'parking', 'store'] as const;
export const Role = Word(ROLES);
export type Role = Static<typeof Role>;

/** A console account as the console knows it. */
export const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role: Role,
  /** The store of a `store` account; null for every other role. */
  storeId: Nullable(Type.Integer()),
});
export type Account = Static<typeof Account>;

/** What the console knows of the signed-in account. */
export const SessionInfo = Type.Object({
  account: Account,
  /** Sent back as `X-CSRF-Token` on every write. */
  csrfToken: Type.String(),
  expiresAt: Type.String(),
});
export type SessionInfo = Static<typeof SessionInfo>;

/** What `GET /session` answers: the session, or no account when there is none. */
export const SessionState = Type.Union([SessionInfo, Type.Object({ account: Type.Null() })]);
export type SessionState = Static<typeof SessionState>;

export const SignIn = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);

export const signIn = endpoint('POST', '/session', { body: SignIn, reply: SessionInfo });
export const currentSession = endpoint('GET', '/session', { reply: SessionState });
export const signOut = endpoint('DELETE', '/session', { reply: Done });

/*
 * Sets out the console's account calls: list, create, disable or enable, and reset a password. The
 * writes answer with a new id or an empty object, so a changed row is read again through the list.
 */
import { Type, type Static } from 'typebox';
import { Created, Done, endpoint, IdParams, MAX_ID, Paged } from './common';
import { Account, Role } from './session';

export const AccountItem = Type.Object({
  ...Account.properties,
  disabled: Type.Boolean(),
  locked: Type.Boolean(),
  createdAt: Type.String(),
});
export type AccountItem = Static<typeof AccountItem>;

/**
 * Shared by creating and resetting, so both take the same 8 to 128 characters.
 */
const password = Type.String({ minLength: 8, maxLength: 128 });

/**
 * A username has 3 to 32 characters, since the pattern wants one first character and 2 to 31 more:
 * "a_b" passes, "_ab" does not. `storeId` may be absent or null; its bounds apply to numbers only.
 */
export const NewAccount = Type.Object(
  {
    username: Type.String({ pattern: '^[a-z0-9][a-z0-9_.-]{2,31}$' }),
    displayName: Type.String({ minLength: 1, maxLength: 32 }),
    role: Role,
    storeId: Type.Optional(
      Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: MAX_ID }),
    ),
    password,
  },
  { additionalProperties: false },
);

export const accountList = endpoint('GET', '/accounts', { reply: Paged(AccountItem) });
export const createAccount = endpoint('POST', '/accounts', {
  body: NewAccount,
  reply: Created,
  status: 201,
});
export const setAccountDisabled = endpoint('PATCH', '/accounts/:id', {
  params: IdParams,
  body: Type.Object({ disabled: Type.Boolean() }, { additionalProperties: false }),
  reply: Done,
});
export const resetPassword = endpoint('POST', '/accounts/:id/password', {
  params: IdParams,
  body: Type.Object({ password }, { additionalProperties: false }),
  reply: Done,
});

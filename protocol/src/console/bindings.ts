/*
 * Defines how the console lists members' binding applications and decides them. The list is split
 * by view, and approving or rejecting goes through its own address, whose reply names the
 * resulting status.
 */
import { Type, type Static } from 'typebox';
import { endpoint, IdParams, Nullable, Paged, pageFields, Query, Word, rowAction } from './common';

export const NOTE_MAX = 200;

export const BindingStatus = Word(['pending', 'approved', 'rejected']);
export type BindingStatus = Static<typeof BindingStatus>;

export const BindingItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** The phone number of the member's account (the application may give another). */
  accountPhone: Type.String(),
  company: Type.String(),
  floor: Type.String(),
  unit: Nullable(Type.String()),
  status: BindingStatus,
  note: Nullable(Type.String()),
  createdAt: Type.String(),
  reviewedAt: Nullable(Type.String()),
});
export type BindingItem = Static<typeof BindingItem>;

/**
 * Coarser than BindingStatus: there is one word for reviewed applications and none for approved or
 * rejected alone.
 */
export const BindingView = Word(['pending', 'reviewed']);
export type BindingView = Static<typeof BindingView>;

/**
 * A request with no query is read as pending, page 1, 20 rows, because the validator fills in the
 * defaults.
 */
export const bindingList = endpoint('GET', '/bindings', {
  querystring: Query({
    view: Word(['pending', 'reviewed'], { default: 'pending' }),
    ...pageFields,
  }),
  reply: Paged(BindingItem),
});
export const approveBinding = rowAction(
  '/bindings/:id/approve',
  Type.Object({ status: Type.Literal('approved') }),
);
/**
 * Written out in full because rowAction's empty body leaves no room for a note. The note is
 * optional, so `{}` is a valid rejection.
 */
export const rejectBinding = endpoint('POST', '/bindings/:id/reject', {
  params: IdParams,
  body: Type.Object(
    { note: Type.Optional(Type.String({ maxLength: NOTE_MAX })) },
    { additionalProperties: false },
  ),
  reply: Type.Object({ status: Type.Literal('rejected') }),
});

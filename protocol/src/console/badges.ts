import { Type, type Static } from 'typebox';
import { endpoint } from './common';

const count = Type.Optional(Type.Integer());

/** The side menu's counts of new work, by section; an account gets those its role admits. */
export const Badges = Type.Object({
  bindings: count,
  feedback: count,
  loans: count,
  parcels: count,
});
export type Badges = Static<typeof Badges>;

export const badges = endpoint('GET', '/badges', { reply: Badges });

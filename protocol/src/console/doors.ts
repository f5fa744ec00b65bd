import { Type, type Static } from 'typebox';
import {
  Done,
  EmptyBody,
  endpoint,
  Id,
  IdParams,
  Nullable,
  Paged,
  pageFields,
  Query,
  Word,
} from './common';

export const DoorDirection = Word(['in', 'out']);
export type DoorDirection = Static<typeof DoorDirection>;

export const DoorReader = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  door: Type.String(),
  direction: DoorDirection,
  createdAt: Type.String(),
  revokedAt: Nullable(Type.String()),
});
export type DoorReader = Static<typeof DoorReader>;

/** The answer to setting up a reader: its key, shown this once. */
export const NewDoorReader = Type.Object({ reader: DoorReader, key: Type.String() });
export type NewDoorReader = Static<typeof NewDoorReader>;

/** One passage as the office reads it: the reader, who it was, and what the door did. */
export const PassageItem = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  readerId: Type.Integer(),
  readerName: Type.String(),
  door: Type.String(),
  direction: DoorDirection,
  kind: Nullable(Word(['member', 'visitor'])),
  /** The member's name, or the visitor's name as typed; empty for a code no one holds. */
  personName: Type.String(),
  personPhone: Type.String(),
  /** For a visitor: the member visited. */
  hostName: Nullable(Type.String()),
  opened: Type.Boolean(),
  reason: Type.String(),
  /** The reason in the office's words. */
  reasonText: Type.String(),
});
export type PassageItem = Static<typeof PassageItem>;

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const readerList = endpoint({ method: 'GET', url: '/readers', reply: Paged(DoorReader) });
export const createReader = endpoint({
  method: 'POST',
  url: '/readers',
  body: Type.Object(
    { name: text(40), door: text(40), direction: DoorDirection },
    { additionalProperties: false },
  ),
  reply: NewDoorReader,
  status: 201,
});
export const revokeReader = endpoint({
  method: 'POST',
  url: '/readers/:id/revoke',
  params: IdParams,
  body: EmptyBody,
  reply: Done,
});
export const passageList = endpoint({
  method: 'GET',
  url: '/passages',
  querystring: Query({ readerId: Type.Optional(Id), ...pageFields }),
  reply: Paged(PassageItem),
});

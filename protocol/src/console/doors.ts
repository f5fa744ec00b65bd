import { Type, type Static } from 'typebox';
import { Done, endpoint, Id, Nullable, Paged, pageFields, Query, Word, rowAction } from './common';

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

export const readerList = endpoint('GET', '/readers', { reply: Paged(DoorReader) });
export const createReader = endpoint('POST', '/readers', {
  body: Type.Object(
    { name: text(40), door: text(40), direction: DoorDirection },
    { additionalProperties: false },
  ),
  reply: NewDoorReader,
  status: 201,
});
export const revokeReader = rowAction('/readers/:id/revoke', Done);
export const passageList = endpoint('GET', '/passages', {
  querystring: Query({ readerId: Type.Optional(Id), ...pageFields }),
  reply: Paged(PassageItem),
});

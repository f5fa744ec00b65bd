import type { DoorDirection, PassageItem } from '@/api/types';

export const DIRECTION_TEXT: Readonly<Record<DoorDirection, string>> = { in: '进门', out: '出门' };

export const KIND_TEXT: Readonly<Record<NonNullable<PassageItem['kind']>, string>> = {
  member: '会员',
  visitor: '访客',
};

/** A reader as a filter lists it: its name, its door and way, and whether it still works. */
export const readerLabel = (reader: {
  name: string;
  door: string;
  direction: DoorDirection;
  revokedAt: string | null;
}): string =>
  `${reader.name}（${reader.door}·${DIRECTION_TEXT[reader.direction]}）${reader.revokedAt === null ? '' : ' 已停用'}`;

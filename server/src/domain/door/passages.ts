import { containing, holds } from '../../db/like';
import type { AppDatabase } from '../../db/open';
import { BUILDING, countOf } from '../../db/row-counts';
import type { DoorDirection } from '../../db/schema';
import { SCAN_MESSAGES, type ScanReason } from './readers';

/** One passage as the office reads it: the reader, who it was, and what the door did. */
export interface PassageRow {
  id: number;
  at: string;
  readerId: number;
  readerName: string;
  door: string;
  direction: DoorDirection;
  kind: 'member' | 'visitor' | null;
  /** The member's name, or the visitor's name as typed; empty for a code no one holds. */
  personName: string;
  personPhone: string;
  /** For a visitor: the member visited. */
  hostName: string | null;
  opened: boolean;
  reason: string;
  /** The reason in the office's words. */
  reasonText: string;
}

export interface PassageFilter {
  readerId?: number;
  /** Part of a member's name or phone, or of a visitor's name or phone; empty for all. */
  q: string;
  page: number;
  pageSize: number;
}

function passageQuery(db: AppDatabase) {
  return (
    db
      .selectFrom('door_passages as p')
      .innerJoin('door_readers as r', 'r.id', 'p.reader_id')
      // A visitor's passage carries the member visited: that member is its host, not the person.
      .leftJoin('members as m', (join) =>
        join.onRef('m.id', '=', 'p.member_id').on('p.kind', '=', 'member'),
      )
      .leftJoin('visits as v', 'v.id', 'p.visit_id')
      .leftJoin('members as h', 'h.id', 'v.member_id')
  );
}

/** One page of passages, newest first: of one reader, of one person, or all. */
export async function passagePage(
  db: AppDatabase,
  filter: PassageFilter,
): Promise<{ items: PassageRow[]; total: number }> {
  let query = passageQuery(db);
  if (filter.readerId !== undefined) query = query.where('p.reader_id', '=', filter.readerId);
  const q = filter.q.trim();
  if (q !== '') {
    const pattern = containing(q);
    query = query.where((eb) =>
      eb.or(
        ['m.name', 'm.phone', 'v.visitor_name', 'v.visitor_phone'].map((c) => holds(c, pattern)),
      ),
    );
  }
  // Every passage there is: the building's total, kept as passages are written.
  const total =
    filter.readerId === undefined && q === ''
      ? await countOf(db, 'door_passages', BUILDING)
      : (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow())
          .total;
  // The page's ids first, from the passages alone when nobody is searched: the rows the page skips are never joined.
  let own = db.selectFrom('door_passages as p');
  if (filter.readerId !== undefined) own = own.where('p.reader_id', '=', filter.readerId);
  const ids = await (q === '' ? own : query)
    .select('p.id')
    .orderBy('p.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  const rows =
    ids.length === 0
      ? []
      : await passageQuery(db)
          .select([
            'p.id',
            'p.at',
            'p.reader_id',
            'r.name as reader_name',
            'p.door',
            'p.direction',
            'p.kind',
            'p.opened',
            'p.reason',
            'm.name as member_name',
            'm.phone as member_phone',
            'v.visitor_name',
            'v.visitor_phone',
            'h.name as host_name',
          ])
          .where(
            'p.id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('p.id', 'desc')
          .execute();
  const items = rows.map((row): PassageRow => ({
    id: row.id,
    at: row.at,
    readerId: row.reader_id,
    readerName: row.reader_name,
    door: row.door,
    direction: row.direction,
    kind: row.kind,
    personName: (row.kind === 'visitor' ? row.visitor_name : row.member_name) ?? '',
    personPhone: (row.kind === 'visitor' ? row.visitor_phone : row.member_phone) ?? '',
    hostName: row.kind === 'visitor' ? (row.host_name ?? null) : null,
    opened: row.opened === 1,
    reason: row.reason,
    reasonText: SCAN_MESSAGES[row.reason as ScanReason] ?? row.reason,
  }));
  return { items, total: Number(total) };
}

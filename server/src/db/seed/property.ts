/*
 * Seeds the property office: its service catalogue, sample loans with their orders, and feedback
 * with comment threads. The catalogue is always offered for insertion, but loans and feedback are
 * kept only for members found in the database, whose names and phones are copied into the loans.
 * Most timestamps are derived from a loan's or request's status and thread instead of being
 * listed. Orders go in before loans, and feedback before its comments, because the later rows
 * refer to the earlier ones.
 */
import type { AppDatabase } from '../open';
import { dueBack } from '../../domain/property/loan-rules';
import type { FeedbackStatus, FeedbackType, LoanStatus, ServiceKind } from '../schema';

interface SeedService {
  id: string;
  name: string;
  kind: ServiceKind;
  /**
   * Number of items to lend; null for the air conditioning and the lift, which are not counted.
   */
  stock: number | null;
  /** Charge of one loan in fen. */
  fee_fen: number;
}

/**
 * The property office's catalogue: four item loans, then air-conditioning and the cargo lift.
 * A power bank costs 2.00 per loan; the other items are lent for free.
 */
export const seedServices: SeedService[] = [
  { id: '1', name: '雨伞借用', kind: 'loan', stock: 20, fee_fen: 0 },
  { id: '2', name: '充电宝借用', kind: 'loan', stock: 12, fee_fen: 200 },
  { id: '3', name: '手推车借用', kind: 'loan', stock: 4, fee_fen: 0 },
  { id: '4', name: '人字梯借用', kind: 'loan', stock: 2, fee_fen: 0 },
  { id: 'ac', name: '加时空调', kind: 'ac', stock: null, fee_fen: 0 },
  { id: 'lift', name: '货梯预约', kind: 'lift', stock: null, fee_fen: 0 },
];

/** The ledger's number of a loan made before orders had their own numbers. */
export const seededLoanOrderId = (loanId: number): string => `L${String(loanId).padStart(8, '0')}`;

interface SeedLoan {
  id: number;
  /**
   * Id of a seedServices entry, a string such as "4" for the ladder.
   */
  service: string;
  member: number;
  status: LoanStatus;
  /**
   * The loan's single moment, from which all its timestamps are derived.
   */
  at: string;
}

// Both ladders are out, and 林晓雯 still has an umbrella: the menu shows both refusals.
const loans: SeedLoan[] = [
  { id: 1, service: '1', member: 1, status: 'lent', at: '2026-12-01T01:30:00.000Z' },
  { id: 2, service: '4', member: 2, status: 'lent', at: '2026-12-01T02:10:00.000Z' },
  { id: 3, service: '4', member: 3, status: 'applied', at: '2026-12-01T03:00:00.000Z' },
  { id: 4, service: '2', member: 1, status: 'returned', at: '2026-11-28T06:00:00.000Z' },
];

interface SeedFeedback {
  id: number;
  member: number;
  type: FeedbackType;
  content: string;
  status: FeedbackStatus;
  at: string;
  /**
   * Oldest first, since the seed takes the last element as the latest. Sender 1 is the office and
   * 0 the member.
   */
  thread: Array<{ sender: 0 | 1; content: string; at: string }>;
}

const feedback: SeedFeedback[] = [
  {
    id: 1,
    member: 1,
    type: 'repair',
    content: '12楼东侧女洗手间的水龙头一直滴水，麻烦尽快派人看一下。',
    status: 2,
    at: '2026-11-24T01:20:00.000Z',
    thread: [
      {
        sender: 1,
        content: '您好，工程部已安排维修师傅今天上午处理。',
        at: '2026-11-24T01:45:00.000Z',
      },
      { sender: 0, content: '已经修好了，谢谢！', at: '2026-11-24T04:10:00.000Z' },
    ],
  },
  {
    id: 2,
    member: 1,
    type: 'repair',
    content: '1203室门口走廊的筒灯不亮了。',
    status: 1,
    at: '2026-11-30T08:05:00.000Z',
    thread: [
      { sender: 1, content: '收到，灯具已下单，预计明天更换。', at: '2026-11-30T09:00:00.000Z' },
    ],
  },
  {
    id: 3,
    member: 1,
    type: 'other',
    content: '建议大堂增加一个快递暂存柜。',
    status: 0,
    at: '2026-12-01T02:30:00.000Z',
    thread: [],
  },
];

/** The catalogue, a few loans and one member's requests, with fixed ids; run again, it adds nothing. */
export async function seedProperty(db: AppDatabase): Promise<void> {
  // Spreads the entry into the row, so a field added to SeedService must also be a column of
  // services. Positions follow the array, from 1 for umbrellas to 6 for the lift.
  await db
    .insertInto('services')
    .values(seedServices.map((s, index) => ({ ...s, position: index + 1, active: 1 as const })))
    .onConflict((c) => c.doNothing())
    .execute();

  // Read from the table and not from the sample list, so that this seed also works where some of
  // those members do not exist.
  const members = await db.selectFrom('members').select(['id', 'name', 'phone']).execute();
  const member = new Map(members.map((m) => [m.id, m]));
  const seededLoans = loans.filter((l) => member.has(l.member));
  const serviceName = new Map(seedServices.map((s) => [s.id, s.name]));
  // Skips both inserts when no loan is left, as an insert with an empty list of values is not
  // valid SQL.
  if (seededLoans.length > 0) {
    // Free loans, so their orders carry no charge.
    await db
      .insertInto('orders')
      .values(
        seededLoans.map((l) => ({
          id: seededLoanOrderId(l.id),
          member_id: l.member,
          kind: 'service' as const,
          subject: serviceName.get(l.service)!,
          amount_fen: 0,
          state: 'no_charge' as const,
          created_at: l.at,
          updated_at: l.at,
          expires_at: null,
          paid_at: null,
        })),
      )
      .onConflict((c) => c.doNothing())
      .execute();
    // Comes after the orders, as each loan carries its order's number. Both sides get it from
    // seededLoanOrderId, so loan 4 matches L00000004.
    await db
      .insertInto('item_loans')
      .values(
        seededLoans.map((l) => {
          // Whether the item ever left the office. Loan 3 is only applied for, so its lent_at,
          // due_at and closed_at stay null; loan 1 gets a due time from dueBack, counted from its
          // own moment.
          const out = l.status === 'lent' || l.status === 'returned';
          return {
            id: l.id,
            service_id: l.service,
            member_id: l.member,
            status: l.status,
            applicant_name: member.get(l.member)!.name,
            applicant_phone: member.get(l.member)!.phone,
            floor: '',
            company: '',
            created_at: l.at,
            updated_at: l.at,
            order_id: seededLoanOrderId(l.id),
            lent_at: out ? l.at : null,
            due_at: out ? dueBack(l.service, new Date(l.at)).toISOString() : null,
            closed_at: l.status === 'returned' ? l.at : null,
          };
        }),
      )
      .onConflict((c) => c.doNothing())
      .execute();
  }

  const seededFeedback = feedback.filter((f) => member.has(f.member));
  // Without feedback there are no comments either, so nothing below is needed.
  if (seededFeedback.length === 0) return;
  await db
    .insertInto('feedback')
    .values(
      seededFeedback.map((f) => {
        // Time of the last comment by either side, or of the request itself when the thread is
        // empty, as for request 3.
        const last = f.thread.at(-1)?.at ?? f.at;
        // The office's last comment alone, null if it has not answered.
        const officeLast = f.thread.filter((c) => c.sender === 1).at(-1)?.at ?? null;
        // Status 2 means completed: request 1 ends at 04:10Z, which becomes its completion, office
        // update and member's last look. Request 2 is still open, so it keeps the office's 09:00Z
        // with a null member_seen_at, an answer the member has not seen.
        return {
          id: f.id,
          member_id: f.member,
          type: f.type,
          content: f.content,
          status: f.status,
          created_at: f.at,
          updated_at: last,
          completed_at: f.status === 2 ? last : null,
          office_updated_at: f.status === 2 ? last : officeLast,
          member_seen_at: f.status === 2 ? last : null,
        };
      }),
    )
    .onConflict((c) => c.doNothing())
    .execute();
  const thread = seededFeedback.flatMap((f) => f.thread.map((c) => ({ ...c, feedback: f.id })));
  // Ids run through all threads in turn: request 1 has comments 1 and 2, request 2 has 3. A
  // comment added to an earlier thread shifts the later ids.
  await db
    .insertInto('feedback_comments')
    .values(
      thread.map((c, index) => ({
        id: index + 1,
        feedback_id: c.feedback,
        sender: c.sender,
        content: c.content,
        office_account_id: null,
        created_at: c.at,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
}

/*
 * Reads and changes the car park's tables, turning their rows into the camelCase objects used
 * elsewhere in the domain. The stay carries most of the state: driving in inserts one, a payment
 * adds to its paid sum and opens an exit window, and driving out stamps the leaving time once
 * nothing is owed. A null left_at marks both the car as inside and its bay as taken. The amount
 * owed is worked out on request from the stay, the card and the fee rules. Functions accept the
 * database handle, so a caller in a transaction passes its own trx and the reads take part in it.
 */
import { forUpdate } from '../../db/dialect';
import type { AppDatabase } from '../../db/open';
import { EXIT_WINDOW_MS, buildingDate, feeDue, type FeeRules } from './fees';

/** The car park's own records: levels, bays, the cars inside, the fee rules, the cards. */

export interface LevelOccupancy {
  id: number;
  name: string;
  free: number;
  total: number;
}

/** Each level, top first, with its free and all bays. */
export async function levelOccupancy(db: AppDatabase): Promise<LevelOccupancy[]> {
  // The left join keeps a level without bays in the list; counting b.id skips the null it brings,
  // so its total is 0.
  const levels = await db
    .selectFrom('carpark_levels as l')
    .leftJoin('carpark_bays as b', 'b.level_id', 'l.id')
    .select(['l.id', 'l.name', 'l.position', (eb) => eb.fn.count<number>('b.id').as('total')])
    .groupBy(['l.id', 'l.name', 'l.position'])
    .orderBy('l.position')
    .execute();
  // Counts open stays, not cars ever parked. A level with no car inside yields no row here, which
  // is why the lookup below falls back to 0.
  const taken = await db
    .selectFrom('carpark_stays as s')
    .innerJoin('carpark_bays as b', 'b.id', 's.bay_id')
    .select(['b.level_id', (eb) => eb.fn.count<number>('s.id').as('taken')])
    .where('s.left_at', 'is', null)
    .groupBy('b.level_id')
    .execute();
  const takenBy = new Map(taken.map((t) => [t.level_id, Number(t.taken)]));
  return levels.map((l) => ({
    id: l.id,
    name: l.name,
    total: Number(l.total),
    free: Math.max(0, Number(l.total) - (takenBy.get(l.id) ?? 0)),
  }));
}

/**
 * The rules live in the single row with id 1. Until it is saved, the defaults apply: a stay of 130
 * minutes then costs three begun hours, 3000 fen, and one of ten hours stops at the cap of 6000.
 */
export async function feeRules(db: AppDatabase): Promise<FeeRules> {
  const row = await db
    .selectFrom('carpark_fee_rules')
    .select(['free_minutes', 'hourly_fen', 'daily_cap_fen'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return row === undefined
    ? { freeMinutes: 15, hourlyFen: 1000, dailyCapFen: 6000 }
    : { freeMinutes: row.free_minutes, hourlyFen: row.hourly_fen, dailyCapFen: row.daily_cap_fen };
}

export async function saveFeeRules(db: AppDatabase, rules: FeeRules, now: Date): Promise<void> {
  const values = {
    free_minutes: rules.freeMinutes,
    hourly_fen: rules.hourlyFen,
    daily_cap_fen: rules.dailyCapFen,
    updated_at: now.toISOString(),
  };
  // The fixed id makes the first save insert the row and later ones overwrite it, so feeRules has
  // one row to read.
  await db
    .insertInto('carpark_fee_rules')
    .values({ id: 1, ...values })
    .onConflict((c) => c.column('id').doUpdateSet(values))
    .execute();
}

export interface Stay {
  id: number;
  plate: string;
  bayId: number;
  bay: string;
  level: string;
  enteredAt: string;
  leftAt: string | null;
  paidFen: number;
  /**
   * End of the exit window as toISOString text. feeDue compares it as a string, so another format
   * would break the order.
   */
  paidUntil: string | null;
  paidOrderId: string | null;
}

/**
 * Shared by the stay readers, each adding its own conditions. Inner joins mean that a stay whose
 * bay or level row is absent is not found.
 */
const stayQuery = (db: AppDatabase) =>
  db
    .selectFrom('carpark_stays as s')
    .innerJoin('carpark_bays as b', 'b.id', 's.bay_id')
    .innerJoin('carpark_levels as l', 'l.id', 'b.level_id')
    .select([
      's.id',
      's.plate',
      's.bay_id',
      'b.code',
      'l.name as level',
      's.entered_at',
      's.left_at',
      's.paid_fen',
      's.paid_until',
      's.paid_order_id',
    ]);

/**
 * Derived from the query, so a change to the selected columns reaches toStay as a type error.
 */
type StayRow = Awaited<ReturnType<ReturnType<typeof stayQuery>['executeTakeFirstOrThrow']>>;

const toStay = (row: StayRow): Stay => ({
  id: row.id,
  plate: row.plate,
  bayId: row.bay_id,
  bay: row.code,
  level: row.level,
  enteredAt: row.entered_at,
  leftAt: row.left_at,
  paidFen: row.paid_fen,
  paidUntil: row.paid_until,
  paidOrderId: row.paid_order_id,
});

/** The car of this plate that is inside now, if one is. */
export async function stayInside(db: AppDatabase, plate: string): Promise<Stay | null> {
  const row = await stayQuery(db)
    .where('s.plate', '=', plate)
    .where('s.left_at', 'is', null)
    .executeTakeFirst();
  return row === undefined ? null : toStay(row);
}

/**
 * Also finds stays that have ended; callers that need the car inside must check leftAt.
 */
export async function findStay(db: AppDatabase, id: number): Promise<Stay | null> {
  const row = await stayQuery(db).where('s.id', '=', id).executeTakeFirst();
  return row === undefined ? null : toStay(row);
}

export async function staysInside(db: AppDatabase): Promise<Stay[]> {
  const rows = await stayQuery(db)
    .where('s.left_at', 'is', null)
    .orderBy('s.entered_at', 'desc')
    .execute();
  return rows.map(toStay);
}

export interface Card {
  id: number;
  plate: string;
  holder: string;
  monthlyFen: number;
  /**
   * Last day covered, as building-time text such as "2026-12-24"; that day itself still counts.
   */
  validUntil: string;
}

const cardColumns = ['id', 'plate', 'holder', 'monthly_fen', 'valid_until'] as const;
const toCard = (row: {
  id: number;
  plate: string;
  holder: string;
  monthly_fen: number;
  valid_until: string;
}): Card => ({
  id: row.id,
  plate: row.plate,
  holder: row.holder,
  monthlyFen: row.monthly_fen,
  validUntil: row.valid_until,
});

/**
 * A lapsed card is returned too, so the caller has to compare validUntil with the day.
 */
export async function cardOf(db: AppDatabase, plate: string): Promise<Card | null> {
  const row = await db
    .selectFrom('carpark_cards')
    .select(cardColumns)
    .where('plate', '=', plate)
    .executeTakeFirst();
  return row === undefined ? null : toCard(row);
}

export async function findCard(db: AppDatabase, id: number): Promise<Card | null> {
  const row = await db
    .selectFrom('carpark_cards')
    .select(cardColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? null : toCard(row);
}

export async function allCards(db: AppDatabase): Promise<Card[]> {
  const rows = await db.selectFrom('carpark_cards').select(cardColumns).orderBy('plate').execute();
  return rows.map(toCard);
}

/** What the stay owes now; a car with a card valid today owes nothing. */
export async function owedNow(db: AppDatabase, stay: Stay, now: Date): Promise<number> {
  const card = await cardOf(db, stay.plate);
  // Both sides are year-month-day text, so string order is date order.
  if (card !== null && card.validUntil >= buildingDate(now)) return 0;
  return feeDue(await feeRules(db), stay, now);
}

export type DriveInOutcome =
  { ok: true; stayId: number } | { ok: false; reason: 'inside' | 'bayTaken' | 'noBay' };

/** A car drives in and stands in a bay: the plate must not be inside, the bay must be free. */
export async function driveIn(
  db: AppDatabase,
  plate: string,
  bayCode: string,
  now: Date,
): Promise<DriveInOutcome> {
  return db.transaction().execute(async (trx) => {
    // Locked: a second car driven into the same bay at the same moment waits, then finds it taken.
    const bay = await forUpdate(
      trx,
      trx.selectFrom('carpark_bays').select('id').where('code', '=', bayCode),
    ).executeTakeFirst();
    if (bay === undefined) return { ok: false, reason: 'noBay' };
    // Runs after the bay lock and through trx, so the check and the insert below belong to one
    // transaction. Refusals are returned, not thrown, and come before anything is written.
    if ((await stayInside(trx, plate)) !== null) return { ok: false, reason: 'inside' };
    const taken = await trx
      .selectFrom('carpark_stays')
      .select('id')
      .where('bay_id', '=', bay.id)
      .where('left_at', 'is', null)
      .executeTakeFirst();
    if (taken !== undefined) return { ok: false, reason: 'bayTaken' };
    const inserted = await trx
      .insertInto('carpark_stays')
      .values({ plate, bay_id: bay.id, entered_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, stayId: inserted.id };
  });
}

export type DriveOutOutcome =
  | { ok: true }
  | { ok: false; reason: 'notInside' }
  | { ok: false; reason: 'unpaid'; dueFen: number; overdue: boolean };

/** The exit barrier: it opens only for a stay that owes nothing now. */
export async function driveOut(
  db: AppDatabase,
  stayId: number,
  now: Date,
): Promise<DriveOutOutcome> {
  return db.transaction().execute(async (trx) => {
    const stay = await findStay(trx, stayId);
    if (stay === null || stay.leftAt !== null) return { ok: false, reason: 'notInside' };
    const due = await owedNow(trx, stay, now);
    // An earlier payment makes the debt overdue. With the default rules, 2000 fen paid at minute
    // 100 covers the exit until minute 115; at minute 130 the fee is 3000, so 1000 is due.
    if (due > 0) return { ok: false, reason: 'unpaid', dueFen: due, overdue: stay.paidFen > 0 };
    // The repeated left_at condition keeps a leaving time already recorded from being overwritten.
    await trx
      .updateTable('carpark_stays')
      .set({ left_at: now.toISOString() })
      .where('id', '=', stayId)
      .where('left_at', 'is', null)
      .execute();
    return { ok: true };
  });
}

/** Books a paid hourly order on its stay: paid so far, and the exit window from now. */
export async function bookStayPayment(
  trx: AppDatabase,
  stayId: number,
  orderId: string,
  amountFen: number,
  now: Date,
): Promise<void> {
  // The database does the addition, so successive payments accumulate. The window and order id are
  // replaced instead: a payment at 10:00 lets the car out until 10:15.
  await trx
    .updateTable('carpark_stays')
    .set((eb) => ({
      paid_fen: eb('paid_fen', '+', amountFen),
      paid_until: new Date(+now + EXIT_WINDOW_MS).toISOString(),
      paid_order_id: orderId,
    }))
    .where('id', '=', stayId)
    .execute();
}

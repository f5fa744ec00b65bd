/*
 * Seeds the car park: levels, bays, one fee rule, parked cars and monthly cards, inserted in that
 * order. Bay ids are computed in memory rather than read back, and the stays use the same computed
 * list to turn a bay code into an id.
 */
import type { AppDatabase } from '../open';

/** B1 to B3, four rows of ten bays each: "B2-015" is the fifteenth bay of B2. */
export const seedLevels = ['B1', 'B2', 'B3'];
const ROWS = 4;
const COLUMNS = 10;

/** Cars inside, at fixed entry times. */
const stays = [
  { id: 1, plate: '沪A5K821', bay: 'B1-003', entered_at: '2026-12-24T00:40:00.000Z' },
  { id: 2, plate: '沪B7Q260', bay: 'B1-012', entered_at: '2026-12-24T01:05:00.000Z' },
  { id: 3, plate: '浙A3M905', bay: 'B2-021', entered_at: '2026-12-23T23:58:00.000Z' },
  { id: 4, plate: '沪A88888', bay: 'B2-007', entered_at: '2026-12-24T00:15:00.000Z' },
];

/** Monthly cards of tenants' cars. */
const cards = [
  { id: 1, plate: '沪A88888', holder: '林晓雯', monthly_fen: 160000, valid_until: '2027-01-31' },
  { id: 2, plate: '沪C2D618', holder: '周子昂', monthly_fen: 160000, valid_until: '2026-12-31' },
  { id: 3, plate: '苏E6N330', holder: '陈思远', monthly_fen: 120000, valid_until: '2026-11-30' },
];

const SEEDED_AT = '2026-12-01T09:00:00.000Z';

export async function seedCarpark(trx: AppDatabase): Promise<void> {
  // Ids run from B1 downwards, so B1 is level 1 here although it is floor 3 in building.ts; the
  // two numberings must not be mixed.
  await trx
    .insertInto('carpark_levels')
    .values(seedLevels.map((name, index) => ({ id: index + 1, name, position: index + 1 })))
    .onConflict((c) => c.doNothing())
    .execute();
  // Index counts bays within a level and the level offset keeps ids unique. B2-015 has level 1 and
  // index 14, giving id 1 * 40 + 14 + 1 = 55, level_id 2, row 1 and column 4, both counted from
  // zero.
  const bays = seedLevels.flatMap((name, level) =>
    Array.from({ length: ROWS * COLUMNS }, (_, index) => ({
      id: level * ROWS * COLUMNS + index + 1,
      level_id: level + 1,
      code: `${name}-${String(index + 1).padStart(3, '0')}`,
      row_index: Math.floor(index / COLUMNS),
      column_index: index % COLUMNS,
    })),
  );
  await trx
    .insertInto('carpark_bays')
    .values(bays)
    .onConflict((c) => c.doNothing())
    .execute();
  await trx
    .insertInto('carpark_fee_rules')
    .values({
      id: 1,
      free_minutes: 15,
      hourly_fen: 1000,
      daily_cap_fen: 6000,
      updated_at: SEEDED_AT,
    })
    .onConflict((c) => c.doNothing())
    .execute();
  // Stays name their bay by code; B2-021 resolves to id 61. A code outside the grid would give no
  // id.
  const bayId = new Map(bays.map((b) => [b.code, b.id]));
  await trx
    .insertInto('carpark_stays')
    .values(
      stays.map((s) => ({
        id: s.id,
        plate: s.plate,
        bay_id: bayId.get(s.bay)!,
        entered_at: s.entered_at,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
  // The first card belongs to the car of stay 4; the other three parked cars have no card here.
  // The third card ended the day before SEEDED_AT.
  await trx
    .insertInto('carpark_cards')
    .values(cards.map((c) => ({ ...c, updated_at: SEEDED_AT })))
    .onConflict((c) => c.doNothing())
    .execute();
}

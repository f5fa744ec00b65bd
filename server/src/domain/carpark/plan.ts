/*
 * Draws a car park level as an SVG string with one bay highlighted. The bay code leads to its
 * level, the level to all its bays, and their row and column indexes become pixel positions
 * through the constants below. Database text passes through escape before it enters the markup.
 */
import type { AppDatabase } from '../../db/open';

const BAY_W = 60;
const BAY_H = 96;
const AISLE = 70;
const MARGIN = 24;

/**
 * Replaces markup characters with numeric references, "&" becoming "&#38;", so the text is fit for
 * both elements and quoted attributes.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The plan of a bay's level as an SVG picture: every bay in its row and column, the driving
 * aisles between the rows, the lifts and the exit, and the bay itself marked. Null for a bay
 * the car park does not have.
 */
export async function bayPlan(db: AppDatabase, code: string): Promise<string | null> {
  const bay = await db
    .selectFrom('carpark_bays as b')
    .innerJoin('carpark_levels as l', 'l.id', 'b.level_id')
    .select(['b.level_id', 'l.name'])
    .where('b.code', '=', code)
    .executeTakeFirst();
  if (bay === undefined) return null;
  const bays = await db
    .selectFrom('carpark_bays')
    .select(['code', 'row_index', 'column_index'])
    .where('level_id', '=', bay.level_id)
    .orderBy('row_index')
    .orderBy('column_index')
    .execute();
  // Indexes count from 0, hence the 1 added: a highest row_index of 3 means four rows. The list
  // must not be empty, which holds because the bay itself is on this level.
  const rows = Math.max(...bays.map((b) => b.row_index)) + 1;
  const columns = Math.max(...bays.map((b) => b.column_index)) + 1;
  // Rows stand back to back in pairs, an aisle after each pair.
  const rowY = (row: number) => MARGIN + 40 + row * BAY_H + Math.ceil(row / 2) * AISLE;
  // The extra 80 on the right holds the lift and exit boxes, 56 wide after a gap of 16.
  const width = MARGIN * 2 + columns * BAY_W + 80;
  const height = rowY(rows) + (rows % 2 === 1 ? AISLE : 0) + MARGIN;
  const cells = bays.map((b) => {
    const x = MARGIN + b.column_index * BAY_W;
    // Row 0 starts at 64, row 1 at 230 and row 2 at 326, so rows 1 and 2 touch while an aisle
    // separates rows 0 and 1.
    const y = rowY(b.row_index);
    const mine = b.code === code;
    // Keeps the part after the last hyphen to fit the bay: "B2-017" is labelled "017", and a code
    // without a hyphen stays whole.
    const label = escape(b.code.split('-').pop() ?? b.code);
    return (
      `<rect x="${x}" y="${y}" width="${BAY_W}" height="${BAY_H}" ` +
      `fill="${mine ? '#e8473a' : '#f4f6f8'}" stroke="#8795a3" stroke-width="2"/>` +
      `<text x="${x + BAY_W / 2}" y="${y + BAY_H / 2 + 6}" text-anchor="middle" ` +
      `font-size="18" fill="${mine ? '#ffffff' : '#3d4955'}">${label}</text>`
    );
  });
  const marked = bays.find((b) => b.code === code)!;
  const pinX = MARGIN + marked.column_index * BAY_W + BAY_W / 2;
  // The pin's tip sits 6 above the bay's top edge and its body extends upwards from there.
  const pinY = rowY(marked.row_index) - 6;
  const side = MARGIN + columns * BAY_W + 16;
  // SVG paints in document order, so the background comes first and the pin after the cells it may
  // overlap.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" `,
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="${escape(bay.name)}层平面图，车位${escape(code)}">`,
    `<rect width="${width}" height="${height}" fill="#dfe5eb"/>`,
    `<text x="${MARGIN}" y="${MARGIN + 18}" font-size="22" font-weight="bold" fill="#1d3b5c">`,
    `${escape(bay.name)} 层平面图 · 您的车位 ${escape(code)}</text>`,
    ...cells,
    `<path d="M${pinX} ${pinY} l-12 -22 a14 14 0 1 1 24 0 z" fill="#e8473a" stroke="#fff" stroke-width="2"/>`,
    `<rect x="${side}" y="${MARGIN + 40}" width="56" height="56" fill="#1d3b5c"/>`,
    `<text x="${side + 28}" y="${MARGIN + 74}" text-anchor="middle" font-size="16" fill="#fff">电梯</text>`,
    `<rect x="${side}" y="${height - MARGIN - 56}" width="56" height="56" fill="#2f7d4f"/>`,
    `<text x="${side + 28}" y="${height - MARGIN - 22}" text-anchor="middle" font-size="16" fill="#fff">出口</text>`,
    '</svg>',
  ].join('');
}

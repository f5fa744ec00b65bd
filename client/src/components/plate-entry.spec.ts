import { describe, expect, it } from 'vitest';
import {
  CONFIRM_KEY,
  DELETE_KEY,
  DIGIT_KEYS,
  LETTER_KEYS,
  PROVINCE_KEYS,
  SPECIAL_KEYS,
  SPECIAL_TOGGLE_KEY,
  createPlateState,
  keyDisabled,
  plateComplete,
  plateText,
  tapCell,
  tapCharacter,
  tapConfirm,
  tapDelete,
  tapProvince,
  toggleSpecials,
  type PlateState,
} from './plate-entry';

/** Taps in order: `#n` taps cell n, a province key, "←", "确定", "字", or a character key. */
function tap(state: PlateState, ...taps: string[]): PlateState {
  for (const t of taps) {
    if (t.startsWith('#')) tapCell(state, Number(t.slice(1)));
    else if (t === DELETE_KEY) tapDelete(state);
    else if (t === CONFIRM_KEY) tapConfirm(state);
    else if (t === SPECIAL_TOGGLE_KEY) toggleSpecials(state);
    else if ((PROVINCE_KEYS as readonly string[]).includes(t)) tapProvince(state, t);
    else tapCharacter(state, t);
  }
  return state;
}
const typed = (...taps: string[]) => tap(createPlateState(), ...taps);
const greyed = (s: PlateState) =>
  [...DIGIT_KEYS, ...LETTER_KEYS, ...SPECIAL_KEYS].filter((k) => keyDisabled(s, k)).join('');

describe('plate entry rules', () => {
  it('starts with both panels hidden, nothing selected, the pop-up closed and the picture on', () => {
    const s = createPlateState();
    expect(s).toMatchObject({ selected: null, panel: 'none', specialsOpen: false });
    expect(s.newEnergyHint).toBe(true);
    expect(plateText(s)).toBe('');
    expect(PROVINCE_KEYS).toHaveLength(32);
    expect(DIGIT_KEYS.length + LETTER_KEYS.length + 1).toBe(37);
  });

  it.each([
    [1, 'province', null],
    [2, 'character', '0123456789'],
    [3, 'character', 'IO'],
    [7, 'character', 'IO'],
    [8, 'character', 'IO'],
  ] as const)('tapping cell %i selects it and shows the %s panel', (cell, panel, grey) => {
    const s = typed(`#${cell}`);
    expect(s.selected).toBe(cell);
    expect(s.panel).toBe(panel);
    if (grey) expect(greyed(s)).toBe(grey);
  });

  it('drops the new-energy picture of cell 8 for good once it is tapped', () => {
    const s = typed('#3', 'A');
    expect(s.newEnergyHint).toBe(true);
    tap(s, '#8', '9', DELETE_KEY, CONFIRM_KEY);
    expect(s.newEnergyHint).toBe(false);
    expect(s.cells[7]).toBe('');
  });

  it.each([
    // what, taps, text, selected cell, greyed keys afterwards
    ['粤 selects cell 2 with the digits greyed', ['粤'], '粤', 2, '0123456789'],
    ['a digit in cell 2 does nothing', ['粤', '3'], '粤', 2, '0123456789'],
    ['I and O are allowed in cell 2', ['粤', 'O'], '粤O', 3, 'IO'],
    ['a letter in cell 2 moves on to cell 3 in serial mode', ['粤', 'B'], '粤B', 3, 'IO'],
    ['I and O do nothing in a serial cell', ['粤', 'B', 'I', 'O'], '粤B', 3, 'IO'],
    ['a special character fills cell 2', ['粤', '警'], '粤警', 3, 'IO'],
    ['filling cell 7 leaves no cell selected', ['京', 'A', ...'12345'], '京A12345', null, 'IO'],
    [
      'keys after cell 7 do nothing until a cell is tapped',
      ['京', 'A', ...'12345', '6', '学'],
      '京A12345',
      null,
      'IO',
    ],
    [
      'a special character at cell 7 ends the plate',
      ['沪', 'C', ...'1234', '警'],
      '沪C1234警',
      null,
      'IO',
    ],
    [
      'cell 8 takes a key and stays selected; the next key replaces it',
      ['苏', 'E', ...'12345', '#8', 'D', 'F'],
      '苏E12345F',
      8,
      'IO',
    ],
    ['cells 1–6 and 8 with cell 7 empty', ['浙', 'A', ...'1234', '#8', 'D'], '浙A1234D', 8, 'IO'],
    [
      'a new province replaces only cell 1 and selects cell 2',
      ['粤', 'B', ...'12345', '#8', '6', '#1', '京'],
      '京B123456',
      2,
      '0123456789',
    ],
    ['"确定" removes the selection', ['粤', 'B', CONFIRM_KEY, 'C'], '粤B', null, 'IO'],
    [
      'no key does anything before a cell is tapped',
      ['A', '1', '警', DELETE_KEY],
      '',
      null,
      '0123456789',
    ],
  ] as const)('%s', (_what, taps, text, selected, grey) => {
    const s = typed(...taps);
    expect(plateText(s)).toBe(text);
    expect(s.selected).toBe(selected);
    expect(greyed(s)).toBe(grey);
  });

  it('enters each key exactly once and keeps the character panel open', () => {
    const s = typed('#3');
    for (const k of '0123456789ABCDEFGH') {
      tapCell(s, 3);
      tapCharacter(s, k);
      expect(s.cells[2]).toBe(k);
      expect(s.panel).toBe('character');
    }
    expect(plateText(s)).toBe('H');
  });

  it('never greys the special characters', () => {
    for (const s of [typed('#2'), typed('#5')])
      for (const k of SPECIAL_KEYS) expect(keyDisabled(s, k)).toBe(false);
  });

  it('opens and closes the pop-up with "字" without entering anything', () => {
    const s = typed('粤', SPECIAL_TOGGLE_KEY);
    expect(s.specialsOpen).toBe(true);
    expect(plateText(s)).toBe('粤');
    expect(s.selected).toBe(2);
    tap(s, '港');
    expect(plateText(s)).toBe('粤港');
    tap(s, SPECIAL_TOGGLE_KEY);
    expect(s.specialsOpen).toBe(false);
  });

  it('"确定" hides both panels from either panel', () => {
    expect(typed('#1', CONFIRM_KEY)).toMatchObject({ panel: 'none', selected: null });
    expect(typed('#4', CONFIRM_KEY)).toMatchObject({ panel: 'none', selected: null });
  });
});

describe('deleting', () => {
  it.each([
    // what, taps, text, selected, mode, panel
    [
      'nothing selected: nothing',
      ['京', 'A', '1', CONFIRM_KEY, DELETE_KEY],
      '京A1',
      null,
      'serial',
      'none',
    ],
    [
      'a filled cell is emptied and stays selected',
      ['京', 'A', '1', '#4', '2', '#4', DELETE_KEY],
      '京A1',
      4,
      'serial',
      'character',
    ],
    [
      'an empty cell 3 empties cell 2 and selects it',
      ['粤', 'B', DELETE_KEY],
      '粤',
      2,
      'second',
      'character',
    ],
    [
      'an empty cell 2 empties cell 1 and shows the province panel',
      ['粤', DELETE_KEY],
      '',
      1,
      'second',
      'province',
    ],
    [
      'an empty cell 5 empties cell 4',
      ['京', 'A', '1', '2', DELETE_KEY],
      '京A1',
      4,
      'serial',
      'character',
    ],
    [
      'an empty selected cell 1 loses the selection; the panel stays',
      ['#1', DELETE_KEY],
      '',
      null,
      'second',
      'province',
    ],
    [
      'an empty cell 8 empties cell 7',
      ['京', 'A', ...'12345', '#8', DELETE_KEY],
      '京A1234',
      7,
      'serial',
      'character',
    ],
  ] as const)('%s', (_what, taps, text, selected, mode, panel) => {
    const s = typed(...taps);
    expect(plateText(s)).toBe(text);
    expect(s).toMatchObject({ selected, mode, panel });
  });

  it('going back to cell 2 greys the digits again and offers I and O', () => {
    const s = typed('粤', 'B', DELETE_KEY);
    expect(greyed(s)).toBe('0123456789');
    expect(keyDisabled(s, 'I')).toBe(false);
    tap(s, 'I');
    expect(plateText(s)).toBe('粤I');
  });

  it('runs all the way back to an empty plate', () => {
    const s = typed('京', 'A', ...'12345');
    tapCell(s, 7);
    for (let i = 0; i < 7 * 2; i++) tapDelete(s);
    expect(plateText(s)).toBe('');
    expect(s.selected).toBe(null);
  });
});

describe('plate completeness', () => {
  it.each([
    ['', false],
    ['粤B1234', false],
    ['粤B12345', true],
    ['粤B12345D', true],
    ['京A1234警', true],
    ['ABCDEFG', true],
  ])('%s → %s', (text, complete) => {
    expect(plateComplete(text)).toBe(complete);
  });
});

/**
 * The licence-plate entry: eight cells (1 province, 2 issuing authority, 3–7 serial, 8 the
 * optional new-energy character) filled from two on-screen panels. Plain state and plain
 * functions, so the rules run without a DOM; `PlateEntry.vue` only draws them.
 */

export const PLATE_MIN_LENGTH = 7;
export const PLATE_CELLS = 8;

export const PROVINCE_KEYS = [
  ...'京沪浙苏粤鲁晋冀豫川',
  ...'渝辽吉黑皖鄂湘赣闽陕',
  ...'甘宁蒙津贵云桂琼青新',
  ...'藏使',
] as const;
export const DIGIT_KEYS = [...'0123456789'] as const;
export const LETTER_KEYS = [...'QWERTYUIOPASDFGHJKLZXCVBNM'] as const;
export const SPECIAL_KEYS = [...'领警学挂港澳试超'] as const;
export const DELETE_KEY = '←';
export const CONFIRM_KEY = '确定';
export const SPECIAL_TOGGLE_KEY = '字';

/** `second`: cell 2 is being filled, digits are off; `serial`: cells 3–8, I and O are off. */
export type KeyMode = 'second' | 'serial';
export type PlatePanel = 'none' | 'province' | 'character';

export interface PlateState {
  /** Cells 1–8 at indexes 0–7; '' is an empty cell. */
  cells: string[];
  /** The selected cell, 1–8, or null when none is. */
  selected: number | null;
  mode: KeyMode;
  panel: PlatePanel;
  specialsOpen: boolean;
  /** Cell 8 shows its new-energy picture until it is first tapped. */
  newEnergyHint: boolean;
}

export function createPlateState(): PlateState {
  return {
    cells: Array.from({ length: PLATE_CELLS }, () => ''),
    selected: null,
    mode: 'second',
    panel: 'none',
    specialsOpen: false,
    newEnergyHint: true,
  };
}

/** The cells joined in order; empty cells add nothing. */
export function plateText(state: PlateState): string {
  return state.cells.join('');
}

/** Whether a plate text is long enough to search with, counted in characters. */
export function plateComplete(text: string): boolean {
  return [...text].length >= PLATE_MIN_LENGTH;
}

/** Whether a key of the character panel is greyed in the current mode. */
export function keyDisabled(state: PlateState, key: string): boolean {
  if (state.mode === 'second') return (DIGIT_KEYS as readonly string[]).includes(key);
  return key === 'I' || key === 'O';
}

function setCell(state: PlateState, cell: number, value: string): void {
  state.cells[cell - 1] = value;
}

export function tapCell(state: PlateState, cell: number): void {
  if (cell < 1 || cell > PLATE_CELLS) return;
  state.selected = cell;
  if (cell === 1) {
    state.panel = 'province';
    return;
  }
  if (cell === PLATE_CELLS) state.newEnergyHint = false;
  state.mode = cell === 2 ? 'second' : 'serial';
  state.panel = 'character';
}

export function tapProvince(state: PlateState, key: string): void {
  if (!(PROVINCE_KEYS as readonly string[]).includes(key)) return;
  setCell(state, 1, key);
  state.mode = 'second';
  state.selected = 2;
  state.panel = 'character';
}

/** A digit, a letter or a special character of the character panel. */
export function tapCharacter(state: PlateState, key: string): void {
  const known =
    (DIGIT_KEYS as readonly string[]).includes(key) ||
    (LETTER_KEYS as readonly string[]).includes(key) ||
    (SPECIAL_KEYS as readonly string[]).includes(key);
  const cell = state.selected;
  if (!known || keyDisabled(state, key) || cell === null || cell === 1) return;
  setCell(state, cell, key);
  if (cell === 2) {
    state.mode = 'serial';
    state.selected = 3;
  } else if (cell < 7) {
    state.selected = cell + 1;
  } else if (cell === 7) {
    state.selected = null;
  }
}

export function toggleSpecials(state: PlateState): void {
  state.specialsOpen = !state.specialsOpen;
}

export function tapDelete(state: PlateState): void {
  const cell = state.selected;
  if (cell === null) return;
  if (state.cells[cell - 1] !== '') {
    setCell(state, cell, '');
    return;
  }
  if (cell === 1) {
    state.selected = null;
    return;
  }
  const previous = cell - 1;
  state.selected = previous;
  setCell(state, previous, '');
  if (previous === 2) state.mode = 'second';
  if (previous === 1) state.panel = 'province';
}

export function tapConfirm(state: PlateState): void {
  state.selected = null;
  state.panel = 'none';
}

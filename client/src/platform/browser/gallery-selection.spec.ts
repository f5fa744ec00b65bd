/*
 * Checks which pictures a gallery selection marks, in what order and up to what maximum, and how a
 * compressed copy is named. Ids count up from 1 in the order of adding, so in these tests picture
 * n has id n.
 */
import { describe, expect, it } from 'vitest';
import { GallerySelection } from './gallery-selection';
import { compressedName } from './media';

const pictures = (...ns: number[]) => ns.map((n) => ({ path: `blob:p/${n}`, name: `${n}.jpg` }));

describe('gallery selection', () => {
  it.each([
    [3, 2, true, [1, 2]],
    [1, 3, false, [1]],
    [2, 5, false, [1, 2]],
  ])(
    'with room for %s, handing over %s pictures marks them in order (all fit: %s)',
    (maximum, count, fit, marked) => {
      const selection = new GallerySelection(maximum);
      expect(selection.add(pictures(...Array.from({ length: count }, (_, i) => i + 1)))).toBe(fit);
      expect(selection.chosen().map((p) => p.name)).toEqual(marked.map((n) => `${n}.jpg`));
    },
  );

  it('refuses a mark past the maximum, and keeps the marking order after unmarking', () => {
    const selection = new GallerySelection(2);
    selection.add(pictures(1, 2, 3));
    expect(selection.toggle(3)).toBe(false);
    // Unmarking picture 1 leaves [2], which makes room for 3; the list becomes [2, 3] and picture
    // 3 ranks second.
    expect(selection.toggle(1)).toBe(true);
    expect(selection.toggle(3)).toBe(true);
    expect(selection.chosen().map((p) => p.name)).toEqual(['2.jpg', '3.jpg']);
    expect(selection.rank(3)).toBe(2);
    expect(selection.unchosen().map((p) => p.name)).toEqual(['1.jpg']);
  });
});

describe('compressed copy name', () => {
  it.each([
    [1714982400999, 0, '17149824000000.jpg'],
    [1714982401500, 0.999, '171498240100099.jpg'],
    [1714982401000, 0.07, '17149824010007.jpg'],
  ])('at %s with random %s is %s', (now, random, name) => {
    // The rows expect the time cut to whole seconds, followed by the random fraction as an
    // unpadded number below 100: 1714982401500 with 0.999 gives 1714982401000, then 99.
    expect(compressedName(now, () => random)).toBe(name);
  });
});

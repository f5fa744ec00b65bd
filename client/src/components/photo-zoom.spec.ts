import { describe, expect, it } from 'vitest';
import { resetImg, touchScale, type ImageBox } from './photo-zoom';

const fingers = (...xs: number[]) => xs.map((pageX, i) => ({ pageX, pageY: 100 + i * 300 }));

function opened(width = 390, height = 260): ImageBox {
  return { width, height, left: 0, top: 0, right: 0 };
}

describe('touchScale', () => {
  it.each([
    // start spread, end spread, width, height (390 x 260 opened: ratio 1.5)
    [100, 100, 390, 260],
    [100, 250, 540, 360],
    [250, 100, 240, 160],
    [300, 0, 90, 60],
    [390, 0, 0, 0],
    [500, 10, 0, 0],
  ])('fingers from %s px apart to %s px: %s x %s', (from, to, width, height) => {
    const image = opened();
    const session = touchScale(image);
    session.touchStart(fingers(50, 50 + from));
    session.touchMove(fingers(50, 50 + to));
    expect(image).toMatchObject({ width, height });
  });

  it('measures the horizontal distance whichever finger is on the left, and ignores vertical movement', () => {
    const image = opened();
    const session = touchScale(image);
    const at = (pageX: number, pageY: number) => ({ pageX, pageY });
    session.touchStart([at(300, 10), at(200, 700)]);
    session.touchMove([at(320, 400), at(180, 410)]);
    expect(image.width).toBe(430);
  });

  it('does nothing for one finger, and keeps the offsets remembered at the start', () => {
    const image = { ...opened(), left: 12, top: 30 };
    const session = touchScale(image);
    session.touchStart(fingers(100));
    session.touchMove(fingers(160));
    expect(image).toMatchObject({ width: 390, height: 260 });

    session.touchStart(fingers(100, 200));
    image.left = 99;
    session.touchMove(fingers(100, 260));
    expect(image).toMatchObject({ width: 450, left: 12, top: 30 });
  });

  it.each([
    // first gesture (start, end), second gesture (start, end), width after each
    [[100, 200], [100, 150], 490, 540],
    [[200, 100], [100, 120], 290, 310],
    [[400, 0], [0, 60], 0, 60],
  ])(
    'a second gesture %j after %j continues from the size reached',
    (first, second, afterFirst, afterSecond) => {
      const image = opened();
      const session = touchScale(image);
      session.touchStart(fingers(0, first[0]!));
      session.touchMove(fingers(0, first[1]!));
      session.touchEnd();
      expect(session.base).toBe(afterFirst);
      session.touchStart(fingers(0, second[0]!));
      session.touchMove(fingers(0, second[1]!));
      expect(image.width).toBe(afterSecond);
      expect(image.height).toBeCloseTo(afterSecond / 1.5, 6);
    },
  );

  it('waits for a new two-finger start after a finger was lifted', () => {
    const image = opened();
    const session = touchScale(image);
    session.touchStart(fingers(0, 100));
    session.touchMove(fingers(0, 150));
    session.touchEnd();
    session.touchMove(fingers(0, 400));
    expect(image.width).toBe(440);
  });
});

describe('resetImg', () => {
  it('restores the opening size and clears the offsets, even from nothing', () => {
    const image = opened(390, 520);
    const session = touchScale(image);
    session.touchStart(fingers(0, 500));
    session.touchMove(fingers(0, 10));
    expect(image).toMatchObject({ width: 0, height: 0 });
    image.left = -40;
    image.top = 25;
    image.right = 7;
    resetImg(session);
    expect(image).toEqual({ width: 390, height: 520, left: 0, top: 0, right: 0 });
  });
});

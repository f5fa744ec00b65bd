/** The displayed box of the viewer's image, in pixels. */
export interface ImageBox {
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
}

/** A touch point; only its horizontal page coordinate counts. */
export interface TouchPoint {
  readonly pageX: number;
}

export interface ScaleSession {
  readonly image: ImageBox;
  /** The size shown when the viewer opened, restored by `resetImg`. */
  readonly restore: { readonly width: number; readonly height: number };
  /** Width over height, fixed for this viewing. */
  readonly ratio: number;
  /** Width the current two-finger gesture grows or shrinks from. */
  readonly base: number;
  touchStart(touches: ArrayLike<TouchPoint>): void;
  touchMove(touches: ArrayLike<TouchPoint>): void;
  touchEnd(): void;
}

function spread(touches: ArrayLike<TouchPoint>): number {
  return Math.abs(touches[1]!.pageX - touches[0]!.pageX);
}

/**
 * Two-finger resize: one pixel of width per pixel of change in the horizontal
 * distance between the fingers, the height following at the opening aspect
 * ratio. Each gesture continues from the size the last one reached.
 */
export function touchScale(image: ImageBox): ScaleSession {
  const restore = { width: image.width, height: image.height };
  const ratio = image.width / image.height;
  let base = image.width;
  let startSpread: number | undefined;
  let offsets = { left: image.left, top: image.top };

  const heightFor = (width: number): number =>
    ratio > 0 && Number.isFinite(ratio) ? width / ratio : 0;

  return {
    image,
    restore,
    ratio,
    get base() {
      return base;
    },
    touchStart(touches) {
      startSpread = touches.length === 2 ? spread(touches) : undefined;
      offsets = { left: image.left, top: image.top };
    },
    touchMove(touches) {
      if (touches.length !== 2 || startSpread === undefined) return;
      const width = base + (spread(touches) - startSpread);
      image.width = Math.max(0, width);
      image.height = Math.max(0, heightFor(width));
      image.left = offsets.left;
      image.top = offsets.top;
    },
    touchEnd() {
      base = image.width;
      // A finger lifted ends the gesture: the next one measures its own start.
      startSpread = undefined;
    },
  };
}

/** Back to the size shown at opening, with no offsets. */
export function resetImg(session: ScaleSession): void {
  const { image, restore } = session;
  image.width = restore.width;
  image.height = restore.height;
  image.top = 0;
  image.left = 0;
  image.right = 0;
}

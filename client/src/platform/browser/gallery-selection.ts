import type { PickedImage } from '../types';

export interface GalleryCandidate extends PickedImage {
  id: number;
}

/**
 * What the member has marked in the gallery overlay: the pictures handed over by
 * the browser's file choice and, in the order of marking, at most `maximum` of them.
 */
export class GallerySelection {
  readonly candidates: GalleryCandidate[] = [];
  /** Ids in the order they were marked. */
  readonly marked: number[] = [];
  private nextId = 1;

  constructor(readonly maximum: number) {}

  get full(): boolean {
    return this.marked.length >= this.maximum;
  }

  /** Adds pictures, marking them while there is room; false when some could not be marked. */
  add(images: readonly PickedImage[]): boolean {
    let refused = false;
    for (const image of images) {
      const candidate = { ...image, id: this.nextId++ };
      this.candidates.push(candidate);
      if (this.full) refused = true;
      else this.marked.push(candidate.id);
    }
    return !refused;
  }

  /** Marks or unmarks a picture; false when marking it would exceed the maximum. */
  toggle(id: number): boolean {
    const at = this.marked.indexOf(id);
    if (at >= 0) {
      this.marked.splice(at, 1);
      return true;
    }
    if (!this.candidates.some((c) => c.id === id)) return true;
    if (this.full) return false;
    this.marked.push(id);
    return true;
  }

  /** Position (from 1) of a marked picture, 0 when unmarked. */
  rank(id: number): number {
    return this.marked.indexOf(id) + 1;
  }

  chosen(): PickedImage[] {
    return this.marked.map((id) => {
      const { path, name } = this.candidates.find((c) => c.id === id)!;
      return { path, name };
    });
  }

  /** Pictures handed over but not chosen: their local addresses can be let go. */
  unchosen(): PickedImage[] {
    return this.candidates.filter((c) => !this.marked.includes(c.id));
  }
}

import { currentDesignFactors } from '../../../utils/design_units';

/** The single-picture size of this book is three quarters of the available height. */
export const narrowSingleImageBookId = 'babd1fab222c4a519078140b4ed48493';

export interface PictureLayout {
  /** Tile size in logical pixels. */
  size: number;
  kind: 'one' | 'two' | 'four';
  /** Spacing after even positions, in logical pixels. */
  spacing: number;
}

/** Tile size and arrangement for n pictures in an area of W × H logical pixels. */
export function pictureLayout(
  n: number,
  width: number,
  height: number,
  bookid: string,
  unit = currentDesignFactors().w,
): PictureLayout {
  const fit = (h: number, w: number) => ((w * 3) / 4 > h ? (h * 4) / 3 : w);
  if (n === 1) {
    const h = height - 20 * unit;
    const w = 0.95 * width;
    const size = bookid === narrowSingleImageBookId ? 0.75 * h : fit(h, w);
    return { size: Math.max(0, size), kind: 'one', spacing: 15 * unit };
  }
  if (n === 2) {
    return { size: Math.max(0, fit(height / 2 - 20 * unit, 0.85 * width)), kind: 'two', spacing: 15 * unit };
  }
  return { size: Math.max(0, fit(height / 2 - 15 * unit, width / 2 - 5 * unit)), kind: 'four', spacing: 5 * unit };
}

/** Sizes of a tile of size s (logical pixels), with the frame in design units. */
export function tileGeometry(size: number, unit = currentDesignFactors().w) {
  const frame = 6 * unit;
  const pictureWidth = Math.max(0, size - 2 * frame);
  const pictureHeight = (pictureWidth * 3) / 4;
  return { frame, pictureWidth, pictureHeight, width: size, height: pictureHeight + 2 * frame };
}

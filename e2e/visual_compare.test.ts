/*
 * Checks that compareAcrossBrowserBuilds lets small shifts and new edge shades pass while larger
 * changes fail, using pictures drawn in memory instead of stored screenshots. Cases change one
 * property of a scene of six strokes and a button, encode it as PNG and compare it with the
 * default scene. The limit comes from browserUpdateTolerance, which the comparison also uses by
 * default, so changing that constant moves both.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { browserUpdateTolerance, compareAcrossBrowserBuilds } from './visual_compare';

type Rgb = [number, number, number];

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: Rgb;
  /** Colour of a one-pixel anti-aliased rim around the box. */
  rim?: Rgb;
}

const background: Rgb = [255, 255, 255];
const blue: Rgb = [58, 123, 255];

/** A 120 × 80 picture: a button-like box and a line of "text" strokes, shifted by `dy` pixels. */
function picture(boxes: Box[], width = 120, height = 80): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...background, 255], i * 4);
  const paint = (x: number, y: number, colour: Rgb) => {
    // Without the x test, a point at x = -1 would land on the last pixel of the row above instead
    // of being dropped.
    if (x >= 0 && y >= 0 && x < width && y < height) png.data.set([...colour, 255], (y * width + x) * 4);
  };
  for (const box of boxes) {
    if (box.rim) {
      for (let x = box.x - 1; x <= box.x + box.w; x++) {
        paint(x, box.y - 1, box.rim);
        paint(x, box.y + box.h, box.rim);
      }
      for (let y = box.y; y < box.y + box.h; y++) {
        paint(box.x - 1, y, box.rim);
        paint(box.x + box.w, y, box.rim);
      }
    }
    for (let y = box.y; y < box.y + box.h; y++) for (let x = box.x; x < box.x + box.w; x++) paint(x, y, box.colour);
  }
  return PNG.sync.write(png);
}

function scene({ dy = 0, buttonDx = 0, button = blue, textRim = [128, 128, 128] as Rgb, withButton = true } = {}) {
  const strokes: Box[] = [0, 1, 2, 3, 4, 5].map((i) => ({
    x: 10 + i * 12,
    y: 10 + dy,
    w: 2,
    h: 12,
    colour: [40, 40, 40],
    rim: textRim,
  }));
  const buttonBox: Box = { x: 20 + buttonDx, y: 40, w: 60, h: 24, colour: button, rim: [150, 180, 255] };
  return picture(withButton ? [...strokes, buttonBox] : strokes);
}

describe('comparison across browser builds', () => {
  const reference = scene();
  const limit = browserUpdateTolerance.maxDiffPixels;

  it.each([
    ['the same picture', scene()],
    ['text drawn two pixels lower', scene({ dy: 2 })],
    ['text anti-aliased with other shades', scene({ textRim: [170, 170, 170] })],
    ['a control one pixel to the side', scene({ buttonDx: 1 })],
  ])('passes %s', (_, actual) => {
    expect(compareAcrossBrowserBuilds(reference, actual).diffPixels).toBeLessThanOrEqual(limit);
  });

  // The last column is a lower bound on the failing pixels. In the recoloured fill green goes from
  // 123 to 160: inside, 160 exceeds 123 + 24; near the edge the lighter rim hides that, but the
  // reverse pass still finds 123 below 160 - 24 = 136, so all 60 × 24 pixels count.
  it.each([
    ['a recoloured fill', scene({ button: [58, 160, 255] }), 60 * 24],
    ['a control moved by five pixels', scene({ buttonDx: 5 }), 2 * 24],
    ['a missing element', scene({ withButton: false }), 60 * 24],
    ['text moved by six pixels', scene({ dy: 6 }), 6 * 2 * 2],
  ])('fails %s', (_, actual, atLeast) => {
    const result = compareAcrossBrowserBuilds(reference, actual);
    expect(result.diffPixels).toBeGreaterThan(limit);
    // For the moved text this bound is 24, below the limit of 40, so the line above is the
    // stricter check there.
    expect(result.diffPixels).toBeGreaterThanOrEqual(atLeast);
    expect(result.diff).toBeInstanceOf(Buffer);
  });

  it('fails a picture of another size without comparing pixels', () => {
    const result = compareAcrossBrowserBuilds(reference, picture([], 120, 90));
    expect(result).toMatchObject({ sameSize: false });
    expect(result.diffPixels).toBeGreaterThan(limit);
  });

  // Swapping the pictures swaps the two passes, and both write to one set of marks, so the totals
  // must match exactly.
  it('finds an element that appears as well as one that disappears', () => {
    const appears = compareAcrossBrowserBuilds(scene({ withButton: false }), reference);
    const disappears = compareAcrossBrowserBuilds(reference, scene({ withButton: false }));
    expect(appears.diffPixels).toBe(disappears.diffPixels);
    expect(appears.diffPixels).toBeGreaterThan(limit);
  });
});

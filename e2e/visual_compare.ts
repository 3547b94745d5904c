import { PNG } from 'pngjs';

/**
 * The comparison used when the reviewed pictures were made by another browser build than the one running.
 *
 * A browser update moves glyphs and edges by a pixel or two and changes their anti-aliasing; it does not recolour a
 * bar, fill a box or move a control. So a pixel passes when each of its colour channels lies within the range that
 * the other picture shows around the same place (a square of `radius` pixels each way), widened by `channelTolerance`;
 * the check runs both ways, so an element that appears and one that disappears both fail. A recoloured fill fails
 * over its whole area, a control moved by more than `radius` pixels along its edges, a missing element over its area.
 */
export interface ToleranceOptions {
  radius: number;
  /** 0–255, added on both sides of the neighbourhood's range of each channel. */
  channelTolerance: number;
  /** Pixels that may fail before the pictures count as different. */
  maxDiffPixels: number;
}

export const browserUpdateTolerance: ToleranceOptions = { radius: 2, channelTolerance: 24, maxDiffPixels: 40 };

export interface Comparison {
  diffPixels: number;
  sameSize: boolean;
  /** A picture of the failing pixels (red) over a faded copy of the expected picture; only when the sizes agree. */
  diff?: Buffer;
}

interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

/** Marks each pixel of `a` whose colour lies outside `b`'s neighbourhood range; returns how many it marked. */
function markOutliers(a: Picture, b: Picture, options: ToleranceOptions, marks: Uint8Array): number {
  const { width, height } = a;
  const { radius, channelTolerance } = options;
  let count = 0;
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height - 1, y + radius);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width - 1, x + radius);
      const at = (y * width + x) * 4;
      let inside = true;
      for (let channel = 0; channel < 3 && inside; channel++) {
        const value = a.data[at + channel];
        let min = 255;
        let max = 0;
        for (let ny = y0; ny <= y1; ny++) {
          for (let nx = x0; nx <= x1; nx++) {
            const other = b.data[(ny * width + nx) * 4 + channel];
            if (other < min) min = other;
            if (other > max) max = other;
          }
        }
        inside = value >= min - channelTolerance && value <= max + channelTolerance;
      }
      if (!inside && !marks[y * width + x]) {
        marks[y * width + x] = 1;
        count++;
      }
    }
  }
  return count;
}

function diffPicture(expected: Picture, marks: Uint8Array): Buffer {
  const out = new PNG({ width: expected.width, height: expected.height });
  for (let i = 0; i < marks.length; i++) {
    const at = i * 4;
    if (marks[i]) {
      out.data.set([255, 0, 0, 255], at);
    } else {
      const grey =
        255 - Math.round((255 - (expected.data[at] + expected.data[at + 1] + expected.data[at + 2]) / 3) / 4);
      out.data.set([grey, grey, grey, 255], at);
    }
  }
  return PNG.sync.write(out);
}

export function compareAcrossBrowserBuilds(
  expectedPng: Buffer,
  actualPng: Buffer,
  options: ToleranceOptions = browserUpdateTolerance,
): Comparison {
  const expected = PNG.sync.read(expectedPng);
  const actual = PNG.sync.read(actualPng);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    return { diffPixels: Math.max(expected.width * expected.height, actual.width * actual.height), sameSize: false };
  }
  const marks = new Uint8Array(expected.width * expected.height);
  const diffPixels = markOutliers(actual, expected, options, marks) + markOutliers(expected, actual, options, marks);
  return { diffPixels, sameSize: true, diff: diffPixels > 0 ? diffPicture(expected, marks) : undefined };
}

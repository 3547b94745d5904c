/*
 * Unit tests for the arithmetic of the contrast measurement, run on small made-up pictures instead
 * of a browser. `row` turns a list of colours into a picture one pixel high, and `probeOver`
 * blends the probe fill into a backdrop, so a test knows beforehand which pixels count as glyphs
 * and what lies behind them.
 */
import { describe, expect, it } from 'vitest';
import {
  backdropsOfGlyphs,
  contrastOfGlyphs,
  contrastRatio,
  parseCssColour,
  percentile,
  probeFill,
  requiredRatio,
  type Pixels,
  type Rgb,
} from './text_contrast';

const white: Rgb = { r: 255, g: 255, b: 255 };
const black: Rgb = { r: 0, g: 0, b: 0 };
const accentBlue: Rgb = { r: 0x42, g: 0x8b, b: 0xed };
const yellow: Rgb = { r: 255, g: 210, b: 0 };
const navy: Rgb = { r: 13, g: 60, b: 140 };

/** One row of pixels, opaque. */
function row(colours: Rgb[]): Pixels {
  return { width: colours.length, height: 1, rgba: colours.flatMap(({ r, g, b }) => [r, g, b, 255]) };
}

/** `coverage` of the probe fill over `behind`, as the browser blends an anti-aliased glyph edge. */
function probeOver(behind: Rgb, coverage: number): Rgb {
  // At coverage 0.6 over white this gives (255, 102, 255); the measurement gets 153 / 255 = 0.6
  // back from the green channel.
  const blend = (p: number, b: number) => Math.round(coverage * p + (1 - coverage) * b);
  return { r: blend(probeFill.r, behind.r), g: blend(probeFill.g, behind.g), b: blend(probeFill.b, behind.b) };
}

describe('contrast ratio', () => {
  it.each([
    [white, black, 21],
    [white, accentBlue, 3.41],
    [{ r: 0x91, g: 0x91, b: 0x91 }, white, 3.15],
    [white, white, 1],
  ])('%o on %o is %d:1, either way round', (a, b, ratio) => {
    // One digit of precision allows a difference below 0.05. The swapped call shows that the
    // lighter colour is found by luminance, not by argument order.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe('the backdrops of the glyphs', () => {
  it('takes the colour behind each pixel the probe covers at least half, whatever lies behind it', () => {
    const behind = [accentBlue, navy, white, accentBlue, navy];
    const probed = row([
      probeOver(accentBlue, 1),
      probeOver(navy, 0.8),
      probeOver(white, 0.6),
      probeOver(accentBlue, 0.3), // an anti-aliased edge: not a glyph pixel
      navy, // no glyph here
    ]);
    // The colours come from the bare picture in pixel order, so they are exact despite the
    // rounding in the blend. The fourth pixel works out at about 0.30 and the fifth at 0, both
    // under the half that counts.
    expect(backdropsOfGlyphs(probed, row(behind))).toEqual([accentBlue, navy, white]);
  });

  it('refuses pictures of different sizes', () => {
    expect(() => backdropsOfGlyphs(row([white]), row([white, white]))).toThrow('different sizes');
  });

  it('judges a yellow text by its worst backdrop: a dark rim lifts it, a light patch under some glyphs lowers it', () => {
    const rimmed = Array.from({ length: 40 }, () => navy);
    const onBand = [...rimmed.slice(0, 30), ...Array.from({ length: 10 }, () => ({ r: 160, g: 197, b: 246 }))];
    const glyphsOver = (behind: Rgb[]) => row(behind.map((b) => probeOver(b, 1)));
    const dark = contrastOfGlyphs(yellow, glyphsOver(rimmed), row(rimmed));
    expect(dark.ratio).toBeCloseTo(contrastRatio(yellow, navy), 5);
    expect(dark.glyphShare).toBe(1);
    // Of 40 sorted ratios the 5% rank is the 2nd, which falls among the 10 light pixels (about
    // 1.2:1). The median is the 20th, past those ten, and so still navy (about 7.1:1).
    const mixed = contrastOfGlyphs(yellow, glyphsOver(onBand), row(onBand));
    expect(mixed.ratio).toBeLessThan(2);
    expect(mixed.median).toBeCloseTo(contrastRatio(yellow, navy), 5);
  });
});

describe('helpers', () => {
  it('takes a percentile by nearest rank', () => {
    // Out of order on purpose of the check: the ranks are ceil(0.05 × 10) = 1, ceil(0.5 × 10) = 5
    // and 10. The 10 also shows that sorting is by number, as sorting by text would put it right
    // after 1.
    const values = [5, 1, 4, 2, 3, 6, 7, 8, 9, 10];
    expect(percentile(values, 0.05)).toBe(1);
    expect(percentile(values, 0.5)).toBe(5);
    expect(percentile(values, 1)).toBe(10);
    expect(() => percentile([], 0.5)).toThrow('no values');
  });

  // The cases sit on both sides of each limit: 24 px and 18.66 px at weight 700 are included,
  // while weight 600 does not count as bold even at 19 px.
  it.each([
    [24, 400, 3],
    [23.9, 400, 4.5],
    [18.66, 700, 3],
    [19, 600, 4.5],
    [18, 700, 4.5],
  ])('a text of %d design px at weight %d needs %d:1', (px, weight, ratio) => {
    expect(requiredRatio(px, weight)).toBe(ratio);
  });

  it('reads opaque computed colours and refuses translucent ones', () => {
    expect(parseCssColour('rgb(255, 210, 0)')).toEqual(yellow);
    expect(parseCssColour('rgba(13, 60, 140, 1)')).toEqual(navy);
    // Half alpha matches the pattern but fails the alpha check; the keyword `transparent` fails
    // the pattern itself.
    expect(() => parseCssColour('rgba(0, 0, 0, 0.5)')).toThrow('not an opaque colour');
    expect(() => parseCssColour('transparent')).toThrow('not an opaque colour');
  });
});

import type { Locator } from '@playwright/test';
import { pixelsIn } from './support';

/**
 * The contrast of a text as the eye meets it, measured from the screen's pixels: the text is drawn once with its glyph
 * fill in a probe colour and once with the fill transparent (outline, shadow and backing kept). Where the two differ
 * the glyphs lie; the second picture holds the colour right behind each glyph pixel. The figure is the contrast of the
 * text's own colour to those colours, taken near their worst (a low percentile, so one odd pixel of the font's
 * rasteriser decides nothing).
 */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** RGBA bytes, row by row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: ArrayLike<number>;
}

/** The probe fill: far from every colour of the app, so a glyph shows on any background. */
export const probeFill: Rgb = { r: 255, g: 0, b: 255 };

/** A glyph pixel is one the probe fill covers at least this much (anti-aliased edges cover less). */
const glyphCoverage = 0.5;

/** The share of glyph pixels that may lie on a lighter backdrop than the figure's. */
export const worstShare = 0.05;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an sRGB colour. */
export function relativeLuminance({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The value below which `share` of `values` lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/**
 * The colours behind the glyphs: each pixel of `bare` (fill transparent) where `probed` (fill in `probe`) shows the
 * probe colour over at least half of the pixel. Both pictures are of the same place and size.
 */
export function backdropsOfGlyphs(probed: Pixels, bare: Pixels, probe: Rgb = probeFill): Rgb[] {
  if (probed.width !== bare.width || probed.height !== bare.height) throw new Error('pictures of different sizes');
  const backdrops: Rgb[] = [];
  for (let i = 0; i < probed.width * probed.height * 4; i += 4) {
    const behind = { r: bare.rgba[i], g: bare.rgba[i + 1], b: bare.rgba[i + 2] };
    const towardProbe = [probe.r - behind.r, probe.g - behind.g, probe.b - behind.b];
    const seen = [probed.rgba[i] - behind.r, probed.rgba[i + 1] - behind.g, probed.rgba[i + 2] - behind.b];
    const reach = towardProbe.reduce((sum, d) => sum + d * d, 0);
    if (reach === 0) continue;
    // Drawn pixel = coverage × probe + (1 − coverage) × backdrop: the coverage along the line to the probe colour.
    const coverage = towardProbe.reduce((sum, d, k) => sum + d * seen[k], 0) / reach;
    if (coverage >= glyphCoverage) backdrops.push(behind);
  }
  return backdrops;
}

export interface TextContrast {
  /** Contrast to the backdrop near the worst of the glyph pixels (`worstShare` of them lie on lighter ones). */
  ratio: number;
  /** Contrast to the median backdrop. */
  median: number;
  /** Glyph pixels found, as a share of the text's box. */
  glyphShare: number;
}

/** The contrast of `text` (its glyph colour) to what lies right behind each of its glyph pixels. */
export function contrastOfGlyphs(text: Rgb, probed: Pixels, bare: Pixels): TextContrast {
  const ratios = backdropsOfGlyphs(probed, bare).map((behind) => contrastRatio(text, behind));
  return {
    ratio: percentile(ratios, worstShare),
    median: percentile(ratios, 0.5),
    glyphShare: ratios.length / (probed.width * probed.height),
  };
}

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 1)" as the browser writes a computed colour; an opaque one only. */
export function parseCssColour(css: string): Rgb {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!m || (m[4] !== undefined && Number(m[4]) !== 1)) throw new Error(`not an opaque colour: ${css}`);
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) };
}

/** What WCAG asks of a text: 3:1 for large text (24 px, or 18.66 px bold, at the design's text size), else 4.5:1. */
export function requiredRatio(designPx: number, weight: number): number {
  return designPx >= 24 || (designPx >= 18.66 && weight >= 700) ? 3 : 4.5;
}

export interface MeasuredText extends TextContrast {
  required: number;
  colour: string;
}

/**
 * Measures `text` where it stands on the page. Its size is judged in design pixels (its CSS size over the text unit
 * `--sp`), which is its size at the default text size on the design's 360-wide screen.
 */
export async function measureTextContrast(text: Locator): Promise<MeasuredText> {
  await text.scrollIntoViewIfNeeded();
  const style = await text.evaluate((el) => {
    const s = getComputedStyle(el);
    const sp = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sp'));
    return { colour: s.color, px: parseFloat(s.fontSize), weight: Number(s.fontWeight), sp };
  });
  const box = await text.boundingBox();
  if (!box) throw new Error('the text is not shown');
  const clip = {
    x: Math.floor(box.x),
    y: Math.floor(box.y),
    width: Math.ceil(box.x + box.width) - Math.floor(box.x),
    height: Math.ceil(box.y + box.height) - Math.floor(box.y),
  };
  const page = text.page();
  // The glyph fill alone: outlines, shadows and backings keep their colours. `null` gives the text its own fill back.
  const fillWith = (fill: string | null) =>
    text.evaluate((el, f) => {
      for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
        const s = (node as HTMLElement).style;
        if (f === null) s.removeProperty('-webkit-text-fill-color');
        else s.setProperty('-webkit-text-fill-color', f, 'important');
      }
    }, fill);
  await fillWith(`rgb(${probeFill.r}, ${probeFill.g}, ${probeFill.b})`);
  const probed = await pixelsIn(page, clip);
  await fillWith('transparent');
  const bare = await pixelsIn(page, clip);
  await fillWith(null);
  return {
    ...contrastOfGlyphs(parseCssColour(style.colour), probed, bare),
    required: requiredRatio(style.px / style.sp, style.weight),
    colour: style.colour,
  };
}

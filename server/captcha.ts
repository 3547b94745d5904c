import { randomInt } from 'node:crypto';
import { encodeIndexedPng, type Rgb } from './png.ts';

const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export const CAPTCHA_LENGTH = 4;

export function newCaptchaCode(): string {
  let code = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) code += String(randomInt(10));
  return code;
}

/** Noise and placement only: the code itself comes from crypto's randomInt. */
const jitter = (below: number): number => Math.floor(Math.random() * below);

const WIDTH = 200;
const HEIGHT = 70;
const CELL = 6;
const BACKGROUND: Rgb = [246, 248, 252];
const INK: Rgb[] = [
  [66, 139, 237],
  [200, 60, 60],
  [40, 140, 80],
  [130, 70, 190],
];
const over = (ink: Rgb, alpha: number): Rgb =>
  [0, 1, 2].map((c) => Math.round(BACKGROUND[c] * (1 - alpha) + ink[c] * alpha)) as unknown as Rgb;
/** Palette: the background, then each ink solid, as a faint line (35 %) and as a dot (50 %). */
const PALETTE: Rgb[] = [BACKGROUND, ...INK, ...INK.map((ink) => over(ink, 0.35)), ...INK.map((ink) => over(ink, 0.5))];
const solid = (ink: number): number => 1 + ink;
const faint = (ink: number): number => 1 + INK.length + ink;
const dot = (ink: number): number => 1 + 2 * INK.length + ink;

/** A square of `size` pixels at whole-pixel coordinates, cut at the edges. */
function block(pixels: Uint8Array, x: number, y: number, size: number, colour: number): void {
  const x0 = Math.max(0, x);
  const x1 = Math.min(WIDTH, x + size);
  for (let py = Math.max(0, y); py < Math.min(HEIGHT, y + size); py++) {
    for (let i = py * WIDTH + x0, end = py * WIDTH + x1; i < end; i++) pixels[i] = colour;
  }
}

/** A noise line: 2-pixel dots one pixel apart from one end to the other. */
function noiseLine(pixels: Uint8Array, colour: number): void {
  const [ax, ay, bx, by] = [jitter(WIDTH), jitter(HEIGHT), jitter(WIDTH), jitter(HEIGHT)];
  const steps = Math.max(Math.abs(bx - ax), Math.abs(by - ay), 1);
  for (let i = 0; i <= steps; i++)
    block(pixels, Math.round(ax + ((bx - ax) * i) / steps), Math.round(ay + ((by - ay) * i) / steps), 2, colour);
}

/**
 * Draws the code as slanted block digits over noise lines, 200 × 70 pixels in a palette of 13
 * colours. Whole-pixel blocks and a quick deflate keep a picture near a tenth of a millisecond: the
 * server has one thread.
 */
export function drawCaptcha(code: string): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < 6; i++) noiseLine(pixels, faint(jitter(INK.length)));
  [...code].forEach((ch, index) => {
    const glyph = GLYPHS[ch];
    if (!glyph) return;
    const ox = 22 + index * 42 + jitter(6);
    const oy = 12 + jitter(8);
    const slant = (jitter(41) - 20) / 100;
    const ink = solid(jitter(INK.length));
    glyph.forEach((row, gy) => {
      const shift = Math.round(-gy * CELL * slant);
      [...row].forEach((bit, gx) => {
        if (bit === '1') block(pixels, ox + gx * CELL + shift, oy + gy * CELL, CELL, ink);
      });
    });
  });
  for (let i = 0; i < 60; i++) block(pixels, jitter(WIDTH), jitter(HEIGHT), 2, dot(jitter(INK.length)));
  return encodeIndexedPng(WIDTH, HEIGHT, PALETTE, pixels);
}

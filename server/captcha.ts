import { randomInt } from 'node:crypto';
import { encodePng, Raster, type Rgb } from './png.ts';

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

const INK: Rgb[] = [
  [66, 139, 237],
  [200, 60, 60],
  [40, 140, 80],
  [130, 70, 190],
];

const WIDTH = 200;
const HEIGHT = 70;
const CELL = 6;

/** A square of `size` pixels blended at whole-pixel coordinates. */
function block(img: Raster, x: number, y: number, size: number, color: Rgb, alpha: number): void {
  for (let dy = 0; dy < size; dy++) for (let dx = 0; dx < size; dx++) img.blend(x + dx, y + dy, color, alpha);
}

/** A noise line: 2-pixel dots one pixel apart from one end to the other. */
function noiseLine(img: Raster, color: Rgb): void {
  const [ax, ay, bx, by] = [randomInt(WIDTH), randomInt(HEIGHT), randomInt(WIDTH), randomInt(HEIGHT)];
  const steps = Math.max(Math.abs(bx - ax), Math.abs(by - ay), 1);
  for (let i = 0; i <= steps; i++) block(img, Math.round(ax + ((bx - ax) * i) / steps), Math.round(ay + ((by - ay) * i) / steps), 2, color, 0.3);
}

/**
 * Draws the code as slanted block digits over noise lines, 200 × 70 pixels. Whole-pixel blocks and
 * a quick deflate keep a picture well under a millisecond: the server has one thread.
 */
export function drawCaptcha(code: string): Buffer {
  const img = new Raster(WIDTH, HEIGHT, [246, 248, 252]);
  for (let i = 0; i < 6; i++) noiseLine(img, INK[randomInt(INK.length)]);
  [...code].forEach((ch, index) => {
    const glyph = GLYPHS[ch];
    if (!glyph) return;
    const ox = 22 + index * 42 + randomInt(6);
    const oy = 12 + randomInt(8);
    const slant = (randomInt(41) - 20) / 100;
    const ink = INK[randomInt(INK.length)];
    glyph.forEach((row, gy) => {
      const shift = Math.round(-gy * CELL * slant);
      [...row].forEach((bit, gx) => {
        if (bit === '1') block(img, ox + gx * CELL + shift, oy + gy * CELL, CELL, ink, 1);
      });
    });
  });
  for (let i = 0; i < 60; i++) block(img, randomInt(WIDTH), randomInt(HEIGHT), 2, INK[randomInt(INK.length)], 0.5);
  return encodePng(WIDTH, HEIGHT, img.data, 1);
}

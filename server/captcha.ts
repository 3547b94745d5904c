import { randomInt } from 'node:crypto';
import { Raster, type Rgb } from './png.ts';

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

/** Draws the code as slanted block digits over noise lines, 200 × 70 pixels. */
export function drawCaptcha(code: string): Buffer {
  const img = new Raster(200, 70, [246, 248, 252]);
  for (let i = 0; i < 6; i++) {
    img.line(randomInt(200), randomInt(70), randomInt(200), randomInt(70), 1.5, INK[randomInt(INK.length)], 0.35);
  }
  const cell = 6;
  [...code].forEach((ch, index) => {
    const glyph = GLYPHS[ch];
    if (!glyph) return;
    const ox = 22 + index * 42 + randomInt(6);
    const oy = 12 + randomInt(8);
    const slant = (randomInt(41) - 20) / 100;
    const ink = INK[randomInt(INK.length)];
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        const x = ox + gx * cell - gy * cell * slant;
        const y = oy + gy * cell;
        img.roundRect(x, y, cell + 0.6, cell + 0.6, 1.5, ink);
      });
    });
  });
  for (let i = 0; i < 60; i++) img.circle(randomInt(200), randomInt(70), 1, INK[randomInt(INK.length)], 0.5);
  return img.toPng();
}

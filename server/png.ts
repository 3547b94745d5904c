import { constants, crc32, deflateSync } from 'node:zlib';

/** An RGB raster with anti-aliased shape filling, encoded to PNG with node:zlib only. */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 3);
    if (this.data.length === 0) return;
    // One pixel, then the filled part copied onto the rest, doubling each time.
    this.data.set(background);
    for (let filled = 3; filled < this.data.length; filled *= 2)
      this.data.copyWithin(filled, 0, Math.min(filled, this.data.length - filled));
  }

  /** Blends `color` into one pixel with coverage `alpha` (0..1). */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    for (let c = 0; c < 3; c++) this.data[i + c] = Math.round(this.data[i + c] * (1 - a) + color[c] * a);
  }

  /**
   * Fills the region where `inside` holds, inside the box [x0, x1) × [y0, y1), sampling every
   * pixel 4 × 4 times so that edges are smooth.
   */
  fill(inside: (x: number, y: number) => boolean, box: Box, color: Rgb, opacity = 1): void {
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits > 0) this.blend(x, y, color, (hits / 16) * opacity);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb, opacity = 1): void {
    const r2 = radius * radius;
    this.fill(
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2,
      [cx - radius, cy - radius, cx + radius, cy + radius],
      color,
      opacity,
    );
  }

  polygon(points: readonly Point[], color: Rgb, opacity = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      (x, y) => insidePolygon(points, x, y),
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      color,
      opacity,
    );
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, opacity = 1): void {
    this.fill(() => true, [x, y, x + w, y + h], color, opacity);
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb, opacity = 1): void {
    const inside = (px: number, py: number): boolean => {
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
      return dx * dx + dy * dy <= radius * radius;
    };
    this.fill(inside, [x, y, x + w, y + h], color, opacity);
  }

  /** A thick line segment with round ends. */
  line(ax: number, ay: number, bx: number, by: number, thickness: number, color: Rgb, opacity = 1): void {
    const half = thickness / 2;
    const lx = bx - ax;
    const ly = by - ay;
    const len2 = lx * lx + ly * ly || 1;
    const inside = (px: number, py: number): boolean => {
      const t = Math.max(0, Math.min(1, ((px - ax) * lx + (py - ay) * ly) / len2));
      const dx = px - (ax + t * lx);
      const dy = py - (ay + t * ly);
      return dx * dx + dy * dy <= half * half;
    };
    this.fill(
      inside,
      [Math.min(ax, bx) - half, Math.min(ay, by) - half, Math.max(ax, bx) + half, Math.max(ay, by) + half],
      color,
      opacity,
    );
  }

  /** Vertical gradient over the whole raster. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as unknown as Rgb;
      for (let x = 0; x < this.width; x++) this.data.set(c, (y * this.width + x) * 3);
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];
export type Box = readonly [number, number, number, number];

export function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes 8-bit RGB pixels (row after row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1; // "sub" filter: each byte minus the same channel of the pixel to its left
    for (let i = 0; i < stride; i++) {
      const cur = rgb[y * stride + i];
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0;
      raw[row + 1 + i] = (cur - left) & 0xff;
    }
  }
  return pngFile(header(width, height, 2), [], deflateSync(raw, { level: 9 }));
}

/**
 * Encodes pixels given as indexes into `palette` (at most 256 colours, row after row) as a PNG file,
 * unfiltered and quickly deflated: for pictures drawn on every request.
 */
export function encodeIndexedPng(width: number, height: number, palette: readonly Rgb[], pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((width + 1) * height); // each row: filter byte 0 ("none"), then the indexes
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return pngFile(
    header(width, height, 3),
    [chunk('PLTE', Buffer.from(palette.flat()))],
    deflateSync(raw, { level: 1, strategy: constants.Z_RLE }),
  );
}

/** IHDR body: 8 bits per sample, the colour type (2 RGB, 3 palette), no interlace. */
function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return ihdr;
}

function pngFile(ihdr: Buffer, extraChunks: Buffer[], idat: Buffer): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    ...extraChunks,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

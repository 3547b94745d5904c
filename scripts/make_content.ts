/**
 * Generates the sample courses of the development server:
 *   server/content/courses.json            books and units (the server seeds its database from it)
 *   server/content/media/<unit>/...        pictures and sentence audio, the entries of each unit package
 *   server/content/res/new_course_res/gjson/<unit>.json   the course JSON of each unit
 *   server/content/res/avatar/*.png        portraits of the sample learners
 *   public/assets/res/poster_<book>.png    course posters of the catalogue
 *
 * Pictures are drawn here; audio needs espeak-ng and lame (`npx tsx scripts/make_content.ts`).
 * Everything it writes is committed, so running the server never needs either tool.
 * Pass --no-audio to redraw pictures and JSON only (keeps the existing audio files).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Raster, type Point, type Rgb } from '../server/png.ts';

/**
 * The root is found from the script's own location, so the output lands in the same folders
 * whatever directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = join(root, 'server/content');
/**
 * Without audio, main neither empties the media folders nor calls speak, yet the course JSON still
 * names the mp3 files, so they must exist from an earlier run.
 */
const withAudio = !process.argv.includes('--no-audio');

// ---------------------------------------------------------------- vocabulary

interface Colour {
  en: string;
  zh: string;
  rgb: Rgb;
}
/**
 * Order and length both matter: pictures hold an index into this list, the background tint is
 * taken three places further on, the posters use entries 1, 2 and 4, and avatar files are numbered
 * by position. A changed length also changes what each random draw picks.
 */
const COLOURS: Colour[] = [
  { en: 'red', zh: '红色', rgb: [226, 64, 64] },
  { en: 'blue', zh: '蓝色', rgb: [66, 139, 237] },
  { en: 'green', zh: '绿色', rgb: [52, 168, 83] },
  { en: 'yellow', zh: '黄色', rgb: [247, 196, 36] },
  { en: 'purple', zh: '紫色', rgb: [142, 84, 204] },
  { en: 'orange', zh: '橙色', rgb: [245, 128, 37] },
];
type ShapeKind = 'circle' | 'square' | 'triangle' | 'star';
const SHAPES: { kind: ShapeKind; one: string; many: string; zh: string }[] = [
  { kind: 'circle', one: 'circle', many: 'circles', zh: '圆形' },
  { kind: 'square', one: 'square', many: 'squares', zh: '正方形' },
  { kind: 'triangle', one: 'triangle', many: 'triangles', zh: '三角形' },
  { kind: 'star', one: 'star', many: 'stars', zh: '星星' },
];
/**
 * Indexed directly by a picture's count, as is the Chinese list. Entry 0 only keeps the positions
 * aligned, since pickGroup draws counts from 1. The Chinese list has 两 for two, the form used
 * before a measure word.
 */
const NUMBERS_EN = ['zero', 'one', 'two', 'three', 'four', 'five'];
const NUMBERS_ZH = ['零', '一', '两', '三', '四', '五'];

interface Picture {
  count: number;
  colour: number;
  shape: number;
  size?: 'big' | 'small';
}

/**
 * The sentence is both the spoken text and the key by which pickGroup tells pictures apart. Count
 * 3, colour 0, shape 3 and size big give "There are three big red stars."
 */
function sentenceEn(p: Picture): string {
  const shape = SHAPES[p.shape];
  const size = p.size ? `${p.size} ` : '';
  const colour = COLOURS[p.colour].en;
  return p.count === 1
    ? `There is one ${size}${colour} ${shape.one}.`
    : `There are ${NUMBERS_EN[p.count]} ${size}${colour} ${shape.many}.`;
}

function sentenceZh(p: Picture): string {
  const size = p.size === 'big' ? '大的' : p.size === 'small' ? '小的' : '';
  // Chinese needs a measure word between number and noun: 颗 for stars, 个 for the other shapes.
  const measure = SHAPES[p.shape].kind === 'star' ? '颗' : '个';
  return `这里有${NUMBERS_ZH[p.count]}${measure}${size}${COLOURS[p.colour].zh}${SHAPES[p.shape].zh}。`;
}

// ---------------------------------------------------------------- random

function rng(seed: number): () => number {
  // The state is one unsigned 32-bit number, so the same seed replays the same sequence and a
  // rerun makes the same choices.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so flooring it times a list's
    // length gives a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- drawing

function starPoints(cx: number, cy: number, r: number): Point[] {
  const pts: Point[] = [];
  // Ten points, 36 degrees apart, alternate between the outer radius and 0.45 of it. The first
  // lies at cy - r, which makes it a tip.
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * 0.45;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + rad * Math.cos(a), cy + rad * Math.sin(a)]);
  }
  return pts;
}

function drawShape(img: Raster, kind: ShapeKind, cx: number, cy: number, r: number, colour: Rgb, opacity = 1): void {
  switch (kind) {
    case 'circle':
      img.circle(cx, cy, r, colour, opacity);
      break;
    case 'square':
      img.roundRect(cx - r * 0.85, cy - r * 0.85, r * 1.7, r * 1.7, r * 0.18, colour, opacity);
      break;
    case 'triangle':
      img.polygon(
        [
          [cx, cy - r],
          [cx + r * 0.95, cy + r * 0.7],
          [cx - r * 0.95, cy + r * 0.7],
        ],
        colour,
        opacity,
      );
      break;
    case 'star':
      img.polygon(starPoints(cx, cy, r * 1.1), colour, opacity);
      break;
  }
}

/**
 * Moves each channel the fraction t of its way to 255: t = 0 keeps the colour, t = 1 gives white.
 * For example [66, 139, 237] with t = 0.2 becomes [104, 162, 241].
 */
function lighter(c: Rgb, t: number): Rgb {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t].map(Math.round) as unknown as Rgb;
}

/** A soft paper background: vertical gradient with faint grain, so pictures look less flat. */
function paper(img: Raster, tint: Rgb, seed: number): void {
  img.gradient(lighter(tint, 0.93), lighter(tint, 0.8));
  const rand = rng(seed);
  for (let i = 0; i < img.data.length; i += 3) {
    // About 12% of the pixels shift by 2 up or down. One shift serves all three channels of a
    // pixel, so the grain alters brightness and hardly the hue.
    const d = rand() < 0.12 ? (rand() < 0.5 ? -2 : 2) : 0;
    for (let c = 0; c < 3; c++) img.data[i + c] = Math.max(0, Math.min(255, img.data[i + c] + d));
  }
}

/**
 * The slot coordinates in drawPicture are written out for this size, with (240, 180) as the
 * centre, so they have to change with it.
 */
const PIC_W = 480;
const PIC_H = 360;

function drawPicture(p: Picture, seed: number): Buffer {
  const img = new Raster(PIC_W, PIC_H);
  const colour = COLOURS[p.colour].rgb;
  // Three places on in a list of six is always a different colour: red shapes get a yellow tint.
  paper(img, COLOURS[(p.colour + 3) % COLOURS.length].rgb, seed);
  img.roundRect(16, 16, PIC_W - 32, PIC_H - 32, 28, [255, 255, 255], 0.55);
  // A stated size wins, so "big" and "small" look the same whatever the count. Without one, the
  // radius is 70 for one or two shapes and 52 for more.
  const r = p.size === 'small' ? 34 : p.size === 'big' ? 74 : p.count <= 2 ? 70 : 52;
  // Entry n holds the centres for n shapes; the empty entry 0 lets the count be the index. A count
  // above 5 would have no entry to loop over.
  const slots: Point[][] = [
    [],
    [[240, 180]],
    [
      [140, 180],
      [340, 180],
    ],
    [
      [110, 190],
      [240, 150],
      [370, 190],
    ],
    [
      [150, 115],
      [330, 115],
      [150, 250],
      [330, 250],
    ],
    [
      [100, 115],
      [240, 115],
      [380, 115],
      [170, 250],
      [310, 250],
    ],
  ];
  const kind = SHAPES[p.shape].kind;
  // A separate stream from the paper grain, so changing how many numbers the grain draws does not
  // move the shapes. Each centre shifts by at most 8 pixels across and 6 down or up.
  const rand = rng(seed * 7 + 1);
  for (const [sx, sy] of slots[p.count]) {
    const cx = sx + (rand() - 0.5) * 16;
    const cy = sy + (rand() - 0.5) * 12;
    // Paint order matters: the faint shadow, set off by (5, 7), goes first, then the shape over
    // it, then the highlight.
    drawShape(img, kind, cx + 5, cy + 7, r, [40, 40, 60], 0.18);
    drawShape(img, kind, cx, cy, r, colour);
    img.circle(cx - r * 0.3, cy - r * 0.3, r * 0.16, [255, 255, 255], 0.35);
  }
  return img.toPng();
}

function drawPoster(seed: number, tint: Rgb, kinds: ShapeKind[]): Buffer {
  const img = new Raster(720, 370);
  img.gradient(lighter(tint, 0.15), lighter(tint, 0.55));
  const rand = rng(seed);
  for (let i = 0; i < 26; i++) {
    const colour = COLOURS[Math.floor(rand() * COLOURS.length)].rgb;
    const kind = kinds[i % kinds.length];
    const r = 18 + rand() * 46;
    drawShape(img, kind, rand() * 720, rand() * 370, r, lighter(colour, 0.25), 0.85);
  }
  // Painted after the scattered shapes, so the pale panel covers them and the two large shapes
  // stand out on it.
  img.roundRect(210, 95, 300, 180, 40, [255, 255, 255], 0.9);
  drawShape(img, kinds[0], 290, 185, 50, [66, 139, 237]);
  drawShape(img, kinds[1 % kinds.length], 430, 185, 50, [245, 128, 37]);
  return img.toPng();
}

function drawAvatar(bg: Rgb): Buffer {
  const img = new Raster(128, 128, lighter(bg, 0.2));
  const skin: Rgb = [250, 214, 180];
  img.circle(64, 150, 56, lighter(bg, 0.6)); // shoulders
  img.circle(64, 58, 34, skin);
  img.fill((x, y) => (x - 64) ** 2 + (y - 50) ** 2 <= 38 * 38 && y < 44, [20, 20, 108, 60], [70, 50, 40]); // hair
  img.circle(52, 60, 4, [50, 40, 40]);
  img.circle(76, 60, 4, [50, 40, 40]);
  // The mouth is what lies inside a circle of radius 14 but outside one of radius 12 set two
  // pixels higher, below y = 72. That leaves a crescent, 4 pixels thick at x = 64.
  img.fill(
    (x, y) => (x - 64) ** 2 + (y - 68) ** 2 <= 14 * 14 && (x - 64) ** 2 + (y - 66) ** 2 >= 12 * 12 && y > 72,
    [48, 70, 80, 84],
    [200, 80, 80],
  );
  return img.toPng();
}

// ---------------------------------------------------------------- courses

interface UnitPlan {
  pictures: 1 | 2 | 4;
  groups: number;
  /**
   * A review unit keeps its audio in picture order, has a maximum time of 3 instead of 5, and gets
   * media type 3.
   */
  review?: boolean;
  zh?: boolean;
  /**
   * Adds big or small to each sentence and raises the highest count from 3 to 5.
   */
  sizes?: boolean;
}
interface BookPlan {
  id: string;
  title: string;
  units: UnitPlan[];
}

/**
 * Units take their seeds in list order, so inserting one redraws every unit after it. The poster
 * tints and shape lists in main are matched to books by position and cover three, so a fourth book
 * needs entries there.
 */
const BOOKS: BookPlan[] = [
  {
    id: 'c1',
    title: '颜色与形状',
    units: [
      { pictures: 1, groups: 4 },
      { pictures: 2, groups: 3 },
      { pictures: 4, groups: 2 },
    ],
  },
  {
    id: 'c2',
    title: '数量与大小',
    units: [
      { pictures: 4, groups: 2, sizes: true },
      { pictures: 2, groups: 3, sizes: true },
      { pictures: 4, groups: 2, review: true },
    ],
  },
  {
    id: 'c3',
    title: '中英对照与复习',
    units: [
      { pictures: 2, groups: 3, zh: true },
      { pictures: 4, groups: 2, zh: true },
      { pictures: 4, groups: 2, zh: true, review: true },
    ],
  },
];

interface Item {
  src: string;
  name: string;
  zh_src?: string;
}

/**
 * Draws until it has `count` pictures with different sentences, throwing repeats away. It ends
 * because there are 72 possible sentences without sizes and 240 with them, far more than the four
 * a group needs. Pictures may still recur between groups.
 */
function pickGroup(rand: () => number, count: number, sizes: boolean): Picture[] {
  const chosen: Picture[] = [];
  const seen = new Set<string>();
  while (chosen.length < count) {
    const p: Picture = {
      count: 1 + Math.floor(rand() * (sizes ? 5 : 3)),
      colour: Math.floor(rand() * COLOURS.length),
      shape: Math.floor(rand() * SHAPES.length),
      ...(sizes ? { size: rand() < 0.5 ? ('big' as const) : ('small' as const) } : {}),
    };
    const text = sentenceEn(p);
    if (!seen.has(text)) {
      seen.add(text);
      chosen.push(p);
    }
  }
  return chosen;
}

function speak(voice: string, text: string, out: string, work: string): void {
  const wav = join(work, 'tmp.wav');
  // Arguments go straight to the program without a shell, so the text needs no quoting. A failing
  // tool throws and stops the run; the same temporary wav is overwritten on each call.
  execFileSync('espeak-ng', ['-v', voice, '-s', voice === 'cmn' ? '150' : '140', '-w', wav, text]);
  execFileSync('lame', ['--quiet', '-V', '6', '-m', 'm', '-B', '48', wav, out]);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'content-'));
  const gjsonDir = join(contentDir, 'res/new_course_res/gjson');
  mkdirSync(gjsonDir, { recursive: true });
  const catalogue: unknown[] = [];
  let seed = 1000;
  for (const book of BOOKS) {
    const units: unknown[] = [];
    book.units.forEach((plan, u) => {
      const unitId = `${book.id}u${u + 1}`;
      const mediaDir = join(contentDir, 'media', unitId);
      // Emptying the folder drops files of groups that no longer exist. It is tied to the audio
      // switch because it removes the mp3 files too.
      if (withAudio) rmSync(mediaDir, { recursive: true, force: true });
      mkdirSync(mediaDir, { recursive: true });
      // One stream per unit, the first from seed 1001. Picking and shuffling both draw from it, so
      // a group depends on the groups before it.
      const rand = rng(++seed);
      const listening: { audio: Item[]; images: Item[] }[] = [];
      for (let g = 1; g <= plan.groups; g++) {
        const pics = pickGroup(rand, plan.pictures, plan.sizes ?? false);
        const images: Item[] = [];
        const audio: Item[] = [];
        pics.forEach((p, i) => {
          const name = `g${g}_p${i + 1}`;
          const imgSrc = `${unitId}/${name}.png`;
          // Gives each picture its own seed: unit seed 1001, group 2, third picture gives 100122.
          // Ten or more pictures in a group would make seeds collide.
          writeFileSync(join(contentDir, 'media', imgSrc), drawPicture(p, seed * 100 + g * 10 + i));
          images.push({ src: imgSrc, name });
          const item: Item = { src: `${unitId}/${name}_en.mp3`, name };
          if (withAudio) speak('en-us', sentenceEn(p), join(contentDir, 'media', item.src), work);
          if (plan.zh) {
            item.zh_src = `${unitId}/${name}_zh.mp3`;
            if (withAudio) speak('cmn', sentenceZh(p), join(contentDir, 'media', item.zh_src), work);
          }
          audio.push(item);
        });
        // Exercise units ask the sentences in an order of their own; review units keep picture order.
        if (!plan.review) audio.sort(() => rand() - 0.5);
        listening.push({ audio, images });
      }
      // The picture count and maximum time appear here and again in the catalogue entry below;
      // both must come from the same plan values.
      const courseJson = { Pictures: plan.pictures, MaxTime: plan.review ? 3 : 5, Listening: listening };
      writeFileSync(join(gjsonDir, `${unitId}.json`), JSON.stringify(courseJson, null, 1) + '\n');
      units.push({
        id: unitId,
        seqno: u + 1,
        photocount: plan.pictures,
        maxtime: plan.review ? 3 : 5,
        iszhunit: plan.zh ? '1' : '0',
        mediatype: plan.review ? '3' : '1',
        title: `第${u + 1}关`,
      });
    });
    catalogue.push({ id: book.id, title: book.title, units });
  }
  writeFileSync(join(contentDir, 'courses.json'), JSON.stringify({ books: catalogue }, null, 2) + '\n');

  const posterKinds: ShapeKind[][] = [
    ['circle', 'square', 'triangle'],
    ['star', 'circle', 'square'],
    ['triangle', 'star', 'circle'],
  ];
  BOOKS.forEach((book, i) => {
    // Unlike the other output folders, this one is not created here and must already exist.
    writeFileSync(
      join(root, 'public/assets/res', `poster_${book.id}.png`),
      drawPoster(77 + i, COLOURS[[1, 2, 4][i]].rgb, posterKinds[i]),
    );
  });

  const avatarDir = join(contentDir, 'res/avatar');
  mkdirSync(avatarDir, { recursive: true });
  writeFileSync(join(avatarDir, 'default.png'), drawAvatar([66, 139, 237]));
  COLOURS.forEach((c, i) => writeFileSync(join(avatarDir, `a${i + 1}.png`), drawAvatar(c.rgb)));
  rmSync(work, { recursive: true, force: true });
  console.log('content written to', contentDir);
}

main();

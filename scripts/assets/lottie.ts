// Writes the two hint animations into public/assets/lottie:
//   click_json.json  - a hand taps, a ripple spreads from the fingertip
//   scroll_json.json - a hand swipes left and right, then up and down, between four arrows
//
//   npx tsx scripts/assets/lottie.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'assets', 'lottie');

type Vec = number[];
/**
 * One keyframe: frame number `t` and the value `s` reached there. Single numbers such as an
 * opacity are also wrapped in an array.
 */
interface Key {
  t: number;
  s: Vec;
}

/**
 * Lottie colours run from 0 to 1 for each channel, hence the division by 255; the fourth number is
 * the alpha.
 */
const BLUE: Vec = [0x42 / 255, 0x8b / 255, 0xed / 255, 1];
const WHITE: Vec = [1, 1, 1, 1];
const SIZE = 200;
const FPS = 30;

/**
 * A property that does not change: `a: 0` tells the player to take `k` as the value itself rather
 * than as a list of keyframes.
 */
const still = (k: unknown) => ({ a: 0, k });

/** An animated property with eased keyframes (ease in and out on every step). */
function keys(list: Key[]) {
  // The handles describe the step towards the next key, so the last key has none. Callers list
  // keys by rising frame and repeat a value to hold it, as the click's hand does from frame 8 to
  // 12.
  return {
    a: 1,
    k: list.map((key, n) =>
      n === list.length - 1
        ? { t: key.t, s: key.s }
        : { t: key.t, s: key.s, i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } },
    ),
  };
}

/**
 * The neutral transform that `group` puts at the end of its items, where the format expects a
 * group's own transform.
 */
function transform() {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

const fill = (c: Vec, opacity = 100) => ({ ty: 'fl', c: still(c), o: still(opacity), r: 1 });
const stroke = (c: Vec, width: number, opacity = 100) => ({
  ty: 'st',
  c: still(c),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
});

/**
 * Tangents are relative to their vertex, so zero pairs give straight edges. Both lists need one
 * entry for each point.
 */
function path(points: Vec[], closed: boolean) {
  return {
    ty: 'sh',
    ks: still({
      c: closed,
      v: points,
      i: points.map(() => [0, 0]),
      o: points.map(() => [0, 0]),
    }),
  };
}

const group = (name: string, items: unknown[]) => ({ ty: 'gr', nm: name, it: [...items, transform()] });

interface LayerTransform {
  p: unknown;
  s?: unknown;
  o?: unknown;
  r?: unknown;
}

/**
 * Properties left out of `ks` get neutral values. The anchor stays at the origin, so a layer
 * scales and turns around its shapes' (0, 0), which for the hand is the fingertip.
 */
function layer(ind: number, name: string, op: number, ks: LayerTransform, shapes: unknown[]) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: ks.r ?? still(0),
      p: ks.p,
      a: still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/** A pointing hand with its fingertip at (0, 0), about 76 wide and 98 high. */
function hand() {
  const outline: Vec[] = [
    [-10, 0],
    [10, 0],
    [10, 36],
    [24, 36],
    [24, 40],
    [36, 40],
    [36, 44],
    [46, 44],
    [46, 80],
    [40, 98],
    [-6, 98],
    [-14, 80],
    [-30, 60],
    [-26, 50],
    [-10, 60],
  ];
  // Earlier items are drawn in front: the creases lie over the hand, and its outline over its
  // white fill. The rounding has to follow the path it acts on.
  return [
    group('creases', [
      path(
        [
          [24, 40],
          [24, 56],
        ],
        false,
      ),
      path(
        [
          [36, 44],
          [36, 58],
        ],
        false,
      ),
      stroke(BLUE, 4),
    ]),
    group('hand', [path(outline, true), { ty: 'rd', nm: 'round', r: still(7) }, stroke(BLUE, 5), fill(WHITE)]),
  ];
}

const ellipse = (d: number) => ({ ty: 'el', p: still([0, 0]), s: still([d, d]), d: 1 });

/**
 * `op` is the length in frames, so at 30 frames a second the click's 40 last about 1.3 seconds and
 * the scroll's 120 last 4.
 */
function animation(name: string, op: number, layers: unknown[]) {
  return { v: '5.7.0', fr: FPS, ip: 0, op, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers };
}

function click() {
  const op = 40;
  // The hand reaches `tip` at frame 8, exactly where and when the ring and dot start to grow. It
  // is back at `rest` before the end, so a loop does not jump.
  const tip = [92, 64, 0];
  const rest = [102, 78, 0];
  return animation('click', op, [
    layer(
      1,
      'hand',
      op,
      {
        p: keys([
          { t: 0, s: rest },
          { t: 8, s: tip },
          { t: 12, s: tip },
          { t: 22, s: rest },
          { t: op, s: rest },
        ]),
        s: keys([
          { t: 0, s: [100, 100, 100] },
          { t: 8, s: [90, 90, 100] },
          { t: 12, s: [90, 90, 100] },
          { t: 22, s: [100, 100, 100] },
        ]),
      },
      hand(),
    ),
    layer(
      2,
      'ring',
      op,
      {
        p: still(tip),
        s: keys([
          { t: 8, s: [20, 20, 100] },
          { t: 32, s: [230, 230, 100] },
        ]),
        o: keys([
          { t: 0, s: [0] },
          { t: 8, s: [95] },
          { t: 32, s: [0] },
        ]),
      },
      [group('ring', [ellipse(40), stroke(WHITE, 3), stroke(BLUE, 8, 70)])],
    ),
    layer(
      3,
      'dot',
      op,
      {
        p: still(tip),
        s: keys([
          { t: 8, s: [40, 40, 100] },
          { t: 22, s: [140, 140, 100] },
        ]),
        o: keys([
          { t: 0, s: [0] },
          { t: 8, s: [75] },
          { t: 22, s: [0] },
        ]),
      },
      [group('dot', [ellipse(36), fill(WHITE), stroke(BLUE, 3, 60)])],
    ),
  ]);
}

/**
 * Drawn pointing right and turned by `angle`; y grows downwards, so 90 points down. It is
 * brightest at `delay + 15`. Keep `delay` at or below `op - 30`, or the keys run out of order: 90
 * with 120 frames just fits.
 */
function chevron(name: string, cx: number, cy: number, angle: number, delay: number, op: number) {
  return layer(
    0,
    name,
    op,
    {
      p: still([cx, cy, 0]),
      r: still(angle),
      o: keys([
        { t: delay, s: [35] },
        { t: delay + 15, s: [100] },
        { t: delay + 30, s: [35] },
        { t: op, s: [35] },
      ]),
    },
    [
      group('chevron', [
        path(
          [
            [-7, -12],
            [5, 0],
            [-7, 12],
          ],
          false,
        ),
        stroke(BLUE, 6),
        stroke(WHITE, 12),
      ]),
    ],
  );
}

function scroll() {
  const op = 120;
  const c = [100, 100, 0];
  // Right, left, back, then up and down: the hand and its touch mark move together.
  const swipe = () =>
    keys([
      { t: 0, s: c },
      { t: 15, s: [140, 100, 0] },
      { t: 45, s: [60, 100, 0] },
      { t: 60, s: c },
      { t: 75, s: [100, 62, 0] },
      { t: 105, s: [100, 138, 0] },
      { t: op, s: c },
    ]);
  // The tilt ends at frame 60 and its last value, 0, holds through the vertical half.
  const handLayer = layer(
    0,
    'hand',
    op,
    {
      p: swipe(),
      s: still([62, 62, 100]),
      r: keys([
        { t: 0, s: [0] },
        { t: 15, s: [10] },
        { t: 45, s: [-10] },
        { t: 60, s: [0] },
      ]),
    },
    hand(),
  );
  const trail = layer(
    0,
    'touch',
    op,
    {
      p: swipe(),
      o: still(70),
    },
    [group('touch', [ellipse(22), fill(WHITE), stroke(BLUE, 3, 70)])],
  );
  // The hand comes first and so covers the touch mark. The delays match the swipe: the left arrow
  // peaks at 30 + 15 = 45, when the hand is furthest left. The layers were made with index 0, and
  // the `map` numbers them 1 to 6.
  const layers = [
    handLayer,
    trail,
    chevron('right', 178, 100, 0, 0, op),
    chevron('left', 22, 100, 180, 30, op),
    chevron('up', 100, 22, -90, 60, op),
    chevron('down', 100, 178, 90, 90, op),
  ].map((l, n) => ({ ...l, ind: n + 1 }));
  return animation('scroll', op, layers);
}

mkdirSync(outDir, { recursive: true });
// Both animations are built before the first file is written, so an exception while building
// leaves the old files alone.
for (const [name, data] of [
  ['click_json', click()],
  ['scroll_json', scroll()],
] as const) {
  writeFileSync(join(outDir, `${name}.json`), JSON.stringify(data));
  console.log(`${name}.json`);
}

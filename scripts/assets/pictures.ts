// SVG sources of the app's pictures. Every picture is drawn in design units
// (the size it is shown at on a 360 x 760 screen) and rendered at `scale`.
//
// One palette for everything: the app blue and its shades, white, a warm
// yellow, and the answer green and red used by the picture frames.

export interface Picture {
  name: string;
  /**
   * Width and height are the shown size and may differ from the viewBox inside svg. splash_logo is
   * shown at 120 x 120 but drawn in a 100 x 100 box. The two must keep the same proportions, or
   * the drawing gets empty margins.
   */
  width: number;
  height: number;
  /**
   * Multiplies the shown size: at scale 3 a 360 x 720 guide page becomes 1080 x 2160 pixels.
   */
  scale: number;
  svg: string;
}

/**
 * The values are pasted into SVG attributes as text. tile() also compares its frame colour with
 * C.white as a string, so '#fff' would not count as white there although it is the same colour.
 */
export const C = {
  blue: '#428BED',
  blueLight: '#63A4F5',
  blueDark: '#2F72D8',
  blueDeep: '#2A5DB0',
  bluePale: '#EAF3FE',
  blueMist: '#DCEBFD',
  yellow: '#FFD200',
  yellowSoft: '#FFE873',
  gold: '#FFB31A',
  green: '#9DDA4D',
  greenDark: '#6DB52A',
  red: '#D14242',
  ink: '#243447',
  grey: '#5B6B80',
  greyLight: '#BDBDBD',
  white: '#FFFFFF',
  wechat: '#1AAD19',
} as const;

/**
 * Goes on the root element, so each text inherits it without naming a font. The family names use
 * single quotes because the attribute itself is in double quotes.
 */
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans CJK JP',sans-serif"`;

/**
 * Wraps a body in a complete document and supplies the shared ids gBlue, gGold, fShadow and fSoft.
 * Fragments that refer to these ids, such as logoMark and cup, lose their fill or shadow outside
 * this wrapper. Ids added through defs or in a body must differ from these four.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  // The root has a viewBox but no width or height, so the same drawing can be rendered at any
  // size. The filter regions reach 20% past each side and 30% below the shape, since the shadows
  // fall downwards and would otherwise be cut off sooner.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" ${FONT}>
<defs>
  <linearGradient id="gBlue" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${C.blueLight}"/><stop offset="1" stop-color="${C.blueDark}"/>
  </linearGradient>
  <linearGradient id="gGold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.yellowSoft}"/><stop offset="1" stop-color="${C.gold}"/>
  </linearGradient>
  <filter id="fShadow" x="-20%" y="-20%" width="140%" height="150%">
    <feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#1F4F99" flood-opacity="0.28"/>
  </filter>
  <filter id="fSoft" x="-20%" y="-20%" width="140%" height="150%">
    <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#1F4F99" flood-opacity="0.22"/>
  </filter>
  ${defs}
</defs>
${body}
</svg>`;
}

/** The logo mark in a 100-unit box: a blue tile holding a speech bubble with a sound wave. */
function logoMark(x: number, y: number, size: number, border = 0): string {
  // The mark is drawn once in 100 units and scaled as a whole, strokes and shadow included. A size
  // of 34 gives k = 0.34.
  const k = size / 100;
  // The white rim is the blue tile grown by border on each side, with the corner radius grown
  // equally so both curves stay parallel. With border 7 it starts at -3 and is 106 wide, so it
  // sticks out of the 100-unit box by 3 units and the caller must leave room for that.
  const rim =
    border > 0
      ? `<rect x="${4 - border}" y="${4 - border}" width="${92 + 2 * border}" height="${92 + 2 * border}" rx="${26 + border}" fill="${C.white}"/>`
      : '';
  // Each bar is centred on y = 45, the middle of the speech bubble, by starting half its height
  // above it: the 26-high bar runs from 32 to 58. The x positions go from 31 to 65 in steps of
  // 8.5, which keeps the wave near the bubble's middle.
  const bars = [8, 16, 26, 16, 8]
    .map((h, i) => `<rect x="${31 + i * 8.5}" y="${45 - h / 2}" width="5" height="${h}" rx="2.5" fill="${C.blue}"/>`)
    .join('');
  // The translate stands before the scale, so x and y are in the caller's units and are not
  // scaled. The tile's thin white outline is dropped when a rim is present, because the rim
  // already separates it from the background.
  return `<g transform="translate(${x} ${y}) scale(${k})">
    <g filter="url(#fShadow)">${rim}
      <rect x="4" y="4" width="92" height="92" rx="26" fill="url(#gBlue)" stroke="#fff" stroke-width="${border > 0 ? 0 : 2}"/>
    </g>
    <rect x="22" y="24" width="56" height="42" rx="15" fill="#fff"/>
    <path d="M32 62 L27 78 L46 64 Z" fill="#fff"/>
    ${bars}
    <circle cx="76" cy="25" r="8" fill="${C.yellow}" stroke="${C.blue}" stroke-width="3"/>
  </g>`;
}

/**
 * Both variants share one geometry and differ in colours and rim width, so a change of shape
 * applies to the blue and the white button alike.
 */
function backButton(blue: boolean): string {
  const fill = blue ? 'url(#gBlue)' : C.white;
  const rim = blue ? C.white : C.blueMist;
  const arrow = blue ? C.white : C.blue;
  // The circle sits slightly above the middle of the 55-unit box. With its stroke it ends near
  // 49.75, which leaves about 5 units below for the shadow.
  return svg(
    55,
    55,
    `<g filter="url(#fShadow)"><circle cx="27.5" cy="27" r="21.5" fill="${fill}" stroke="${rim}" stroke-width="${blue ? 2.5 : 1.5}"/></g>
     <path d="M31 17.5 L21.5 27 L31 36.5" fill="none" stroke="${arrow}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A picture tile like the learn page's: a frame around a pastel picture. */
function tile(x: number, y: number, w: number, frame: string, bg: string, content: string): string {
  // Tiles are 4:3, so a width of 124 gives a height of 93. A caller that centres content has to
  // work out the same height.
  const h = w * 0.75;
  // Content is placed in the tile's own coordinates with the origin at its top left corner, and it
  // is not clipped, so it must fit by itself. The frame shows as a border 5 units wide. Only a
  // C.white frame gets the thin grey outline, which keeps it visible on a white card.
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="0" width="${w}" height="${h}" rx="13" fill="${frame}" ${frame === C.white ? `stroke="#E1E8F2" stroke-width="1"` : ''}/>
    <rect x="5" y="5" width="${w - 10}" height="${h - 10}" rx="9" fill="${bg}"/>
    ${content}
  </g>`;
}

/**
 * Drawn for a radius of 20 around the origin and then scaled, so r = 34 gives s = 1.7. The white
 * outline lies half outside the circle and adds 1.5 units before scaling, about 2.55 at that size.
 */
function tick(cx: number, cy: number, r: number): string {
  const s = r / 20;
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <circle r="20" fill="${C.green}" stroke="#fff" stroke-width="3"/>
    <path d="M-9 0.5 L-2.5 7 L9.5 -6" fill="none" stroke="#fff" stroke-width="4.6" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Uses the same radius, outline and scaling as tick, so the two can replace each other at the same
 * position.
 */
function cross(cx: number, cy: number, r: number): string {
  const s = r / 20;
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <circle r="20" fill="${C.red}" stroke="#fff" stroke-width="3"/>
    <path d="M-7.5 -7.5 L7.5 7.5 M7.5 -7.5 L-7.5 7.5" fill="none" stroke="#fff" stroke-width="4.6" stroke-linecap="round"/>
  </g>`;
}

/** A loudspeaker with two sound waves, centred on (cx, cy), about 2r wide. */
function speaker(cx: number, cy: number, r: number, color: string): string {
  const s = r / 20;
  // Fill and stroke are set once on the group. The two wave paths override the fill with none,
  // otherwise the arcs would be filled in as solid shapes.
  return `<g transform="translate(${cx} ${cy}) scale(${s})" fill="${color}" stroke="${color}" stroke-linejoin="round">
    <path d="M-16 -6 H-9 L1 -14 V14 L-9 6 H-16 Z" stroke-width="2.5"/>
    <path d="M6 -6 Q10 0 6 6" fill="none" stroke-width="3.2" stroke-linecap="round"/>
    <path d="M10.5 -11.5 Q18 0 10.5 11.5" fill="none" stroke-width="3.2" stroke-linecap="round"/>
  </g>`;
}

/**
 * The extra argument is pasted into the tag as raw attributes. Callers use it for an outline,
 * which must be complete attribute text.
 */
function star(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // The first point is at -90 degrees, which is straight up because y grows downwards in SVG.
    // Each step adds 36 degrees, so ten steps close the circle.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even points are tips at the full radius, odd ones are the notches between them at 45% of it.
    const rr = i % 2 === 0 ? r : r * 0.45;
    // Two decimals keep the markup short and hide rounding noise of the trigonometry. For a star
    // at (300, 170) with r = 26 the first tip is 300.00,144.00 and the next notch is
    // 306.88,160.53.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
}

/** A trophy centred on (cx, cy), 100 units wide before scaling. */
function cup(cx: number, cy: number, k: number): string {
  // Transforms apply from right to left: the drawing is first moved so that its point (50, 55)
  // lies on the origin, then scaled, then placed at (cx, cy). Without the last translate the cup
  // would grow away from its corner instead of its middle. The handles come first so that the bowl
  // covers their inner ends.
  return `<g transform="translate(${cx} ${cy}) scale(${k}) translate(-50 -55)">
    <path d="M22 22 Q2 22 4 40 Q6 58 30 62" fill="none" stroke="${C.gold}" stroke-width="8" stroke-linecap="round"/>
    <path d="M78 22 Q98 22 96 40 Q94 58 70 62" fill="none" stroke="${C.gold}" stroke-width="8" stroke-linecap="round"/>
    <path d="M18 8 H82 V34 Q82 70 50 74 Q18 70 18 34 Z" fill="url(#gGold)" stroke="${C.gold}" stroke-width="3" stroke-linejoin="round"/>
    <rect x="43" y="72" width="14" height="16" fill="${C.gold}"/>
    <rect x="28" y="86" width="44" height="14" rx="5" fill="${C.blue}"/>
  </g>`;
}

/**
 * Shows a sample exercise: a sentence, four picture tiles with the matching one ticked, a progress
 * bar and the player buttons.
 */
function guide1(): string {
  const tw = 124;
  // Must stay equal to the height tile() derives from its width, because the second row and the
  // tile contents are placed with it.
  const th = tw * 0.75;
  const x1 = 48;
  // The second column begins 12 units after the first ends, at 184, and its right edge at 308
  // stays inside the card, which ends at 330.
  const x2 = 48 + tw + 12;
  const y1 = 262;
  // The second row starts at 262 + 93 + 12 = 367 and ends at 460, above the progress bar at 490.
  const y2 = y1 + th + 12;
  // Positions are relative to the tile. The centres 30, 62 and 94 lie evenly around 62, half the
  // tile width. The count and colour have to match the English sentence in the bubble, as this is
  // the tile marked right.
  const circles = [0, 1, 2].map((i) => `<circle cx="${30 + i * 32}" cy="${th / 2}" r="12" fill="#E85A5A"/>`).join('');
  // Two squares from 26 to 56 and from 68 to 98, again balanced around 62.
  const squares = [0, 1]
    .map((i) => `<rect x="${26 + i * 42}" y="${th / 2 - 15}" width="30" height="30" rx="5" fill="${C.blue}"/>`)
    .join('');
  const tris = [0, 1, 2, 3]
    .map((i) => {
      // The centres 22, 49, 76 and 103 are 27 apart and each triangle is 22 wide, so neighbours
      // keep a small gap even with their stroke.
      const cx = 22 + i * 27;
      return `<path d="M${cx} ${th / 2 - 12} L${cx + 11} ${th / 2 + 10} L${cx - 11} ${th / 2 + 10} Z" fill="#62B236" stroke="#62B236" stroke-width="2" stroke-linejoin="round"/>`;
    })
    .join('');
  // SVG paints in document order, so the background circles come before the card and the tick
  // comes after the tiles whose corner it overlaps.
  const body = `
  <rect width="360" height="720" fill="${C.blue}"/>
  <circle cx="330" cy="70" r="90" fill="#fff" opacity="0.07"/>
  <circle cx="20" cy="250" r="46" fill="#fff" opacity="0.06"/>
  <circle cx="40" cy="640" r="110" fill="#fff" opacity="0.06"/>
  <circle cx="330" cy="600" r="36" fill="#fff" opacity="0.07"/>
  <text x="180" y="92" text-anchor="middle" font-size="36" font-weight="700" fill="#fff" letter-spacing="4">听音选图</text>
  <text x="180" y="128" text-anchor="middle" font-size="16" fill="#fff" opacity="0.92">听一句英语，点出它说的那张图</text>
  <g filter="url(#fSoft)"><rect x="30" y="165" width="300" height="405" rx="24" fill="#fff"/></g>
  <circle cx="72" cy="218" r="22" fill="url(#gBlue)"/>
  ${speaker(73, 218, 12, '#fff')}
  <rect x="104" y="198" width="206" height="40" rx="20" fill="${C.bluePale}"/>
  <path d="M106 210 L98 218 L106 226 Z" fill="${C.bluePale}"/>
  <text x="207" y="223" text-anchor="middle" font-size="13" font-weight="500" fill="${C.blueDeep}">There are three red circles.</text>
  ${tile(x1, y1, tw, C.green, '#FFF3E3', circles)}
  ${tile(x2, y1, tw, C.white, C.bluePale, squares)}
  ${tile(x1, y2, tw, C.white, '#FFF8D6', star(tw / 2, th / 2 + 2, 24, C.gold))}
  ${tile(x2, y2, tw, C.white, '#EEF7E4', tris)}
  ${tick(x1 + tw - 8, y1 + 8, 15)}
  <rect x="60" y="490" width="240" height="12" rx="6" fill="#fff" stroke="${C.yellow}" stroke-width="2.5"/>
  <rect x="61.5" y="491.5" width="90" height="9" rx="4.5" fill="${C.yellow}"/>
  <path d="M96 536 L86 526 M86 526 L96 516" fill="none" stroke="${C.greyLight}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="180" cy="530" r="24" fill="url(#gBlue)" stroke="${C.blueMist}" stroke-width="4"/>
  ${speaker(181, 530, 13, '#fff')}
  <path d="M264 516 L274 526 L264 536" fill="none" stroke="${C.greyLight}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <g transform="translate(300 170) rotate(12)">
    <rect x="-26" y="-17" width="52" height="34" rx="17" fill="${C.yellow}"/>
    <text x="0" y="6" text-anchor="middle" font-size="16" font-weight="700" fill="${C.blueDeep}">Hi!</text>
  </g>
  <text x="180" y="620" text-anchor="middle" font-size="15" fill="#fff" opacity="0.88" letter-spacing="1">每天十分钟 · 轻松练听力</text>`;
  return svg(360, 720, body);
}

/**
 * Shows a sample progress page: a ranking, a week of study as a bar chart and a course progress
 * bar. The figures are fixed sample values.
 */
function guide2(): string {
  // The rows are drawn in the order given, so they must already be sorted by minutes. The me flag
  // gives one row its pale background, bolder text and blue minutes.
  const rows = [
    { n: '1', medal: C.gold, name: '小雨', mins: '186 分钟', me: false },
    { n: '2', medal: '#AFC0D6', name: 'Lily', mins: '152 分钟', me: false },
    { n: '3', medal: '#E8A25F', name: '我', mins: '128 分钟', me: true },
  ]
    .map((r, i) => {
      // Rows are 46 units apart, at 232, 278 and 324. The last highlight ends at 345, clear of the
      // dividing line at 372, so a fourth row would run into it.
      const y = 232 + i * 46;
      return `<g transform="translate(0 ${y})">
        ${r.me ? `<rect x="52" y="-19" width="256" height="40" rx="12" fill="${C.bluePale}"/>` : ''}
        <circle cx="76" cy="1" r="12" fill="${r.medal}"/>
        <text x="76" y="6" text-anchor="middle" font-size="13" font-weight="700" fill="#fff">${r.n}</text>
        <circle cx="112" cy="1" r="13" fill="${C.blueMist}"/>
        <circle cx="112" cy="-3" r="5" fill="${C.blue}"/>
        <path d="M103 10 Q112 1 121 10 Z" fill="${C.blue}"/>
        <text x="134" y="6" font-size="15" font-weight="${r.me ? 700 : 500}" fill="${C.ink}">${r.name}</text>
        <text x="292" y="6" text-anchor="end" font-size="14" fill="${r.me ? C.blue : C.grey}" font-weight="${r.me ? 700 : 400}">${r.mins}</text>
      </g>`;
    })
    .join('');
  // Labels are looked up by the index of the bar, so this list must be as long as heights.
  const days = ['一', '二', '三', '四', '五', '六', '日'];
  // Heights are in drawing units, not minutes. The tallest bar, 70, reaches up to y = 390 from the
  // base line at 460.
  const heights = [22, 34, 28, 46, 40, 58, 70];
  const bars = heights
    .map((h, i) => {
      // Bars start at 70 and step by 34, so the last one covers 274 to 292 and stays inside the
      // card, which ends at 320.
      const x = 70 + i * 34;
      const last = i === heights.length - 1;
      // SVG rectangles grow downwards, so the top is the base line minus the height. The blue bars
      // get stronger from 0.55 to 0.90 opacity towards the end of the week, and the last one is
      // solid yellow.
      return `<rect x="${x}" y="${460 - h}" width="18" height="${h}" rx="6" fill="${last ? C.yellow : C.blue}" opacity="${last ? 1 : 0.55 + i * 0.07}"/>
        <text x="${x + 9}" y="480" text-anchor="middle" font-size="11" fill="${C.grey}">${days[i]}</text>`;
    })
    .join('');
  // gSky is defined here because only this page uses it; SVG accepts defs inside the body as well.
  const body = `
  <defs><linearGradient id="gSky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${C.bluePale}"/>
  </linearGradient></defs>
  <rect width="360" height="720" fill="url(#gSky)"/>
  <circle cx="40" cy="150" r="60" fill="${C.blue}" opacity="0.05"/>
  <circle cx="340" cy="560" r="80" fill="${C.blue}" opacity="0.06"/>
  <text x="180" y="92" text-anchor="middle" font-size="32" font-weight="700" fill="${C.blue}" letter-spacing="3">每天进步一点点</text>
  <text x="180" y="128" text-anchor="middle" font-size="15" fill="${C.grey}">学习记录与排行榜，见证你的成长</text>
  <g filter="url(#fSoft)"><rect x="40" y="165" width="280" height="340" rx="24" fill="#fff"/></g>
  ${cup(72, 194, 0.2)}
  <text x="88" y="202" font-size="16" font-weight="700" fill="${C.ink}">本月排行</text>
  ${rows}
  <line x1="60" y1="372" x2="300" y2="372" stroke="#EDF1F6" stroke-width="2"/>
  <text x="62" y="398" font-size="13" font-weight="700" fill="${C.ink}">本周学习</text>
  ${bars}
  ${star(300, 170, 26, C.yellow, `stroke="${C.gold}" stroke-width="3"`)}
  <g transform="translate(56 540)">
    <rect x="0" y="0" width="248" height="14" rx="7" fill="#fff" stroke="${C.blue}" stroke-width="2.5"/>
    <rect x="2" y="2" width="160" height="10" rx="5" fill="${C.blue}"/>
  </g>
  <text x="56" y="530" font-size="13" font-weight="700" fill="${C.ink}">课程进度</text>
  <text x="304" y="530" text-anchor="end" font-size="13" font-weight="700" fill="${C.blue}">18/30</text>`;
  return svg(360, 720, body);
}

/**
 * textLength fixes the width of both lines, so they fill the box evenly even if another font is
 * substituted. lengthAdjust="spacing" changes only the gaps and leaves the letters undistorted.
 */
function wordMark(): string {
  return svg(
    120,
    40,
    `<text x="60" y="26" text-anchor="middle" font-size="26" font-weight="900" fill="${C.blue}" textLength="112" lengthAdjust="spacing">朗悦英语</text>
     <text x="60" y="37.5" text-anchor="middle" font-size="7.2" font-weight="700" fill="${C.blue}" opacity="0.78" textLength="110" lengthAdjust="spacing">LANGYUE ENGLISH</text>`,
  );
}

/**
 * The pale strip lies over the pill as a gloss, and the blue disc and the label are painted after
 * it so that they stay clear. The pill ends near 58.5 of 64 units, which leaves room for the
 * shadow.
 */
function startButton(): string {
  return svg(
    180,
    64,
    `<defs><linearGradient id="gPill" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${C.yellowSoft}"/><stop offset="1" stop-color="${C.yellow}"/>
     </linearGradient></defs>
     <g filter="url(#fShadow)"><rect x="4" y="5" width="172" height="52" rx="26" fill="url(#gPill)" stroke="#fff" stroke-width="3"/></g>
     <rect x="18" y="10" width="144" height="10" rx="5" fill="#fff" opacity="0.35"/>
     <circle cx="31" cy="31" r="18" fill="url(#gBlue)"/>
     <path d="M26 22.5 L40 31 L26 39.5 Z" fill="#fff" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>
     <text x="104" y="39" text-anchor="middle" font-size="22" font-weight="900" fill="${C.blueDeep}" letter-spacing="2">开始学习</text>`,
  );
}

/**
 * The two translucent discs form a halo that lets the page behind show through. Where they overlap
 * the white adds up to about 45%: 1 - 0.78 x 0.7.
 */
function audioPlay(): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="46" fill="#fff" opacity="0.22"/>
     <circle cx="50" cy="50" r="39" fill="#fff" opacity="0.3"/>
     <g filter="url(#fShadow)"><circle cx="50" cy="50" r="31" fill="#fff"/></g>
     ${speaker(52, 50, 18, C.blue)}`,
  );
}

/**
 * Radius 34 becomes about 36.6 with the outline, so the mark keeps some 3.4 units to each edge of
 * the 80-unit box for its shadow.
 */
function mark(right: boolean): string {
  const body = right ? tick(40, 40, 34) : cross(40, 40, 34);
  return svg(80, 80, `<g filter="url(#fShadow)">${body}</g>`);
}

/** A white disc with a soft shadow: the ground of the bottom bar icons. */
function disc(inner: string): string {
  // The inner markup is added after the shadowed group, so it lies on top of the disc and gets no
  // shadow from it. It uses the coordinates of the 65-unit box, where the disc's centre is (32.5,
  // 32).
  return svg(65, 65, `<g filter="url(#fShadow)"><circle cx="32.5" cy="32" r="29" fill="#fff"/></g>${inner}`);
}

/**
 * Head and shoulders together reach from -15 to 15 in both directions, so k = 1 gives a figure 30
 * units wide and high around (cx, cy).
 */
function person(cx: number, cy: number, k: number, color: string): string {
  return `<g transform="translate(${cx} ${cy}) scale(${k})" fill="${color}">
    <circle cx="0" cy="-7" r="8"/>
    <path d="M-15 15 Q-15 2 0 2 Q15 2 15 15 Z"/>
  </g>`;
}

/**
 * At scale 1.45 the lower corners of the shoulders fall about 34 units from the centre, outside
 * the disc. The clip circle of radius 27.5 trims them to the round edge.
 */
function defaultAvatar(): string {
  return svg(
    65,
    65,
    `<defs><clipPath id="cAv"><circle cx="32.5" cy="32" r="27.5"/></clipPath></defs>
     <g filter="url(#fShadow)"><circle cx="32.5" cy="32" r="29" fill="#fff"/></g>
     <circle cx="32.5" cy="32" r="27" fill="${C.blueMist}"/>
     <g clip-path="url(#cAv)">${person(32.5, 36, 1.45, C.blue)}</g>`,
  );
}

/**
 * Has fixed coordinates for the 65-unit box of disc() and needs its gGold gradient, so it is a
 * fragment and not a complete picture.
 */
function crown(): string {
  return `<path d="M17 40 L14 22 L24 30 L32.5 17 L41 30 L51 22 L48 40 Z" fill="url(#gGold)" stroke="${C.gold}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="14" cy="21" r="2.6" fill="${C.gold}"/><circle cx="32.5" cy="16" r="2.6" fill="${C.gold}"/><circle cx="51" cy="21" r="2.6" fill="${C.gold}"/>
    <rect x="17" y="41" width="31" height="8" rx="3" fill="${C.blue}"/>
    <text x="32.5" y="47.6" text-anchor="middle" font-size="7" font-weight="900" fill="#fff" letter-spacing="0.6">VIP</text>`;
}

/**
 * The last star is painted after the cup so that it lies on the bowl; the four small ones are
 * scattered around it.
 */
function rankCup(): string {
  return svg(
    130,
    130,
    `<circle cx="65" cy="62" r="52" fill="#fff" opacity="0.45"/>
     ${star(20, 30, 9, '#fff')}${star(112, 24, 7, '#fff')}${star(114, 92, 6, C.blue)}${star(14, 88, 5, C.blue)}
     <g filter="url(#fSoft)">${cup(65, 66, 0.95)}</g>
     ${star(65, 50, 13, '#fff')}`,
  );
}

/**
 * paint-order="stroke" draws the outline first and the white fill over it. Only the outer half of
 * the 7-unit stroke stays visible, so the characters keep their full weight.
 */
function rankTitle(): string {
  return svg(
    165,
    64,
    `<text x="82.5" y="40" text-anchor="middle" font-size="38" font-weight="900" fill="#fff" stroke="${C.blue}" stroke-width="7" stroke-linejoin="round" paint-order="stroke" letter-spacing="4">排行榜</text>
     <g transform="translate(82.5 53)">
       <path d="M-58 -7 H58 L52 0 L58 7 H-58 L-52 0 Z" fill="${C.blue}"/>
       <text x="0" y="3.4" text-anchor="middle" font-size="9" font-weight="700" fill="#fff" letter-spacing="3">RANKING</text>
     </g>
     ${star(152, 12, 7, '#fff', `stroke="${C.blue}" stroke-width="2"`)}`,
  );
}

/**
 * Fills 28 of the 30 units, with no shadow that would need more margin.
 */
function wechatPayIcon(): string {
  return svg(
    30,
    30,
    `<rect x="1" y="1" width="28" height="28" rx="7" fill="${C.wechat}"/>
     <path d="M7.5 15.5 L12.5 20.5 L22.5 9.5" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The fixed text length of 86 leaves 2 units on each side of the box whatever font is used.
 */
function wechatPayText(): string {
  return svg(
    90,
    30,
    `<text x="45" y="22.5" text-anchor="middle" font-size="21" font-weight="700" fill="${C.ink}" textLength="86" lengthAdjust="spacing">微信支付</text>`,
  );
}

/**
 * The ribbons come first so that the medal covers their upper ends. They begin at y = 60, while
 * the medal with its outline reaches down to 90.
 */
function userBadge(): string {
  return svg(
    105,
    120,
    `<path d="M30 60 L16 112 L32 104 L40 119 L52 72 Z" fill="${C.blueDark}"/>
     <path d="M75 60 L89 112 L73 104 L65 119 L53 72 Z" fill="${C.blue}"/>
     <g filter="url(#fSoft)"><circle cx="52.5" cy="48" r="40" fill="url(#gGold)" stroke="#fff" stroke-width="4"/></g>
     <circle cx="52.5" cy="48" r="30" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="3 4" opacity="0.9"/>
     ${star(52.5, 47, 20, C.blue, `stroke="#fff" stroke-width="3"`)}`,
  );
}

/**
 * The builders run while the module loads, so C and FONT must be defined above this list. Entries
 * give the size twice, here and in the builder's svg() call, and both need changing together. In
 * logo_border_white the mark is inset by 7 and drawn at 86, so its rim begins at 7 - 3 x 0.86 =
 * 4.42 and leaves space for the shadow.
 */
export const pictures: Picture[] = [
  { name: 'splash_logo', width: 120, height: 120, scale: 3, svg: svg(100, 100, logoMark(0, 0, 100)) },
  { name: 'guide_1', width: 360, height: 720, scale: 3, svg: guide1() },
  { name: 'guide_2', width: 360, height: 720, scale: 3, svg: guide2() },
  { name: 'btn_back_blue', width: 55, height: 55, scale: 3, svg: backButton(true) },
  { name: 'btn_back_white', width: 55, height: 55, scale: 3, svg: backButton(false) },
  { name: 'text_logo_blue', width: 120, height: 40, scale: 3, svg: wordMark() },
  { name: 'logo_border_white', width: 80, height: 80, scale: 3, svg: svg(100, 100, logoMark(7, 7, 86, 7)) },
  { name: 'btn_start_play', width: 180, height: 64, scale: 3, svg: startButton() },
  { name: 'btn_audio_play', width: 100, height: 100, scale: 3, svg: audioPlay() },
  { name: 'ic_success', width: 80, height: 80, scale: 3, svg: mark(true) },
  { name: 'ic_fail', width: 80, height: 80, scale: 3, svg: mark(false) },
  { name: 'ic_default_avatar', width: 65, height: 65, scale: 3, svg: defaultAvatar() },
  { name: 'ic_rank', width: 65, height: 65, scale: 3, svg: disc(`<g>${cup(32.5, 33, 0.34)}</g>`) },
  { name: 'ic_pay', width: 65, height: 65, scale: 3, svg: disc(crown()) },
  { name: 'btn_index_logo', width: 65, height: 65, scale: 3, svg: disc(logoMark(15.5, 15, 34)) },
  { name: 'ic_wechat_pay', width: 30, height: 30, scale: 3, svg: wechatPayIcon() },
  { name: 'text_wechat_pay', width: 90, height: 30, scale: 3, svg: wechatPayText() },
  { name: 'ic_rank_cup', width: 130, height: 130, scale: 3, svg: rankCup() },
  { name: 'ic_rank_title', width: 165, height: 64, scale: 3, svg: rankTitle() },
  { name: 'badge_user_data', width: 105, height: 120, scale: 3, svg: userBadge() },
];

/**
 * Apart from svg, these return fragments that have to be passed through svg() to become a picture.
 */
export { cross, cup, logoMark, speaker, star, svg, tick, tile };

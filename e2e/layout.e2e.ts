/*
 * Checks where the main elements of the board, home, guide, login, purchase, rank and mine screens
 * lie, by comparing measured boxes with design sizes scaled to the viewport. A layout test opens
 * its screen once and hands a measuring callback to `atEveryScreen`, which resizes that same page,
 * waits for the app to rescale and passes the callback the scale factors from `unitsOf`. The
 * callback collects boxes with `boxOf` and judges them through `near`, `inside` and `above`, whose
 * soft expectations let one run report several wrong elements. `layoutTests` registers the set
 * once per text size; two further tests cover the board hints and the guide's dot.
 */
import { expect, test } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { board, openUnit, startFromHome, watchAudio } from './learn_support';
import { devPost, freshMobile, pixelsIn, seedSignedIn, seedStorage, shot } from './support';
import { expectTextsFit, textSizes, useTextSize, type TextSizeSetting } from './text_fit';

/**
 * Sizes and positions of the screens' main elements, measured as element boxes on a small, the design and a large screen.
 * Every expected value is written in design units and scaled as the app's screen-size adapter does:
 * w = W / 360, h = max(H, 700) / 760, r = min(w, h), dm = max(w, h).
 */
const screens = [
  { width: 320, height: 568 },
  { width: 360, height: 760 },
  { width: 412, height: 915 },
] as const;

type Screen = (typeof screens)[number];

interface Units {
  w: number;
  h: number;
  r: number;
  dm: number;
}

/**
 * At 360×760 all four factors are 1. At 320×568 the width gives w = 0.889, while the height counts
 * as 700, so h = 0.921 rather than 0.747; r is then 0.889 and dm 0.921. Vertical sizes therefore
 * stop shrinking below a height of 700, which is why content may need scrolling on the small
 * screen. At 412×915 w is 1.144 and h is 1.204.
 */
function unitsOf({ width, height }: Screen): Units {
  const w = width / 360;
  const h = Math.max(height, 700) / 760;
  return { w, h, r: Math.min(w, h), dm: Math.max(w, h) };
}

/** A pixel or two of rounding. */
const tolerance = 1.5;

/**
 * Has the shape of Playwright's bounding box: CSS pixels measured from the viewport's top left
 * corner. Scrolling therefore changes x and y, so boxes are comparable only when taken at the same
 * scroll position.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const right = (b: Box) => b.x + b.width;
const bottom = (b: Box) => b.y + b.height;
const centreX = (b: Box) => b.x + b.width / 2;

/**
 * Waits for the element to become visible, then takes one snapshot of its box without waiting for
 * movement to end; callers must let the layout settle first. Both the wait and the null check
 * throw, unlike the soft comparisons, because nothing can be computed without a box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${locator.toString()}`);
  return b;
}

/** The app's CSS modules name their classes "_<name>_<hash>_<line>". */
const part = (name: string) => `[class*="_${name}_"]`;

/** One row of a screen's table: a measured value against the design value. */
function near(actual: number, expected: number, what: string, screen: Screen): void {
  // A soft expectation marks the test as failed but lets it run on, so the remaining elements are
  // still measured. With a design value of 50 units at w = 0.889 the expected width is 44.4, and
  // anything from 42.9 to 45.9 passes.
  expect
    .soft(
      Math.abs(actual - expected),
      `${what} at ${screen.width}×${screen.height}: ${actual.toFixed(1)} ≠ ${expected.toFixed(1)}`,
    )
    .toBeLessThanOrEqual(tolerance);
}

/** Nothing cut off: the box lies inside `outer` (the viewport unless given). */
function inside(b: Box, outer: Box, what: string, screen: Screen): void {
  const at = `${what} at ${screen.width}×${screen.height}`;
  // The tolerance widens `outer` on its four sides, so a box may stick out by up to 1.5 pixels.
  // The edges are separate expectations, so a failure names the side that is cut off.
  expect.soft(b.x, `${at}: left edge`).toBeGreaterThanOrEqual(outer.x - tolerance);
  expect.soft(b.y, `${at}: top edge`).toBeGreaterThanOrEqual(outer.y - tolerance);
  expect.soft(right(b), `${at}: right edge`).toBeLessThanOrEqual(right(outer) + tolerance);
  expect.soft(bottom(b), `${at}: bottom edge`).toBeLessThanOrEqual(bottom(outer) + tolerance);
}

/** `upper` ends before `lower` starts: no overlap. */
function above(upper: Box, lower: Box, what: string, screen: Screen): void {
  // Compares vertical edges alone: boxes that stand side by side fail if their heights overlap.
  // Touching boxes pass, as does an overlap of up to 1.5 pixels; the distance between them is not
  // limited.
  expect
    .soft(bottom(upper), `${what} at ${screen.width}×${screen.height}: overlap`)
    .toBeLessThanOrEqual(lower.y + tolerance);
}

/**
 * The origin is 0, 0 because bounding boxes are already relative to the viewport, so the two can
 * be compared directly.
 */
const viewportBox = (s: Screen): Box => ({ x: 0, y: 0, width: s.width, height: s.height });

/** Runs `measure` at every screen size of `sizes` on the same page, and checks that no text is cut or covered. */
async function atEveryScreen(
  page: Page,
  name: string,
  measure: (screen: Screen, u: Units) => Promise<void>,
  sizes: readonly Screen[],
) {
  // The sizes run one after the other on one page, so state such as a scroll position carries over
  // from one size to the next. A callback has to bring the page into the position it needs itself.
  for (const screen of sizes) {
    await page.setViewportSize(screen);
    // The adapter rescales on the resize event; wait until the root carries the new width unit.
    const w = unitsOf(screen).w;
    // Three digits mean a difference below 0.0005, far less than the steps between 0.889, 1 and
    // 1.144, so a value left from the previous size cannot pass. Measuring earlier would compare
    // old boxes with new expectations.
    await expect
      .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--w'))))
      .toBeCloseTo(w, 3);
    // The inner callback runs one frame after the outer one, so a frame with the new units has
    // been laid out before anything is measured.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Taken before measuring, so the picture exists even when a hard expectation in `measure`
    // throws, and it shows the screen before the callback scrolls it.
    await shot(page, `${name}_${screen.width}x${screen.height}.png`);
    await measure(screen, unitsOf(screen));
    // Runs after `measure` and so sees the page as the callback left it, for example with the mine
    // card scrolled to its end.
    await expectTextsFit(page, `${name} at ${screen.width}×${screen.height}`);
  }
}

/** Opens a screen through its entry in the home screen's bottom bar. */
async function openFromHome(page: Page, entry: string): Promise<void> {
  await page.goto('./');
  // The exact match matters for a short entry such as "我", which would otherwise match a longer
  // name containing it. The long timeout covers the app's start after the page load.
  await page.locator('nav').getByRole('button', { name: entry, exact: true }).click({ timeout: 15_000 });
}

/** Tile size of the board for n pictures in an area of W × H (the picture layouts of the board). */
function tileSize(n: number, W: number, H: number, u: Units): number {
  // Returns the largest width at which a 4:3 tile fits into both limits; note that the height
  // comes first. For one picture in an area of 360 × 400 at w = 1, fit(380, 342) needs a height of
  // 256.5 and keeps 342. For two in an area 200 high, fit(80, 306) would need 229.5, so the height
  // decides: 80 × 4 / 3 = 106.7.
  const fit = (h: number, w: number) => ((w * 3) / 4 > h ? (h * 4) / 3 : w);
  if (n === 1) return fit(H - 20 * u.w, 0.95 * W);
  if (n === 2) return fit(H / 2 - 20 * u.w, 0.85 * W);
  // Used for the grid of two rows and two columns. An area of 360 × 400 at w = 1 gives fit(185,
  // 175), hence 175: two tiles and the gap of 5 take 355 of the 360, leaving 2.5 at either side.
  return fit(H / 2 - 15 * u.w, W / 2 - 5 * u.w);
}

/** The layout at one of the learner's text sizes: the design's at every screen size, the larger ones on the small screen. */
function layoutTests(setting: TextSizeSetting) {
  const sizes = setting === 'standard' ? screens : [screens[0]];
  // Adds the text size to the name, so that the pictures of the different settings do not
  // overwrite one another.
  const atEach = (page: Page, name: string, measure: (screen: Screen, u: Units) => Promise<void>) =>
    atEveryScreen(page, `${name}_${setting}`, measure, sizes);
  // The hook belongs to the describe block in which `layoutTests` is called, so it reaches the
  // tests of this setting alone. It runs before the test body, and so before the app is first
  // opened.
  test.beforeEach(async ({ page }) => useTextSize(page, setting));

  // The three counts exercise the three branches of `tileSize` and the three arrangements checked
  // below. The test data has to keep these counts for the units; the attribute check after opening
  // stops the test if they differ.
  const boardUnits = [
    { unit: 'c1u1', pictures: 1 },
    { unit: 'c1u2', pictures: 2 },
    { unit: 'c1u3', pictures: 4 },
  ] as const;

  for (const { unit, pictures } of boardUnits) {
    test(`layout at text size ${setting}: the board with ${pictures} picture(s)`, async ({ page, request }) => {
      await openUnit(page, unit, request);
      const group = board(page);
      await expect(group).toHaveAttribute('data-pictures', String(pictures));
      // The area is found by position, two levels above the group, so a wrapper added or removed
      // between them changes what the tile sizes are computed from.
      const area = group.locator('xpath=../..');
      const tiles = group.locator('[data-name]');
      await expect(tiles).toHaveCount(pictures);

      await atEach(page, `board_${pictures}`, async (screen, u) => {
        const a = await boxOf(area);
        // The expected size comes from the area as measured, not from the viewport. The tiles are
        // thus checked against the room they really got, and the area itself against the progress
        // bar and the controls at the end.
        const s = tileSize(pictures, a.width, a.height, u);
        const frame = 6 * u.w;
        // `Promise.all` keeps the order of the locators, so b[i] is tile i in document order: with
        // four pictures 0 and 1 form the upper row, 2 and 3 the lower.
        const b = await Promise.all(Array.from({ length: pictures }, (_, i) => boxOf(tiles.nth(i))));
        for (const [i, t] of b.entries()) {
          near(t.width, s, `tile ${i} width`, screen);
          // The 4:3 ratio belongs to the picture inside the frame, not to the tile. With s = 175
          // and a frame of 6 the picture is 163 × 122.25 and the tile 134.25 high, three more than
          // 175 × 3 / 4.
          near(t.height, ((s - 2 * frame) * 3) / 4 + 2 * frame, `tile ${i} height`, screen);
          inside(t, a, `tile ${i}`, screen);
        }
        const picture = await boxOf(tiles.nth(0).getByRole('img'));
        near(picture.width, s - 2 * frame, 'picture width', screen);
        near(picture.height, ((s - 2 * frame) * 3) / 4, 'picture height', screen);
        if (pictures === 1) {
          near(centreX(b[0]), centreX(a), 'picture centre', screen);
          // The column is the picture and the gap of 15 after it, centred in the area.
          near(b[0].y - a.y, bottom(a) - (bottom(b[0]) + 15 * u.w), 'space above = space below', screen);
        } else if (pictures === 2) {
          // One above the other, centred, 15 apart.
          near(b[0].x, b[1].x, 'second picture under the first (left edges)', screen);
          near(centreX(b[0]), centreX(a), 'column centre', screen);
          near(b[1].y - bottom(b[0]), 15 * u.w, 'gap between the pictures', screen);
          near(b[0].y - a.y, bottom(a) - bottom(b[1]), 'space above = space below', screen);
        } else {
          near(b[0].y, b[1].y, 'first row on one line', screen);
          near(b[2].y, b[3].y, 'second row on one line', screen);
          near(b[1].x - right(b[0]), 5 * u.w, 'gap in the first row', screen);
          near(b[3].x - right(b[2]), 5 * u.w, 'gap in the second row', screen);
          near(b[2].y - bottom(b[0]), 5 * u.w, 'gap between the rows', screen);
          near(b[0].x, b[2].x, 'columns line up', screen);
          // The middle between the left edge of the first tile and the right edge of the second is
          // the centre of the row. The lower row needs no check of its own, since its left edges
          // and gap are compared above.
          near((b[0].x + right(b[1])) / 2, centreX(a), 'rows centred', screen);
        }
        // The row of controls lies under the pictures and on the screen.
        const replay = await boxOf(page.getByRole('button', { name: '再次播放' }));
        above(a, replay, 'picture area over the controls', screen);
        inside(replay, viewportBox(screen), 'replay button', screen);
        above(await boxOf(page.getByTestId('learn-progress')), a, 'progress bar over the pictures', screen);
      });
    });
  }

  test(`layout at text size ${setting}: home card, start button, dots and bottom bar`, async ({ page, request }) => {
    await seedSignedIn(page, request, freshMobile());
    await page.goto('./');
    const pager = page.getByTestId('course-pager');
    await expect(pager).toBeVisible({ timeout: 15_000 });
    const firstPage = pager.locator('[data-course-id]').first();
    await atEach(page, 'home', async (screen, u) => {
      const start = await boxOf(page.getByRole('button', { name: '开始学习' }).locator('img').first());
      near(start.width, 180 * u.w, 'start button width', screen);
      near(centreX(start), screen.width / 2, 'start button centre', screen);
      const p = await boxOf(pager);
      above(start, p, 'start button over the pager', screen);
      const poster = await boxOf(firstPage.locator('img').first());
      near(poster.height, 185 * u.h, 'poster height', screen);
      const card = await boxOf(firstPage.locator(part('card')));
      near(poster.width, card.width, 'poster at full card width', screen);
      // The bar and its track are reached from the fill, as its grandparent and its parent, so
      // another wrapper around the fill would shift both measurements.
      const bar = await boxOf(firstPage.getByTestId('progress-fill').locator('xpath=../..'));
      near(bar.width, 200 * u.w, 'progress bar width', screen);
      const track = await boxOf(firstPage.getByTestId('progress-fill').locator('xpath=..'));
      near(track.height, 12 * u.h, 'progress bar thickness', screen);
      near(centreX(bar), centreX(card), 'progress bar centre', screen);

      const dots = page.getByTestId('page-dots').locator('span');
      await expect(dots).toHaveCount(4);
      const active = await boxOf(dots.nth(0));
      // Width and height both scale with dm, which keeps the dot round where w and h differ: 9.2
      // pixels each way at 320×568 and 12 at 412×915. Dot 0 is the active one because the pager is
      // still on its first course.
      near(active.width, 10 * u.dm, 'active dot width', screen);
      near(active.height, 10 * u.dm, 'active dot height', screen);
      const other = await boxOf(dots.nth(1));
      near(other.width, 6 * u.dm, 'other dot width', screen);
      const row = await boxOf(page.getByTestId('page-dots'));
      above(p, row, 'pager over the dots', screen);

      const bar4 = page.locator('nav').getByRole('button');
      await expect(bar4).toHaveCount(4);
      const entries = await Promise.all([0, 1, 2, 3].map((i) => boxOf(bar4.nth(i).locator('img'))));
      for (const [i, e] of entries.entries()) near(e.width, 65 * u.w, `bottom bar picture ${i} width`, screen);
      const nav = await boxOf(page.locator('nav'));
      above(row, nav, 'dots over the bottom bar', screen);
      inside(nav, viewportBox(screen), 'bottom bar', screen);
    });
  });

  test(`layout at text size ${setting}: the guide's button and dots`, async ({ page }) => {
    await page.goto('./');
    const button = page.getByRole('button', { name: '开始使用' });
    const second = page.getByRole('region', { name: '引导页 2' });
    await expect(page.getByRole('region', { name: '引导页 1' })).toBeVisible({ timeout: 15_000 });
    await atEach(page, 'guide', async (screen, u) => {
      // Repeated at each size, because a resize changes the width of the guide's pages and can
      // leave the pager between two of them.
      await second.scrollIntoViewIfNeeded();
      // Zero digits mean less than half a pixel from the left edge. The wait lets the scrolling
      // finish; before that the dots may still mark the other page.
      await expect.poll(async () => (await boxOf(second)).x).toBeCloseTo(0, 0);
      const b = await boxOf(button);
      near(b.x, 50 * u.w, 'button left margin', screen);
      near(screen.width - right(b), 50 * u.w, 'button right margin', screen);
      near(screen.height - bottom(b), 65 * u.w, 'button bottom margin', screen);
      const dots = page.locator(part('dots')).locator('span');
      await expect(dots).toHaveCount(2);
      const [first, other] = await Promise.all([boxOf(dots.nth(0)), boxOf(dots.nth(1))]);
      // The second page is shown: its dot is the large blue one.
      near(other.width, 20 * u.r, 'shown page dot', screen);
      near(first.width, 14 * u.r, 'other dot', screen);
      near(other.x - right(first), 10 * u.r, 'space between the dots', screen);
      near((first.x + right(other)) / 2, screen.width / 2, 'dots centred', screen);
      near(screen.height - bottom(other), 25 * u.dm, 'dots above the bottom', screen);
      // At 360×760 the button ends at 760 − 65 = 695 and the shown dot spans 715 to 735, so 20
      // pixels stay free. The margins scale with w and dm, so that distance varies with the screen
      // and just the order is checked.
      above(b, first, 'button over the dots', screen);
    });
  });

  test(`layout at text size ${setting}: login fields and buttons`, async ({ page }) => {
    // The flags have to be stored before the first load: with them the app opens on the login form
    // instead of the guide that the previous test meets.
    await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true });
    await page.goto('./');
    const phone = page.getByPlaceholder('请输入手机号');
    await expect(phone).toBeVisible({ timeout: 15_000 });
    await atEach(page, 'login', async (screen, u) => {
      const logo = await boxOf(page.locator('img[src*="splash_logo"]'));
      const mark = await boxOf(page.locator('img[src*="text_logo_blue"]'));
      near(logo.width, 70 * u.dm, 'logo width', screen);
      near(mark.width, 110 * u.dm, 'word mark width', screen);
      near((logo.x + right(mark)) / 2, screen.width / 2, 'logo row centred', screen);
      const p = await boxOf(phone);
      const code = await boxOf(page.getByPlaceholder('请输入验证码'));
      const codeButton = await boxOf(page.getByRole('button', { name: '验证码', exact: true }));
      // The box taken for the login button is that of its parent, so the full width checks below
      // apply to this wrapper and not to the button element itself.
      const login = await boxOf(page.getByRole('button', { name: '登录', exact: true }).locator('xpath=..'));
      above(logo, p, 'logo over the phone field', screen);
      above(p, code, 'phone field over the code field', screen);
      // The code field takes the free width of its row, the code button sits at its right end.
      near(code.x, p.x, 'code field left edge', screen);
      near(right(codeButton), right(p), 'code button right edge', screen);
      // One-sided on purpose: the field has to end before the button starts, and the width of the
      // gap between them is left open.
      expect
        .soft(right(code), `code field before the code button at ${screen.width}`)
        .toBeLessThanOrEqual(codeButton.x + tolerance);
      above(code, login, 'code row over the login button', screen);
      near(login.x, p.x, 'login button left edge (full width)', screen);
      near(right(login), right(p), 'login button right edge (full width)', screen);
      for (const [what, b] of [
        ['phone field', p],
        ['code button', codeButton],
        ['login button', login],
      ] as const)
        inside(b, viewportBox(screen), what, screen);
    });
  });

  test(`layout at text size ${setting}: purchase card`, async ({ page, request }) => {
    await seedSignedIn(page, request, freshMobile());
    await openFromHome(page, '购买');
    const card = page.getByRole('region', { name: '购买会员' });
    // Waiting for the first button makes sure the packages have loaded. The loop over the rows
    // uses `count()`, which does not wait, and would pass without checking anything on an empty
    // card.
    await expect(card.getByRole('button').first()).toBeVisible({ timeout: 15_000 });
    await atEach(page, 'purchase', async (screen, u) => {
      const c = await boxOf(card);
      near(c.x, 15 * u.w, 'card left margin', screen);
      near(screen.width - right(c), 15 * u.w, 'card right margin', screen);
      // The pictures are picked by their order in the card, icon first and lettering second, so an
      // image added before them would be measured in their place.
      near((await boxOf(card.locator('img').nth(0))).height, 30 * u.h, 'WeChat Pay icon height', screen);
      near((await boxOf(card.locator('img').nth(1))).height, 30 * u.h, 'WeChat Pay lettering height', screen);
      const rows = card.getByRole('button');
      for (let i = 0; i < (await rows.count()); i++) inside(await boxOf(rows.nth(i)), c, `package row ${i}`, screen);
      const agreement = await boxOf(page.getByRole('checkbox', { name: '同意朗悦网络平台协议' }));
      above(c, agreement, 'card over the agreement', screen);
      inside(agreement, viewportBox(screen), 'agreement check box', screen);
    });
  });

  test(`layout at text size ${setting}: rank tabs and list`, async ({ page, request }) => {
    await seedSignedIn(page, request, freshMobile());
    await openFromHome(page, '排行');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(2, { timeout: 15_000 });
    await expect(page.getByTestId('rank-list').first()).toBeVisible();
    await atEach(page, 'rank', async (screen, u) => {
      const [day, month] = await Promise.all([boxOf(tabs.nth(0)), boxOf(tabs.nth(1))]);
      near(day.width, 110 * u.w, 'day tab width', screen);
      near(month.width, 110 * u.w, 'month tab width', screen);
      // The class part alone can match other cards as well; the filter keeps the one that holds
      // the rank pager.
      const cardLocator = page.locator(part('card')).filter({ has: page.getByTestId('rank-pager') });
      const card = await boxOf(cardLocator);
      near(day.x, card.x, 'day tab at the left end', screen);
      near(right(month), right(card), 'month tab at the right end', screen);
      above(day, card, 'tabs over the card', screen);
      const strips = cardLocator.locator(part('strips')).locator('> *');
      const [s0, s1] = await Promise.all([boxOf(strips.nth(0)), boxOf(strips.nth(1))]);
      // The day strip is paired with the day tab and the month strip with the month tab, so a
      // strip of the right size under the wrong tab still fails on its left edge.
      for (const [what, s, tab] of [
        ['day strip', s0, day],
        ['month strip', s1, month],
      ] as const) {
        near(s.width, 110 * u.w, `${what} width`, screen);
        near(s.height, 15 * u.h, `${what} height`, screen);
        near(s.x, tab.x, `${what} under its tab`, screen);
      }
      near(screen.height - bottom(card), 50 * u.h, 'card bottom margin', screen);
      const free = await boxOf(page.locator(part('freeSpace')));
      near(free.height, 200 * u.h, 'free space over the tabs', screen);
      const cup = await boxOf(page.locator('img[src*="ic_rank_cup"]'));
      const titlePicture = await boxOf(page.locator('img[src*="ic_rank_title"]'));
      near(cup.width, 130 * u.w, 'cup width', screen);
      near(titlePicture.width, 165 * u.w, 'title picture width', screen);
      // Both at the top right: in the right half of the screen, above the tabs.
      for (const [what, b] of [
        ['cup', cup],
        ['title picture', titlePicture],
      ] as const) {
        // These two expectations are hard: a failure ends the test here, and the later
        // measurements and larger screens are not reached. The lower edge of the free space serves
        // as the upper edge of the tabs.
        expect(b.x, `${what} in the right half (${screen.width}×${screen.height})`).toBeGreaterThanOrEqual(
          screen.width / 2 - 1,
        );
        expect(bottom(b), `${what} above the tabs (${screen.width}×${screen.height})`).toBeLessThanOrEqual(
          free.y + free.height + 1,
        );
      }
      near((await boxOf(page.locator('img[src*="logo_border_white"]'))).width, 50 * u.w, 'logo width', screen);
      const list = await boxOf(page.getByTestId('rank-list').first());
      inside(list, card, 'list inside the card', screen);
      const own = await boxOf(page.getByTestId('own-rank').first());
      inside(own, card, 'own row inside the card', screen);
    });
  });

  test(`layout at text size ${setting}: mine card`, async ({ page, request }) => {
    await seedSignedIn(page, request, freshMobile());
    await openFromHome(page, '我');
    const card = page.getByTestId('user-card');
    await expect(card).toBeVisible({ timeout: 15_000 });
    const band = card.getByTestId('mistake-band');
    await expect(band).toBeVisible();
    await atEach(page, 'mine', async (screen, u) => {
      // On a short screen the card reaches below the fold; the content scrolls to show all of it.
      await card.evaluate((el) => {
        // Climbs from the card to the nearest ancestor whose overflow is `auto`. If there is none,
        // `area` ends as null and the page stays where it is; the second search below throws in
        // that case.
        let area = el.parentElement;
        while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
        area?.scrollTo({ top: area.scrollHeight });
      });
      const badge = await boxOf(page.locator('img[src*="badge_user_data"]'));
      near(badge.x, 70 * u.w, 'badge from the left edge', screen);
      near(badge.width, 105 * u.w, 'badge width', screen);
      const userRow = card.getByRole('button').first();
      // The medal covers nothing of the name and the membership line, at the top, halfway and at the end.
      for (const at of [0, 0.5, 1]) {
        // The callback runs in the browser and cannot see the test's variables, so `at` is passed
        // in as an argument. With a scroll height of 900 and a client height of 600, the values 0,
        // 0.5 and 1 scroll to 0, 150 and 300.
        const areaTop = await card.evaluate((el, at) => {
          let area = el.parentElement;
          while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
          if (!area) throw new Error('no scrolling area');
          area.scrollTop = (area.scrollHeight - area.clientHeight) * at;
          return area.getBoundingClientRect().top;
        }, at);
        for (const text of [part('name'), part('vip')]) {
          const b = await userRow.locator(text).boundingBox();
          // A text without a box, or one scrolled out above the area, is not on screen and so
          // cannot be covered.
          if (!b || bottom(b) <= areaTop) continue;
          // Keeps the part of the text below the area's top edge. With areaTop = 50, a box from 40
          // to 70 becomes one from 50 to 70, so the hidden strip is not counted as covered.
          const shown = { ...b, y: Math.max(b.y, areaTop), height: bottom(b) - Math.max(b.y, areaTop) };
          // A text is clear if the medal ends above it or if it ends to the left of the medal. The
          // medal's box was measured once before the loop, which relies on its staying in place
          // while the content scrolls.
          const clear = bottom(badge) <= shown.y + tolerance || right(shown) <= badge.x + tolerance;
          expect
            .soft(clear, `${text} under the medal, scrolled to ${at} at ${screen.width}×${screen.height}`)
            .toBe(true);
        }
      }
      // From here to the review band the area rests at its end, where the last round of the loop
      // left it. These boxes are compared with one another, so a scroll in between would spoil the
      // distances.
      const c = await boxOf(card);
      const avatar = await boxOf(userRow.locator(part('avatar')).first());
      near(avatar.width, 55 * u.dm, 'avatar width', screen);
      near(avatar.height, 55 * u.dm, 'avatar height', screen);
      const heading = await boxOf(card.getByText('学习记录'));
      near(heading.y - bottom(await boxOf(userRow)), 20 * u.h, 'space over "学习记录"', screen);
      const lines = card.getByTestId('learn-item');
      await expect(lines).toHaveCount(4);
      const b = await Promise.all([0, 1, 2, 3].map((i) => boxOf(lines.nth(i))));
      for (let i = 1; i < 4; i++)
        near(b[i].y - bottom(b[i - 1]), 20 * u.h, `space between record lines ${i - 1} and ${i}`, screen);
      for (const [i, line] of b.entries()) inside(line, c, `record line ${i}`, screen);
      const bandBox = await boxOf(band);
      near(bandBox.y - bottom(b[3]), 20 * u.h, 'space between the record lines and the review band', screen);
      near(bandBox.height, b[3].height, 'review band as high as a record line', screen);
      inside(bandBox, c, 'review band', screen);
      // The card, with its week chart, may be taller than a small screen: its end is then a scroll away, and the
      // part on screen lies within the screen's sides.
      await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      const shown = await boxOf(card);
      // Cuts off what lies above the viewport. A card from −80 to 520 is checked as a box from 0
      // to 520, so its sides and its lower end still count while the part scrolled away does not.
      const top = Math.max(shown.y, 0);
      inside({ ...shown, y: top, height: bottom(shown) - top }, viewportBox(screen), 'user card', screen);
      inside(
        await boxOf(card.getByTestId('week-chart')),
        viewportBox(screen),
        'week chart at the end of the card',
        screen,
      );
    });
  });
}

// The describe callback runs while the tests are being collected, so each setting registers its
// own copy of the layout tests along with its own `beforeEach`.
for (const { setting } of textSizes) test.describe(`text size ${setting}`, () => layoutTests(setting));

test('layout: the replay and Chinese hints sit under their controls, clear of the rims and of the bottom edge', async ({
  page,
  request,
}) => {
  // A unit with Chinese audio, every board tip unseen but the picture tip (whose panel would cover the pictures).
  await watchAudio(page);
  const { token } = await seedSignedIn(page, request, freshMobile(), { keyBoolHasShowScaleImgTips: true });
  // Goes to the server before the app is opened, so that the home screen's start button leads to
  // this unit.
  await devPost(request, token, 'dev/setprogress', { unitid: 'c3u1' });
  await startFromHome(page);
  // The replay hint shows once the first sentence, with its Chinese audio, has ended.
  const replayText = page.getByText('点击再次播放', { exact: true });
  await expect(replayText).toBeVisible({ timeout: 20_000 });
  const zhText = page.getByText('点击播放中文', { exact: true });
  // Called directly, since this test lies outside `layoutTests`: it sets no text size and runs at
  // the three screen sizes.
  await atEveryScreen(
    page,
    'board_hints',
    async (screen, u) => {
      const replay = await boxOf(page.getByRole('button', { name: '再次播放' }).locator('img'));
      const zh = await boxOf(page.getByRole('button', { name: '中文', exact: true }));
      const [rt, zt] = await Promise.all([boxOf(replayText), boxOf(zhText)]);
      // The replay picture's rim ends 4 units above the picture's bottom; the Chinese switch's at its box.
      above({ ...replay, height: replay.height - 4 * u.dm }, rt, 'replay rim over its hint text', screen);
      above(zh, zt, 'Chinese switch over its hint text', screen);
      for (const [t, c, what] of [
        [rt, replay, 'replay hint'],
        [zt, zh, 'Chinese hint'],
      ] as const) {
        // Compares centres, not widths, so a hint may be wider than its control. The replay hint
        // is compared with the picture inside its button, the Chinese hint with the whole button.
        near(centreX(t), centreX(c), `${what} centred under its control`, screen);
        // A minimum and not an exact distance: at 320×568 the hint has to end at least 9.2 pixels
        // above the bottom edge.
        expect
          .soft(screen.height - bottom(t), `${what} at ${screen.width}×${screen.height}: room to the bottom edge`)
          .toBeGreaterThanOrEqual(10 * u.h);
      }
    },
    screens,
  );
});

test("the guide's dot of the shown page stands out on the first page's blue: a white ring around the blue dot", async ({
  page,
}) => {
  await page.goto('./');
  await expect(page.getByRole('region', { name: '引导页 1' })).toBeVisible({ timeout: 15_000 });
  const dots = page.locator(part('dots')).locator('span');
  const shown = await boxOf(dots.nth(0));
  // Widens the region by 6 pixels on each side, so that it takes in the ring around the dot and
  // some of the page's blue.
  const margin = 6;
  const { width, rgba } = await pixelsIn(page, {
    x: shown.x - margin,
    y: shown.y - margin,
    width: shown.width + 2 * margin,
    height: shown.height + 2 * margin,
  });
  // The pixels lie row by row with four values each, of which the first three are returned. In a
  // region 32 wide, pixel (16, 16) starts at (16 × 32 + 16) × 4 = 2112.
  const pixel = (x: number, y: number) => rgba.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
  const isWhite = ([r, g, b]: number[]) => r > 235 && g > 235 && b > 235;
  let white = 0;
  for (let i = 0; i < rgba.length; i += 4) if (isWhite(rgba.slice(i, i + 3))) white++;
  // A ring about 2.5 units wide around a dot 20 across: some 170 white pixels; without it, none.
  expect(white).toBeGreaterThan(100);
  // The dot itself keeps the accent blue.
  const centre = Math.round(margin + shown.width / 2);
  const [r, g, b] = pixel(centre, centre);
  // Sums the differences of the three channels from 66, 139, 237. A centre of 68, 141, 240 gives 2
  // + 2 + 3 = 7 and passes, which leaves room for small rendering differences but not for another
  // blue.
  expect(Math.abs(r - 0x42) + Math.abs(g - 0x8b) + Math.abs(b - 0xed)).toBeLessThan(12);
  await shot(page, 'guide_1_dot.png');
});

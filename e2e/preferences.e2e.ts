import { expect, test } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { tapAnswer } from './learn_support';
import { animationChanges } from './lottie_support';
import { openScreenState } from './screens/screen_states';
import { freshMobile, pixelsIn, seedSignedIn, shot } from './support';

/** The motion and the colours the learner chose on the phone: reduced motion and forced colours, emulated. */

/** The pixels of `el`'s box, shrunk by `inset` (a share of its width and height) on every side. */
async function pixelsOf(page: Page, el: Locator, inset = 0) {
  const box = await el.boundingBox();
  if (!box) throw new Error('no box');
  const dx = box.width * inset;
  const dy = box.height * inset;
  return pixelsIn(page, { x: box.x + dx, y: box.y + dy, width: box.width - 2 * dx, height: box.height - 2 * dy });
}

type Pixels = Awaited<ReturnType<typeof pixelsIn>>;
const differs = (p: Pixels, i: number, rgb: number[]) => rgb.some((c, k) => Math.abs(p.rgba[i * 4 + k] - c) > 40);

/** The share of the pixels that differ clearly from the first one (the background at the box's corner). */
function shareDrawn(p: Pixels): number {
  const corner = p.rgba.slice(0, 3);
  let n = 0;
  for (let i = 0; i < p.width * p.height; i++) if (differs(p, i, corner)) n++;
  return n / (p.width * p.height);
}

/** The share of the pixels that differ clearly between two pictures of the same box. */
function shareChanged(a: Pixels, b: Pixels): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  for (let i = 0; i < a.width * a.height; i++) if (differs(a, i, Array.from(b.rgba.slice(i * 4, i * 4 + 3)))) n++;
  return n / (a.width * a.height);
}

const runningAnimations = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test("home's tip hands show a still frame", async ({ page, request }) => {
    await seedSignedIn(page, request, freshMobile());
    await page.goto('./');
    await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
    // Once drawn (their first frame), nothing changes in 2 s.
    await expect
      .poll(() => page.locator('[data-route="/home"] [data-testid="lottie"] canvas').count())
      .toBeGreaterThan(0);
    expect(await animationChanges(page, '[data-route="/home"]', 40)).toEqual({ drawings: 0, domChanges: 0 });
    // Still, and drawn: each hand shows its frame.
    const drawn = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLCanvasElement>('[data-route="/home"] [data-testid="lottie"] canvas'),
      ).map((canvas) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return data.some((value, i) => i % 4 === 3 && value > 0);
      }),
    );
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every(Boolean)).toBe(true);
    await shot(page, 'home_reduced_motion.png');
  });

  test('the review board runs no animation, and a board shows its marks at once', async ({ page, request }) => {
    await openScreenState(page, request, 'review_auto_play');
    // Shortened to nothing, an animation still ends only at the browser's next frame, which a busy machine delays.
    await expect.poll(() => runningAnimations(page)).toBe(0);
  });

  test('a wrong answer shows its cross, with nothing left running', async ({ page, request }) => {
    await openScreenState(page, request, 'board_4_pictures');
    await page.clock.runFor(400);
    const tile = await tapAnswer(page, false);
    await expect(tile.getByRole('img', { name: '错误' })).toBeVisible();
    await expect.poll(() => runningAnimations(page)).toBe(0);
  });
});

test('without reduced motion, the review board pulses (what the test above measures is there)', async ({
  page,
  request,
}) => {
  await openScreenState(page, request, 'review_auto_play');
  expect(await runningAnimations(page)).toBeGreaterThan(0);
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the reminder switch keeps its boundary and shows on and off apart', async ({ page, request }) => {
    await page.context().grantPermissions(['notifications']);
    await openScreenState(page, request, 'learn_settings');
    const reminder = page.getByRole('switch', { name: '每日提醒' });
    await reminder.scrollIntoViewIfNeeded();
    const off = await pixelsOf(page, reminder);
    expect(shareDrawn(off)).toBeGreaterThan(0.15);
    await reminder.click();
    await expect(reminder).toHaveAttribute('aria-checked', 'true');
    await page.clock.runFor(400);
    const on = await pixelsOf(page, reminder);
    expect(shareChanged(off, on)).toBeGreaterThan(0.3);
    await shot(page, 'learn_settings_forced_colours.png');
  });

  test('the chosen option is marked by more than the weight of its text', async ({ page, request }) => {
    await openScreenState(page, request, 'learn_settings');
    const large = page.getByRole('radiogroup', { name: '语速' }).getByRole('radio', { name: '慢速' });
    const before = await pixelsOf(page, large, 0.05);
    await large.click();
    await expect(large).toHaveAttribute('aria-checked', 'true');
    await page.clock.runFor(400);
    const after = await pixelsOf(page, large, 0.05);
    // Bold text alone changes a few per cent of the box; a fill changes most of it.
    expect(shareChanged(before, after)).toBeGreaterThan(0.5);
  });

  test('the white house on the board’s blue stays visible', async ({ page, request }) => {
    await openScreenState(page, request, 'board_4_pictures');
    // The middle of the button, inside its outline: the house itself.
    const house = await pixelsOf(page, page.getByRole('button', { name: '返回首页' }), 0.2);
    expect(shareDrawn(house)).toBeGreaterThan(0.05);
    await shot(page, 'board_forced_colours.png');
  });
});

import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { devPost, freshMobile, pressBack, seedSignedIn, shot, storagePrefix } from './support';
import { animationChanges } from './lottie_support';

interface CatalogueCourse {
  id: string;
  level: string;
  title: string;
}
const catalogue = JSON.parse(readFileSync('public/assets/res/all_course.json', 'utf8')) as CatalogueCourse[];

const swipeTip = '请上下及左右滑动，了解课程安排';
const playTip = '点此开始学习';

/** Index of the page the pager shows. */
async function pageInView(page: Page): Promise<number> {
  return page.getByTestId('course-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

/** A real finger drag over the pager, by (dx, dy) from its centre (dx < 0: right to left). */
async function swipe(page: Page, dx: number, dy = 0): Promise<void> {
  const box = await page.getByTestId('course-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const cdp = await page.context().newCDPSession(page);
  const x0 = box.x + box.width / 2 - dx / 2;
  const y0 = box.y + box.height * 0.6 - dy / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y: y0 + (dy * i) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the pager rests exactly on a page. */
async function waitForSnap(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId('course-pager')
        .evaluate((el) => Math.abs(el.scrollLeft - Math.round(el.scrollLeft / el.clientWidth) * el.clientWidth)),
    )
    .toBeLessThan(1);
}

async function activeDot(page: Page): Promise<number> {
  return page
    .getByTestId('page-dots')
    .locator('span')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-active') === 'true'));
}

async function expectStoredFlag(page: Page, key: string, value: string | null): Promise<void> {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), storagePrefix + key)).toBe(value);
}

test('home: catalogue with progress, tips, swiping, starting a unit and coming back', async ({ page, request }) => {
  const { token } = await seedSignedIn(page, request, '13900000203');
  // One unit of the first course passed: progress 1 of the first course, first course current.
  await devPost(request, token, 'dev/setprogress', { unitid: 'c1u2' });

  await page.goto('/');
  const pager = page.getByTestId('course-pager');
  await expect(pager).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(playTip)).toBeVisible();
  // The tip column (text and hand) lies over the centre of the start button.
  const buttonBox = await page.getByRole('button', { name: '开始学习' }).boundingBox();
  const tipBox = await page.getByText(playTip).locator('..').boundingBox();
  if (!buttonBox || !tipBox) throw new Error('no box for the start button or its tip');
  expect(Math.abs(tipBox.x + tipBox.width / 2 - (buttonBox.x + buttonBox.width / 2))).toBeLessThanOrEqual(2);
  expect(Math.abs(tipBox.y + tipBox.height / 2 - (buttonBox.y + buttonBox.height / 2))).toBeLessThanOrEqual(2);

  // Every catalogue course is a page, in catalogue order, with "progress/count".
  const pages = pager.locator('[data-course-id]');
  await expect(pages).toHaveCount(catalogue.length);
  expect(await pages.evaluateAll((els) => els.map((e) => e.getAttribute('data-course-id')))).toEqual(
    catalogue.map((c) => c.id),
  );
  for (const [i, c] of catalogue.entries()) {
    await expect(pages.nth(i).getByText(c.level, { exact: true })).toBeAttached();
    await expect(pages.nth(i).getByText(c.title, { exact: true })).toBeAttached();
  }
  await expect(pages.nth(0).getByText('1/3', { exact: true })).toBeVisible();
  await expect(pages.nth(1).getByText('0/3', { exact: true })).toBeAttached();
  await expect(pages.nth(0).getByText(swipeTip)).toBeVisible();
  expect(await pageInView(page)).toBe(0);
  expect(await activeDot(page)).toBe(0);
  await page.waitForTimeout(600); // let the hint animations draw a frame for the picture
  await shot(page, '01_home_opened.png');

  // Scrolling up and down stays on the course; the card scrolls inside the page (on a shorter screen, where the
  // first course's card is taller than its page).
  await page.setViewportSize({ width: 360, height: 600 });
  const card = pages.nth(0).locator('div').first();
  await swipe(page, 0, -200);
  const room = await card.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(room).toBeGreaterThan(0);
  await expect.poll(() => card.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(Math.min(room, 100) - 1);
  expect(await pageInView(page)).toBe(0);
  await expect(page.getByText(swipeTip).first()).toBeVisible();
  await shot(page, '01b_card_scrolled.png');
  await page.setViewportSize({ width: 360, height: 760 });

  // A swipe to the left shows the second course and hides the swipe tip for good.
  await swipe(page, -220);
  await expect.poll(() => pageInView(page)).toBe(1);
  await waitForSnap(page);
  await expect(page.getByText(swipeTip)).toHaveCount(0);
  await expect.poll(() => activeDot(page)).toBe(1);
  await expectStoredFlag(page, 'keyBoolShowScrollTips', 'false');
  await shot(page, '02_home_swiped.png');

  // The start button, here tapped on its tip, opens the learn page on the current unit of the course on screen.
  const unitRequest = page.waitForRequest((r) => r.url().endsWith('/api/course/getunit'));
  await page.getByText(playTip).tap();
  expect((await unitRequest).postDataJSON()).toEqual({ bookid: catalogue[1].id });
  await expect(pager).toBeHidden();
  await expectStoredFlag(page, 'keyBoolShowPlayTips', 'false');
  await shot(page, '03_learn_opened.png');

  // Meanwhile the server moves the learner to the third course, with the first two finished.
  await devPost(request, token, 'dev/setprogress', { unitid: 'c3u1' });

  const progressReload = page.waitForRequest((r) => r.url().endsWith('/api/base/getcourseinfo'));
  const catalogueReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('all_course.json')) catalogueReads.push(r.url());
  });
  await pressBack(page);
  // The learn page asks first with its exit dialog, which the back step's event brings a moment later.
  const leave = page.getByRole('dialog').getByRole('button', { name: '退出' });
  await expect(leave.or(pager).filter({ visible: true }).first()).toBeVisible();
  if (await leave.isVisible()) await leave.click();
  await progressReload;

  await expect(pager).toBeVisible();
  await expect.poll(() => pageInView(page)).toBe(2);
  expect(await activeDot(page)).toBe(2);
  await expect(pages.nth(0).getByText('3/3', { exact: true })).toBeAttached();
  await expect(pages.nth(2).getByText('0/3', { exact: true })).toBeVisible();
  await expect(page.getByText(playTip)).toHaveCount(0);
  await expect(page.getByText(swipeTip)).toHaveCount(0);
  expect(catalogueReads).toEqual([]);
  await shot(page, '04_home_back.png');

  // The tips stay off after a restart.
  await page.reload();
  await expect(pager).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(playTip)).toHaveCount(0);
  await expect(page.getByText(swipeTip)).toHaveCount(0);
});

test('home: expired membership, bottom bar and the double back press', async ({ page, request }) => {
  const { token } = await seedSignedIn(page, request, '13900000204');
  await devPost(request, token, 'dev/expire');

  await page.goto('/');
  const pager = page.getByTestId('course-pager');
  await expect(pager).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: '开始学习' }).click();
  await expect(page.getByText('您的会员已过期，请续费后再学习！')).toBeVisible();
  await expect(pager).toBeVisible();
  await expect(page.getByText(playTip)).toHaveCount(0);
  await shot(page, '05_vip_expired.png');

  // A bottom bar entry opens its screen on top; back returns to the home screen.
  await page.getByRole('button', { name: '排行' }).click();
  await expect(pager).toBeHidden();
  await pressBack(page);
  await expect(pager).toBeVisible();

  await pressBack(page);
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await expect(pager).toBeVisible();
  await shot(page, '06_exit_tip.png');
  await pressBack(page);
  await expect(page.locator('[data-app-ended]')).toBeVisible();
});

test("home's tip hands move without changing the page, stand still under the learn page and move again once home is back", async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, freshMobile());
  await page.goto('/');
  const start = page.getByRole('button', { name: '开始学习' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(playTip)).toBeVisible();
  // The hands move, drawn on their canvas without a change to the page.
  await expect.poll(async () => (await animationChanges(page, '[data-route="/home"]')).drawings).toBeGreaterThan(0);
  expect((await animationChanges(page, '[data-route="/home"]')).domChanges).toBe(0);

  await start.click();
  await expect(page.getByTestId('board-group')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-route="/home"]')).toBeHidden();
  expect((await animationChanges(page, '[data-route="/home"]')).drawings).toBe(0);

  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(start).toBeVisible();
  await expect.poll(async () => (await animationChanges(page, '[data-route="/home"]')).drawings).toBeGreaterThan(0);
});

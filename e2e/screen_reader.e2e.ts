import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { board, openUnit, openUnitOnStoppedClock, tapAnswer } from './learn_support';
import { freshMobile, pressBack, seedSignedIn, startOnStoppedClock } from './support';

/** What the app said to a screen reader, one entry per node of its live region. */
const announced = (page: Page) => page.getByTestId('announcer').locator(':scope > *').allInnerTexts();

/** Signs a new learner in and opens the home screen on a stopped clock, its first-use tips seen. */
async function openHome(page: Page, request: APIRequestContext): Promise<void> {
  await seedSignedIn(page, request, freshMobile(), { keyBoolShowPlayTips: false, keyBoolShowScrollTips: false });
  await startOnStoppedClock(page, page.getByTestId('course-pager'));
}

/** The focused element's role and accessible name, as a screen reader would start reading. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? (/^H\d$/.test(el.tagName) ? 'heading' : el.tagName.toLowerCase());
    return `${role} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });
}

test('the board says right and wrong in its polite live region, each as a node of its own, naming no picture by content', async ({
  page,
  request,
}) => {
  await openUnit(page, 'c1u3', request);
  const region = page.getByTestId('announcer');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  const tiles = board(page).locator('[data-name]');
  await expect(tiles).toHaveCount(4);
  // The tiles are 图片1 … 图片4 in order, whatever they show.
  for (let i = 0; i < 4; i++) await expect(tiles.nth(i).getByRole('button')).toHaveAccessibleName(`图片${i + 1}`);

  const sentence = await board(page).getAttribute('data-sentence');
  const names = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-name')));
  const rightTile = names.indexOf(sentence) + 1;
  expect(rightTile).toBeGreaterThan(0);

  await tapAnswer(page, false);
  await expect.poll(() => announced(page)).toEqual([`错误，正确答案是图片${rightTile}`]);
  await tapAnswer(page, true);
  await expect.poll(() => announced(page)).toEqual([`错误，正确答案是图片${rightTile}`, '正确']);
});

test('the countdown is a timer that speaks at 60 s and 10 s left and at no other second', async ({ page, request }) => {
  await openUnitOnStoppedClock(page, 'c1u3', request);
  const timer = page.getByRole('timer');
  await expect(timer).toHaveAttribute('aria-live', 'off');
  const secondsLeft = async () => {
    const [m, s] = (await timer.innerText()).split(':').map(Number);
    return m * 60 + s;
  };
  const runTo = async (left: number) => {
    await page.clock.runFor((await secondsLeft()) * 1000 - left * 1000);
    await expect.poll(secondsLeft).toBe(left);
  };
  await runTo(61);
  expect(await announced(page)).toEqual([]);
  await runTo(60);
  await expect.poll(() => announced(page)).toEqual(['还剩1分钟']);
  await runTo(11);
  expect(await announced(page)).toEqual(['还剩1分钟']);
  await runTo(10);
  await expect.poll(() => announced(page)).toEqual(['还剩1分钟', '还剩10秒']);
  await runTo(9);
  expect(await announced(page)).toEqual(['还剩1分钟', '还剩10秒']);
});

test('focus moves to the title of each new screen, and back to the screen that comes on top again', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  expect(await focused(page)).toBe('heading 首页');

  await page.locator('nav').getByRole('button', { name: '排行' }).click();
  await expect.poll(() => focused(page)).toBe('heading 排行榜');
  await page.clock.runFor(400);
  await pressBack(page);
  await expect.poll(() => focused(page)).toBe('heading 首页');

  await page.clock.runFor(400);
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);
  await page.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => focused(page)).toBe('heading 设置');
});

test('a dialog takes focus, keeps Tab inside and gives focus back when it closes', async ({ page, request }) => {
  await openHome(page, request);
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);
  await page.getByRole('button', { name: '设置' }).click();
  await page.clock.runFor(400);
  const logout = page.getByRole('button', { name: /退出登录/ });
  const dialog = page.getByRole('dialog', { name: '提示' });

  for (const close of ['取消', 'back key'] as const) {
    await logout.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Tab and Shift+Tab go round the dialog's two buttons and never reach the screen under it.
    const seen = new Set<string>();
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      seen.add(await focused(page));
    }
    expect([...seen].sort()).toEqual(['button 取消', 'button 退出']);
    if (close === '取消') await dialog.getByRole('button', { name: '取消' }).click();
    else await pressBack(page);
    await expect(dialog).toBeHidden();
    await expect.poll(() => logout.evaluate((b) => b === document.activeElement), { message: close }).toBe(true);
  }
});

test('a toast is added to a live region that was there before it, so that it is announced', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  await page.evaluate(() =>
    document.querySelectorAll('[aria-live]').forEach((el) => el.setAttribute('data-before', '')),
  );
  await pressBack(page);
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('再按一次退出应用');
  expect(await toast.evaluate((t) => t.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
  expect(await toast.evaluate((t) => t.closest('[aria-live]')?.hasAttribute('data-before'))).toBe(true);
});

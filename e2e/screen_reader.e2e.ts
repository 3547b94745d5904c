/*
 * Checks what a screen reader user gets from the app: what is spoken, where focus goes and what
 * the keyboard can reach. Two readers carry most tests: one lists the messages in the live region,
 * the other describes the focused element as role and name. Tests on a stopped clock must run it
 * on by hand, both to let time pass and to let a new screen accept input. Expectations that follow
 * an action are mostly polled, as the page may update a moment later, while plain reads are used
 * where nothing new may have been said.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { board, openUnit, openUnitOnStoppedClock, tapAnswer, waitForAudioIdle } from './learn_support';
import {
  freshMobile,
  installWechatSimulator,
  pressBack,
  seedSignedIn,
  seedStorage,
  startOnStoppedClock,
} from './support';

/** What the app said to a screen reader, one entry per node of its live region. */
const announced = (page: Page) => page.getByTestId('announcer').locator(':scope > *').allInnerTexts();

/** Signs a new learner in and opens the home screen on a stopped clock, its first-use tips seen. */
async function openHome(page: Page, request: APIRequestContext): Promise<void> {
  // Both flags are stored before the app starts, as a tip shown over home would be in the way of
  // the taps that follow.
  await seedSignedIn(page, request, freshMobile(), { keyBoolShowPlayTips: false, keyBoolShowScrollTips: false });
  await startOnStoppedClock(page, page.getByTestId('course-pager'));
}

/** The focused element's role and accessible name, as a screen reader would start reading. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // When nothing holds focus the browser reports the body, so a lost focus reads as 'nothing' in
    // a failure.
    if (!el || el === document.body) return 'nothing';
    // An explicit role wins; otherwise H1 to H6 become 'heading' and other elements give their tag
    // name. An h1 reading 首页 gives 'heading 首页', a plain button labelled 图片1 gives 'button 图片1'.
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
  // Picture labels count from 1 while indexOf counts from 0. If no tile carries the sentence, -1 +
  // 1 gives 0 and the next line fails, instead of a later message naming picture 0.
  const rightTile = names.indexOf(sentence) + 1;
  expect(rightTile).toBeGreaterThan(0);

  await tapAnswer(page, false);
  await expect.poll(() => announced(page)).toEqual([`错误，正确答案是图片${rightTile}`]);
  await tapAnswer(page, true);
  // The first message is still expected beside the second: messages are appended as nodes, not
  // written over one another, and the whole list is compared in order.
  await expect.poll(() => announced(page)).toEqual([`错误，正确答案是图片${rightTile}`, '正确']);
});

test('the countdown is a timer that speaks at 60 s and 10 s left and at no other second', async ({ page, request }) => {
  await openUnitOnStoppedClock(page, 'c1u3', request);
  const timer = page.getByRole('timer');
  await expect(timer).toHaveAttribute('aria-live', 'off');
  await expect(timer).toHaveAccessibleName(/^剩余时间 05:00$/);
  // Reads the time from the screen, so '05:00' gives 5 * 60 + 0 = 300.
  const secondsLeft = async () => {
    const [m, s] = (await timer.innerText()).split(':').map(Number);
    return m * 60 + s;
  };
  const runTo = async (left: number) => {
    // Moves the clock by the difference between the time shown and the time wanted: from 300 to 61
    // it runs 239,000 ms. It can only go forward, so calls must ask for ever smaller values.
    await page.clock.runFor((await secondsLeft()) * 1000 - left * 1000);
    await expect.poll(secondsLeft).toBe(left);
  };
  // Stops one second before each announcement and again on it, which pins the moment exactly.
  // Since the full list is compared each time, a message at any second between 60 and 11 would
  // also show up.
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

test('focus moves to the title of each new screen, and back to the row the learner came from', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  expect(await focused(page)).toBe('heading 首页');

  await page.locator('nav').getByRole('button', { name: '排行' }).click();
  await expect.poll(() => focused(page)).toBe('heading 排行榜');
  // A new screen takes no input until a short interval has passed, and on a stopped clock that
  // interval only passes when the clock is run. Without this the back key could be ignored.
  await page.clock.runFor(400);
  await pressBack(page);
  await expect.poll(() => focused(page)).toBe('button 排行');

  await page.clock.runFor(400);
  // Matching 我 as a substring would also accept any longer name that contains it, hence exact.
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);
  await page.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => focused(page)).toBe('heading 设置');
  // By keyboard alone: Enter on a row, the back key, and focus is on that row again.
  await page.clock.runFor(400);
  await page.getByRole('button', { name: /学习设置/ }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('heading 学习设置');
  await page.clock.runFor(400);
  await pressBack(page);
  // Only the start is compared, because the row's text may go on after its title.
  await expect.poll(() => focused(page)).toMatch(/^button 学习设置/);
});

test('a right answer by keyboard moves focus on to the first picture of the next group', async ({ page, request }) => {
  await openUnit(page, 'c1u3', request);
  const group = board(page);
  const first = await group.getAttribute('data-group');
  // Group and sentence together tell whether the board has moved on, be it to the next sentence or
  // to the next group.
  const where = async () => [await group.getAttribute('data-group'), await group.getAttribute('data-sentence')];
  // Each picture of the first group answered right with Enter, until the board moves on.
  for (let i = 0; i < 4 && (await group.getAttribute('data-group')) === first; i++) {
    const before = await where();
    const tile = group.locator(`[data-name="${before[1]}"]`);
    // The board takes answers once its sentence has started.
    await expect(async () => {
      await tile.getByRole('button').press('Enter');
      await expect(tile).toHaveAttribute('data-state', 'right', { timeout: 700 });
    }).toPass({ timeout: 20_000 });
    // The next round reads the sentence afresh; without this wait it could pick up the one just
    // answered.
    await expect.poll(where, { timeout: 20_000 }).not.toEqual(before);
  }
  await expect(group).not.toHaveAttribute('data-group', first ?? '');
  await expect.poll(() => focused(page)).toBe('button 图片1');
  // The name alone would also fit a button elsewhere on the page; this ties the focus to the board
  // itself.
  expect(await group.evaluate((g) => g.contains(document.activeElement))).toBe(true);
});

test('after the consent dialog, focus is on the login screen’s title', async ({ page }) => {
  // Only the guide is marked as seen, so the consent dialog still comes up at the start.
  await seedStorage(page, { keyBoolHasShowGuide: true });
  await installWechatSimulator(page, true);
  await page.goto('./');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '同意', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // With WeChat the screen draws its WeChat title after the consent: focus follows it.
  await expect.poll(() => focused(page)).toBe('heading 快捷登录及自动注册');
});

test('a new screen’s live region holds no message of the screen before', async ({ page, request }) => {
  await openUnit(page, 'c1u3', request);
  await tapAnswer(page, false);
  // Makes sure there was a message to lose; otherwise the empty list at the end would prove
  // nothing.
  await expect.poll(() => announced(page)).toHaveLength(1);
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('course-pager')).toBeVisible();
  expect(await announced(page)).toEqual([]);
});

test('a dialog takes focus, keeps Tab inside and gives focus back when it closes', async ({ page, request }) => {
  await openHome(page, request);
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);
  await page.getByRole('button', { name: '设置' }).click();
  await page.clock.runFor(400);
  const logout = page.getByRole('button', { name: /退出登录/ });
  const dialog = page.getByRole('dialog', { name: '提示' });

  // The second round starts where the first ended, on the settings screen with the dialog closed,
  // so both ways of closing are tried from the same state.
  for (const close of ['取消', 'back key'] as const) {
    await logout.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Tab and Shift+Tab go round the dialog's two buttons and never reach the screen under it.
    const seen = new Set<string>();
    // Three steps each way over two buttons force a wrap in both directions. Starting on 取消, Tab
    // gives 退出, 取消, 退出, and Shift+Tab then gives 取消, 退出, 取消.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      seen.add(await focused(page));
    }
    // A set, sorted, because which button has focus first does not matter, only that both are
    // reached and nothing else is.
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
  // Marks the live regions that exist before the toast. A region created together with its toast
  // would lack the mark and fail the last check.
  await page.evaluate(() =>
    document.querySelectorAll('[aria-live]').forEach((el) => el.setAttribute('data-before', '')),
  );
  await pressBack(page);
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('再按一次退出应用');
  // closest starts at the toast itself, so a toast that brought its own aria-live would be found
  // here and then fail for want of the mark.
  expect(await toast.evaluate((t) => t.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
  expect(await toast.evaluate((t) => t.closest('[aria-live]')?.hasAttribute('data-before'))).toBe(true);
});

test('the idle pause takes focus, says so, and leaves the board under it out of reach; it gives focus back', async ({
  page,
  request,
}) => {
  await openUnitOnStoppedClock(page, 'c1u1', request, { keyStringAnswerTime: 'unlimited' });
  await waitForAudioIdle(page);
  await page.clock.runFor(400);
  const group = board(page);
  // The sentence is read once, so this locator stays with the same picture for the rest of the
  // test.
  const rightTile = group.locator(`[data-name="${await group.getAttribute('data-sentence')}"]`);
  const rightButton = rightTile.getByRole('button');
  await rightButton.focus();
  const answers = page.getByTestId('learn-progress');
  await expect(answers).toHaveAttribute('data-answers', '0');

  // Two minutes without a tap or a key.
  const veil = page.getByRole('button', { name: '已暂停，点击继续' });
  await page.clock.runFor(120_000);
  await expect(veil).toBeVisible();
  // Named by what it shows: its call to go on, then its note on the paused minutes.
  await expect.poll(() => focused(page)).toBe('button 已暂停，点击继续无操作的 2 分钟和暂停时间不计入学习时长');
  await expect.poll(() => announced(page)).toContain('已暂停，点击继续');
  // Neither script nor Tab reaches the tile under the veil.
  expect(await rightButton.evaluate((b) => (b.focus(), b === document.activeElement))).toBe(false);
  await page.keyboard.press('Tab');
  expect(await group.evaluate((g) => g.contains(document.activeElement))).toBe(false);

  // The key that would answer continues, and answers nothing; focus is back on the tile, where Enter then answers.
  await veil.focus();
  await page.keyboard.press('Enter');
  await expect(veil).toHaveCount(0);
  await expect(answers).toHaveAttribute('data-answers', '0');
  await expect(rightTile).not.toHaveAttribute('data-state', 'right');
  // Must hold before the second Enter, which goes to whatever has focus.
  await expect.poll(() => rightButton.evaluate((b) => b === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(rightTile).toHaveAttribute('data-state', 'right');
});

test('keys count as the learner being there: a unit answered by keyboard alone does not pause', async ({
  page,
  request,
}) => {
  await openUnitOnStoppedClock(page, 'c1u1', request, { keyStringAnswerTime: 'unlimited' });
  await waitForAudioIdle(page);
  await page.getByRole('button', { name: '图片1' }).focus();
  // Four minutes pass in all, twice the idle limit, but no stretch without a key is longer than
  // one. The keys only move focus, so no answer is needed to keep the pause away.
  for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Shift+Tab']) {
    await page.clock.runFor(60_000);
    await page.keyboard.press(key);
  }
  await expect(page.getByRole('button', { name: '已暂停，点击继续' })).toHaveCount(0);
});

test('the English example sentences are marked as English, the Chinese texts around them are not', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  const example = page.getByText('There is one red circle.').first();
  await expect(example).toHaveAttribute('lang', 'en');
  // No lang of its own means the text inherits the root's language, which the last line checks to
  // be Chinese.
  expect(
    await page.getByText('听懂颜色、形状和数字的简单句子，认识最常用的英语单词。').first().getAttribute('lang'),
  ).toBeNull();
  expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^zh/);
});

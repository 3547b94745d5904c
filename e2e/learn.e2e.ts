/*
 * Four tests walk the learn page as a learner would, from the home screen through whole units to
 * their dialogs and back. Progress is set on the server before a unit is opened, so that the start
 * button leads to the wanted one. In the tests that play units to their end, `watchAudio` comes
 * before the first page load, because it works through an init script and `endedCount` reads the
 * log that script creates. The last test stops the page's clock instead, to hold the learn page in
 * the short time before it takes taps.
 */
import { expect, test } from './fixtures';
import { answer, board, endedCount, playToEnd, startFromHome, watchAudio } from './learn_support';
import { boardTipsSeen, devPost, freshMobile, pressBack, seedSignedIn, shot, startOnStoppedClock } from './support';

// Units run on real audio: an answer is taken only once its sentence has been heard, so whole
// units played in a row need minutes.
test.describe.configure({ timeout: 300_000 });

test('exercise units of 1, 2 and 4 pictures, from home through "重新闯关" and "下一关" to the end dialog', async ({
  page,
  request,
}) => {
  await watchAudio(page);
  const { token } = await seedSignedIn(page, request, freshMobile());
  await devPost(request, token, 'dev/setprogress', { unitid: 'c1u1' });
  await startFromHome(page);

  // One picture per group.
  await expect(page.getByRole('heading', { name: '听音选图' })).toBeVisible();
  await expect(board(page)).toHaveAttribute('data-pictures', '1');
  // The clock is running here, so the exact figure depends on how fast the page opened: 05:00 and
  // 04:58 both pass.
  await expect(page.getByTestId('countdown')).toHaveText(/^0[45]:\d\d$/);
  await shot(page, '01_board_1_picture.png');
  // The first-use picture tip takes the first tap.
  const tip = page.getByRole('button', { name: /点击选图/ });
  await expect(tip).toBeVisible();
  await tip.click();
  await expect(tip).toBeHidden();
  await playToEnd(page);
  // A locator is looked up anew at each use, so this one serves the end dialogs of all the units
  // played below.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('恭喜您闯关成功');
  await expect(dialog).toContainText('您答对了 4 题，得分 100');
  await shot(page, '02_end_dialog_pass.png');
  // The back key leaves the end dialog where it is.
  await pressBack(page);
  await expect(dialog).toContainText('恭喜您闯关成功');
  // Four sentences must give at least two ended sounds each. It is a lower bound because the count
  // takes in course audio and app sounds alike.
  expect(await endedCount(page)).toBeGreaterThanOrEqual(8);

  // "下一关": the unit of the save reply, two pictures per group.
  await dialog.getByRole('button', { name: '下一关' }).click();
  await expect(board(page)).toHaveAttribute('data-pictures', '2', { timeout: 15_000 });
  await shot(page, '03_board_2_pictures.png');
  // `wrongFirst` reaches only the first sentence, which is answered wrongly and then rightly. The
  // later right answer does not win it back: 5 of 6 count, 5 / 6 = 83.3, shown as 83, and the unit
  // fails.
  await playToEnd(page, { wrongFirst: true, shotWrong: '04_wrong_mark.png', shotRight: '05_right_mark.png' });
  await expect(dialog).toContainText('很遗憾，您闯关失败了');
  await expect(dialog).toContainText('您答对了 5 题，得分 83');
  await shot(page, '06_end_dialog_fail.png');

  // "重新闯关": the same content at once, with an empty progress bar.
  await dialog.getByRole('button', { name: '重新闯关' }).click();
  await expect(board(page)).toHaveAttribute('data-pictures', '2');
  // The failed unit had two pictures per group as well, so the picture count alone would not show
  // a restart; the zero does.
  await expect(page.getByTestId('learn-progress')).toHaveAttribute('data-answers', '0');
  await playToEnd(page);
  await expect(dialog).toContainText('您答对了 6 题，得分 100');
  await dialog.getByRole('button', { name: '下一关' }).click();

  // Four pictures per group.
  await expect(board(page)).toHaveAttribute('data-pictures', '4', { timeout: 15_000 });
  await shot(page, '07_board_4_pictures.png');
  await playToEnd(page);
  await expect(dialog).toContainText('您答对了 8 题，得分 100');
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
});

test('a review unit plays by itself to the end dialog; the last unit of all ends with the completion dialog', async ({
  page,
  request,
}) => {
  await watchAudio(page);
  const { token } = await seedSignedIn(page, request, freshMobile());
  await devPost(request, token, 'dev/setprogress', { unitid: 'c2u3' });
  await startFromHome(page);
  await expect(page.getByRole('heading', { name: '自动播放' })).toBeVisible();
  await expect(page.getByTestId('countdown')).toHaveCount(0);
  await page.getByRole('button', { name: /点击选图/ }).click();
  // Nothing has been tapped but the tip, so this mark comes from the unit playing itself.
  await expect(board(page).locator('[data-state="right"]')).toHaveCount(1);
  await shot(page, '08_review_auto_play.png');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible({ timeout: 90_000 });
  await expect(dialog).toContainText('您答对了 8 题，得分 100');
  expect(await endedCount(page)).toBeGreaterThanOrEqual(8);
  await shot(page, '09_review_end_dialog.png');
  await dialog.getByRole('button', { name: '退出' }).click();

  // The very last unit: every other one is passed, so the save answers "666".
  await devPost(request, token, 'dev/setprogress', { unitid: 'c3u3' });
  await page.reload();
  await startFromHome(page);
  // Self review: step through by hand.
  await page.getByRole('button', { name: /点击切换为自主复习/ }).click();
  await expect(page.getByRole('heading', { name: '自主复习' })).toBeVisible();
  await shot(page, '10_self_review.png');
  const next = page.getByRole('button', { name: '下一句' });
  const lastAsk = page.getByRole('dialog').filter({ hasText: '这是最后一句，是否结束复习?' });
  const completion = page.getByRole('dialog', { name: '恭喜您' });
  // The number of steps is not fixed here. Each round answers the closing question if it is up, or
  // else goes one sentence on, then gives the completion dialog half a second; a miss throws and
  // `toPass` starts the next round. The question is looked for first because it, not the next
  // button, has to be answered once it shows.
  await expect(async () => {
    if (await lastAsk.isVisible()) {
      await lastAsk.getByRole('button', { name: '是' }).click();
    } else {
      await next.click();
    }
    await expect(completion).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 120_000, intervals: [300] });
  // The completion dialog stands in place of the score dialog, not on top of it.
  await expect(page.getByRole('dialog').filter({ hasText: '得分' })).toHaveCount(0);
  await shot(page, '11_completion_dialog.png');
  await pressBack(page);
  await expect(completion).toBeVisible();
  await completion.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
});

test('the back key and the home button ask before leaving; staying goes on with the unit', async ({
  page,
  request,
}) => {
  const { token } = await seedSignedIn(page, request, freshMobile());
  await devPost(request, token, 'dev/setprogress', { unitid: 'c1u2' });
  await startFromHome(page);
  await page.getByRole('button', { name: /点击选图/ }).click();
  const exit = page.getByRole('dialog').filter({ hasText: '确定退出学习吗？' });

  // Back key: the exit dialog; back again closes it and the learner stays.
  await pressBack(page);
  await expect(exit).toBeVisible();
  await pressBack(page);
  await expect(exit).toHaveCount(0);
  await expect(board(page)).toBeVisible();

  // "取消": the sentence is heard again and can be answered.
  await page.getByRole('button', { name: '返回首页' }).click();
  await exit.getByRole('button', { name: '取消' }).click();
  await expect(exit).toHaveCount(0);
  // No wait for the repeated sentence is needed: `answer` keeps tapping until the board takes the
  // tap, for up to 20 seconds.
  await answer(page, true);
  await expect(page.getByTestId('learn-progress')).toHaveAttribute('data-answers', '1');

  // "退出": home again, with nothing saved.
  await page.getByRole('button', { name: '返回首页' }).click();
  await exit.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
  await expect(board(page)).toHaveCount(0);
});

test('a dialog shown while a new screen settles takes no tap until then, so "退出" never closes it without leaving', async ({
  page,
  request,
}) => {
  // With the tips marked as seen, no first-use tip is there to take a tap meant for the dialog.
  const { token } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, token, 'dev/setprogress', { unitid: 'c1u2' });
  const startButton = page.getByRole('button', { name: '开始学习' });
  await startOnStoppedClock(page, startButton);
  await startButton.click();
  // The clock stays stopped: the learn page has not settled yet when the back key brings its exit dialog.
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  // This proves that the tap below falls in the settling time; without it the test could pass on a
  // tap that came too late.
  await expect(page.getByTestId('screen-settling')).toBeAttached();
  await pressBack(page);
  const exit = page.getByRole('dialog').filter({ hasText: '确定退出学习吗？' });
  const leave = exit.getByRole('button', { name: '退出' });
  await expect(leave).toBeVisible();
  const box = await leave.boundingBox();
  if (!box) throw new Error('no box for 退出');
  // A raw tap at the button's centre goes out at once. `leave.tap()` would first wait until the
  // button can receive it, and so would hide what an early tap does.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(exit).toBeVisible();
  await expect(board(page)).toBeVisible();

  // Timers on the stopped clock fire only when it is moved on; these 400 ms let the screen settle,
  // after which the same button leaves.
  await page.clock.runFor(400);
  await expect(page.getByTestId('screen-settling')).toHaveCount(0);
  await leave.tap();
  await expect(startButton).toBeVisible();
  await expect(board(page)).toHaveCount(0);
});

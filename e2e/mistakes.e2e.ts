import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { answer, board, openUnit, playToEnd } from './learn_support';
import { signInThroughApi, freshMobile, shot, storagePrefix, type SignedInUser } from './support';

test.describe.configure({ timeout: 300_000 });

const band = (page: Page) => page.getByTestId('mistake-band');

/** From the home screen to the mine screen, where the band shows `text`. */
async function bandShows(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await expect(band(page)).toHaveText(text);
}

/** Answers the sentence on the board wrong first, then right; returns the sentence. */
async function missOnce(page: Page): Promise<string> {
  await expect(board(page)).toHaveAttribute('data-sentence', /.+/);
  const sentence = (await board(page).getAttribute('data-sentence')) ?? '';
  await answer(page, false);
  await answer(page, true);
  return sentence;
}

/** The review's group shows the picture of its sentence among its others, each drawn from the learner's files. */
async function showsItsPictures(page: Page, missed: string[]): Promise<string> {
  const group = board(page);
  await expect(group).toHaveAttribute('data-sentence', /.+/);
  const sentence = (await group.getAttribute('data-sentence')) ?? '';
  expect(missed).toContain(sentence);
  await expect(group.locator('[data-name]')).toHaveCount(2);
  await expect(group.locator(`[data-name="${sentence}"]`)).toHaveCount(1);
  await expect
    .poll(() => group.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
  return sentence;
}

/** Signs another learner in on the same phone (the browser's store and files stay) and starts the app again. */
async function switchLearner(page: Page, learner: SignedInUser): Promise<void> {
  await page.evaluate(
    ([prefix, { token, user }]) => {
      localStorage.setItem(`${prefix}keyStringUserToken`, token);
      localStorage.setItem(`${prefix}keyObjectUserDataModel`, JSON.stringify(user));
    },
    [storagePrefix, learner] as const,
  );
  await page.reload();
}

test('two sentences missed in a unit come back in the review, graded, after a restart too, and only for their learner', async ({
  page,
  request,
}) => {
  await openUnit(page, 'c1u2', request);
  const first = await missOnce(page);
  const second = await missOnce(page);
  expect(second).not.toBe(first);
  await playToEnd(page);
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();

  await bandShows(page, '错题复习  今日待复习 2 句');
  await band(page).click();
  await expect(page.getByRole('heading', { name: '错题复习' })).toBeVisible();
  // No countdown in the review.
  await expect(page.getByTestId('countdown')).toHaveCount(0);
  const answeredRight = await showsItsPictures(page, [first, second]);
  await shot(page, 'review_board.png');
  await answer(page, true);
  const answeredWrong = await showsItsPictures(page, [first, second]);
  expect(answeredWrong).not.toBe(answeredRight);
  await answer(page, false);
  await answer(page, true);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('本次复习 2 句，答对 1 句');
  await shot(page, 'review_end.png');
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(band(page)).toHaveText('错题复习  今日待复习 1 句');

  // A restart: the sentence answered wrong is still due, and only it.
  await page.reload();
  await bandShows(page, '错题复习  今日待复习 1 句');
  await band(page).click();
  expect(await showsItsPictures(page, [answeredWrong])).toBe(answeredWrong);
  await answer(page, true);
  await expect(dialog).toContainText('本次复习 1 句，答对 1 句');
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(band(page)).toHaveText('错题复习  今日已复习完');

  // Another learner on the same phone sees none of them.
  const owner = JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), `${storagePrefix}keyObjectUserDataModel`)) ?? '{}',
  ) as SignedInUser['user'];
  const ownerToken =
    (await page.evaluate((key) => localStorage.getItem(key), `${storagePrefix}keyStringUserToken`)) ?? '';
  await switchLearner(page, await signInThroughApi(request, freshMobile()));
  await bandShows(page, '错题复习  暂无错题');
  await band(page).click();
  await expect(page.getByText('今日没有待复习的错题')).toBeVisible();
  await shot(page, 'review_empty.png');
  await expect(board(page)).toHaveCount(0);

  // Back to the first learner: theirs are kept across the sign-out.
  await switchLearner(page, { token: ownerToken, user: owner });
  await bandShows(page, '错题复习  今日已复习完');
});

test('leaving the review by the back key keeps what was answered', async ({ page, request }) => {
  await openUnit(page, 'c1u2', request);
  const first = await missOnce(page);
  const second = await missOnce(page);
  await playToEnd(page);
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await bandShows(page, '错题复习  今日待复习 2 句');
  await band(page).click();
  await showsItsPictures(page, [first, second]);
  await answer(page, true);
  await page.evaluate(() => history.back());
  const exit = page.getByRole('dialog', { name: '提示' });
  await expect(exit).toContainText('确定退出复习吗？');
  await exit.getByRole('button', { name: '退出' }).click();
  await expect(band(page)).toHaveText('错题复习  今日待复习 1 句');
});

test("the learn page fetches the review's scheduler only with the first miss", async ({ page, request }) => {
  const scheduler: string[] = [];
  let reviewScreen = false;
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (/\/mistake_cards-[^/]*\.js$/.test(pathname)) scheduler.push(pathname);
    if (/\/mistake_review_page-[^/]*\.js$/.test(pathname)) reviewScreen = true;
  });
  await openUnit(page, 'c1u2', request);
  await answer(page, true);
  // The review screen's code has come meanwhile (the screens are preloaded after home), its scheduler not with it.
  await expect.poll(() => reviewScreen).toBe(true);
  expect(scheduler).toEqual([]);
  await missOnce(page);
  await expect.poll(() => scheduler.length).toBe(1);
});

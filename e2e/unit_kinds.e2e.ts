/*
 * Checks the title, countdown and row of controls that each kind of unit shows, then plays a
 * Chinese-audio exercise through to its result dialog. The first tests are generated from one
 * table, whose review units also carry the row expected after switching to self review. The last
 * test keeps its own running total of plays and compares it with the page's count at each
 * sentence.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { answer, board, coursePlays, openUnit, waitForAudioIdle } from './learn_support';

/** Names of the controls under the pictures, left to right. */
async function controls(page: Page): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches. A button without a
  // label stays in the row as '', so it still fails the comparison.
  return page
    .locator('[class*="_controls_"]')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

const replay = '再次播放';
const chinese = '中文';
const autoPlay = '自动播放，点击切换为自主复习';
const previous = '上一句';
const next = '下一句';

/** The sample units by kind, with the row of controls and the title each shows. */
const kinds = [
  { kind: 'exercise', unit: 'c1u1', title: '听音选图', row: [replay], countdown: true },
  { kind: 'exercise with Chinese audio', unit: 'c3u1', title: '听音选图', row: [replay, chinese], countdown: true },
  {
    kind: 'review',
    unit: 'c2u3',
    title: '自动播放',
    row: [autoPlay],
    countdown: false,
    selfReview: { title: '自主复习', row: [previous, replay, next] },
  },
  {
    kind: 'review with Chinese audio',
    unit: 'c3u3',
    title: '自动播放',
    row: [autoPlay],
    countdown: false,
    selfReview: { title: '自主复习', row: [previous, replay, next] },
  },
] as const;

for (const k of kinds) {
  test(`controls of the ${k.kind} unit (${k.unit})`, async ({ page, request }) => {
    await openUnit(page, k.unit, request);
    await expect(page.getByRole('heading', { name: k.title })).toBeVisible();
    await expect(page.getByTestId('countdown')).toHaveCount(k.countdown ? 1 : 0);
    expect(await controls(page)).toEqual(k.row);
    if ('selfReview' in k) {
      await page.getByRole('button', { name: autoPlay }).click();
      await expect(page.getByRole('heading', { name: k.selfReview.title })).toBeVisible();
      // A single read could still see the old row, so the read is repeated until it matches.
      await expect.poll(() => controls(page)).toEqual(k.selfReview.row);
    }
  });
}

test('a Chinese-audio exercise unit played to the end, the switch on for every other sentence', async ({
  page,
  request,
}) => {
  await openUnit(page, 'c3u1', request);
  const zh = page.getByRole('button', { name: chinese });
  const dialog = page.getByRole('dialog');
  // Opening the unit has already played the first sentence. The totals checked then run 3, 4, 7,
  // 8, 11, 12 over six sentences.
  let played = 1;
  for (let sentence = 0; !(await dialog.isVisible()); sentence++) {
    const switchOn = sentence % 2 === 0;
    await waitForAudioIdle(page);
    // Holds after a switched-on sentence too: the switch must not carry over to the next one.
    await expect(zh).toHaveAttribute('aria-pressed', 'false');
    if (switchOn) {
      // The switch replays the sentence in English, then its Chinese audio follows before taps are taken.
      await zh.click();
      await expect(zh).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => coursePlays(page)).toBe(played + 2);
      played += 2;
      await waitForAudioIdle(page);
    }
    // Off: the English sentence alone, nothing follows it.
    expect(await coursePlays(page), `sentence ${sentence}`).toBe(played);
    await answer(page, true);
    // isVisible in the loop's condition does not wait, so this does; first() avoids a strict-mode
    // error if both are present.
    await expect(board(page).or(dialog).first()).toBeVisible();
    played += 1;
  }
  await expect(dialog).toContainText('您答对了 6 题，得分 100');
});

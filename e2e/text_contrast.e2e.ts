/*
 * Checks in the browser that ten texts of the app reach the contrast WCAG asks of them. The table
 * gives each text a screen state and a locator; the loops at the end pair every row with both text
 * sizes, which makes 20 tests. Each test opens its state anew, has `measureTextContrast` compare
 * two pictures of the text, and records the figure before judging it.
 */
import { expect, test } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { openScreenState } from './screens/screen_states';
import { measureTextContrast } from './text_contrast';
import { useTextSize, type TextSizeSetting } from './text_fit';

/**
 * The texts that stand on a gradient or a picture, where axe cannot judge their contrast, measured from the screen's
 * pixels at the default text size and at 特大 (360 × 760).
 */
const texts: { what: string; state: string; text: (page: Page) => Locator }[] = [
  {
    what: 'the board title 听音选图',
    state: 'board_2_pictures',
    text: (page) => page.getByRole('heading', { name: '听音选图' }),
  },
  {
    what: 'the review title 自动播放',
    state: 'review_auto_play',
    text: (page) => page.getByRole('heading', { name: '自动播放' }),
  },
  {
    what: "the end dialog's score line",
    state: 'end_dialog_time_up',
    text: (page) => page.getByRole('dialog').getByText(/^您答对了 \d+ 题，得分 \d+$/),
  },
  {
    what: "the end dialog's note line",
    state: 'end_dialog_time_up',
    text: (page) => page.getByRole('dialog').getByText('时间到，还有 4 题未作答', { exact: true }),
  },
  {
    what: "the exit dialog's content",
    state: 'learn_exit_dialog',
    text: (page) => page.getByRole('dialog').getByText('确定退出学习吗？', { exact: true }),
  },
  {
    what: "the logout dialog's content",
    state: 'settings_logout_dialog',
    text: (page) => page.getByRole('dialog').getByText('确定退出当前账号？', { exact: true }),
  },
  {
    what: "the account deletion warning's content",
    state: 'delete_warning',
    text: (page) => page.getByRole('dialog').getByText(/^确定删除当前账号？/),
  },
  {
    what: "the mistake review's end dialog content",
    state: 'mistake_review_end',
    text: (page) => page.getByRole('dialog').getByText(/^本次复习 \d+ 句，答对 \d+ 句$/),
  },
  {
    what: 'the purchase agreement link',
    state: 'purchase',
    text: (page) => page.getByRole('button', { name: '《朗悦网络平台协议》' }),
  },
  {
    what: 'the words before the agreement link',
    state: 'purchase',
    text: (page) => page.getByText('我已阅读并同意', { exact: true }),
  },
];

/**
 * Without a `setting` nothing is stored, so the app starts at its own default.
 */
const sizes: { label: string; setting?: TextSizeSetting }[] = [
  { label: 'the default text size' },
  { label: '特大', setting: 'extraLarge' },
];

for (const { what, state, text } of texts) {
  for (const { label, setting } of sizes) {
    test(`${what} meets its contrast at ${label}`, async ({ page, request }) => {
      // Must come before the screen is opened: the size is written by a script that runs when a
      // page loads.
      if (setting) await useTextSize(page, setting);
      await openScreenState(page, request, state);
      const measured = await measureTextContrast(text(page));
      const figure = `${what} at ${label}: ${measured.ratio.toFixed(2)}:1 near the worst glyph pixel, median ${measured.median.toFixed(2)}:1 (${measured.colour}; needs ${measured.required}:1)`;
      console.log(figure);
      test.info().annotations.push({ type: 'contrast', description: figure });
      // Guards the figure itself, since a handful of stray pixels would also yield a ratio. With
      // no glyph pixel at all, `percentile` has already thrown.
      expect(measured.glyphShare, 'glyphs found in the text box').toBeGreaterThan(0.05);
      // Compares the unrounded ratio, so 4.496 is printed as 4.50 and still fails a need of 4.5.
      expect(measured.ratio, figure).toBeGreaterThanOrEqual(measured.required);
    });
  }
}

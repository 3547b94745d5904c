import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { openScreenState } from './screens/screen_states';

/** The keyboard alone: tab lists and radio groups by arrow keys, one Tab stop each, and Escape in dialogs. */

/** The accessible name of the focused element and the id of the tab panel it lies in, for each of `presses` Tabs. */
async function tabRun(page: Page, presses: number): Promise<{ name: string; panel: string | undefined }[]> {
  const seen = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return {
          name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
          panel: el?.closest('[role="tabpanel"]')?.id,
        };
      }),
    );
  }
  return seen;
}

test('rank: only the shown table is reachable, and the arrow keys move between the two tabs', async ({
  page,
  request,
}) => {
  await openScreenState(page, request, 'rank_day');
  const day = page.getByRole('tab', { name: '日排行榜' });
  const month = page.getByRole('tab', { name: '月排行榜' });
  // The month table is drawn beside the day table, and out of reach.
  const shownPanel = page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  await expect(shownPanel).toHaveCount(1);
  await expect(shownPanel).toHaveAccessibleName('日排行榜');
  const dayPanel = await shownPanel.getAttribute('id');
  const run = await tabRun(page, 60);
  expect(run.filter((r) => r.panel !== undefined && r.panel !== dayPanel)).toEqual([]);
  // One Tab stop for the two tabs.
  expect(run.filter((r) => r.name === '月排行榜')).toEqual([]);

  await day.focus();
  await page.keyboard.press('ArrowRight');
  await expect(month).toHaveAttribute('aria-selected', 'true');
  await expect(month).toBeFocused();
  await expect(shownPanel).toHaveAccessibleName('月排行榜');
  await page.keyboard.press('ArrowRight');
  await expect(day).toBeFocused();
  await expect(day).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(month).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(day).toHaveAttribute('aria-selected', 'true');
});

test('学习设置: each radio group is one Tab stop, and the arrow keys choose within it', async ({ page, request }) => {
  await openScreenState(page, request, 'learn_settings');
  const time = page.getByRole('radiogroup', { name: '答题时间' });
  const size = page.getByRole('radiogroup', { name: '字号' });
  const standard = time.getByRole('radio', { name: '标准' });
  await standard.focus();
  await page.keyboard.press('ArrowRight');
  await expect(time.getByRole('radio', { name: '两倍时间' })).toBeFocused();
  await expect(time.getByRole('radio', { name: '两倍时间' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(time.getByRole('radio', { name: '不限时' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(standard).toBeFocused();
  await expect(standard).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowUp');
  await expect(time.getByRole('radio', { name: '不限时' })).toHaveAttribute('aria-checked', 'true');
  // Tab leaves the group for the chosen option of the next one.
  await page.keyboard.press('Tab');
  await expect(size.getByRole('radio', { name: '标准' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(time.getByRole('radio', { name: '不限时' })).toBeFocused();
});

// The states that show a dialog, and whether the back key (so Escape) closes it there.
const dialogs: [state: string, closes: boolean][] = [
  ['settings_logout_dialog', true],
  ['delete_warning', true],
  ['rank_detail_dialog', true],
  ['reminder_time_picker', true],
  ['learn_exit_dialog', true],
  ['consent_dialog', false],
];

for (const [state, closes] of dialogs) {
  test(`Escape does what the back key does: ${state}`, async ({ page, request }) => {
    await openScreenState(page, request, state);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    if (closes) await expect(dialog).toHaveCount(0);
    else await expect(dialog).toBeVisible();
  });
}

import { expect, test } from '@playwright/test';
import { allShots } from './screens/screen_states';

/**
 * Every screen and state compared with its reviewed picture in e2e/visual_references/ (see the README for when and
 * how to renew them). A difference beyond the small tolerance fails with the expected, actual and diff pictures in
 * test-results/.
 */
test.describe.configure({ timeout: 180_000 });

for (const shot of allShots()) {
  test(`looks as reviewed: ${shot.name}`, async ({ page, request }) => {
    await page.setViewportSize(shot.viewport);
    await shot.state.open(page, request);
    // A Lottie hint runs on animation frames from when its file has loaded, which the stopped clock cannot pin to one
    // frame; its box is masked, so where it lies is still compared.
    const masks = [...(shot.state.masks?.(page) ?? []), page.getByTestId('lottie')];
    await expect(page).toHaveScreenshot(`${shot.name}.png`, { mask: masks });
  });
}

import { expect, test } from '@playwright/test';
import { pressBack, seedSignedIn, storagePrefix } from './support';

const screen = (path: string) => `[data-route="${path}"]:not([hidden])`;

test.describe('start-up', () => {
  test('a first start shows the splash for at least 1.5 s, then the guide; "开始使用" leads to /login', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(page.locator(screen('/'))).toBeVisible();
    const shownAt = await page.evaluate(() => performance.now());
    await expect(page.locator(screen('/guidePage'))).toBeVisible();
    const leftAt = await page.evaluate(() => performance.now());
    // The splash's own 1500 ms minimum runs from page start, so the guide appears no earlier.
    expect(leftAt).toBeGreaterThanOrEqual(1500);
    expect(leftAt).toBeGreaterThan(shownAt);

    const start = page.getByRole('button', { name: '开始使用' });
    await expect(start).not.toBeInViewport();
    await page
      .locator(`${screen('/guidePage')} section`)
      .nth(1)
      .scrollIntoViewIfNeeded();
    await expect(start).toBeInViewport();
    await start.click();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate((k) => localStorage.getItem(k), `${storagePrefix}keyBoolHasShowGuide`)).toBe('true');

    // The guide is not shown again.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator(screen('/guidePage'))).toHaveCount(0);
  });

  test('the back key on the splash does nothing', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator(screen('/'))).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    await expect(page.locator(screen('/'))).toBeVisible();
    await expect(page.locator('[data-app-ended]')).toHaveCount(0);
    await expect(page.locator(screen('/guidePage'))).toBeVisible();
  });

  test('a stored session goes to /home after the platform details are collected', async ({ page, request }) => {
    await seedSignedIn(page, request, '13900000001');
    await page.goto('./');
    await expect(page).toHaveURL(/#\/home$/);
    expect(await page.evaluate((k) => localStorage.getItem(k), `${storagePrefix}keyStringUserToken`)).toBeTruthy();
  });

  test('a stored token and no server still leaves the splash only after initSDK', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort());
    await page.addInitScript((prefix) => {
      localStorage.setItem(`${prefix}keyBoolHasShowGuide`, 'true');
      localStorage.setItem(`${prefix}keyStringUserToken`, 'offline-token');
    }, storagePrefix);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/home$/);
  });
});

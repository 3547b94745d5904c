/*
 * Checks which screen the app shows at start-up and what the back key does on the splash, the home
 * screen and the web page screen. A test first puts the wanted state into localStorage or replaces
 * network replies, then opens the app and watches the address and the route elements. That
 * preparation has to come before the page is opened, since start-up chooses its route from it.
 */
import { expect, test } from './fixtures';
import { pressBack, seedFirstStartDone, seedSignedIn, storagePrefix } from './support';

/**
 * Matches a route's element only while it is not hidden. A count of 0 therefore means hidden or
 * removed; the last test uses the bare attribute where the element must be gone.
 */
const screen = (path: string) => `[data-route="${path}"]:not([hidden])`;

test.describe('start-up', () => {
  test('a first start shows the splash for at least 1.5 s, then the guide; "开始使用" leads to /login', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(page.locator(screen('/'))).toBeVisible();
    // performance.now() counts from the start of the page's navigation, so both readings share one
    // clock with the 1500 ms minimum.
    const shownAt = await page.evaluate(() => performance.now());
    await expect(page.locator(screen('/guidePage'))).toBeVisible();
    const leftAt = await page.evaluate(() => performance.now());
    // The splash's own 1500 ms minimum runs from page start, so the guide appears no earlier.
    expect(leftAt).toBeGreaterThanOrEqual(1500);
    expect(leftAt).toBeGreaterThan(shownAt);

    const start = page.getByRole('button', { name: '开始使用' });
    await expect(start).not.toBeInViewport();
    // nth is zero-based, so this is the guide's second section; the button exists from the start
    // but lies outside the viewport until that section is scrolled in.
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
    // Pressed twice because on the home screen a first press only asks for a second one to exit;
    // here neither may end the app or stop the splash from moving on to the guide.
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
    // With every API call aborted, reaching /home cannot depend on a reply, nor on the made-up
    // token being accepted.
    await page.route('**/api/**', (route) => route.abort());
    // Runs in the browser before the page's own scripts, so the app finds both values at its first
    // read. The function is serialised, which is why the prefix is passed in as an argument.
    await page.addInitScript((prefix) => {
      localStorage.setItem(`${prefix}keyBoolHasShowGuide`, 'true');
      localStorage.setItem(`${prefix}keyStringUserToken`, 'offline-token');
    }, storagePrefix);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/home$/);
  });
});

test.describe('back key in the browser', () => {
  test('a back press on the home screen keeps home and its address', async ({ page, request }) => {
    await seedSignedIn(page, request, '13900000002');
    await page.goto('./');
    await expect(page).toHaveURL(/#\/home$/);
    await pressBack(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await expect(page.locator(screen('/home'))).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('the web view page: other schemes are refused, and back closes it after links inside it', async ({ page }) => {
    // The charset is needed for the Chinese text to be decoded correctly.
    const framed = (body: string) => ({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><body>${body}</body></html>`,
    });
    await page.route('**/user_agreement.html', (route) =>
      route.fulfill(framed('<h1>协议首页</h1><a href="tel:4000000000">电话</a> <a href="second.html">下一页</a>')),
    );
    await page.route('**/second.html', (route) => route.fulfill(framed('<h1>第二页</h1>')));
    await seedFirstStartDone(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByRole('button', { name: '《用户协议》' }).tap();
    await expect(page).toHaveURL(/#\/webview$/);
    const frame = page.frameLocator(`${screen('/webview')} iframe`);
    await expect(frame.getByRole('heading', { name: '协议首页' })).toBeVisible();
    // No progress bar left means that loading has ended; the same check after the tel: link shows
    // that the refused address did not leave the bar standing.
    await expect(page.locator(`${screen('/webview')} [role="progressbar"]`)).toHaveCount(0);

    await frame.getByRole('link', { name: '电话' }).click();
    await expect(frame.getByRole('heading', { name: '协议首页' })).toBeVisible();
    await expect(page.locator(`${screen('/webview')} [role="progressbar"]`)).toHaveCount(0);

    await frame.getByRole('link', { name: '下一页' }).click();
    await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
    // Following the link gave the frame a history entry of its own, so a plain step back would
    // only return to 协议首页. One press must close the whole screen instead.
    await pressBack(page);
    await expect(page.locator(screen('/login'))).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
  });
});

/*
 * Runs browser tests against the app for two risks: a session or code request that fails, and a
 * quick double tap that could open the same screen twice. Each test first seeds storage or a
 * signed-in learner, then loads the page, and where needed intercepts API routes to fake the
 * failure or delay. The outcome is read from the page itself: the toast texts gathered by an
 * in-page observer, and the `data-route` elements taken in document order as the screen stack.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { freshMobile, seedFirstStartDone, seedSignedIn, storagePrefix } from './support';

const expiredText = '登录信息过期，请重新登录';
const screen = (path: string) => `[data-route="${path}"]`;

/** Every text toast shown from now on, in order (the overlay's status line), collected in the page. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The array lives in the page, so a full page load would drop it. Call this after `goto`;
    // moves between hash routes keep it.
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[role="status"]'))) {
        const text = el.textContent ?? '';
        // One toast can cause several mutations, so a text equal to the last recorded one is
        // skipped. The same text shown twice in a row therefore counts once.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The paths of the screens on the stack, bottom first. */
function stack(page: Page): Promise<(string | null)[]> {
  return page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}

/** Two taps at the centre of `selector`, 120 ms apart: a quick double tap of a finger. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Waits until the spot takes taps (nothing lies over it), without tapping.
  await page.locator(selector).tap({ trial: true });
  // The box is measured once so both taps hit the same point, even if the first one already opens
  // a screen there. With x 100 and width 80, both land at x 140.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not shown`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
}

test('a token revoked on the server: the start button ends on the login screen with the expiry notice alone', async ({
  page,
  request,
}, testInfo) => {
  await seedSignedIn(page, request, freshMobile());
  // Home loads before the route below is installed, so its earlier requests still carry the valid
  // token.
  await openHome(page);
  // From here on the server no longer knows the learner's token: every API request carries one it never issued.
  await page.route('**/api/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: 'revoked-on-the-server' } }),
  );
  const toasts = await recordToasts(page);
  // Starts listening before the tap, otherwise a fast reply could be missed.
  const unitReply = page.waitForResponse((r) => r.url().endsWith('/api/course/getunit'));

  await page.getByRole('button', { name: '开始学习' }).tap();
  expect(await (await unitReply).json()).toMatchObject({ code: '401' });
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.locator(screen('/login'))).toBeVisible();
  // A string match here needs exactly one status element, so a second toast beside it would fail
  // the check.
  await expect(page.getByRole('status')).toHaveText(expiredText);
  await expect(page.locator(screen('/learn'))).toHaveCount(0);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('expired_on_login.png') });

  // Signed out: the stored session is gone.
  expect(await page.evaluate((k) => localStorage.getItem(k), `${storagePrefix}keyStringUserToken`)).toBeNull();
  // Waiting for the notice to leave lets a late extra toast be recorded before the list is read,
  // and makes the next visible status a new one.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  expect(await toasts()).toEqual([expiredText]);

  // The login screen answers the learner's own taps again.
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByRole('status')).toBeVisible();
  // The expiry notice plus one different text from the login tap gives 2.
  expect((await toasts()).length).toBe(2);
});

test('a captive portal answering the code request: the server error, and no countdown', async ({ page }, testInfo) => {
  await seedFirstStartDone(page);
  await page.route('**/api/base/sendsms', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<html><body>请登录 Wi-Fi</body></html>',
    }),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  const agree = page.getByRole('checkbox');
  // A tap toggles the box, so it is tapped just when unchecked.
  if (!(await agree.isChecked())) await agree.tap();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(freshMobile());
  const codeButton = page.getByRole('button', { name: '验证码' });
  await codeButton.tap();
  await expect(page.getByRole('status')).toHaveText('服务器异常，请稍后重试！');
  await expect(codeButton).toBeEnabled();
  // The button is found by a partial name but its text must match in full, so an added countdown
  // would fail here.
  await expect(codeButton).toHaveText('验证码');
  await page.screenshot({ path: testInfo.outputPath('portal_on_send_code.png') });
});

test('double taps open one screen: the mine page user row and the home start button', async ({ page, request }) => {
  const { user } = await seedSignedIn(page, request, freshMobile());
  await openHome(page);
  await page.getByRole('button', { name: '我' }).tap();
  const userRow = page.getByRole('button', { name: new RegExp(user.username) });
  await expect(userRow).toBeVisible();
  await doubleTap(page, `${screen('/minePage')} button:has-text("${user.username}")`);
  await expect(page.locator(screen('/userDataPage'))).toBeVisible();
  // The visibility check passes at the first opened screen; the pause gives a second one time to
  // appear in the stack.
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(['/home', '/minePage', '/userDataPage']);

  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('course-pager')).toBeVisible();
  await doubleTap(page, 'button[aria-label$="开始学习"]');
  await expect(page.locator(screen('/learn'))).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await stack(page)).toEqual(['/home', '/learn']);
});

test('a double tap on the start button while the progress is still on its way opens one learn page', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, freshMobile());
  // A slow network: the progress takes a second, and both taps wait for it before asking for the unit.
  await page.route('**/api/base/getcourseinfo', async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  const unitRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/course/getunit')) unitRequests.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator(screen('/home'))).toBeVisible();
  await doubleTap(page, 'button[aria-label$="开始学习"]');
  await expect(page.locator(screen('/learn'))).toBeVisible({ timeout: 10_000 });
  // Two requests prove that both taps got through, so the single learn page below is not due to a
  // lost tap.
  await expect.poll(() => unitRequests.length).toBe(2);
  await page.waitForTimeout(1000);
  expect(await stack(page)).toEqual(['/home', '/learn']);
});

import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { installWechatSimulator, pixelsIn, pressBack, seedSignedIn, shot, storagePrefix } from './support';

async function apiPost(
  request: APIRequestContext,
  token: string,
  path: string,
  body: Record<string, string | number> = {},
): Promise<{ code: string; data: unknown }> {
  const res = await request.post(`api/${path}`, { data: body, headers: { Authorization: token } });
  const json = (await res.json()) as { code: unknown; data: unknown };
  return { code: String(json.code), data: json.data };
}

/** Opens the app signed in and goes from the home screen to the mine screen. */
async function openMine(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '我' }).click();
}

async function openSettings(page: Page): Promise<void> {
  await openMine(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: /设备信息/ })).toBeVisible();
}

test('mine: statistics and end date, user data, rename and back', async ({ page, request }) => {
  const { token, user } = await seedSignedIn(page, request, '13900000209');
  // Two results today: one passed (counts as a unit) and one failed; 150 + 45 seconds = 3 minutes.
  for (const [unitid, score, usetime] of <[string, number, number][]>[
    ['c1u1', 95, 150],
    ['c1u2', 40, 45],
  ]) {
    expect((await apiPost(request, token, 'course/saveprogress', { bookid: 'c1', unitid, score, usetime })).code).toBe(
      '200',
    );
  }
  const end = await apiPost(request, token, 'student/getenddate');
  expect(end.code).toBe('200');

  await openMine(page);
  const card = page.getByTestId('user-card');
  await expect(card).toBeVisible();
  await expect(card.getByText(user.username, { exact: true })).toBeVisible();
  await expect(card.getByText(`有效期至${String(end.data)}`, { exact: true })).toBeVisible();
  await expect(card.getByText('学习记录')).toBeVisible();
  const lines = await card.getByTestId('learn-item').allTextContents();
  expect(lines).toEqual([
    '今日学习  3 分钟 1 关',
    '昨日学习  0 分钟 0 关',
    '本月学习  3 分钟 1 关',
    '累计学习  3 分钟 1 关',
  ]);
  await expect(page.locator('img[src$="badge_user_data.png"]')).toBeVisible();
  // The picture shows every image finished loading, not a moment in between.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await shot(page, '01_mine.png');

  // User data: avatar and nickname, then the edit screen with the current nickname.
  await card.getByRole('button', { name: new RegExp(user.username) }).click();
  await expect(page.getByRole('button', { name: /我的订单/ })).toBeVisible();
  await shot(page, '02_user_data.png');
  await page.getByRole('button', { name: new RegExp(user.username) }).click();
  const field = page.getByRole('textbox', { name: '昵称' });
  await expect(field).toHaveValue(user.username);

  await field.fill('');
  await page.getByRole('button', { name: '修改昵称' }).click();
  await expect(page.getByRole('status')).toHaveText('昵称不能为空');

  // A name the server refuses: its reason, and the screen stays.
  await field.fill('   ');
  await page.getByRole('button', { name: '修改昵称' }).click();
  await expect(page.getByRole('status')).toHaveText('昵称不能只有空白');
  await expect(field).toHaveValue('   ');

  await field.fill('听力达人小王同学和他的朋友们一起');
  await expect(field).toHaveValue('听力达人小王同学和他的朋友们一');
  await field.fill('听力达人');
  await shot(page, '03_edit_name.png');
  await page.getByRole('button', { name: '修改昵称' }).click();
  await expect(page.getByRole('status')).toHaveText('修改成功');

  // Back on the user data screen, then on the mine screen: the new nickname, stored for the next start.
  await expect(page.getByRole('button', { name: /听力达人/ })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(card.getByText('听力达人', { exact: true })).toBeVisible();
  const stored = await page.evaluate((k) => localStorage.getItem(k), `${storagePrefix}keyObjectUserDataModel`);
  expect(JSON.parse(stored ?? '{}')).toEqual({ ...user, username: '听力达人' });
  await shot(page, '04_mine_renamed.png');
});

test('settings: device information and cache cleaning', async ({ page, request }) => {
  await seedSignedIn(page, request, '13900000219');
  await openSettings(page);
  await shot(page, '05_settings.png');

  await page.getByRole('button', { name: /设备信息/ }).click();
  await expect(page.getByText('APP版本')).toBeVisible();
  // 360 x 760 logical pixels at the Pixel 5 ratio of 2.75.
  await expect(page.getByText('990.0 * 2090.0', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Android\S+$/)).toBeVisible();
  await shot(page, '06_device_info.png');
  await page.getByRole('button', { name: '清理课程缓存' }).click();
  await expect(page.getByRole('status')).toHaveText('清除缓存成功');
  await shot(page, '07_cache_cleaned.png');
});

test("settings: every two neighbouring entries are parted by a visible line of the screen's grey, also on the white band", async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, '13900000242');
  await openSettings(page);
  const entries = page.locator('[data-route="/settingPage"] button').filter({ hasText: /\S/ });
  const boxes = (
    await entries.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, name: el.textContent ?? '' };
      }),
    )
  ).filter((b) => b.width > 300);
  expect(boxes.length).toBeGreaterThanOrEqual(3);
  let pairs = 0;
  for (const [upper, lower] of boxes.slice(1).map((b, i) => [boxes[i], b] as const)) {
    const gap = lower.y - (upper.y + upper.height);
    // Only the entries that follow one another; the last one stands apart at the bottom.
    if (gap > 30) continue;
    pairs++;
    expect(gap, `${upper.name} / ${lower.name}`).toBeGreaterThanOrEqual(4);
    const { rgba } = await pixelsIn(page, { x: 0, y: upper.y + upper.height + 1, width: 360, height: gap - 2 });
    const white = rgba.filter((v, i) => i % 4 !== 3 && v > 250).length;
    expect(white, `white between ${upper.name} and ${lower.name}`).toBe(0);
  }
  expect(pairs).toBeGreaterThanOrEqual(1);
});

test('settings: account deletion with a wrong captcha code stays; logout ends on the login screen', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, '13900000229');
  await openSettings(page);

  // The warning, then the deletion screen with a captcha picture from the server.
  await page.getByRole('button', { name: /删除账号/ }).click();
  await expect(page.getByRole('dialog', { name: '警告！' })).toBeVisible();
  await shot(page, '08_delete_warning.png');
  const captcha = page.waitForRequest((r) => r.url().includes('/api/base/getcaptchaimg'));
  await page.getByRole('button', { name: '删除', exact: true }).click();
  expect(new URL((await captcha).url()).search).toBe('');
  await expect(page.getByRole('img', { name: '验证码' })).toBeVisible();
  expect(
    await page.getByRole('img', { name: '验证码' }).evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await page.getByRole('textbox', { name: '验证码' }).fill('0000');
  await shot(page, '09_delete_account.png');
  // A refused code uses the picture up: a new one loads by itself, and the field is empty for its code.
  const refreshed = page.waitForRequest((r) => r.url().includes('/api/base/getcaptchaimg?t='));
  await page.getByRole('button', { name: '删除账号' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码错误，请输入新图片中的验证码');
  await refreshed;
  await expect(page.getByRole('textbox', { name: '验证码' })).toHaveValue('');
  await expect(page.getByRole('img', { name: '验证码' })).toBeVisible();
  // A tap on the picture still loads another.
  const renewed = page.waitForRequest((r) => r.url().includes('/api/base/getcaptchaimg?t='));
  await page.getByRole('button', { name: '验证码图片' }).click();
  await renewed;
  await page.getByRole('button', { name: '返回' }).click();

  // Logout: confirm, then the login screen alone, the session gone.
  await page.getByRole('button', { name: /退出登录/ }).click();
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
  await shot(page, '10_logout_dialog.png');
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByRole('button', { name: /登录/ }).first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
  const session = await page.evaluate(
    (p) => [localStorage.getItem(`${p}keyStringUserToken`), localStorage.getItem(`${p}keyObjectUserDataModel`)],
    storagePrefix,
  );
  expect(session).toEqual([null, null]);
  await shot(page, '11_login.png');
});

test('report and about pages', async ({ page, request }) => {
  await seedSignedIn(page, request, '13900000239');
  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '其他' }).click();
  await expect(page.getByText('投诉反馈热线')).toBeVisible();
  await expect(page.getByRole('button', { name: '在线客服' })).toHaveCount(0);
  await shot(page, '12_report.png');
  await page.getByRole('button', { name: '关于朗悦' }).click();
  await expect(page.getByText(/^Version \S+$/)).toBeVisible();
  await shot(page, '13_about.png');
});

test('report page with WeChat installed: "在线客服" shows the chat WeChat opens; the back key closes it and the page stays', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, '13900000240');
  await installWechatSimulator(page, true);
  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '其他' }).click();
  await page.getByRole('button', { name: '在线客服' }).click();
  const chat = page.getByRole('dialog', { name: '微信客服' });
  await expect(chat).toBeVisible();
  await expect(chat).toContainText(/企业ID \S+/);
  await expect(chat).toContainText(/https?:\/\/\S+/);
  await shot(page, 'report_customer_service.png');

  await pressBack(page);
  await expect(chat).toHaveCount(0);
  await expect(page.getByText('投诉反馈热线')).toBeVisible();

  // Again, closed by its own button this time; then the back key is the page's and leaves it.
  await page.getByRole('button', { name: '在线客服' }).click();
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
  await expect(page.getByText('投诉反馈热线')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('投诉反馈热线')).toHaveCount(0);
});

test.describe('in a browser on a computer', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  });

  test('the device information names the system the browser runs on, not a bare "Android"', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request, '13900000241');
    await openSettings(page);
    await page.getByRole('button', { name: /设备信息/ }).click();
    const row = page.getByText('系统版本', { exact: true }).locator('xpath=..');
    await expect(row).toBeVisible();
    await expect(row).toHaveText(/^系统版本Linux( \S+)?$/);
    await shot(page, 'device_info_computer.png');
  });
});

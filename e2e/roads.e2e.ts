/*
 * Drives the app in a browser through failures and side paths, then checks what the learner sees,
 * which requests leave the page and, for a deleted account, what the server answers. Failures are
 * made by route handlers that answer or abort chosen requests; a test that goes on to the recovery
 * removes the handler first and then presses the button. Touch, page visibility and audio state
 * are reached by small helpers, through the DevTools protocol or script run in the page. A wait
 * for a request or response is set up before the step that causes it, because one started
 * afterwards could miss it.
 */
import { expect, readServerDb, test } from './fixtures';
import type { Page } from '@playwright/test';
import {
  allPlays,
  board,
  lastPlayFrom,
  openUnit,
  openUnitOnStoppedClock,
  playToEnd,
  waitForAudioIdle,
} from './learn_support';
import {
  boardTipsSeen,
  devPost,
  freshMobile,
  installWechatSimulator,
  seedFirstStartDone,
  seedSignedIn,
} from './support';

/** Roads off the main path of a lesson, a sign-in, a purchase and the profile, against the development server. */

test.describe.configure({ timeout: 120_000 });

/** A finger on the screen at (x, y) until `release` is called. */
async function touchDown(page: Page, x: number, y: number): Promise<() => Promise<void>> {
  // Playwright's own tap presses and lifts in one go, so a finger that stays down needs raw touch
  // events over a DevTools session, which only Chromium offers. The session stays open until the
  // returned function has sent the lift.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return async () => {
    // The list holds the points still on the screen, so an empty one means the last finger has
    // left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** The app going to the background (hidden) or coming back (visible), as the browser reports it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // These own properties hide the document's built-in getters. They must be configurable, or the
    // second call, which brings the app back, would throw on redefining them. The event goes out
    // last so that listeners already read the new state. The browser does not really hide the
    // page, so whatever stops does so because page code reacts to the event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const lastAudio = (page: Page) =>
  page.evaluate(() => {
    // As long as no element is recorded, the result reads as paused, not ended, at 0 s, so a poll
    // on `time` may start before the first sound.
    const a = (window as unknown as { __audio: { last?: HTMLMediaElement } }).__audio.last;
    return { paused: a?.paused ?? true, ended: a?.ended ?? false, time: a?.currentTime ?? 0 };
  });

test('a long press enlarges a picture; lifting the finger closes it', async ({ page, request }) => {
  await openUnit(page, 'c1u2', request);
  // Without `exact` the name would match as a substring, and a label such as "图片10" would count
  // too. The count is the signal here: 1 for the tile alone, 2 while the enlarged copy is open.
  const pictures = page.getByRole('img', { name: '图片1', exact: true });
  await expect(pictures).toHaveCount(1);
  await waitForAudioIdle(page);
  const tile = await board(page).locator('[data-name]').first().boundingBox();
  if (!tile) throw new Error('no picture');
  const release = await touchDown(page, tile.x + tile.width / 2, tile.y + tile.height / 2);
  // The tile's own picture and the enlarged one.
  await expect(pictures).toHaveCount(2);
  const enlarged = await pictures.nth(1).boundingBox();
  expect(enlarged?.width).toBeGreaterThan(tile.width);
  await release();
  await expect(pictures).toHaveCount(1);
  // A long press is no answer.
  await expect(board(page).locator('[data-state="right"], [data-state="error"]')).toHaveCount(0);
});

test('the background in the middle of a sentence stops time and sound; back, the sentence starts again', async ({
  page,
  request,
}) => {
  await openUnitOnStoppedClock(page, 'c1u1', request);
  const countdown = page.getByTestId('countdown');
  // The page's timers move only when the test runs the clock, so one second turns 05:00 into
  // exactly 04:59. The sound plays in real time, which is why its position is polled instead.
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('04:59');
  await expect.poll(async () => (await lastAudio(page)).time).toBeGreaterThan(0.2);
  const plays = await allPlays(page);

  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await lastAudio(page)).paused).toBe(true);
  // An element that has played to its end also reads as paused. This check shows that the sentence
  // was cut off in the middle.
  expect((await lastAudio(page)).ended).toBe(false);
  // Five seconds of page time pass while hidden; a countdown still running would show 04:54.
  await page.clock.runFor(5000);
  await expect(countdown).toHaveText('04:59');

  await setVisibility(page, 'visible');
  await expect.poll(() => allPlays(page)).toBe(plays + 1);
  expect((await lastAudio(page)).paused).toBe(false);
  // Played again from its start (the position now runs on, however long the poll took).
  expect(await lastPlayFrom(page)).toBeLessThan(0.05);
  // One second after the return gives 04:58, so the hidden five seconds are not caught up
  // afterwards.
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('04:58');
});

const loadFailures = [
  { name: 'a package the server cannot send', url: '**/res/new_course_res/gzip/**', fail: 'status 500' },
  { name: 'a server that has gone away', url: '**/res/**', fail: 'connection refused' },
] as const;

for (const f of loadFailures) {
  test(`the learn page after ${f.name}: "获取课程失败", then "重试" once it is back`, async ({ page, request }) => {
    const { token } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
    await devPost(request, token, 'dev/setprogress', { unitid: 'c1u3' });
    // Set before the first page load, so no package gets through early. Neither pattern covers the
    // `/api/` calls, so home still opens and the failure shows only on the learn page.
    await page.route(f.url, (route) =>
      f.fail === 'status 500' ? route.fulfill({ status: 500, body: '' }) : route.abort('connectionrefused'),
    );
    await page.goto('./');
    await page.getByRole('button', { name: '开始学习' }).click({ timeout: 15_000 });
    await expect(page.getByText('获取课程失败')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
    await page.unroute(f.url);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(board(page)).toHaveAttribute('data-pictures', '4', { timeout: 15_000 });
  });
}

test('home without the server: "获取数据失败，请重试！", and "重试！" once it is back', async ({ page, request }) => {
  await seedSignedIn(page, request, freshMobile());
  await page.route('**/api/base/getcourseinfo', (route) => route.abort('connectionrefused'));
  await page.goto('./');
  await expect(page.getByText('获取数据失败，请重试！')).toBeVisible({ timeout: 15_000 });
  await page.unroute('**/api/base/getcourseinfo');
  await page.getByRole('button', { name: '重试！' }).click();
  await expect(page.getByTestId('course-pager')).toBeVisible();
  await expect(page.getByText('获取数据失败，请重试！')).toHaveCount(0);
});

test('a save that does not reach the server says it will be saved later; "下一关" loads the same unit', async ({
  page,
  request,
}) => {
  await openUnit(page, 'c1u1', request);
  await page.route('**/api/course/saveprogress', (route) => route.abort('connectionrefused'));
  await playToEnd(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('恭喜您闯关成功');
  await expect(dialog).toContainText('您答对了 4 题，得分 100');
  await expect(dialog).toContainText('网络恢复后将自动保存本次成绩');
  await page.unroute('**/api/course/saveprogress');
  // No reply to the save arrived, so the app was given no next unit. The request for c1u1.json
  // proves a fresh load, and the single picture tells c1u1 from c1u2, which has two.
  const reload = page.waitForRequest((r) => r.url().includes('/res/new_course_res/gjson/c1u1.json'));
  await dialog.getByRole('button', { name: '下一关' }).click();
  await reload;
  await expect(board(page)).toHaveAttribute('data-pictures', '1', { timeout: 15_000 });
});

test('a membership that ends during the unit: the end dialog offers "返回", which leaves', async ({
  page,
  request,
}) => {
  const { token } = await openUnit(page, 'c1u1', request);
  // Ended only after the unit is open, so the unit can still be played and the save is the call
  // that meets the ended membership, answered with code 305.
  await devPost(request, token, 'dev/expire');
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/course/saveprogress'));
  await playToEnd(page);
  expect(String(((await (await saved).json()) as { code: unknown }).code)).toBe('305');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('恭喜您闯关成功');
  await expect(dialog.getByRole('button', { name: '下一关' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('course-pager')).toBeVisible();
});

test('the SMS countdown goes on after a reload of the login screen', async ({ page }) => {
  await seedFirstStartDone(page);
  await page.goto('./');
  await page.getByPlaceholder('请输入手机号').fill(freshMobile());
  await page.getByRole('checkbox').check();
  const code = page.getByRole('button', { name: '验证码', exact: true });
  await code.click({ timeout: 15_000 });
  const counting = page.getByRole('button', { name: /^\d+ s$/ });
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(counting).toBeVisible();
  // The label "57 s" splits at the space and gives 57. The pattern in `counting` fits whichever
  // second is showing, so the same locator works again after the reload.
  const before = Number((await counting.textContent())?.split(' ')[0]);
  expect(before).toBeLessThanOrEqual(60);
  await page.reload();
  await expect(counting).toBeVisible({ timeout: 15_000 });
  await expect(counting).toBeDisabled();
  const after = Number((await counting.textContent())?.split(' ')[0]);
  // Equal is allowed, as both readings can fall within the same second. With 57 read before the
  // reload, a countdown started anew at 60 would fail here.
  expect(after).toBeLessThanOrEqual(before);
  expect(after).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: '验证码', exact: true })).toHaveCount(0);
});

async function openPurchase(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('nav').getByRole('button', { name: '购买', exact: true }).click({ timeout: 15_000 });
  await expect(page.locator('button[data-commodity-id]').first()).toBeVisible({ timeout: 15_000 });
}

test('purchase without WeChat: the install toast, and no order', async ({ page, request }) => {
  await seedSignedIn(page, request, freshMobile());
  await openPurchase(page);
  // Collected from before the tap and read once the toast is up, so an order sent ahead of the
  // toast would be caught.
  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/wx/orderandpay')) orders.push(r.url());
  });
  await page.locator('button[data-commodity-id]').first().click();
  await expect(page.getByRole('status')).toHaveText('目前仅支持微信支付，购买前请安装微信!');
  expect(orders).toEqual([]);
});

test('purchase with payment parameters that cannot be read: "系统错误"', async ({ page, request }) => {
  await installWechatSimulator(page, true, 'roads_e2e');
  await seedSignedIn(page, request, freshMobile());
  await openPurchase(page);
  await page.getByRole('checkbox', { name: '同意朗悦网络平台协议' }).click();
  // The reply itself is valid JSON with the success code "200"; only the string in `data` breaks
  // off. The error therefore comes from reading the payment parameters, not from a refused order.
  await page.route('**/api/wx/orderandpay', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', msg: '', data: '{appid' }) }),
  );
  await page.locator('button[data-commodity-id]').first().click();
  await expect(page.getByRole('status')).toHaveText('系统错误');
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0);
  // The loading indicator must not stay over the screen after the failure.
  await expect(page.getByTestId('loading')).toBeHidden();
});

/** The code of the captcha picture the server drew last (the test server's database lies in the checkout). */
function lastCaptchaCode(): string {
  // The latest expiry stands for the latest drawing, whoever asked for it. Call this after the
  // picture's response has arrived and before another captcha is drawn.
  return readServerDb(
    (db) => (db.prepare('SELECT code FROM captchas ORDER BY expires DESC LIMIT 1').get() as { code: string }).code,
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: '设置' }).click();
}

test('account deletion with the right captcha ends on the login screen, and the account is gone', async ({
  page,
  request,
}) => {
  const { token } = await seedSignedIn(page, request, freshMobile());
  await openSettings(page);
  await page.getByRole('button', { name: /删除账号/ }).click();
  const captcha = page.waitForResponse((r) => r.url().includes('/api/base/getcaptchaimg'));
  // `exact` is needed because "删除" is also part of "删除账号".
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await captcha;
  await page.getByRole('textbox', { name: '验证码' }).fill(lastCaptchaCode());
  await page.getByRole('button', { name: '删除账号' }).click();
  // The hash is polled because the app changes screens by itself some time after the tap.
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/login');
  // The token from before the deletion goes straight to the server. Its 401 shows that the server
  // no longer accepts the account, which the login screen alone would not prove.
  const old = await request.post('api/student/getenddate', { data: {}, headers: { Authorization: token } });
  expect(String(((await old.json()) as { code: unknown }).code)).toBe('401');
});

test('"我的订单" from the user data screen opens the order list; back returns', async ({ page, request }) => {
  await seedSignedIn(page, request, freshMobile());
  await page.goto('./');
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('user-card').getByRole('button').first().click();
  await page.getByRole('button', { name: /我的订单/ }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  // A learner with a fresh number has no orders yet, so the list shows its empty text.
  await expect(page.getByText('暂无订单')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('button', { name: /我的订单/ })).toBeVisible();
});

/*
 * Browser tests that bring four forms of the app on screen and check that a focused field and its
 * button stay visible while a keyboard takes the lower half of the window. Each test walks to its
 * form, then hands the field, the button and a heading to `expectClearOfKeyboard`, which runs both
 * simulations one after the other. The starting state (stored flags, the WeChat simulator or a
 * signed-in session) goes in before the first navigation, because scripts that run at page start
 * put it in place.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { installWechatSimulator, seedSignedIn, seedStorage, shot } from './support';

/**
 * The soft keyboard over the fields low on a screen, simulated two ways: as the Android shell
 * reports it edge to edge (--keyboard-inset-bottom and an "insetschange" event, the window keeps
 * its size), and as a WebView that resizes for it (a shorter window, no inset).
 */
const keyboard = 380;
/**
 * Both simulations leave 760 − 380 = 380 px above the keyboard. The window must already be this
 * tall when a test starts, since the viewport is first set in the resizing half.
 */
const height = 760;

test.describe.configure({ timeout: 120_000 });

async function setKeyboardInset(page: Page, px: number): Promise<void> {
  await page.evaluate((k) => {
    document.documentElement.style.setProperty('--keyboard-inset-bottom', `${k}px`);
    // Dispatching is synchronous, so listeners run with the new inset already in place.
    window.dispatchEvent(new Event('insetschange'));
  }, px);
}

/** The font sizes of the field, its button and the screen's heading. */
function textSizes(controls: Locator[]): Promise<string[]> {
  return Promise.all(controls.map((c) => c.evaluate((el) => getComputedStyle(el).fontSize)));
}

/** Whether each control lies wholly between the top of the window and `bottom`. */
async function allWithin(controls: Locator[], bottom: number): Promise<string> {
  const boxes = await Promise.all(controls.map((c) => c.boundingBox()));
  // An empty result means that all fit. A field at y 340 and 48 high ends at 388, past a `bottom`
  // of 380, and is reported as `#0` with its box; a control that is not visible has a null box and
  // is reported too.
  const out = boxes.map((b, i) => (b && b.y >= 0 && b.y + b.height <= bottom ? '' : `#${i} ${JSON.stringify(b)}`));
  return out.filter((x) => x !== '').join(', ');
}

async function expectClearOfKeyboard(page: Page, name: string, field: Locator, button: Locator, heading: Locator) {
  const controls = [field, button];
  // Read before the keyboard comes, so a layout that makes room by shrinking its text fails the
  // later comparisons.
  const sizes = await textSizes([...controls, heading]);

  await field.tap();
  await expect(field).toBeFocused();
  await setKeyboardInset(page, keyboard);
  await expect.poll(() => allWithin(controls, height - keyboard)).toBe('');
  expect(await textSizes([...controls, heading])).toEqual(sizes);
  await shot(page, `keyboard_${name}.png`);
  await setKeyboardInset(page, 0);
  // The shift made for the inset must be gone before the window shrinks, or the second half would
  // measure both effects at once.
  await expect.poll(() => page.evaluate(() => document.getElementById('root')?.style.transform ?? '')).toBe('');

  // The field keeps its focus from the tap; now the window itself ends at 380 px while the inset
  // stays 0.
  await page.setViewportSize({ width: 360, height: height - keyboard });
  await expect.poll(() => allWithin(controls, height - keyboard)).toBe('');
  expect(await textSizes([...controls, heading])).toEqual(sizes);
  await page.setViewportSize({ width: 360, height });
  await field.blur();
}

test('the code field of the SMS sign-in and its buttons stay above the keyboard', async ({ page }) => {
  await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true });
  await installWechatSimulator(page, false);
  await page.goto('./');
  const heading = page.getByRole('heading', { name: '短信验证码登录' });
  await expect(heading).toBeVisible();
  const code = page.getByRole('textbox', { name: '请输入验证码' });
  await expectClearOfKeyboard(page, 'sign_in_code', code, page.getByRole('button', { name: '登录' }), heading);
  await expect(page.getByRole('button', { name: '验证码', exact: true })).toBeInViewport();
});

test('the code field of the binding stays above the keyboard', async ({ page }) => {
  await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true });
  // The time in base 36 gives an openid that differs from run to run; the test counts on this
  // sign-in leading to the binding screen.
  await installWechatSimulator(page, true, `kb_${Date.now().toString(36)}`);
  await page.goto('./');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '微信登录' }).tap();
  const heading = page.getByRole('heading', { name: '绑定手机号码' });
  await expect(heading).toBeVisible();
  const code = page.getByRole('textbox', { name: '请输入验证码' });
  await expectClearOfKeyboard(page, 'bind_code', code, page.getByRole('button', { name: /^绑定/ }), heading);
});

async function openMine(page: Page, request: APIRequestContext, mobile: string) {
  const signedIn = await seedSignedIn(page, request, mobile);
  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '我' }).click();
  return signedIn;
}

test('the nickname field and its button stay above the keyboard', async ({ page, request }) => {
  const { user } = await openMine(page, request, '13900000373');
  await page
    .getByTestId('user-card')
    .getByRole('button', { name: new RegExp(user.username) })
    .click();
  await page.getByRole('button', { name: new RegExp(user.username) }).click();
  const nickname = page.getByRole('textbox', { name: '昵称' });
  // Waits until the editor holds the stored name, so the tap does not meet a field still being
  // filled.
  await expect(nickname).toHaveValue(user.username);
  await expectClearOfKeyboard(
    page,
    'nickname',
    nickname,
    page.getByRole('button', { name: '修改昵称' }),
    page.getByText('修改资料', { exact: true }),
  );
});

test('the captcha of the account deletion and its button stay above the keyboard', async ({ page, request }) => {
  await openMine(page, request, '13900000374');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /删除账号/ }).click();
  // Names match by substring unless `exact` is set, and 删除账号 contains 删除 as well.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByRole('img', { name: '验证码' })).toBeVisible();
  // The deletion button is only measured, not tapped, so the test does not carry the deletion out.
  await expectClearOfKeyboard(
    page,
    'delete_captcha',
    page.getByRole('textbox', { name: '验证码' }),
    page.getByRole('button', { name: '删除账号' }),
    page.getByRole('heading', { name: '删除账号' }),
  );
});

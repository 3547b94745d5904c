/*
 * Drives the app's login screens through Playwright, from the consent dialog of a first start to
 * the home screen reached by SMS code or by WeChat with a mobile number bound. Each test seeds the
 * stored flags and installs the WeChat simulator before it opens the page, so the app finds both
 * when it starts; the flags choose whether the dialog shows, the simulator which login control.
 * The sign-in tests then press back and reload on home to show that the login screens do not
 * return.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { installWechatSimulator, pressBack, seedStorage, shot } from './support';

let mobileSeq = 0;

/** A mobile number no earlier run of this file has used (the server keeps one account per number). */
function freshMobile(): string {
  mobileSeq += 1;
  // Always 11 digits while the counter stays below 100: at clock value 1700000012345 the remainder
  // is 12345, padded to 012345, so the first call gives 13901234501.
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(mobileSeq).padStart(2, '0')}`;
}

async function storedFlag(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and cannot see this function's variables, so the key is
  // passed in as an argument. A key never written gives null.
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * These locators look the element up afresh at each use, so they can be built before a screen
 * exists and still work after a reload.
 */
const smsTitle = (page: Page) => page.getByRole('heading', { name: '短信验证码登录' });
const wechatTitle = (page: Page) => page.getByRole('heading', { name: '快捷登录及自动注册' });
const homeStart = (page: Page) => page.getByRole('button', { name: /开始学习/ });
const switchButton = (page: Page) => page.getByRole('button', { name: '其他登录方式' });

test('first start without WeChat: consent over the SMS control, switch hidden after 同意', async ({ page }) => {
  // Only the guide flag is seeded; the consent flag stays unset, which is what brings up the
  // dialog.
  await seedStorage(page, { keyBoolHasShowGuide: true });
  await installWechatSimulator(page, false);
  await page.goto('./');

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('欢迎使用朗悦英语软件');
  // Attached, not visible: the login form has to be in the page already while the dialog lies over
  // it.
  await expect(smsTitle(page)).toBeAttached();
  await shot(page, 'consent_dialog.png');

  // The back key does not close the consent dialog.
  await pressBack(page);
  await expect(dialog).toBeVisible();

  // A link closes the dialog, opens the page, and the dialog is back when the page closes.
  await dialog.getByRole('button', { name: '《隐私政策》' }).tap();
  await expect(page).toHaveURL(/#\/webview$/);
  await expect(page.getByText('隐私政策', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'privacy_page.png');
  await pressBack(page);
  await expect(dialog).toContainText('欢迎使用朗悦英语软件');

  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(dialog).toBeHidden();
  await expect(smsTitle(page)).toBeVisible();
  await expect(switchButton(page)).toBeHidden();
  // Polled because the write may land after the dialog has gone. Storage holds strings, hence
  // 'true' in quotes.
  await expect.poll(() => storedFlag(page, 'keyBoolHasAccessProtocol')).toBe('true');
  // Agreeing in the dialog does not tick the form's own checkbox; the sign-in tests tick it
  // themselves.
  await expect(page.getByRole('checkbox')).not.toBeChecked();
  await shot(page, 'sms_without_wechat.png');
});

test('first start with the WeChat simulator: the WeChat control replaces the SMS control after 同意', async ({
  page,
}) => {
  await seedStorage(page, { keyBoolHasShowGuide: true });
  await installWechatSimulator(page, true);
  await page.goto('./');

  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(smsTitle(page)).toBeAttached();
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(wechatTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  await expect(switchButton(page)).toBeVisible();
  await shot(page, 'wechat_control.png');

  // One button toggles both ways, so the second tap must bring the WeChat control back.
  await switchButton(page).tap();
  await expect(smsTitle(page)).toBeVisible();
  await switchButton(page).tap();
  await expect(wechatTitle(page)).toBeVisible();
});

test('SMS sign-in reaches /home, back cannot return to login, a restart stays signed in', async ({ page }) => {
  await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true });
  await installWechatSimulator(page, false);
  await page.goto('./');
  await expect(smsTitle(page)).toBeVisible();

  const phone = page.getByRole('textbox', { name: '请输入手机号' });
  const code = page.getByRole('textbox', { name: '请输入验证码' });
  const codeButton = page.getByRole('button', { name: '验证码', exact: true });

  // The number is still empty here, yet the notice is about the agreement: that check comes first.
  await codeButton.tap();
  await expect(page.getByText('请勾选同意用户协议')).toBeVisible();

  await page.getByRole('checkbox').check();
  await phone.fill(freshMobile());
  await codeButton.tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Disabled at once; the label turns into seconds at the first tick.
  const counting = page.getByRole('button', { name: / s$/ });
  await expect(counting).toBeDisabled();
  await shot(page, 'sms_countdown.png');

  await code.fill('000000');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByText('验证码错误')).toBeVisible();
  // A refused code stays in the field; the next fill replaces it.
  await expect(code).toHaveValue('000000');

  await code.fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(homeStart(page)).toBeVisible();
  await expect(smsTitle(page)).toHaveCount(0);
  await shot(page, 'home_after_sms.png');

  // Pressed once only: the first press on home just shows the hint that another one exits.
  await pressBack(page);
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await expect(homeStart(page)).toBeVisible();
  await expect(smsTitle(page)).toHaveCount(0);

  await page.reload();
  await expect(page).toHaveURL(/#\/home$/, { timeout: 10_000 });
  // A reload keeps the hash, so the address alone could match before the app is up; the home
  // button shows that the stored session was accepted.
  await expect(homeStart(page)).toBeVisible();
  await expect(smsTitle(page)).toHaveCount(0);
});

test('WeChat sign-in of an unbound account goes through /bindMobile to /home', async ({ page }) => {
  await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true });
  // The id comes from the current millisecond, so each run brings an account with no number bound
  // yet and must pass through /bindMobile.
  await installWechatSimulator(page, true, `e2e_${Date.now().toString(36)}`);
  await page.goto('./');
  const wxButton = page.getByRole('button', { name: '微信登录' });
  await expect(wxButton).toBeVisible();

  await wxButton.tap();
  await expect(page.getByText('请勾选同意用户协议')).toBeVisible();
  await page.getByRole('checkbox').check();
  await wxButton.tap();

  const bindTitle = page.getByRole('heading', { name: '绑定手机号码' });
  await expect(bindTitle).toBeVisible();
  await expect(page).toHaveURL(/#\/bindMobile$/);
  await shot(page, 'bind_mobile.png');

  // The back key returns to the login screen with the WeChat control; a new authorisation binds again.
  await pressBack(page);
  await expect(wechatTitle(page)).toBeVisible();
  // The checkbox is not ticked again: its tick has to survive the trip to the bind screen, or this
  // tap would only show the agreement notice.
  await wxButton.tap();
  await expect(bindTitle).toBeVisible();

  const bindButton = page.getByRole('button', { name: '绑定手机号' });
  // Tapped with both fields empty, so the mobile number is the first thing checked.
  await bindButton.tap();
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible();

  await page.getByRole('textbox', { name: '请输入手机号' }).fill(freshMobile());
  await page.getByRole('button', { name: '验证码', exact: true }).tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByRole('button', { name: / s$/ })).toBeDisabled();
  await page.getByRole('textbox', { name: '请输入验证码' }).fill('123456');
  await bindButton.tap();

  await expect(page).toHaveURL(/#\/home$/);
  await expect(bindTitle).toHaveCount(0);
  // Neither the bind screen nor the login screen may be left behind home for the back key to
  // reach.
  await pressBack(page);
  await expect(homeStart(page)).toBeVisible();
  await expect(bindTitle).toHaveCount(0);
  await expect(wechatTitle(page)).toHaveCount(0);
  await shot(page, 'home_after_bind.png');

  await page.reload();
  await expect(page).toHaveURL(/#\/home$/, { timeout: 10_000 });
  await expect(homeStart(page)).toBeVisible();
  await expect(wechatTitle(page)).toHaveCount(0);
});

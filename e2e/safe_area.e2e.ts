/*
 * Walks through the app's screens with simulated phone bars and checks that no control lies under
 * them. A hook plants the inset variables in the page; each test then seeds what it needs, opens
 * the app and taps from screen to screen. At a stop it waits for something of the new screen, then
 * has the controls measured in the browser, which gives a list of offenders that must become
 * empty. The same two sizes feed the variables, the measurement and the red bands of the
 * screenshots, so the three agree. Within a test the screens form one chain, so a step relies on
 * those before it.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { freshMobile, installWechatSimulator, seedFirstStartDone, seedSignedIn } from './support';

/**
 * Every screen with the safe-area insets of a phone forced to 24 px at the top (status bar) and
 * 48 px at the bottom (navigation bar), set as the Android shell sets them: the CSS variables
 * --safe-area-inset-* on the root element.
 */
const top = 24;
const bottom = 48;

// The longest test stops at ten screens, and each check may poll for up to 5 s before its
// screenshot, so a test gets three minutes.
test.describe.configure({ timeout: 180_000 });

test.beforeEach(async ({ page }) => {
  // Registered before any test calls goto, since an init script only affects documents loaded
  // after it. The sizes go in as an argument because the function is serialised and run in the
  // browser, where this module's constants do not exist.
  await page.addInitScript(
    ([t, b]) => {
      // An init script runs before the document is parsed, when the root element may not be there
      // to take a style, so the variables wait for this event.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.documentElement.style;
        style.setProperty('--safe-area-inset-top', `${t}px`);
        style.setProperty('--safe-area-inset-bottom', `${b}px`);
      });
    },
    [top, bottom],
  );
});

/** The controls of the visible screen (and its dialogs) that reach into an inset, as "label @ top-bottom". */
function controlsUnderInsets(page: Page): Promise<string[]> {
  return page.evaluate(
    ([t, b]) => {
      const height = window.innerHeight;
      const width = window.innerWidth;
      const selector =
        'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="tab"], [role="link"], [role="switch"]';
      // Collects every offender instead of stopping at the first, so a failed check lists all of
      // them in its message.
      const found: string[] = [];
      /** The part of an element that its scrolling and clipping ancestors leave in sight. */
      const visiblePart = (el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        let [top, right, bottomEdge, left] = [r.top, r.right, r.bottom, r.left];
        // Narrows the box by each clipping ancestor in turn. A button at 690-750 in a scroller
        // that ends at 712 comes out as 690-712, so a list that stops above the navigation bar is
        // not blamed for rows that run on below its edge.
        for (let p = el.parentElement; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          // An ancestor lets its content show outside its box only when both axes are visible; any
          // other overflow value on either axis makes it count as clipping.
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          [top, right, bottomEdge, left] = [
            Math.max(top, c.top),
            Math.min(right, c.right),
            Math.min(bottomEdge, c.bottom),
            Math.max(left, c.left),
          ];
        }
        // Cut to the window as well. A control wholly outside ends up with a bottom less than or
        // equal to its top (or the same sideways), which the size test in the loop below drops.
        return {
          top: Math.max(top, 0),
          bottom: Math.min(bottomEdge, height),
          left: Math.max(left, 0),
          right: Math.min(right, width),
        };
      };
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // Skips controls that are not rendered, are hidden by visibility, or are fully
        // transparent, whether by their own style or an ancestor's opacity.
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = visiblePart(el);
        // Out of sight (another page of a pager, scrolled away) is not under a bar.
        if (r.bottom - r.top < 1 || r.right - r.left < 1) continue;
        // Half a pixel of tolerance absorbs fractional layout. In a window 760 px high the allowed
        // range is 23.5 to 712.5: a button at 660-712.4 passes, one at 660-713 is reported.
        if (r.top < t - 0.5 || r.bottom > height - b + 0.5) {
          // Falls through on an empty string too, so an icon button with neither label nor text is
          // still reported, by its tag name.
          const label = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.tagName;
          found.push(`${label} @ ${Math.round(r.top)}-${Math.round(r.bottom)}`);
        }
      }
      return found;
    },
    [top, bottom],
  );
}

/** Checks the screen and keeps a screenshot with the two inset bands tinted red (also when the check fails). */
async function expectClearOfBars(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Text set in a fallback font can have another size, which would move the controls after they
  // were measured.
  await page.evaluate(() => document.fonts.ready);
  try {
    // Polled: a transition or a scroll may still be moving a control.
    await expect.poll(() => controlsUnderInsets(page), { message: name, timeout: 5_000 }).toEqual([]);
  } finally {
    // Drawn only after the polling has ended. Being in the finally block, it also runs when the
    // check has thrown, and the error still fails the test afterwards.
    await page.evaluate(
      ([t, b]) => {
        for (const [edge, size] of [
          ['top', t],
          ['bottom', b],
        ] as const) {
          const band = document.createElement('div');
          band.dataset.insetBand = '';
          // Fixed to the window's edge and above the app by z-index; without pointer events the
          // band cannot swallow a tap.
          band.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${size}px;background:rgba(255,0,0,.35);z-index:99999;pointer-events:none`;
          document.body.appendChild(band);
        }
      },
      [top, bottom],
    );
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    // The test goes on in the same document, so bands left behind would pile up and show in the
    // next screenshot as well.
    await page.evaluate(() => document.querySelectorAll('[data-inset-band]').forEach((band) => band.remove()));
  }
}

/**
 * A coloured title bar runs under the status bar, as every screen's background does, and only its content starts
 * below it: the bar (the title's nearest ancestor with a background colour) begins at the top of the window.
 */
async function expectTitleBarUnderStatusBar(page: Page, title: string): Promise<void> {
  const barTop = await page.getByRole('heading', { name: title }).evaluate((heading) => {
    for (let el: Element | null = heading; el; el = el.parentElement) {
      // The computed value of a transparent background is exactly this string. The walk starts at
      // the heading itself and goes up past transparent wrappers to the first element that has a
      // colour.
      if (getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)') return el.getBoundingClientRect().top;
    }
    // With no coloured ancestor the result is undefined, which is not 0, so a title without a bar
    // fails the expectation below.
    return undefined;
  });
  expect(barTop, `the title bar of ${title}`).toBe(0);
}

async function devPost(request: APIRequestContext, token: string, path: string, body: Record<string, string>) {
  // Success is read from the code in the reply's body, not from the HTTP status; String() lets it
  // be the number 200 or the text '200'. The path serves as the message of a failure.
  const res = await request.post(`api/${path}`, { data: body, headers: { Authorization: token } });
  expect(String(((await res.json()) as { code: unknown }).code), path).toBe('200');
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

test('first start: guide, consent dialog, login screen', async ({ page }, testInfo) => {
  await page.goto('./');
  await expect(page.getByRole('region', { name: '引导页 1' })).toBeVisible({ timeout: 15_000 });
  await expectClearOfBars(page, testInfo, 'guide_1');
  // The first page may still be in the document after the scroll; the measurement ignores it once
  // it has left the window. The next line makes sure the second page is really in sight before it
  // is measured.
  await page.getByRole('region', { name: '引导页 2' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: '开始使用' })).toBeInViewport();
  await expectClearOfBars(page, testInfo, 'guide_2');
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectClearOfBars(page, testInfo, 'consent');
  // A name given as a string matches as a substring by default; exact keeps out buttons whose
  // longer name merely contains 同意.
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('heading', { name: '短信验证码登录' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'login_sms');
});

test('WeChat login and the bind page with its back button', async ({ page }, testInfo) => {
  await seedFirstStartDone(page);
  // The time in base 36 makes this value differ from run to run. The steps below count on being
  // led to the bind page after login, which an account that is already bound would not need.
  await installWechatSimulator(page, true, `inset_${Date.now().toString(36)}`);
  await page.goto('./');
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible({ timeout: 15_000 });
  await expectClearOfBars(page, testInfo, 'login_wechat');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page.getByRole('heading', { name: '绑定手机号码' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'bind_mobile');
});

test('home, learning, purchase, pay success and orders', async ({ page, request }, testInfo) => {
  await seedSignedIn(page, request, freshMobile());
  await installWechatSimulator(page, true, 'simuser');
  await page.goto('./');
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
  await expectClearOfBars(page, testInfo, 'home');

  await page.getByRole('button', { name: '开始学习' }).click();
  await expect(page.getByTestId('board-group')).toBeVisible({ timeout: 15_000 });
  await expectClearOfBars(page, testInfo, 'learn');
  // Leaving the board asks for confirmation, so the dialog has to be answered before home's
  // buttons can be used again.
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();

  await page.getByRole('button', { name: '购买', exact: true }).click();
  await expect(page.getByRole('heading', { name: '购买会员' })).toBeVisible();
  await expect(page.locator('button[data-commodity-id]').first()).toBeVisible();
  await expectClearOfBars(page, testInfo, 'purchase');
  await page.getByRole('checkbox', { name: '同意朗悦网络平台协议' }).check();
  await page.locator('button[data-commodity-id]').first().click();
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功!')).toBeVisible();
  await expectClearOfBars(page, testInfo, 'pay_success');
  await page.getByRole('button', { name: '查看订单' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'order_list');
  await expectTitleBarUnderStatusBar(page, '我的订单');
});

test('review controls of a review unit', async ({ page, request }, testInfo) => {
  const { token } = await seedSignedIn(page, request, freshMobile());
  // Needs the token from signing in, and comes before the app is opened so that 开始学习 leads
  // straight to this unit.
  await devPost(request, token, 'dev/setprogress', { unitid: 'c2u3' });
  await page.goto('./');
  await page.getByRole('button', { name: '开始学习' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: '自动播放，点击切换为自主复习' }).click({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '下一句' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'learn_review');
});

test('rank, mine and every profile screen, report, about and a web page', async ({ page, request }, testInfo) => {
  const { user } = await seedSignedIn(page, request, freshMobile());
  await page.goto('./');
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: '排行' }).click();
  await expect(page.getByRole('tab', { name: '日排行榜' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'rank');
  await back(page);

  await page.getByRole('button', { name: '我' }).click();
  await expect(page.getByTestId('user-card')).toBeVisible();
  await expectClearOfBars(page, testInfo, 'mine');
  await page
    .getByTestId('user-card')
    .getByRole('button', { name: new RegExp(user.username) })
    .click();
  await expect(page.getByRole('button', { name: /我的订单/ })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'user_data');
  await page.getByRole('button', { name: new RegExp(user.username) }).click();
  await expect(page.getByRole('textbox', { name: '昵称' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'edit_name');
  // Two steps back: from the name editor to the user data, then to the mine screen, where the
  // settings button is.
  await back(page);
  await back(page);

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: /设备信息/ })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'settings');
  await page.getByRole('button', { name: /设备信息/ }).click();
  await expect(page.getByRole('button', { name: '清理课程缓存' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'device_info');
  await back(page);
  await page.getByRole('button', { name: /删除账号/ }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByRole('textbox', { name: '验证码' })).toBeVisible();
  await expectClearOfBars(page, testInfo, 'delete_account');
  // Three steps back: from account deletion to settings, to mine, to home. The 其他 button is
  // pressed from there.
  await back(page);
  await back(page);
  await back(page);

  await page.getByRole('button', { name: '其他' }).click();
  await expect(page.getByText('投诉反馈热线')).toBeVisible();
  await expectClearOfBars(page, testInfo, 'report');
  await page.getByRole('button', { name: '关于朗悦' }).click();
  await expect(page.getByText(/^Version \S+$/)).toBeVisible();
  await expectClearOfBars(page, testInfo, 'about');
  await page
    .getByRole('button', { name: /用户协议/ })
    .first()
    .click();
  await expect(page.locator('iframe')).toBeVisible();
  // Covers the app's own controls around the frame; querySelectorAll does not look into the
  // iframe's document.
  await expectClearOfBars(page, testInfo, 'webview');
  await expectTitleBarUnderStatusBar(page, '用户协议');
});

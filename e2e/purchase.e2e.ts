import { expect, readServerDb, test } from './fixtures';
import type { Page } from '@playwright/test';
import { freshMobile, installWechatSimulator, pressBack, seedSignedIn, shot } from './support';

const paySheet = (page: Page) => page.getByRole('dialog', { name: '微信支付' });
const packageRow = (page: Page, price: string) =>
  page.locator('button[data-commodity-id]').filter({ has: page.getByText(price, { exact: true }) });

/** With WeChat installed, opens the purchase screen from home. */
async function openPurchase(page: Page): Promise<void> {
  await installWechatSimulator(page, true, 'purchase_e2e');
  await page.goto('./');
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '购买', exact: true }).click();
}

test('purchase: agreement, WeChat Pay cancelled then paid, pay success, order list, back home', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, freshMobile());
  await installWechatSimulator(page, true, 'purchase_e2e');
  await page.goto('./');

  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '购买', exact: true }).click();

  // The package card as the server sends it.
  await expect(page.getByRole('heading', { name: '购买会员' })).toBeVisible();
  const row298 = packageRow(page, '¥298');
  await expect(row298).toHaveCount(1);
  await expect(row298).toContainText('(约¥99/月)');
  await expect(packageRow(page, '¥128')).not.toContainText('约¥99/月');
  const agree = page.getByRole('checkbox', { name: '同意朗悦网络平台协议' });
  await expect(agree).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'purchase.png');

  // Without the agreement nothing is ordered.
  await row298.click();
  await expect(page.getByRole('status')).toHaveText('购买前请阅读并同意平台协议');
  await expect(paySheet(page)).toHaveCount(0);
  // Toasts outlive screen changes; let this one go before the next pictures.
  await expect(page.getByRole('status')).toHaveCount(0);

  await agree.click();
  await expect(agree).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'purchase_agreed.png');

  // The platform agreement opens in the web view; coming back keeps the tick.
  await page.getByRole('button', { name: '《朗悦网络平台协议》' }).click();
  await expect(page.locator('[data-route="/webview"]')).toBeVisible();
  await expect(page.locator('[data-route="/webview"]')).toContainText('朗悦网络平台协议');
  await pressBack(page);
  await expect(page.getByRole('heading', { name: '购买会员' })).toBeVisible();
  await expect(agree).toHaveAttribute('aria-checked', 'true');

  // A cancelled payment leaves the screen as it was.
  await row298.click();
  await expect(paySheet(page)).toBeVisible();
  await shot(page, 'pay_sheet.png');
  await paySheet(page).getByRole('button', { name: '取消' }).click();
  await expect(paySheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '购买会员' })).toBeVisible();
  await expect(agree).toHaveAttribute('aria-checked', 'true');

  // Paying replaces the purchase screen by the pay success screen.
  await row298.click();
  await paySheet(page).getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功!')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await expect(page.locator('[data-route="/purchase"]')).toHaveCount(0);
  await shot(page, 'pay_success.png');

  // The order button replaces the pay success screen by the order list, with the new order.
  await page.getByRole('button', { name: '查看订单' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  const items = page.getByTestId('order-item');
  await expect(items).toHaveCount(1);
  const item = items.first();
  await expect(item).toContainText('季度会员 · 90天畅学');
  const price = item.getByText('¥298.0元', { exact: true });
  await expect(price).toBeVisible();
  expect(await price.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('none');
  await expect(item.getByText(/^过期时间：\d{4}-\d{2}-\d{2}/)).toBeVisible();
  await expect(item.getByText(/^购买时间：\d{4}-\d{2}-\d{2}/)).toBeVisible();
  await expect(item).not.toContainText('已退款');
  await shot(page, 'order_list.png');

  // Back lands on home: neither the purchase nor the pay success screen is on the stack.
  await pressBack(page);
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('order list of a learner with a refunded order, after buying one more', async ({ page, request }) => {
  // The development server's demo learner has a paid and a refunded order.
  await seedSignedIn(page, request, '13800138000');
  await openPurchase(page);
  await page.getByRole('checkbox', { name: '同意朗悦网络平台协议' }).click();
  await packageRow(page, '¥128').click();
  await paySheet(page).getByRole('button', { name: '支付' }).click();
  await page.getByRole('button', { name: '查看订单' }).click();

  const items = page.getByTestId('order-item');
  await expect(items).toHaveCount(3);
  const refunded = items.filter({ hasText: '已退款' });
  await expect(refunded).toHaveCount(1);
  await expect(refunded).toContainText('已退款¥128.0元');
  await expect(refunded.getByText(/^退款时间：\d{4}-\d{2}-\d{2}/)).toBeVisible();
  const struck = refunded.getByText('¥128.0元', { exact: true });
  expect(await struck.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
  // The new order comes first (the server lists the newest first) and is not struck through.
  await expect(items.first()).toContainText('月度会员 · 30天畅学');
  await expect(items.first()).not.toContainText('已退款');
  await shot(page, 'order_list_refund.png');
});

test('the back key while the WeChat Pay sheet shows cancels the payment; the purchase screen stays as it was', async ({
  page,
  request,
}) => {
  await seedSignedIn(page, request, freshMobile());
  await openPurchase(page);
  const agree = page.getByRole('checkbox', { name: '同意朗悦网络平台协议' });
  await agree.click();
  await packageRow(page, '¥298').click();
  await expect(paySheet(page)).toBeVisible();

  await pressBack(page);
  await expect(paySheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '购买会员' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await expect(agree).toHaveAttribute('aria-checked', 'true');

  // The next back key is the screen's again: it leaves for home, and nothing was paid.
  await pressBack(page);
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByText('支付成功!')).toHaveCount(0);
});

test('a double tap on a package makes one order; the pay sheet shows its package and amount', async ({
  page,
  request,
}) => {
  const { user } = await seedSignedIn(page, request, freshMobile());
  await openPurchase(page);
  await page.getByRole('checkbox', { name: '同意朗悦网络平台协议' }).click();
  const orderRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/wx/orderandpay')) orderRequests.push(r.postData() ?? '');
  });
  // Two taps in one go, before the loading indicator can cover the row (on the phone the WeChat check takes a while).
  await packageRow(page, '¥298').evaluate((row: HTMLElement) => {
    row.click();
    row.click();
  });
  const sheet = paySheet(page);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('季度会员 · 90天畅学');
  await expect(sheet).toContainText('¥298.00');
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(1);
  const orders = () =>
    readServerDb(
      (db) =>
        db.prepare('SELECT package_id, price FROM orders WHERE student_id = ?').all(Number(user.id)) as {
          package_id: number;
          price: number;
        }[],
    );
  expect(orders()).toEqual([{ package_id: 2, price: 298 }]);
  expect(orderRequests).toHaveLength(1);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
});

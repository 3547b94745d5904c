import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';
import { seedSignedIn, shot } from './support';

/**
 * Another site that forbids framing, as the filing authority's site does: served by a second local
 * server on another port, reached through the app's filing link (whose address is rerouted to it).
 */
let outside: Server;
let outsideUrl: string;

test.beforeAll(async () => {
  outside = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'",
    });
    res.end('<!doctype html><title>备案管理</title><h1>工业和信息化部备案管理系统（测试页）</h1>');
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => outside.close(resolve));
});

test('the about page opens another site that forbids framing in a new tab, its own pages in the in-app page', async ({
  page,
  context,
  request,
}) => {
  await context.route('https://beian.miit.gov.cn/**', (route) =>
    route.fulfill({ status: 302, headers: { Location: outsideUrl } }),
  );
  await seedSignedIn(page, request, '13900000371');
  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '其他' }).click();
  await page.getByRole('button', { name: '关于朗悦' }).click();
  await expect(page.getByText(/^Version \S+$/)).toBeVisible();

  const tab = context.waitForEvent('page');
  await page.getByRole('button', { name: /ICP备案号/ }).click();
  const opened = await tab;
  await expect(opened.getByRole('heading', { name: /备案管理系统/ })).toBeVisible();
  expect(opened.url()).toBe(outsideUrl);
  // The app stays on the about page and never framed the site (which would have stayed blank).
  await expect(page.getByText(/^Version \S+$/)).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await opened.close();

  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(page.locator('iframe[title="用户协议"]')).toBeVisible();
  expect(context.pages()).toHaveLength(1);
  await shot(page, 'outside_pages_agreement.png');
});

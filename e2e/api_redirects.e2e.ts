import { expect, test } from './fixtures';
import { freshMobile, seedSignedIn } from './support';

// In the browser a redirect that is not followed comes back as an opaque reply; the app must take it as a failure.
const cases = [
  { name: '307 to another origin', status: 307, location: 'http://localhost:9/api/base/getcourseinfo' },
  { name: '302 to a page outside the API', status: 302, location: '/collect' },
];

for (const { name, status, location } of cases) {
  test(`an API call answered with ${name} fails and follows it nowhere`, async ({ page, request }) => {
    await seedSignedIn(page, request, freshMobile());
    const requested: string[] = [];
    page.on('request', (r) =>
      requested.push(new URL(r.url()).pathname + (r.url().startsWith('http://localhost:9') ? '@other' : '')),
    );
    await page.route('**/api/base/getcourseinfo', (route) => route.fulfill({ status, headers: { location } }));
    await page.goto('./');
    await expect(page.getByText('获取数据失败，请重试！')).toBeVisible({ timeout: 15_000 });
    expect(requested.filter((path) => path === '/collect' || path.endsWith('@other'))).toEqual([]);
    expect(requested.filter((path) => path === '/api/base/getcourseinfo')).toHaveLength(1);
  });
}

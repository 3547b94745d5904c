import { expect, test } from './fixtures';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { seedSignedIn, shot } from './support';

interface Entry {
  studentId: string;
  ranknum: number;
  studentname: string;
  imgpath?: string;
  unitCount: number;
  score: number;
  usetime: number;
}

async function api(
  request: APIRequestContext,
  token: string,
  path: string,
  body: Record<string, string | number> = {},
): Promise<unknown> {
  const res = await request.post(`api/${path}`, { data: body, headers: { Authorization: token } });
  const json = (await res.json()) as { code: unknown; data: unknown };
  expect(String(json.code), path).toBe('200');
  return json.data;
}

/** The server's own view of a ranking, to compare the screen with. */
async function ranking(request: APIRequestContext, token: string, which: 'day' | 'month'): Promise<Entry[]> {
  return (await api(request, token, which === 'day' ? 'rank/getdayrank' : 'rank/getmonthrank')) as Entry[];
}

/** Reads the rows of a page's list as [place, name, score] texts. */
async function rowsOf(panel: Locator): Promise<string[][]> {
  return panel
    .getByTestId('rank-list')
    .getByRole('button')
    .evaluateAll((rows) =>
      rows.map((r) =>
        ['rank-num', 'rank-name', 'rank-score'].map(
          (id) => r.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
        ),
      ),
    );
}

async function ownRow(panel: Locator): Promise<string[]> {
  const own = panel.getByTestId('own-rank');
  return Promise.all(['rank-num', 'rank-name', 'rank-score'].map((id) => own.getByTestId(id).innerText()));
}

/** Which page the pager rests on (0 day, 1 month), once it has come to rest. */
async function pageInView(page: Page): Promise<number> {
  const pager = page.getByTestId('rank-pager');
  await expect
    .poll(() =>
      pager.evaluate((el) => Math.abs(el.scrollLeft - Math.round(el.scrollLeft / el.clientWidth) * el.clientWidth)),
    )
    .toBeLessThan(1);
  return pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

/** A finger drag across the pager by dx (negative: right to left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('rank-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const cdp = await page.context().newCDPSession(page);
  const x0 = box.x + box.width / 2 - dx / 2;
  const y0 = box.y + box.height / 3;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 12, y: y0 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** data-selected of the two strips under the tab buttons. */
async function selectedStrips(page: Page): Promise<(string | null)[]> {
  return page.locator('[data-selected]').evaluateAll((strips) => strips.map((s) => s.getAttribute('data-selected')));
}

async function openRank(page: Page): Promise<void> {
  await page.getByRole('button', { name: '排行' }).click();
  await expect(page.getByRole('tab', { name: '日排行榜' })).toBeVisible();
}

test('rank: day list with the own row, month tab, detail dialog, swipe back, own place after a result', async ({
  page,
  request,
}) => {
  const { token, user } = await seedSignedIn(page, request, '13900000211');
  const longName = '一个名字特别特别长的学员';
  await api(request, token, 'student/rename', { newname: longName });

  await page.goto('/');
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  // The stored record still carries the old name: the screen reads the session, not the server.
  await openRank(page);

  const dayTab = page.getByRole('tab', { name: '日排行榜' });
  const monthTab = page.getByRole('tab', { name: '月排行榜' });
  const dayPanel = page.getByRole('tabpanel', { name: '日排行榜' });
  const monthPanel = page.getByRole('tabpanel', { name: '月排行榜' });
  await expect(dayTab).toHaveAttribute('aria-selected', 'true');
  await expect(monthTab).toHaveAttribute('aria-selected', 'false');

  // Day list: the server's entries in the server's order; the learner has no result yet.
  const day = await ranking(request, token, 'day');
  expect(day.length).toBeGreaterThan(1);
  expect(day.some((e) => e.studentId === user.id)).toBe(false);
  await expect(dayPanel.getByText('名次', { exact: true })).toBeVisible();
  await expect
    .poll(() => rowsOf(dayPanel))
    .toEqual(day.map((e) => [String(e.ranknum), e.studentname, String(e.score)]));
  expect(await ownRow(dayPanel)).toEqual(['未上榜', user.username, '0']);
  await expect(dayPanel.getByTestId('own-rank').getByRole('button')).toHaveCount(0);
  expect(await pageInView(page)).toBe(0);
  await shot(page, '01_day.png');

  // Month tab: the month page comes into view and the strip follows.
  const month = await ranking(request, token, 'month');
  await monthTab.click();
  await expect(monthTab).toHaveAttribute('aria-selected', 'true');
  await expect(dayTab).toHaveAttribute('aria-selected', 'false');
  await expect.poll(() => pageInView(page)).toBe(1);
  await expect.poll(() => selectedStrips(page)).toEqual(['false', 'true']);
  await expect
    .poll(() => rowsOf(monthPanel))
    .toEqual(month.map((e) => [String(e.ranknum), e.studentname, String(e.score)]));
  await shot(page, '02_month.png');

  // Detail dialog of the second month entry.
  const second = month[1];
  await monthPanel.getByTestId('rank-list').getByRole('button').nth(1).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(second.studentname, { exact: true })).toBeVisible();
  for (const line of [
    `名次：${second.ranknum}`,
    `得分：${second.score}分`,
    `用时：${Math.floor(second.usetime / 60)}分钟`,
    `通关数：${second.unitCount}关`,
  ]) {
    await expect(dialog.getByText(line, { exact: true })).toBeVisible();
  }
  await shot(page, '03_dialog.png');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A swipe back to the day page moves the selection to the day tab.
  await swipe(page, 260);
  await expect.poll(() => pageInView(page)).toBe(0);
  await expect(dayTab).toHaveAttribute('aria-selected', 'true');
  await expect(monthTab).toHaveAttribute('aria-selected', 'false');
  await expect.poll(() => selectedStrips(page)).toEqual(['true', 'false']);

  // Swiping to the month page moves the strip there; tapping 日排行榜 then shows the day page.
  await swipe(page, -260);
  await expect.poll(() => pageInView(page)).toBe(1);
  await expect(monthTab).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => selectedStrips(page)).toEqual(['false', 'true']);
  await dayTab.click();
  await expect.poll(() => pageInView(page)).toBe(0);
  await expect(dayTab).toHaveAttribute('aria-selected', 'true');

  // The end of the list scrolls clear of the pinned row.
  const list = dayPanel.getByTestId('rank-list');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const lastRow = list.getByRole('button').last();
  const lastBox = await lastRow.boundingBox();
  const ownBox = await dayPanel.getByTestId('own-rank').boundingBox();
  expect(lastBox && ownBox && lastBox.y + lastBox.height <= ownBox.y).toBe(true);
  await shot(page, '03b_day_scrolled.png');

  // A saved result puts the learner on the list; the rankings are fetched again on the next visit.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('course-pager')).toBeVisible();
  const unit = (await api(request, token, 'course/getunit', { bookid: 'c1' })) as { id: string };
  await api(request, token, 'course/saveprogress', { bookid: 'c1', score: 100, unitid: unit.id, usetime: 3600 });
  const dayAfter = await ranking(request, token, 'day');
  const mine = dayAfter.find((e) => e.studentId === user.id);
  expect(mine).toBeDefined();
  await openRank(page);
  await expect(dayTab).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => ownRow(dayPanel)).toEqual([String(mine?.ranknum), longName, String(mine?.score)]);
  await expect
    .poll(() => rowsOf(dayPanel))
    .toEqual(dayAfter.map((e) => [String(e.ranknum), e.studentname, String(e.score)]));
  await shot(page, '04_day_ranked.png');
});

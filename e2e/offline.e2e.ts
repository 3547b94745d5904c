import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { board, playToEnd, startFromHome, unitsStoredForOffline, watchAudio } from './learn_support';
import { keptOnPhone, serverResults } from './outbox_support';
import { boardTipsSeen, devPost, freshMobile, seedSignedIn, type SignedInUser } from './support';

/**
 * Learning without a network: the unit the server named last is on the phone, plays offline, and
 * its result reaches the server once when the network is back. "The API blocked" aborts every API
 * request while the resource server answers; "both blocked" aborts the resource server's too.
 */
test.describe.configure({ timeout: 120_000 });

const apiRoute = '**/api/**';
const resourceRoute = '**/res/**';
const offlineNotice = '网络未连接，本关离线学习，成绩将在联网后保存';
const offlineEndNote = '成绩将在联网后保存，之后可进入下一关';

const startButton = (page: Page) => page.getByRole('button', { name: '开始学习' });

/** The mine screen asks for the membership's end date: from then on the phone knows it. */
async function visitMine(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await expect(page.getByText(/有效期至|会员已过期/)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(startButton(page)).toBeVisible();
}

/**
 * A learner who passed c1u1 online: the save reply named c1u2, which the learn page then stored; they
 * left to home. The phone knows the membership's end date from the mine screen.
 */
async function learnerWithNextUnitStored(page: Page, request: APIRequestContext): Promise<SignedInUser> {
  await watchAudio(page);
  const learner = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, learner.token, 'dev/setprogress', { unitid: 'c1u1' });
  await page.goto('./');
  await visitMine(page);
  await startButton(page).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await playToEnd(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('恭喜您闯关成功');
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(startButton(page)).toBeVisible();
  await expect.poll(() => unitsStoredForOffline(page), { timeout: 15_000 }).toContain('c1u2');
  return learner;
}

/** Plays the unit on the board offline to its end dialog, which offers "退出" and "重新闯关". */
async function passOffline(page: Page): Promise<void> {
  await startButton(page).click();
  await expect(page.getByText(offlineNotice)).toBeVisible({ timeout: 15_000 });
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await playToEnd(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('恭喜您闯关成功');
  await expect(dialog).toContainText(offlineEndNote);
  await expect(dialog.getByRole('button')).toHaveText(['退出', '重新闯关']);
}

interface KeptResult {
  unitid: string;
  score: number;
  usetime: number;
  playedAt: number;
}

/** The kept results on the phone with their score and time, in the order they were played. */
async function keptRecords(page: Page): Promise<KeptResult[]> {
  const records = await page.evaluate(
    () =>
      new Promise<KeptResult[]>((resolve, reject) => {
        const open = indexedDB.open('result_outbox', 1);
        open.onerror = () => reject(open.error ?? new Error('no result store'));
        open.onsuccess = () => {
          const all = open.result.transaction('kept', 'readonly').objectStore('kept').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve(all.result as KeptResult[]);
          };
        };
      }),
  );
  return records.sort((a, b) => a.playedAt - b.playedAt);
}

test('with the API blocked, the stored current unit plays offline and its result reaches the server once the block is lifted', async ({
  page,
  request,
}) => {
  const learner = await learnerWithNextUnitStored(page, request);
  await page.route(apiRoute, (route) => route.abort('connectionrefused'));
  await passOffline(page);
  expect(await keptOnPhone(page)).toEqual({ [learner.user.id]: ['c1u2'] });
  const [kept] = await keptRecords(page);
  expect(kept).toMatchObject({ unitid: 'c1u2', score: 100 });
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  // Home cannot read the progress either; its retry, once the server answers, sends the result first.
  await expect(page.getByRole('button', { name: '重试！' })).toBeVisible({ timeout: 15_000 });
  await page.unroute(apiRoute);
  await page.getByRole('button', { name: '重试！' }).click();
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => keptOnPhone(page)).toEqual({});
  const results = () => serverResults(learner.user.id).filter((r) => r.unit_id === 'c1u2');
  expect(results()).toEqual([{ unit_id: 'c1u2', score: 100, usetime: kept.usetime }]);
  // Saved once: a new start sends nothing again, and the server names the unit after it.
  await page.reload();
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  expect(results()).toHaveLength(1);
  await startButton(page).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(offlineNotice)).toHaveCount(0);
});

test('with both servers blocked, the unit plays offline and again by "重新闯关"; the network coming back sends its results in order', async ({
  page,
  request,
}) => {
  const learner = await learnerWithNextUnitStored(page, request);
  for (const route of [apiRoute, resourceRoute]) await page.route(route, (r) => r.abort('internetdisconnected'));
  await passOffline(page);
  await page.getByRole('dialog').getByRole('button', { name: '重新闯关' }).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await playToEnd(page);
  await expect(page.getByRole('dialog')).toContainText(offlineEndNote);
  const kept = (await keptRecords(page)).map((r) => ({ unit_id: r.unitid, score: r.score, usetime: r.usetime }));
  expect(kept).toHaveLength(2);
  for (const route of [apiRoute, resourceRoute]) await page.unroute(route);
  // The phone tells the app the network is back.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => keptOnPhone(page), { timeout: 30_000 }).toEqual({});
  expect(serverResults(learner.user.id).filter((r) => r.unit_id === 'c1u2')).toEqual(kept);
});

test('a kept offline result the server refuses later is told once, and home goes on', async ({ page, request }) => {
  const learner = await learnerWithNextUnitStored(page, request);
  await page.route(apiRoute, (route) => route.abort('connectionrefused'));
  await passOffline(page);
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '重试！' })).toBeVisible({ timeout: 15_000 });
  await devPost(request, learner.token, 'dev/expire');
  await page.unroute(apiRoute);
  await page.getByRole('button', { name: '重试！' }).click();
  const told = page.getByText('之前暂存的一关成绩未能保存：您的会员已过期，请续费后再学习！');
  await expect(told).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('course-pager')).toBeVisible();
  await expect.poll(() => keptOnPhone(page)).toEqual({});
  await expect(told).toHaveCount(0, { timeout: 15_000 });
  // A new start sends what is kept before the progress shows: nothing is left to refuse.
  await page.reload();
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await expect(told).toHaveCount(0);
});

test.describe('says in one line why no unit opens offline', () => {
  for (const [what, endDate, reason] of [
    ['a unit not stored', undefined, '网络未连接，本课程的当前关卡未下载，请联网后学习'],
    [
      'a membership known to have ended',
      { code: '300', msg: '会员已过期' },
      '网络未连接，会员已过期，请联网续费后学习',
    ],
  ] as const) {
    test(what, async ({ page, request }) => {
      const learner = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
      await devPost(request, learner.token, 'dev/setprogress', { unitid: 'c1u1' });
      if (endDate) {
        await page.route('**/api/student/getenddate', (route) => route.fulfill({ json: { ...endDate, data: null } }));
      }
      await page.goto('./');
      await visitMine(page);
      await page.route(apiRoute, (route) => route.abort('connectionrefused'));
      await startButton(page).click();
      await expect(page.getByText(reason)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('进入学习失败！')).toHaveCount(0);
      await expect(board(page)).toHaveCount(0);
    });
  }
});

test('opening online shows no offline notice and keeps the end dialog as it was', async ({ page, request }) => {
  const learner = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, learner.token, 'dev/setprogress', { unitid: 'c1u1' });
  await watchAudio(page);
  await startFromHome(page);
  await expect(page.getByText(offlineNotice)).toHaveCount(0);
  await playToEnd(page);
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['退出', '下一关']);
});

test('left alone on home, the current unit is downloaded ahead and then plays with both servers blocked', async ({
  page,
  request,
}) => {
  await watchAudio(page);
  const learner = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, learner.token, 'dev/setprogress', { unitid: 'c1u1' });
  const packages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/new_course_res/gzip/')) packages.push(r.url());
  });
  // The page's clock stands still until the test lets the learner's idle wait pass.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('./');
  await page.clock.runFor(1500);
  await expect(page.getByTestId('course-pager')).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(3000);
  expect(packages).toEqual([]);
  await page.clock.runFor(8000);
  await expect.poll(() => unitsStoredForOffline(page), { timeout: 15_000 }).toEqual(['c1u1']);
  expect(packages.length).toBeGreaterThan(0);
  await page.clock.resume();
  for (const route of [apiRoute, resourceRoute]) await page.route(route, (r) => r.abort('internetdisconnected'));
  await startButton(page).click();
  await expect(page.getByText(offlineNotice)).toBeVisible({ timeout: 15_000 });
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
});

import { expect, readServerDb, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { board, tapAnswer, watchAudio } from './learn_support';
import { boardTipsSeen, devPost, freshMobile, seedSignedIn, startOnStoppedClock } from './support';

/** The daily reminder in the learner's settings, and the mine screen's week of learning, on the page's clock. */
test.use({ timezoneId: 'Asia/Shanghai' });

interface Planned {
  id: number;
  at: string;
  title: string;
  body: string;
}

function plan(page: Page): Promise<Planned[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('langyue.notificationPlan') ?? '[]') as Planned[]);
}

/** Taps `name` and runs the stopped clock until the next screen takes taps. */
async function tapOn(page: Page, name: string | RegExp, exact = true): Promise<void> {
  await page.getByRole('button', { name, exact }).first().click();
  await page.clock.runFor(400);
}

async function openLearnSettings(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);
  await tapOn(page, '设置');
  await tapOn(page, /学习设置/, false);
  await expect(page.getByRole('heading', { name: '学习设置' })).toBeVisible();
}

/** A new learner, signed in, on 学习设置 with the page's clock stopped. */
async function openLearnSettingsSignedIn(page: Page, request: APIRequestContext): Promise<void> {
  await seedSignedIn(page, request, freshMobile());
  await startOnStoppedClock(page, page.getByRole('button', { name: '开始学习' }));
  await openLearnSettings(page);
}

const reminderSwitch = (page: Page) => page.getByRole('switch', { name: '每日提醒' });

test('the daily reminder is turned on with the permission, planned at its time once a day, and turned off', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  await openLearnSettingsSignedIn(page, request);
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect(await plan(page)).toEqual([]);

  await reminderSwitch(page).click();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // The page's clock stands at 9:00 on 4 May in Shanghai: seven evenings from today at 20:00.
  await expect
    .poll(async () => (await plan(page)).map((n) => n.at))
    .toEqual(
      [4, 5, 6, 7, 8, 9, 10].map((d) => new Date(`2026-05-${String(d).padStart(2, '0')}T20:00:00+08:00`).toISOString()),
    );
  expect((await plan(page))[0].body).toBe('今天的英语听力还没练哦，来闯一关吧！');

  await page.getByRole('button', { name: /提醒时间/ }).click();
  const picker = page.getByRole('dialog', { name: '提醒时间' });
  await picker.getByRole('button', { name: '时减' }).click();
  for (let i = 0; i < 6; i++) await picker.getByRole('button', { name: '分加' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: /提醒时间/ })).toContainText('19:30');
  await expect.poll(async () => (await plan(page))[0]?.at).toBe(new Date('2026-05-04T19:30:00+08:00').toISOString());

  // A new start plans the same days again, none twice.
  await page.reload();
  await page.clock.runFor(2000);
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
  await page.clock.runFor(400);
  await expect.poll(async () => (await plan(page)).length).toBe(7);
  expect(new Set((await plan(page)).map((n) => n.at.slice(0, 10))).size).toBe(7);

  await openLearnSettings(page);
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await reminderSwitch(page).click();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => plan(page)).toEqual([]);
});

test('a refused notification permission leaves the reminder off and says how to allow it', async ({
  page,
  request,
}) => {
  await openLearnSettingsSignedIn(page, request);
  await reminderSwitch(page).click();
  await expect(page.getByText(/未获得通知权限.*允许通知/)).toBeVisible();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect(await plan(page)).toEqual([]);
});

test('a permission withdrawn while the app is away turns the reminder off on return, with the message', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  await openLearnSettingsSignedIn(page, request);
  await reminderSwitch(page).click();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await plan(page)).length).toBe(7);

  // The learner leaves for the phone's settings and withdraws the permission, then comes back.
  await context.clearPermissions();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByText(/未获得通知权限.*允许通知/)).toBeVisible();
  await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => plan(page)).toEqual([]);
});

/**
 * Plays the open unit to its end on the stopped clock, `extraSeconds` of it spent before the first answer; the
 * countdown, and so the saved time, moves only with the page clock.
 */
async function playOnClock(page: Page, extraSeconds: number): Promise<void> {
  await page.clock.runFor(extraSeconds * 1000);
  const dialog = page.getByRole('dialog');
  while (!(await dialog.isVisible())) {
    await tapAnswer(page, true);
    // The clock runs on until the board asks the next sentence or the unit has ended and its save is done.
    await expect(async () => {
      await page.clock.runFor(1000);
      if (await dialog.isVisible()) return;
      await expect(board(page).locator('[data-state="right"]')).toHaveCount(0, { timeout: 300 });
      await expect(board(page)).toHaveAttribute('data-sentence', /.+/, { timeout: 300 });
    }).toPass({ timeout: 30_000 });
  }
  await expect(dialog).toContainText('得分');
}

/** The `usetime` of each result the test server saved for the learner, in the order saved. */
function savedTimes(learnerId: string): number[] {
  return readServerDb((db) =>
    (
      db.prepare('SELECT usetime FROM results WHERE student_id = ? ORDER BY id').all(learnerId) as { usetime: number }[]
    ).map((r) => r.usetime),
  );
}

test('the mine screen shows the last seven days this phone saved: two days, three units', async ({ page, request }) => {
  test.setTimeout(180_000);
  await watchAudio(page);
  const { token, user } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, token, 'dev/setprogress', { unitid: 'c1u1' });
  await startOnStoppedClock(page, page.getByRole('button', { name: '开始学习' }));
  await page.getByRole('button', { name: '开始学习' }).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await playOnClock(page, 125);

  // The next morning, two more units.
  await page.clock.setSystemTime(new Date('2026-05-05T08:30:00+08:00'));
  for (const extra of [70, 100]) {
    await page.getByRole('dialog').getByRole('button', { name: '下一关' }).click();
    await expect(board(page)).toBeVisible({ timeout: 15_000 });
    await playOnClock(page, extra);
  }
  await tapOn(page, '退出');
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);
  const chart = page.getByTestId('week-chart');
  await expect(chart).toBeVisible();
  const days = await chart.locator('[data-day]').evaluateAll((columns) =>
    columns.map((c) => ({
      day: c.getAttribute('data-day'),
      minutes: Number(c.getAttribute('data-minutes')),
      units: Number(c.getAttribute('data-units')),
    })),
  );
  expect(days.map((d) => d.day)).toEqual([
    '2026-04-29',
    '2026-04-30',
    '2026-05-01',
    '2026-05-02',
    '2026-05-03',
    '2026-05-04',
    '2026-05-05',
  ]);
  // Minutes as the server counts them, from the times it was sent (the first unit one day, the others the next).
  const [first, ...next] = savedTimes(user.id);
  expect(next).toHaveLength(2);
  const minutes = [Math.floor(first / 60), Math.floor((next[0] + next[1]) / 60)];
  expect(minutes[0]).toBeGreaterThanOrEqual(2);
  expect(days.slice(5)).toEqual([
    { day: '2026-05-04', minutes: minutes[0], units: 1 },
    { day: '2026-05-05', minutes: minutes[1], units: 2 },
  ]);
  expect(days.slice(0, 5).every((d) => d.minutes === 0 && d.units === 0)).toBe(true);
  await expect(chart).toHaveAccessibleName(`最近 7 天共学习 ${minutes[0] + minutes[1]} 分钟 3 关`);
  await expect(chart).toContainText('本机记录');
});

test('the mine screen tells one today: after three units, one of them failed, the rows and the chart agree', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // The server counts its own day (China time) and the phone its clock's: both start at the server's now, which
  // must not turn to the next day while the units play (about ten minutes of page clock).
  const now = new Date();
  const chinaMinutes = (now.getUTCHours() * 60 + now.getUTCMinutes() + 480) % 1440;
  test.skip(chinaMinutes > 1440 - 30, 'the server’s day ends within half an hour');
  await watchAudio(page);
  const { token, user } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, token, 'dev/setprogress', { unitid: 'c1u1' });
  await startOnStoppedClock(page, page.getByRole('button', { name: '开始学习' }), now);
  await page.getByRole('button', { name: '开始学习' }).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await playOnClock(page, 125);
  // The next unit runs out of time: a failure, whose minutes count but whose unit does not.
  await page.getByRole('dialog').getByRole('button', { name: '下一关' }).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(400);
  const limit = Number((await page.getByTestId('countdown').textContent())?.split(':')[0]) * 60;
  await page.clock.runFor(limit * 1000);
  await expect(page.getByRole('dialog')).toContainText('很遗憾，您闯关失败了');
  await page.getByRole('dialog').getByRole('button', { name: '重新闯关' }).click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await playOnClock(page, 40);
  await tapOn(page, '退出');
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await page.clock.runFor(400);

  const saved = savedTimes(user.id);
  expect(saved).toHaveLength(3);
  const minutes = Math.floor((saved[0] + saved[1] + saved[2]) / 60);
  const today = page.getByTestId('learn-item').first();
  await expect(today).toHaveText(`今日学习  ${minutes} 分钟 2 关`);
  const chart = page.getByTestId('week-chart');
  const todayColumn = chart.locator('[data-day]').last();
  await expect(todayColumn).toHaveAttribute('data-minutes', String(minutes));
  await expect(todayColumn).toHaveAttribute('data-units', '2');
  await expect(todayColumn).toContainText('2 关');
  await expect(chart).toContainText(`最近 7 天共学习 ${minutes} 分钟 2 关`);
});

import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { answer, board, openUnit, playToEnd, startFromHome, watchAudio } from './learn_support';
import { keptOnPhone } from './outbox_support';
import {
  boardTipsSeen,
  devPost,
  freshMobile,
  installWechatSimulator,
  seedSignedIn,
  shot,
  storagePrefix,
  type SignedInUser,
} from './support';

const saveRoute = '**/api/course/saveprogress';

/** The learner's progress in course c1 as the server counts it. */
async function serverProgress(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.post('api/base/getcourseinfo', { headers: { Authorization: token } });
  const json = (await res.json()) as { data: { id: string; progress: number }[] };
  return json.data.find((c) => c.id === 'c1')?.progress ?? -1;
}

/** Signs the phone out as logout leaves it (no token, no user record) and restarts the app. */
async function signOutAndRestart(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    localStorage.removeItem(`${prefix}keyStringUserToken`);
    localStorage.removeItem(`${prefix}keyObjectUserDataModel`);
  }, storagePrefix);
  await page.reload();
}

/** Restores a learner's session on the phone and restarts the app, as a sign-in leaves it. */
async function restartSignedInAs(page: Page, learner: SignedInUser): Promise<void> {
  await page.evaluate(
    ([prefix, token, user]) => {
      localStorage.setItem(`${prefix}keyStringUserToken`, token);
      localStorage.setItem(`${prefix}keyObjectUserDataModel`, user);
    },
    [storagePrefix, learner.token, JSON.stringify(learner.user)] as const,
  );
  await page.reload();
}

test('a pass whose save is refused is kept, sent once the server is back, and never by another learner', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await watchAudio(page);
  await installWechatSimulator(page, false);
  const first = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, first.token, 'dev/setprogress', { unitid: 'c1u1' });
  const progressBefore = await serverProgress(request, first.token);

  // Every save is refused: no server behind the address.
  let refusedSaves = 0;
  await page.route(saveRoute, (route) => {
    refusedSaves++;
    return route.abort('connectionrefused');
  });
  await startFromHome(page);
  // Unit c1u1: four groups of one sentence. The save then runs under the loading indicator for a few seconds.
  for (let i = 0; i < 4; i++) await answer(page, true);

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('恭喜您闯关成功', { timeout: 20_000 });
  await expect(dialog).toContainText('您答对了 4 题，得分 100');
  await expect(dialog).toContainText('网络恢复后将自动保存本次成绩');
  await expect(dialog.getByRole('button', { name: '下一关' })).toBeVisible();
  await shot(page, 'end_dialog_saved_later.png');
  // Tried a few times before it was kept, under the first learner.
  expect(refusedSaves).toBeGreaterThan(1);
  expect(await keptOnPhone(page)).toEqual({ [first.user.id]: ['c1u1'] });
  expect(await serverProgress(request, first.token)).toBe(progressBefore);

  // The server is back; from here on every save that leaves the phone is counted, with whose token it went.
  await page.unroute(saveRoute);
  const sentWith: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/course/saveprogress')) sentWith.push(r.headers()['authorization'] ?? '');
  });

  // A second learner signs in on the same phone: home opens and sends nothing of the first learner's.
  await signOutAndRestart(page);
  await page.getByRole('checkbox').check();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(freshMobile());
  await page.getByRole('button', { name: '验证码', exact: true }).tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByRole('textbox', { name: '请输入验证码' }).fill('123456');
  const secondHome = page.waitForResponse((r) => r.url().endsWith('/api/base/getcourseinfo'));
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await secondHome;
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
  expect(sentWith).toEqual([]);
  expect(await keptOnPhone(page)).toEqual({ [first.user.id]: ['c1u1'] });
  expect(await serverProgress(request, first.token)).toBe(progressBefore);

  // The first learner is back: the kept result goes out before home reads the progress, and the phone forgets it.
  const firstHome = page.waitForResponse((r) => r.url().endsWith('/api/base/getcourseinfo'));
  await restartSignedInAs(page, first);
  await firstHome;
  expect(sentWith).toEqual([first.token]);
  expect(await keptOnPhone(page)).toEqual({});
  expect(await serverProgress(request, first.token)).toBe(progressBefore + 1);
});

test('a result whose save got a 500 is kept and sent behind the next save of the same learner', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { token } = await openUnit(page, 'c1u2', request);
  const progressBefore = await serverProgress(request, token);
  await page.route(saveRoute, (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
  // Unit c1u2: three groups of two sentences. One wrong answer of six: 83, the unit is not passed.
  await playToEnd(page, { wrongFirst: true });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('很遗憾，您闯关失败了');
  await expect(dialog).toContainText('网络恢复后将自动保存本次成绩');
  expect(Object.values(await keptOnPhone(page))).toEqual([['c1u2']]);

  await page.unroute(saveRoute);
  const scoresSent: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/course/saveprogress')) scoresSent.push((r.postDataJSON() as { score: number }).score);
  });
  await dialog.getByRole('button', { name: '重新闯关' }).click();
  await playToEnd(page);
  await expect(dialog).toContainText('恭喜您闯关成功');
  await expect(dialog).not.toContainText('网络恢复后将自动保存本次成绩');
  // The new result went first, at once; the kept one follows behind the learner's back.
  await expect.poll(() => scoresSent).toEqual([100, 83]);
  await expect.poll(() => keptOnPhone(page)).toEqual({});
  // The server took both: the pass moves the learner on to the next unit, which "下一关" opens.
  await dialog.getByRole('button', { name: '下一关' }).click();
  await expect(board(page)).toHaveAttribute('data-pictures', '4', { timeout: 15_000 });
  expect(await serverProgress(request, token)).toBe(progressBefore + 1);
});

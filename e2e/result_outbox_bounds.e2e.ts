import { expect, test } from './fixtures';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { answer, board, tapAnswer, watchAudio } from './learn_support';
import { keptOnPhone, killBrowser, launchProfile, putKept, serverResults, type KeptRecord } from './outbox_support';
import { boardTipsSeen, devPost, freshMobile, seedStorage, signInThroughApi, type SignedInUser } from './support';

/**
 * The result outbox at its bounds, as a learner meets them: the app killed right after it promised
 * to save, a connection lost after the server had saved, a reply that came too late, and a long
 * backlog when the next unit ends.
 */

const saveRoute = '**/api/course/saveprogress';
const promise = '网络恢复后将自动保存本次成绩';

/** The phone signed in as `learner`, past the guide and the consent, every board tip seen (at each start). */
async function seedSession(page: Page, learner: SignedInUser): Promise<void> {
  await seedStorage(page, {
    ...boardTipsSeen,
    keyBoolHasShowGuide: true,
    keyBoolHasAccessProtocol: true,
    keyStringUserToken: learner.token,
    keyObjectUserDataModel: learner.user,
  });
}

/** Opens home signed in as `learner` and starts the current unit. */
async function startUnit(page: Page, learner: SignedInUser): Promise<void> {
  await watchAudio(page);
  await seedSession(page, learner);
  await page.goto('./');
  const start = page.getByRole('button', { name: '开始学习' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
}

/** Unit c1u1: four groups of one sentence, all answered right. */
async function passC1u1(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) await answer(page, true);
}

/** A learner on unit c1u1. */
async function learnerOnC1u1(request: APIRequestContext): Promise<SignedInUser> {
  const learner = await signInThroughApi(request, freshMobile());
  await devPost(request, learner.token, 'dev/setprogress', { unitid: 'c1u1' });
  return learner;
}

const rowsOf = (learner: SignedInUser) => serverResults(learner.user.id).length;

/** After a kill: a new start with the server reachable sends the kept result; the server then holds one row. */
async function restartAndExpectOneRow(profile: string, learner: SignedInUser, rowsBefore: number): Promise<void> {
  const context = await launchProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedSession(page, learner);
    await page.goto('./');
    await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => keptOnPhone(page), { timeout: 20_000 }).toEqual({});
    expect(rowsOf(learner) - rowsBefore).toBe(1);
    expect(serverResults(learner.user.id).at(-1)).toMatchObject({ unit_id: 'c1u1', score: 100 });
  } finally {
    await context.close();
  }
}

test.describe('a result the app promised to save, with the app killed', () => {
  test.setTimeout(120_000);

  test('killed a few seconds after the promise: saved once at the next start', async ({ request }) => {
    const profile = mkdtempSync(test.info().outputPath('profile-'));
    const learner = await learnerOnC1u1(request);
    const rowsBefore = rowsOf(learner);

    const context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(saveRoute, (route) => route.abort('connectionrefused'));
    await startUnit(page, learner);
    await passC1u1(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(promise, { timeout: 20_000 });
    // The learner puts the phone away; the system ends the app a little later.
    await page.waitForTimeout(2_000);
    killBrowser(profile);
    await context.close().catch(() => undefined);
    expect(rowsOf(learner)).toBe(rowsBefore);

    await restartAndExpectOneRow(profile, learner, rowsBefore);
  });

  test('killed during a retry, after a try that the server saved: saved once at the next start', async ({
    request,
  }) => {
    const profile = mkdtempSync(test.info().outputPath('profile-'));
    const learner = await learnerOnC1u1(request);
    const rowsBefore = rowsOf(learner);

    const context = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    let tries = 0;
    let retrying!: () => void;
    const retried = new Promise<void>((resolve) => (retrying = resolve));
    await page.route(saveRoute, async (route) => {
      tries++;
      if (tries === 1) {
        // The server saves it; the connection breaks before the reply arrives.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      // The retry hangs: the app is killed while it waits.
      retrying();
    });
    await startUnit(page, learner);
    await passC1u1(page);
    await retried;
    killBrowser(profile);
    await context.close().catch(() => undefined);
    expect(rowsOf(learner) - rowsBefore).toBe(1);

    await restartAndExpectOneRow(profile, learner, rowsBefore);
  });
});

test.describe('a save whose reply is lost', () => {
  test.setTimeout(120_000);

  test('a connection reset after the server saved, three times over: one row, and the pass shows as saved', async ({
    page,
    request,
  }) => {
    const learner = await learnerOnC1u1(request);
    const rowsBefore = rowsOf(learner);
    const keys: string[] = [];
    await page.route(saveRoute, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length > 3) return route.continue();
      await route.fetch();
      return route.abort('connectionreset');
    });
    await startUnit(page, learner);
    await passC1u1(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('恭喜您闯关成功', { timeout: 20_000 });
    await expect(dialog).not.toContainText(promise);
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
    expect(rowsOf(learner) - rowsBefore).toBe(1);
    expect(await keptOnPhone(page)).toEqual({});
    // The reply that finally arrived (the first one, again) names the next unit, which "下一关" opens: c1u2, of two pictures.
    await dialog.getByRole('button', { name: '下一关' }).click();
    await expect(board(page)).toHaveAttribute('data-pictures', '2', { timeout: 15_000 });
  });

  test('a reply held past the time-out: kept, then sent again at the next start and counted once', async ({
    page,
    request,
  }) => {
    const learner = await learnerOnC1u1(request);
    const rowsBefore = rowsOf(learner);
    // The page's clock runs as usual; the test moves it past the request's time-out while the reply is held.
    await page.clock.install();
    let held: { route: Route; release: () => Promise<void> } | undefined;
    await page.route(saveRoute, async (route) => {
      const reply = await route.fetch();
      held = { route, release: () => route.fulfill({ response: reply }).catch(() => undefined) };
    });
    await startUnit(page, learner);
    await passC1u1(page);
    await expect.poll(() => held !== undefined, { timeout: 20_000 }).toBe(true);
    expect(rowsOf(learner) - rowsBefore).toBe(1);
    await page.clock.fastForward('01:01');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(promise, { timeout: 20_000 });
    expect(await keptOnPhone(page)).toEqual({ [learner.user.id]: ['c1u1'] });
    await held!.release();

    await page.unroute(saveRoute);
    const resent = page.waitForResponse((r) => r.url().endsWith('/api/course/saveprogress'));
    await page.reload();
    expect((await resent).headers()['idempotent-replayed']).toBe('true');
    await expect.poll(() => keptOnPhone(page), { timeout: 15_000 }).toEqual({});
    expect(rowsOf(learner) - rowsBefore).toBe(1);
  });
});

test('a kept result sent again after its save key has aged past a day and more on the server: counted once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const learner = await learnerOnC1u1(request);
  const rowsBefore = rowsOf(learner);
  // Every try of the first start reaches the server, whose reply is lost on the way back.
  let tries = 0;
  await page.route(saveRoute, async (route) => {
    tries++;
    await route.fetch();
    return route.abort('connectionreset');
  });
  await startUnit(page, learner);
  await passC1u1(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(promise, { timeout: 20_000 });
  expect(await keptOnPhone(page)).toEqual({ [learner.user.id]: ['c1u1'] });
  expect(rowsOf(learner) - rowsBefore).toBe(1);

  // Weeks go by before the phone reaches the server again.
  await devPost(request, learner.token, 'dev/agesavekeys', { hours: 21 * 24 });
  await page.unroute(saveRoute);
  const resent = page.waitForResponse((r) => r.url().endsWith('/api/course/saveprogress'));
  await page.reload();
  expect((await resent).headers()['idempotent-replayed']).toBe('true');
  await expect.poll(() => keptOnPhone(page), { timeout: 15_000 }).toEqual({});
  expect(tries).toBeGreaterThan(1);
  expect(rowsOf(learner) - rowsBefore).toBe(1);
});

test('a save with a malformed Idempotency-Key is refused with "400" and counted nowhere', async ({ request }) => {
  const learner = await learnerOnC1u1(request);
  const rowsBefore = rowsOf(learner);
  for (const key of ['', 'x'.repeat(256), '"a b" "c"']) {
    const reply = await request.post('api/course/saveprogress', {
      headers: { authorization: learner.token, 'idempotency-key': key },
      data: { bookid: 'c1', score: 100, unitid: 'c1u1', usetime: 60 },
    });
    expect(await reply.json()).toMatchObject({ code: '400', msg: expect.stringContaining('Idempotency-Key') });
  }
  expect(rowsOf(learner) - rowsBefore).toBe(0);
});

test('a backlog of 50 kept results: the next unit ends at once, and the backlog follows in order at the pace', async ({
  page,
  request,
}) => {
  // 50 results at the server's pace (3 at once, one more every 3 s) take about 150 s.
  test.setTimeout(300_000);
  const learner = await learnerOnC1u1(request);
  const rowsBefore = rowsOf(learner);
  const backlog: KeptRecord[] = Array.from({ length: 50 }, (_, i) => ({
    id: `backlog-${String(i).padStart(2, '0')}`,
    learner: learner.user.id,
    bookid: 'c1',
    unitid: 'c1u2',
    score: 50,
    // Tells the rows apart on the server, in the order they were played.
    usetime: 1000 + i,
    playedAt: Date.now() - 3_600_000 + i * 1000,
  }));
  // The phone's store as 50 units played without a connection left it.
  await page.goto('./api/health');
  await putKept(page, backlog);

  await startUnit(page, learner);
  for (let i = 0; i < 3; i++) await answer(page, true);
  const sentBeforeEnd = rowsOf(learner) - rowsBefore;
  const unitSave = page.waitForRequest(
    (r) => r.url().endsWith('/api/course/saveprogress') && (r.postDataJSON() as { unitid: string }).unitid === 'c1u1',
  );
  const dialog = page.getByRole('dialog');
  await tapAnswer(page, true);
  const tappedAt = Date.now();
  await unitSave;
  const saveAt = Date.now();
  await expect(dialog).toContainText('恭喜您闯关成功', { timeout: 20_000 });
  const dialogAt = Date.now();
  await expect(dialog).not.toContainText(promise);
  expect(((await (await unitSave).response())?.headers() ?? {})['ratelimit-remaining']).toBeDefined();

  // The dialog came while most of the backlog still waited for the server.
  const keptAtDialog = (await keptOnPhone(page))[learner.user.id]?.length ?? 0;
  expect(keptAtDialog).toBeGreaterThan(30);
  console.log(
    `backlog of 50: end dialog ${dialogAt - tappedAt} ms after the last answer was marked ` +
      `(${dialogAt - saveAt} ms after the unit's save left); ` +
      `${sentBeforeEnd} of the backlog sent while the unit was played, ${keptAtDialog} still kept at the dialog`,
  );

  // The backlog reaches the server, oldest first, one at a time, at the pace.
  const started = Date.now();
  await expect.poll(() => keptOnPhone(page), { timeout: 200_000, intervals: [1000] }).toEqual({});
  const rows = serverResults(learner.user.id).slice(-51);
  expect(rows.filter((r) => r.unit_id === 'c1u2').map((r) => r.usetime)).toEqual(backlog.map((r) => r.usetime));
  expect(rowsOf(learner) - rowsBefore).toBe(51);
  console.log(`backlog of 50: the rest on the server ${((Date.now() - started) / 1000).toFixed(0)} s after the dialog`);
});

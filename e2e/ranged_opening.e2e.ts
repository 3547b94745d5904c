import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answer, board, coursePlays, listedUnits, readStore, tapAnswer, watchAudio } from './learn_support';
import { boardTipsSeen, devPost, freshMobile, pressBack, seedSignedIn } from './support';

/** A slow link: the sample unit's package of about 200 KB takes about ten seconds. */
const slowLink = { offline: false, latency: 100, downloadThroughput: 20_000, uploadThroughput: 20_000 };

/** The package's ranged requests of `unit` that have finished, by their Range header. */
function finishedRanges(page: Page, unit: string): string[] {
  const finished: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().endsWith(`/gzip/${unit}.zip`)) finished.push(r.headers().range ?? 'whole');
  });
  return finished;
}

/** Signs a new learner in at `unit` and opens home; the link is slow from then on. */
async function atUnitOnSlowLink(page: Page, request: APIRequestContext, unit: string): Promise<void> {
  await watchAudio(page);
  const { token } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, token, 'dev/setprogress', { unitid: unit });
  await page.goto('./');
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowLink);
}

/** A range past the first group: one that starts neither at the end (a suffix) nor at the package's start. */
const isLaterRange = (range: string) => /^bytes=[1-9]\d*-\d+$/.test(range);

/**
 * Holds back the package's requests of `unit` past its first group until the returned release runs,
 * so that the board surely reaches group 1 before it is stored.
 */
async function holdLaterRanges(page: Page, unit: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/gzip/${unit}.zip`, async (route) => {
    if (isLaterRange(route.request().headers().range ?? '')) await released;
    await route.continue();
  });
  return release;
}

test.describe('a unit that starts before its package has arrived, on a slow link', () => {
  test.setTimeout(120_000);

  test('the first sentence plays before the package is complete, later groups follow, and the unit is listed only once all of it is stored', async ({
    page,
    request,
  }) => {
    const unit = 'c1u1';
    await atUnitOnSlowLink(page, request, unit);
    const finished = finishedRanges(page, unit);
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect.poll(() => coursePlays(page), { timeout: 30_000 }).toBeGreaterThan(0);
    // The first sentence plays while the rest of the package is still on its way, and the unit is not listed.
    expect(finished.some(isLaterRange)).toBe(false);
    expect(await listedUnits(page)).not.toContain(unit);

    // The unit's four groups of one sentence, the later ones arriving while the learner plays.
    for (let group = 0; group < 4; group++) {
      // Listed only once the last range has arrived.
      if ((await listedUnits(page)).includes(unit)) expect(finished.some(isLaterRange)).toBe(true);
      await answer(page, true);
    }
    await expect(page.getByRole('dialog')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => listedUnits(page), { timeout: 30_000 }).toContain(unit);
    expect(finished.some(isLaterRange)).toBe(true);
  });

  test('leaving while the rest of the package is on its way leaves nothing listed and nothing stored', async ({
    page,
    request,
  }) => {
    const unit = 'c1u2';
    await atUnitOnSlowLink(page, request, unit);
    const finished = finishedRanges(page, unit);
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect.poll(() => coursePlays(page), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(finished.some(isLaterRange)).toBe(false);
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
    await expect
      .poll(async () => (await readStore(page)).filter((e) => e.key.includes(`/course/${unit}@`)).length, {
        timeout: 30_000,
      })
      .toBe(0);
    expect(await listedUnits(page)).not.toContain(unit);
  });

  test('while the board waits for a later group the home button lies above the veil: a tap opens the exit dialog and "退出" leaves', async ({
    page,
    request,
  }) => {
    const unit = 'c1u1';
    await atUnitOnSlowLink(page, request, unit);
    await holdLaterRanges(page, unit);
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect.poll(() => coursePlays(page), { timeout: 30_000 }).toBe(1);
    await tapAnswer(page, true);
    const loading = page.getByTestId('loading');
    await expect(loading).toBeVisible({ timeout: 20_000 });

    // The veil starts under the home button, and the board below it stays covered.
    const home = page.getByRole('button', { name: '返回首页' });
    const homeBox = await home.boundingBox();
    const veilBox = await loading.boundingBox();
    expect(homeBox && veilBox && veilBox.y >= homeBox.y + homeBox.height).toBe(true);
    const covered = await page.evaluate(() => {
      const tile = document.querySelector('[data-testid="board-group"] button');
      if (!tile) return 'no tile';
      const r = tile.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[data-testid="loading"]')
        ? 'covered'
        : 'reachable';
    });
    expect(covered).toBe('covered');

    // An ordinary tap, which Playwright makes only when nothing lies over the button.
    await home.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确定退出学习吗？');
    await expect(loading).toBeHidden();
    await dialog.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
    await expect(loading).toHaveCount(0);
  });

  test('the back key while the board waits for a later group opens the exit dialog; after "取消" the wait goes on until the group is there', async ({
    page,
    request,
  }) => {
    const unit = 'c1u1';
    await atUnitOnSlowLink(page, request, unit);
    const release = await holdLaterRanges(page, unit);
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect.poll(() => coursePlays(page), { timeout: 30_000 }).toBe(1);
    await tapAnswer(page, true);
    // Group 1 is not there: after the right-answer sound the board waits under the loading indicator.
    const loading = page.getByTestId('loading');
    await expect(loading).toBeVisible({ timeout: 20_000 });

    await pressBack(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确定退出学习吗？');
    await expect(loading).toBeHidden();
    // The tap reaches the dialog's button: no veil of the indicator lies over it.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(loading).toBeVisible();
    expect(await coursePlays(page)).toBe(1);
    await expect(board(page)).toBeVisible();

    release();
    await expect(loading).toBeHidden({ timeout: 30_000 });
    // Group 1's sentence plays and the time runs again.
    await expect.poll(() => coursePlays(page), { timeout: 20_000 }).toBe(2);
    const countdown = page.getByTestId('countdown');
    const shown = await countdown.textContent();
    await expect(countdown).not.toHaveText(shown ?? '', { timeout: 10_000 });
  });
});

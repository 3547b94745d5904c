import { expect, test } from './fixtures';
import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import { gzipSync } from 'fflate';
import { answer, board, coursePlays, listedUnits, playToEnd, readStore, tapAnswer, watchAudio } from './learn_support';
import { startLoopbackServer } from '../bench/loopback_server.mjs';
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

  test('leaving while the rest of the package is on its way lists nothing and keeps what was stored, which the next start finishes without asking for it again', async ({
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
    const kept = async () => (await readStore(page)).filter((e) => e.key.includes(`/course/${unit}@`)).length;
    await expect.poll(kept, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await listedUnits(page)).not.toContain(unit);

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`/gzip/${unit}.zip`)) asked.push(r.headers().range ?? 'whole');
    });
    const plays = await coursePlays(page);
    await page.getByRole('button', { name: '开始学习' }).click();
    await expect.poll(() => coursePlays(page), { timeout: 30_000 }).toBeGreaterThan(plays);
    await expect.poll(() => listedUnits(page), { timeout: 60_000 }).toContain(unit);
    // The end of the package, then only what was missing: nothing from its start again.
    expect(asked.length).toBeGreaterThan(1);
    expect(asked.filter((r) => !/^bytes=-\d+$/.test(r)).every(isLaterRange)).toBe(true);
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

interface PackageRequestSeen {
  range?: string;
  ifRange?: string;
  /** The reply's status; undefined for a request that failed. */
  status?: number;
}

/** The package's requests of `unit` as the page sent them, in the order they ended. */
function packageRequests(page: Page, unit: string): PackageRequestSeen[] {
  const seen: PackageRequestSeen[] = [];
  const record = async (r: Request, failed: boolean) => {
    if (!r.url().endsWith(`/gzip/${unit}.zip`)) return;
    const headers = r.headers();
    const status = failed ? undefined : (await r.response())?.status();
    seen.push({ range: headers.range, ifRange: headers['if-range'], status });
  };
  page.on('requestfinished', (r) => void record(r, false));
  page.on('requestfailed', (r) => void record(r, true));
  return seen;
}

/** A spoilt answer to a package request, given the server's real reply. */
type Spoil = (route: Route, real: () => Promise<{ headers: Record<string, string>; body: Buffer }>) => Promise<void>;

/**
 * Answers the package's requests of `unit` that `picks` takes with the spoilt answers, one each in turn (once the
 * board plays its first sentence, when `afterStart`); every other request goes through.
 */
async function spoil(
  page: Page,
  unit: string,
  picks: (range: string) => boolean,
  answers: readonly Spoil[],
  afterStart: boolean,
): Promise<void> {
  const left = [...answers];
  await page.route(`**/gzip/${unit}.zip`, async (route) => {
    const answer = picks(route.request().headers().range ?? '') ? left.shift() : undefined;
    if (!answer) return route.continue();
    if (afterStart) await expect.poll(() => coursePlays(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await answer(route, async () => {
      const real = await route.fetch();
      return { headers: real.headers(), body: await real.body() };
    });
  });
}

/** Answers the route over a real connection: a loopback server sends this reply to the request handed on to it. */
async function sendOverLoopback(route: Route, status: number, headers: Record<string, string>, body: Buffer) {
  const server = await startLoopbackServer((_req, res) => {
    res.writeHead(status, { ...headers, 'content-length': String(body.length) });
    res.end(body);
  });
  try {
    await route.continue({ url: server.origin + new URL(route.request().url()).pathname });
    // Open until the browser has taken the reply or failed it.
    await (await route.request().response())?.finished();
  } finally {
    await server.close();
  }
}

async function atUnit(page: Page, request: APIRequestContext, unit: string): Promise<void> {
  await watchAudio(page);
  const { token } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, token, 'dev/setprogress', { unitid: unit });
  await page.goto('./');
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
}

/** Plays the unit to its end dialog with the board on screen throughout, and waits until it is listed. */
async function playsThrough(page: Page, unit: string): Promise<void> {
  await playToEnd(page);
  await expect(page.getByText('获取课程失败')).toHaveCount(0);
  await expect.poll(() => listedUnits(page), { timeout: 30_000 }).toContain(unit);
}

const isSuffixRange = (range: string) => /^bytes=-\d+$/.test(range);

test.describe('a unit in parts over a link that breaks them', () => {
  test.setTimeout(120_000);

  test('a later range cut halfway is asked for again from where it stopped; the board plays on and never leaves', async ({
    page,
    request,
  }) => {
    const unit = 'c1u1';
    await atUnit(page, request, unit);
    const seen = packageRequests(page, unit);
    // Half of the range arrives under the whole range's Content-Range and the reply ends; the next try meets a reset.
    const halfThenEnd: Spoil = async (route, real) => {
      const { headers, body } = await real();
      await route.fulfill({ status: 206, headers, body: body.subarray(0, body.length >> 1) });
    };
    await spoil(page, unit, isLaterRange, [halfThenEnd, (route) => route.abort('connectionreset')], true);
    await page.getByRole('button', { name: '开始学习' }).click();
    await playsThrough(page, unit);
    const later = seen.filter((r) => r.range !== undefined && isLaterRange(r.range));
    expect(later.map((r) => r.status)).toEqual([206, undefined, 206]);
    const [first, cut, resumed] = later.map((r) =>
      /^bytes=(\d+)-(\d+)$/
        .exec(r.range ?? '')
        ?.slice(1)
        .map(Number),
    );
    // Asked again for what was missing, up to the same end, of the same version; no whole download.
    expect(cut?.[0]).toBeGreaterThan(first?.[0] ?? Infinity);
    expect(resumed).toEqual(cut);
    expect(later[0].ifRange).toMatch(/^"/);
    expect(later.map((r) => r.ifRange)).toEqual(Array(3).fill(later[0].ifRange));
    expect(seen.filter((r) => r.range === undefined)).toEqual([]);
  });

  for (const [which, picks, afterStart] of [
    ['its end', isSuffixRange, false],
    ['a later range', isLaterRange, true],
  ] as const) {
    test(`a 206 in gzip for ${which} is followed by the whole download; the unit plays through`, async ({
      page,
      request,
    }) => {
      const unit = 'c1u2';
      await atUnit(page, request, unit);
      const seen = packageRequests(page, unit);
      const gzipped: Spoil = async (route, real) => {
        const { headers, body } = await real();
        const coded = Buffer.from(gzipSync(body));
        await route.fulfill({
          status: 206,
          headers: { ...headers, 'content-encoding': 'gzip', 'content-length': String(coded.length) },
          body: coded,
        });
      };
      await spoil(page, unit, picks, [gzipped], afterStart);
      await page.getByRole('button', { name: '开始学习' }).click();
      await playsThrough(page, unit);
      // The whole package, asked for without a range, once.
      expect(seen.filter((r) => r.range === undefined).map((r) => r.status)).toEqual([200]);
    });

    test(`a 206 in gzip the browser cannot decode for ${which}, twice, is followed by the whole download; the unit plays through`, async ({
      page,
      request,
    }) => {
      const unit = 'c1u3';
      await atUnit(page, request, unit);
      const seen = packageRequests(page, unit);
      // A proxy's gzip label on bytes that are not gzip, sent over a real connection: the browser fails the request
      // before it hands over any header ("Failed to fetch"), as a fulfilled route would not.
      const undecodable: Spoil = async (route, real) => {
        const { headers, body } = await real();
        await sendOverLoopback(route, 206, { ...headers, 'content-encoding': 'gzip' }, body);
      };
      await spoil(page, unit, picks, [undecodable, undecodable], afterStart);
      await page.getByRole('button', { name: '开始学习' }).click();
      await playsThrough(page, unit);
      const spoilt = seen.filter((r) => r.range !== undefined && picks(r.range) && r.status === undefined);
      expect(spoilt).toHaveLength(2);
      expect(seen.filter((r) => r.range === undefined).map((r) => r.status)).toEqual([200]);
    });
  }
});

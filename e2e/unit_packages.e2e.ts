import { expect, test } from './fixtures';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { crc32 } from '../src/repository/crc32';
import { fixtureZip, type FixtureEntry } from '../src/repository/package_fixtures';
import { listedUnits, readStore } from './learn_support';
import { freshMobile, seedSignedIn } from './support';

const unit = 'c1u1';
const packagePath = `**/new_course_res/gzip/${unit}.zip`;
const jsonPath = `**/new_course_res/gjson/${unit}.json`;

async function atUnit(page: Page, request: APIRequestContext): Promise<void> {
  const { token } = await seedSignedIn(page, request, freshMobile());
  const res = await request.post('api/dev/setprogress', { data: { unitid: unit }, headers: { Authorization: token } });
  expect(res.ok()).toBe(true);
}

/** The HTTP statuses of the unit's package requests, in order. */
function packageStatuses(page: Page): number[] {
  // The caller gets this same array, and it keeps growing with later responses, so one call before
  // the first navigation covers the whole test.
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`/gzip/${unit}.zip`)) statuses.push(r.status());
  });
  return statuses;
}

const board = (page: Page) => page.getByTestId('board-group');

/** The board is on screen with its first picture decoded. */
async function expectPictures(page: Page, label?: string): Promise<void> {
  await expect(board(page), label).toBeVisible({ timeout: 15_000 });
  // naturalWidth stays 0 until the picture's data can be used, so a value above 0 proves more than
  // an img element being present.
  await expect
    .poll(
      () =>
        board(page)
          .locator('img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      { message: label },
    )
    .toBeGreaterThan(0);
}

async function startUnit(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: '开始学习' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
}

/** The rest of the package follows the board's start: the unit is stored once it is listed. */
async function untilStored(page: Page): Promise<void> {
  await expect.poll(() => listedUnits(page), { timeout: 15_000 }).toContain(unit);
}

/**
 * Waiting for the start button at the end ensures that home is ready for the next startUnit.
 */
async function leaveUnit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
}

test('a stored unit opens again after a 304 without its package; 清理课程缓存 empties the store', async ({
  page,
  request,
}) => {
  await atUnit(page, request);
  const statuses = packageStatuses(page);
  await page.goto('./');
  await startUnit(page);
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await untilStored(page);
  await leaveUnit(page);

  await startUnit(page);
  await expectPictures(page);
  // The package's end, its first group and the rest, in parts; then a 304 to the end asked with the ETag.
  expect(statuses).toEqual([206, 206, 206, 304]);
  await leaveUnit(page);

  await page.getByRole('button', { name: '我' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /设备信息/ }).click();
  await page.getByRole('button', { name: '清理课程缓存' }).click();
  await expect(page.getByRole('status')).toHaveText('清除缓存成功');
  expect(await readStore(page)).toEqual([]);

  await page.goto('./');
  await startUnit(page);
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => statuses).toEqual([206, 206, 206, 304, 206, 206, 206]);
});

/** The learner at the unit, played once until it is stored, and back on home. */
async function storedFirst(page: Page, request: APIRequestContext): Promise<void> {
  await atUnit(page, request);
  await page.goto('./');
  await startUnit(page);
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await untilStored(page);
  await leaveUnit(page);
}

type Change = (route: Route) => Promise<void>;

/** The whole package, not the part the app asks for, nor the 304 that the stored copy's validator would bring. */
async function wholePackage(route: Route): Promise<Uint8Array> {
  const headers = { ...route.request().headers() };
  for (const name of ['if-none-match', 'range', 'if-range']) delete headers[name];
  return new Uint8Array(await (await route.fetch({ headers })).body());
}

const badPackage =
  (entries: Record<string, Uint8Array<ArrayBufferLike>>): Change =>
  (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/zip',
      headers: { etag: '"changed"' },
      body: Buffer.from(zipSync(entries, { level: 0 })),
    });

/** The server's package with the content of every entry whose name ends in `suffix` replaced. */
const changedEntries =
  (suffix: string, content: Uint8Array): Change =>
  async (route) => {
    const zip = await wholePackage(route);
    const entries: Record<string, Uint8Array<ArrayBufferLike>> = unzipSync(zip);
    for (const name of Object.keys(entries)) if (name.endsWith(suffix)) entries[name] = content;
    await badPackage(entries)(route);
  };

/** Answers with `zip` as a server of byte ranges does (206 to a range, with its ETag), or whole without a range. */
async function servedInRanges(route: Route, zip: Uint8Array): Promise<void> {
  const match = /^bytes=(\d*)-(\d*)$/.exec(route.request().headers().range ?? '');
  const headers = { etag: '"changed-in-ranges"', 'accept-ranges': 'bytes', 'content-type': 'application/zip' };
  if (!match) return route.fulfill({ status: 200, headers, body: Buffer.from(zip) });
  const size = zip.byteLength;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  await route.fulfill({
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}` },
    body: Buffer.from(zip.subarray(start, end + 1)),
  });
}

/**
 * The server's package rewritten entry by entry by `rewrite` (into a zip that records each entry's CRC-32 unless the
 * rewrite sets it), sent whole or in ranges.
 */
const rewritten =
  (rewrite: (entries: FixtureEntry[]) => FixtureEntry[], way: 'whole' | 'in ranges'): Change =>
  async (route) => {
    const entries = Object.entries(unzipSync(await wholePackage(route))).map(([name, data]) => ({ name, data }));
    const zip = fixtureZip(rewrite(entries));
    if (way === 'in ranges') await servedInRanges(route, zip);
    else await route.fulfill({ status: 200, headers: { etag: '"changed"' }, body: Buffer.from(zip) });
  };

/** The last picture's bytes changed past its header, under the CRC-32 of its old bytes. */
const pictureChangedUnderItsCrc = (entries: FixtureEntry[]) => {
  const index = entries.findLastIndex((e) => String(e.name).endsWith('.png'));
  const old = entries[index].data;
  const data = old.slice();
  data[data.length - 1] ^= 0xff;
  return entries.map((e, i) => (i === index ? { ...e, data, crc32: crc32(old) } : e));
};

/** One more name over the bytes of the first entry. */
const nameOverTheFirstEntry = (entries: FixtureEntry[]) => [
  ...entries,
  { name: `${unit}/copy.png`, data: entries[0].data, localOffset: 0 },
];

/**
 * Fetches the real course from the server and lets the callback alter it in place, so everything
 * except that one change stays genuine.
 */
const changedJson =
  (change: (course: { Listening: Array<{ images: Array<{ src: string }> }> }) => void): Change =>
  async (route) => {
    const course = (await (await route.fetch()).json()) as Parameters<typeof change>[0];
    change(course);
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(course) });
  };

const kinds: Array<[string, string, Change]> = [
  [
    'an entry climbing out of the course directory',
    packagePath,
    badPackage({ [`${unit}/a.png`]: strToU8('x'), '../../evil': strToU8('x') }),
  ],
  ['a package holding only __proto__', packagePath, badPackage({ [`${unit}/__proto__`]: strToU8('x') })],
  ['a course JSON without questions', jsonPath, changedJson((c) => (c.Listening = []))],
  [
    'a course JSON naming a picture the package lacks',
    jsonPath,
    changedJson((c) => (c.Listening[0].images[0].src = `${unit}/missing.png`)),
  ],
  ['pictures that are web pages', packagePath, changedEntries('.png', strToU8('<!DOCTYPE html><html></html>'))],
  [
    'sounds that are pictures',
    packagePath,
    changedEntries('.mp3', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])),
  ],
  ['a course JSON of 501 groups', jsonPath, changedJson((c) => (c.Listening = Array(501).fill(c.Listening[0])))],
  ['a picture changed under its CRC-32, whole', packagePath, rewritten(pictureChangedUnderItsCrc, 'whole')],
  ['a picture changed under its CRC-32, in ranges', packagePath, rewritten(pictureChangedUnderItsCrc, 'in ranges')],
  ['two names over the same bytes, whole', packagePath, rewritten(nameOverTheFirstEntry, 'whole')],
  ['two names over the same bytes, in ranges', packagePath, rewritten(nameOverTheFirstEntry, 'in ranges')],
];

test('a package changed on the server to a bad kind shows 获取课程失败; restored, the unit works again', async ({
  page,
  request,
}, testInfo) => {
  // Stored first, so that each change must be noticed over the stored copy.
  await storedFirst(page, request);

  for (const [index, [label, path, change]] of kinds.entries()) {
    await page.route(path, change);
    await startUnit(page);
    await expect(page.getByText('获取课程失败'), label).toBeVisible({ timeout: 15_000 });
    await expect(board(page)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`${index + 1}_failed.png`) });

    await page.unroute(path);
    await page.getByRole('button', { name: '重试' }).click();
    await expectPictures(page, label);
    if (index === 0) await page.screenshot({ path: testInfo.outputPath('restored.png') });
    await untilStored(page);
    await leaveUnit(page);
  }
});

test('a package whose entries are deflated is inflated in the browser and plays', async ({ page, request }) => {
  await atUnit(page, request);
  await page.route(packagePath, async (route) => {
    const stored = unzipSync(await wholePackage(route));
    await route.fulfill({
      status: 200,
      contentType: 'application/zip',
      body: Buffer.from(zipSync(stored, { level: 6 })),
    });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('./');
  await startUnit(page);
  await expectPictures(page);
  expect(errors).toEqual([]);
});

test('a storage too full for the unit shows 存储空间不足，请清理后重试', async ({ page, request }, testInfo) => {
  await atUnit(page, request);
  // The file store refuses every file of a unit, as a full storage refuses it.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && key.includes('/course/') && !key.endsWith('units.json')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
  await page.goto('./');
  await startUnit(page);
  await expect(page.getByText('存储空间不足，请清理后重试')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('获取课程失败')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('storage_full.png') });
});

test('a stored unit opens when the resource server cannot be reached, and plays', async ({ page, request }) => {
  await storedFirst(page, request);

  // The package's server is out of reach; the API server answers as before. (The course JSON stays reachable:
  // DevTools interception lies above the browser's HTTP cache, so it would also refuse the cached copy that the app
  // falls back on; that fallback has its unit test.)
  const cdp = await page.context().newCDPSession(page);
  const failed: string[] = [];
  cdp.on('Fetch.requestPaused', (paused: { requestId: string; request: { url: string } }) => {
    failed.push(new URL(paused.request.url).pathname);
    void cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'ConnectionRefused' });
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*/res/new_course_res/gzip/*', requestStage: 'Request' }],
  });
  await startUnit(page);
  await expectPictures(page);
  await expect(page.getByText('获取课程失败')).toHaveCount(0);
  // The package's revalidation was asked for, and refused by the link.
  expect(failed).toEqual([`/res/new_course_res/gzip/${unit}.zip`]);
});

test('with the site’s stored files deleted while the app runs, the unit opens again and plays', async ({
  page,
  request,
}) => {
  await storedFirst(page, request);
  // Another tab, or the browser's settings, delete the app's file store under the running page.
  const deleted = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const req = indexedDB.deleteDatabase('app_files');
        req.onsuccess = () => resolve('deleted');
        req.onblocked = () => resolve('blocked');
        req.onerror = () => resolve('failed');
      }),
  );
  expect(deleted).toBe('deleted');
  await startUnit(page);
  await expectPictures(page);
  await expect(page.getByText('获取课程失败')).toHaveCount(0);
  await untilStored(page);
});

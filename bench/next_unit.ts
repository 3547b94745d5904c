/**
 * Next-unit bench: the built app in headless Chromium (360 × 760, touch) against the development
 * server, on a link throttled through the DevTools protocol to 10 Mbit/s with 50 ms latency, with
 * a next unit padded to about 10 MB. Prints, as medians:
 *   - "下一关" → the first sentence playing, after 3 s on the end dialog, with the prefetch and
 *     with the prefetch's request refused (so the tap finds nothing stored);
 *   - reopening the stored unit from home: "开始学习" → its pictures shown, at normal speed and
 *     with the CPU throttled 4×. This wait includes the server round trips of the start button
 *     (course/getunit) and of the learn page (course JSON, conditional package request).
 *
 *   npm run bench:next-unit            (RUNS=3 by default; CHROMIUM_PATH to pick the browser)
 */
import { chromium, request as playwrightRequest, type Browser, type CDPSession, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshMobile, seedSignedIn } from '../e2e/support';
import { buildApp } from '../server/app';
import { CourseContent } from '../server/content';
import { openDb } from '../server/db';
import { systemClock } from '../server/time';
import { median, noise } from './bench_data';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Math.max(1, Number(process.env.RUNS ?? 3));
const port = Number(process.env.PORT ?? 8221);
const firstUnit = 'c1u1';
const nextUnit = 'c1u2';
const link = { offline: false, latency: 50, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

const fmt = (v: number[]) => `median ${median(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)}; ${v.length} runs)`;

/** Records the last tap and when each audio starts playing, with its source, in page time. */
function watchPlaying(): void {
  const w = window as unknown as { __playing: Array<{ t: number; src: string }>; __tapAt: number };
  w.__playing = [];
  w.__tapAt = 0;
  document.addEventListener('click', () => (w.__tapAt = performance.now()), true);
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => w.__playing.push({ t: performance.now(), src: this.currentSrc }));
    }
    return play.call(this);
  };
}

/** Taps the single picture of each sentence until the end dialog shows (taps during a sentence are ignored). */
async function playToEndDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  const tip = page.getByRole('button', { name: /点击选图/ });
  const tile = page.getByTestId('board-group').locator('[data-name] button').first();
  const deadline = Date.now() + 120_000;
  while (!(await dialog.isVisible())) {
    if (Date.now() > deadline) throw new Error('the end dialog never showed');
    if (await tip.isVisible()) await tip.click();
    else await tile.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(150);
  }
}

/** Page time at which the unit's pictures have all been decoded. */
function picturesShownAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="board-group"] img'));
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0) ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

interface Session {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function newSession(browser: Browser, origin: string, blockNextPackage: { on: boolean }): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 360, height: 760 }, isMobile: true, hasTouch: true, baseURL: `${origin}/` });
  const api = await playwrightRequest.newContext({ baseURL: `${origin}/` });
  const page = await context.newPage();
  await page.addInitScript(watchPlaying);
  const { token } = await seedSignedIn(page, api, freshMobile());
  const res = await api.post('api/dev/setprogress', { data: { unitid: firstUnit }, headers: { Authorization: token } });
  if (!res.ok()) throw new Error(`dev/setprogress: HTTP ${res.status()}`);
  // Both kinds of run go through the same interception; only the refusing differs.
  await page.route(`**/new_course_res/gzip/${nextUnit}.zip`, (route) => (blockNextPackage.on ? route.abort() : route.continue()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      await api.dispose();
    },
  };
}

const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

/** Taps "开始学习" once home has settled; yields the tap's page time. */
async function startFromHome(page: Page): Promise<number> {
  const start = page.getByRole('button', { name: '开始学习' });
  await start.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await start.click();
  return tapAt(page);
}

/** One run: first unit to its end dialog, 3 s there, then "下一关" → first sentence playing. */
async function nextUnitRun(browser: Browser, origin: string, prefetch: boolean): Promise<{ wait: number; session: Session }> {
  const block = { on: !prefetch };
  const session = await newSession(browser, origin, block);
  const { page } = session;
  await page.goto('./');
  await startFromHome(page);
  await playToEndDialog(page);
  await page.waitForTimeout(3000);
  block.on = false;
  await page.getByRole('dialog').getByRole('button', { name: '下一关' }).click();
  const t0 = await tapAt(page);
  const playing = await page.waitForFunction(
    (since) => {
      const w = window as unknown as { __playing: Array<{ t: number; src: string }> };
      return w.__playing.find((p) => p.t > since && p.src.startsWith('blob:'))?.t ?? false;
    },
    t0,
    { polling: 'raf', timeout: 120_000 },
  );
  return { wait: ((await playing.jsonValue()) as number) - t0, session };
}

/** Leaves the unit for home and starts it again: "开始学习" → pictures shown. */
async function reopenRun(page: Page): Promise<number> {
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  const t0 = await startFromHome(page);
  const shown = await picturesShownAt(page);
  return shown - t0;
}

async function main(): Promise<void> {
  const contentDir = mkdtempSync(path.join(tmpdir(), 'bench-next-unit-'));
  cpSync(path.join(root, 'server/content'), contentDir, { recursive: true });
  // The next unit padded to about 10 MB with stored entries its course JSON does not name.
  for (let i = 0; i < 10; i++) writeFileSync(path.join(contentDir, 'media', nextUnit, `pad_${i}.bin`), noise(1_000_000, i + 1));
  const content = new CourseContent(contentDir);
  const clock = systemClock(480);
  const db = openDb(':memory:', content.catalogue, clock);
  const app = await buildApp({ db, content, clock, distDir: path.join(root, 'dist'), trialDays: 7, devSmsCode: '123456', devEndpoints: true, log: () => {} });
  await app.listen({ host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${port}`;
  const size = content.unitPackage(nextUnit)?.bytes.length ?? 0;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    console.log(`next unit ${nextUnit}: ${(size / 1e6).toFixed(1)} MB package; link 10 Mbit/s, 50 ms latency (DevTools network capture on, for the throttling)`);
    const withPrefetch: number[] = [];
    const without: number[] = [];
    const reopen: Record<string, number[]> = { normal: [], '4× CPU': [] };
    for (let i = 0; i < runs; i++) {
      const off = await nextUnitRun(browser, origin, false);
      without.push(off.wait);
      await off.session.close();
      const on = await nextUnitRun(browser, origin, true);
      withPrefetch.push(on.wait);
      for (const [label, rate] of [['normal', 1], ['4× CPU', 4]] as const) {
        await on.session.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        reopen[label].push(await reopenRun(on.session.page));
      }
      await on.session.close();
    }
    console.log('"下一关" → first sentence playing, after 3 s on the end dialog:');
    console.log(`  without prefetch  ${fmt(without)}`);
    console.log(`  with prefetch     ${fmt(withPrefetch)}`);
    console.log('reopening the stored unit, "开始学习" → pictures shown (getunit, course JSON and a 304 included):');
    for (const [label, values] of Object.entries(reopen)) console.log(`  ${label.padEnd(16)}  ${fmt(values)}`);
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(contentDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

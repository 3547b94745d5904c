/**
 * Next-unit bench: the built app in headless Chromium (360 × 760, touch) against the development
 * server, on links throttled through the DevTools protocol, with a next unit padded to about 10 MB
 * (its course names none of the padding, which the package holds after the groups). Each case runs
 * against the server serving packages in parts (ranged opening) and against it serving them only
 * whole (as before ranged opening), on 10 Mbit/s with 50 ms latency and on 2 Mbit/s with 150 ms:
 *   - "开始学习" on the unit not stored → its first sentence playing;
 *   - "下一关" tapped at once on the end dialog, and after 3 s there (the prefetch runs meanwhile)
 *     → the first sentence playing;
 *   - for each, the tap → the whole unit stored (listed in the cache's index);
 *   - "开始学习" after "退出" on the first unit's end dialog, on the unit its save reply named (not
 *     stored), on the first link, before and after (below);
 *   - reopening the stored unit from home: "开始学习" → its pictures shown and → its first sentence
 *     playing, at normal speed and with the CPU throttled 4× (10 Mbit/s link); then the same after a
 *     reload of the page (the first "开始学习" of a session, on a stored unit);
 *   - leaving a unit not stored 1 s after its "开始学习" (once its board shows), then "开始学习"
 *     again: → its first sentence, and the package bytes the second opening fetched (first link). This wait includes the server round trips of the start
 *     button (course/getunit) and of the learn page (course JSON, conditional package request).
 *     It runs on two builds of the app side by side: "before", built with VITE_OPENING_AHEAD=0 (the
 *     learn page asks for the course JSON and the package once getunit has answered), and "after",
 *     the app as built (both sent with getunit when the unit is the one getunit named last). The
 *     first "开始学习" of a session runs on both builds as well: the app as built has asked which
 *     unit the course is on while home showed (the bench taps after 1 s there).
 *
 *   npm run bench:next-unit            (RUNS=2 by default; CHROMIUM_PATH to pick the browser)
 *   CASES=reopen npm run bench:next-unit   only the reopen (each run still stores the unit first, on
 *                                          the first link, to have something to reopen)
 *   REOPENS=5                              reopens per run and CPU rate (1 by default)
 *   SMOKE=1                                one run on the first link, without the 3 s on the end dialog,
 *                                          the next unit padded by 0.1 MB: that the bench still runs
 *
 * For the reopen it also prints where the time went, from the page's own records: each request of
 * the reopen by its Resource Timing (start → end, from the tap; under the DevTools throttling the
 * latency shows at the end) and the long tasks (≥ 50 ms).
 */
import { chromium, request as playwrightRequest, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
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
import { chromiumPath } from '../scripts/chromium_path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const smoke = process.env.SMOKE === '1';
const runs = smoke ? 1 : Math.max(1, Number(process.env.RUNS ?? 2));
/** Reopens of the stored unit per run and CPU rate (more figures for the price of one download). */
const reopens = Math.max(1, Number(process.env.REOPENS ?? 1));
const port = Number(process.env.PORT ?? 8221);
const firstUnit = 'c1u1';
const nextUnit = 'c1u2';
interface Link {
  label: string;
  conditions: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
}
const linkOf = (mbit: number, latency: number): Link => ({
  label: `${mbit} Mbit/s, ${latency} ms`,
  conditions: { offline: false, latency, downloadThroughput: (mbit * 1e6) / 8, uploadThroughput: (mbit * 1e6) / 8 },
});
const links = smoke ? [linkOf(10, 50)] : [linkOf(10, 50), linkOf(2, 150)];
const reopenOnly = (process.env.CASES ?? '').trim() === 'reopen';
if (process.env.CASES !== undefined && !reopenOnly) throw new Error('CASES: only "reopen" is known');

/** Records the last tap, when each audio starts playing, with its source, and the long tasks, in page time. */
function watchPlaying(): void {
  const w = window as unknown as {
    __playing: Array<{ t: number; src: string }>;
    __tapAt: number;
    __longTasks: Array<{ start: number; duration: number }>;
  };
  w.__playing = [];
  w.__tapAt = 0;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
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

async function newSession(browser: Browser, origin: string, link: Link, unitAt: string): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 760 },
    isMobile: true,
    hasTouch: true,
    baseURL: `${origin}/`,
  });
  const api = await playwrightRequest.newContext({ baseURL: `${origin}/` });
  const page = await context.newPage();
  await page.addInitScript(watchPlaying);
  const { token } = await seedSignedIn(page, api, freshMobile());
  const res = await api.post('api/dev/setprogress', { data: { unitid: unitAt }, headers: { Authorization: token } });
  if (!res.ok()) throw new Error(`dev/setprogress: HTTP ${res.status()}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link.conditions);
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

/** Page time at which course audio (a file of a package) first plays after `since`. */
async function firstSentenceAfter(page: Page, since: number): Promise<number> {
  const playing = await page.waitForFunction(
    (t) => {
      const w = window as unknown as { __playing: Array<{ t: number; src: string }> };
      return w.__playing.find((p) => p.t > t && p.src.startsWith('blob:'))?.t ?? false;
    },
    since,
    { polling: 'raf', timeout: 180_000 },
  );
  return (await playing.jsonValue()) as number;
}

/** Page time at which the cache's index lists the unit (looked at every 50 ms). */
async function storedWholeAt(page: Page, unitId: string): Promise<number> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const at = await page.evaluate(
      (id) =>
        new Promise<number | null>((resolve) => {
          const open = indexedDB.open('app_files', 1);
          open.onerror = () => resolve(null);
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction('files', 'readonly').objectStore('files').get('/documents/course/units.json');
            get.onsuccess = () => {
              db.close();
              const entry = get.result as { kind: string; data?: ArrayBuffer } | undefined;
              const units = entry?.data
                ? (JSON.parse(new TextDecoder().decode(entry.data)) as Array<{ id: string }>)
                : [];
              resolve(units.some((u) => u.id === id) ? performance.now() : null);
            };
            get.onerror = () => resolve(null);
          };
        }),
      unitId,
    );
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`${unitId} was never stored whole`);
    await page.waitForTimeout(50);
  }
}

interface Timing {
  first: number;
  whole: number;
}

/** "开始学习" on the next unit, not stored → its first sentence; the session stays for the reopen. */
async function startRun(browser: Browser, origin: string, link: Link): Promise<{ timing: Timing; session: Session }> {
  const session = await newSession(browser, origin, link, nextUnit);
  const { page } = session;
  await page.goto('./');
  const t0 = await startFromHome(page);
  const first = await firstSentenceAfter(page, t0);
  const whole = await storedWholeAt(page, nextUnit);
  return { timing: { first: first - t0, whole: whole - t0 }, session };
}

/** The first unit to its end dialog, then `goOn` there (yielding its tap's page time) → the next unit's first sentence. */
async function fromEndDialogRun(
  browser: Browser,
  origin: string,
  link: Link,
  goOn: (page: Page) => Promise<number>,
): Promise<Timing> {
  const session = await newSession(browser, origin, link, firstUnit);
  const { page } = session;
  try {
    await page.goto('./');
    await startFromHome(page);
    await playToEndDialog(page);
    const t0 = await goOn(page);
    const first = await firstSentenceAfter(page, t0);
    const whole = await storedWholeAt(page, nextUnit);
    return { first: first - t0, whole: whole - t0 };
  } finally {
    await session.close();
  }
}

/** `dwellMs` on the end dialog, then "下一关". */
const nextUnitTap = (dwellMs: number) => async (page: Page) => {
  if (dwellMs > 0) await page.waitForTimeout(dwellMs);
  await page.getByRole('dialog').getByRole('button', { name: '下一关' }).click();
  return tapAt(page);
};

/**
 * "退出" on the end dialog, then "开始学习" on the unit the save reply named (not stored: its
 * prefetch stopped with the learn page).
 */
const leaveAndStartTap = async (page: Page) => {
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  return startFromHome(page);
};

/** Key of the case in which the start button knows the unit from the save reply. */
const namedStartCase = (link: Link) => `${link.label} | "开始学习" after "退出", the unit the save named, not stored`;
/** Key of the first start of a session, on a unit not stored (home asks which unit it is on while it shows). */
const firstStartCase = (link: Link) => `${link.label} | "开始学习", unit not stored`;

/** One request of a reopen, in ms from the tap: its start and its end. */
interface RequestTiming {
  name: string;
  start: number;
  end: number;
}

interface Reopen {
  shown: number;
  /** Tap → the first sentence playing. */
  first: number;
  requests: RequestTiming[];
  /** Long tasks (≥ 50 ms) between the tap and the pictures shown: how many and their total. */
  longTasks: { count: number; ms: number };
}

/** Leaves the learn page for home. */
async function leaveUnit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
}

/** Leaves the unit for home and starts it again: "开始学习" → pictures shown. */
async function reopenRun(page: Page): Promise<Reopen> {
  await leaveUnit(page);
  return timedStart(page);
}

/** A new session of the app (the page loaded again) on the stored unit: its first "开始学习". */
async function sessionStartRun(page: Page): Promise<Reopen> {
  await page.reload();
  return timedStart(page);
}

/** "开始学习" on home → pictures shown and first sentence, with where the time went until the pictures. */
async function timedStart(page: Page): Promise<Reopen> {
  // The buffer holds 250 entries by default; the download before filled much of it.
  await page.evaluate(() => performance.clearResourceTimings());
  const t0 = await startFromHome(page);
  const shown = await picturesShownAt(page);
  const first = await firstSentenceAfter(page, t0);
  const { requests, longTasks } = await page.evaluate(
    ([from, to]) => {
      const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
      const tasks = w.__longTasks.filter((t) => t.start >= from && t.start < to);
      return {
        requests: performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && e.startTime < to)
          .map((e) => {
            const r = e as PerformanceResourceTiming;
            return {
              name: new URL(r.name).pathname.split('/').slice(-2).join('/'),
              start: r.startTime - from,
              end: r.responseEnd - from,
            };
          }),
        longTasks: { count: tasks.length, ms: tasks.reduce((n, t) => n + t.duration, 0) },
      };
    },
    [t0, shown] as const,
  );
  return { shown: shown - t0, first: first - t0, requests, longTasks };
}

/** A unit not stored, left 1 s after its "开始学习" (once its board shows) and started again. */
interface LeftEarly {
  first: number;
  /** Package bytes the second opening fetched. */
  packageBytes: number;
}

async function leftEarlyRun(browser: Browser, origin: string, link: Link): Promise<LeftEarly> {
  const session = await newSession(browser, origin, link, nextUnit);
  const { page } = session;
  try {
    await page.goto('./');
    const tapped = Date.now();
    await startFromHome(page);
    await page.getByTestId('board-group').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - tapped)));
    await leaveUnit(page);
    await page.evaluate(() => performance.clearResourceTimings());
    const t0 = await startFromHome(page);
    const first = await firstSentenceAfter(page, t0);
    await storedWholeAt(page, nextUnit);
    const packageBytes = await page.evaluate(
      (from) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && new URL(e.name).pathname.endsWith('.zip'))
          .reduce((n, e) => n + (e as PerformanceResourceTiming).encodedBodySize, 0),
      t0,
    );
    return { first: first - t0, packageBytes };
  } finally {
    await session.close();
  }
}

/** Where the reopens' time went: each request's median start → end and the long tasks. */
function reopenBreakdown(reopens: readonly Reopen[]): string[] {
  const byName = new Map<string, RequestTiming[]>();
  for (const r of reopens) for (const q of r.requests) byName.set(q.name, [...(byName.get(q.name) ?? []), q]);
  const ms = (v: number[]) => median(v).toFixed(0);
  const lines = [...byName]
    .sort(([, a], [, b]) => median(a.map((q) => q.start)) - median(b.map((q) => q.start)))
    .map(
      ([name, qs]) =>
        `      ${name.padEnd(26)} ${ms(qs.map((q) => q.start))} → ${ms(qs.map((q) => q.end))} ms` +
        (qs.length !== reopens.length ? ` (in ${qs.length} of ${reopens.length})` : ''),
    );
  const tasks = reopens.map((r) => r.longTasks);
  lines.push(
    `      long tasks: ${ms(tasks.map((t) => t.count))} (${ms(tasks.map((t) => t.ms))} ms); pictures shown ${ms(reopens.map((r) => r.shown))} ms; first sentence ${ms(reopens.map((r) => r.first))} ms`,
  );
  return lines;
}

type Figures = Record<string, { first: number[]; whole: number[] }>;

/**
 * Every case on every link against one server (only the reopen and the start on the unit the save
 * named with `onlyReopen`); those two on the first link.
 */
async function measure(
  browser: Browser,
  origin: string,
  figures: Figures,
  reopen: Record<string, Reopen[]>,
  sessionStart: Record<string, Reopen[]>,
  leftEarly: LeftEarly[],
  onlyReopen: boolean,
): Promise<void> {
  const add = (key: string, t: Timing) => {
    figures[key] ??= { first: [], whole: [] };
    figures[key].first.push(t.first);
    figures[key].whole.push(t.whole);
  };
  for (const link of onlyReopen ? links.slice(0, 1) : links) {
    for (let i = 0; i < runs; i++) {
      const start = await startRun(browser, origin, link);
      add(firstStartCase(link), start.timing);
      if (link === links[0]) {
        for (const [label, rate] of [
          ['normal', 1],
          ['4× CPU', 4],
        ] as const) {
          await start.session.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          for (let j = 0; j < reopens; j++) reopen[label].push(await reopenRun(start.session.page));
          sessionStart[label].push(await sessionStartRun(start.session.page));
        }
      }
      await start.session.close();
      if (link === links[0]) leftEarly.push(await leftEarlyRun(browser, origin, link));
      if (link === links[0]) add(namedStartCase(link), await fromEndDialogRun(browser, origin, link, leaveAndStartTap));
      if (onlyReopen) continue;
      add(`${link.label} | "下一关" at once`, await fromEndDialogRun(browser, origin, link, nextUnitTap(0)));
      if (!smoke)
        add(`${link.label} | "下一关" after 3 s`, await fromEndDialogRun(browser, origin, link, nextUnitTap(3000)));
    }
  }
}

async function main(): Promise<void> {
  const contentDir = mkdtempSync(path.join(tmpdir(), 'bench-next-unit-'));
  cpSync(path.join(root, 'server/content'), contentDir, { recursive: true });
  // The next unit padded to about 10 MB with stored entries its course JSON does not name.
  for (let i = 0; i < (smoke ? 1 : 10); i++)
    writeFileSync(path.join(contentDir, 'media', nextUnit, `pad_${i}.bin`), noise(smoke ? 100_000 : 1_000_000, i + 1));
  const content = new CourseContent(contentDir);
  const size = content.unitPackage(nextUnit)?.bytes.length ?? 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const modes = [
    { label: 'whole package', packageRanges: false },
    { label: 'ranged opening', packageRanges: true },
  ];
  // The app as it was: the learn page asks for the course JSON and the package after getunit.
  const beforeDir = mkdtempSync(path.join(tmpdir(), 'bench-next-unit-before-'));
  execFileSync('npx', ['vite', 'build', '--outDir', beforeDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_OPENING_AHEAD: '0' },
    stdio: 'inherit',
  });
  const builds = [
    { label: 'before', distDir: beforeDir, onlyReopen: true },
    { label: 'after', distDir: path.join(root, 'dist'), onlyReopen: reopenOnly },
  ] as const;
  type ReopenByRate = Record<string, Reopen[]>;
  const results: Array<{
    label: string;
    figures: Record<string, Figures>;
    reopen: Record<string, ReopenByRate>;
    sessionStart: Record<string, ReopenByRate>;
    leftEarly: Record<string, LeftEarly[]>;
  }> = [];
  try {
    console.log(
      `next unit ${nextUnit}: ${(size / 1e6).toFixed(1)} MB package; ${runs} runs per case (DevTools network capture on, for the throttling; ` +
        `Resource Timing and a long-task observer in the page)${reopenOnly ? '; only the reopen' : ''}` +
        (reopens > 1 ? `; ${reopens} reopens per run` : ''),
    );
    for (const mode of modes) {
      const figures: Record<string, Figures> = {};
      const reopen: Record<string, ReopenByRate> = {};
      const sessionStart: Record<string, ReopenByRate> = {};
      const leftEarly: Record<string, LeftEarly[]> = {};
      for (const build of builds) {
        const clock = systemClock(480);
        const db = openDb(':memory:', content.catalogue, clock);
        const app = await buildApp({
          db,
          content,
          clock,
          distDir: build.distDir,
          trialDays: 7,
          devSmsCode: '123456',
          devEndpoints: true,
          packageRanges: mode.packageRanges,
          log: () => {},
        });
        await app.listen({ host: '127.0.0.1', port });
        try {
          reopen[build.label] = { normal: [], '4× CPU': [] };
          sessionStart[build.label] = { normal: [], '4× CPU': [] };
          leftEarly[build.label] = [];
          figures[build.label] = {};
          const origin = `http://127.0.0.1:${port}`;
          await measure(
            browser,
            origin,
            figures[build.label],
            reopen[build.label],
            sessionStart[build.label],
            leftEarly[build.label],
            build.onlyReopen,
          );
        } finally {
          await app.close();
          db.close();
        }
      }
      results.push({ label: mode.label, figures, reopen, sessionStart, leftEarly });
    }
    const cell = (v: number[]) =>
      `${median(v).toFixed(0)} ms (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`;
    console.log(
      '\nmedians (min–max); "first": tap → first sentence playing; "whole": tap → the unit listed in the cache',
    );
    // Each case of the app as built; the two starts on the first link also as before.
    const alsoBefore = [namedStartCase(links[0]), firstStartCase(links[0])];
    for (const key of Object.keys(results[0].figures.after)) {
      console.log(key);
      for (const r of results) {
        for (const build of alsoBefore.includes(key) ? builds : builds.slice(1)) {
          const f = r.figures[build.label][key];
          const label = build.label === 'after' ? r.label : `${r.label}, ${build.label}`;
          console.log(`  ${label.padEnd(23)} first ${cell(f.first).padEnd(26)} whole ${cell(f.whole)}`);
        }
      }
    }
    console.log(
      `"开始学习" on the stored unit → pictures shown / → first sentence playing (getunit, course JSON and the package's revalidation included; ${links[0].label}); ` +
        'before: VITE_OPENING_AHEAD=0, after: course JSON and revalidation sent with getunit:',
    );
    const startFigures = (label: string, of: (r: (typeof results)[number]) => Record<string, ReopenByRate>) => {
      console.log(label);
      for (const r of results) {
        for (const rate of Object.keys(of(r).after)) {
          for (const [what, pick] of [
            ['pictures', (x: Reopen) => x.shown],
            ['sentence', (x: Reopen) => x.first],
          ] as const) {
            const [before, after] = builds.map((b) => cell(of(r)[b.label][rate].map(pick)));
            console.log(`  ${r.label.padEnd(15)} ${rate.padEnd(7)} ${what} before ${before.padEnd(22)} after ${after}`);
          }
        }
      }
    };
    startFigures('  reopened from home (the learn page left for home):', (r) => r.reopen);
    startFigures('  the first of a session (the page loaded again):', (r) => r.sessionStart);
    console.log(
      `left 1 s after "开始学习" (once the board showed), then "开始学习" again, unit not stored (${links[0].label}; ${(size / 1e6).toFixed(1)} MB package):`,
    );
    for (const r of results) {
      for (const build of builds) {
        const runsLeft = r.leftEarly[build.label];
        if (runsLeft.length === 0) continue;
        const mb = (v: number[]) => `${(median(v) / 1e6).toFixed(2)} MB`;
        console.log(
          `  ${`${r.label}, ${build.label}`.padEnd(23)} first ${cell(runsLeft.map((x) => x.first)).padEnd(26)} ` +
            `package bytes fetched again ${mb(runsLeft.map((x) => x.packageBytes))}`,
        );
      }
    }
    console.log('where the reopen went (medians, ms from the tap; request: start → end):');
    for (const r of results) {
      for (const build of builds) {
        for (const [rate, reopens] of Object.entries(r.reopen[build.label])) {
          console.log(`  ${r.label} ${build.label} ${rate}`);
          for (const line of reopenBreakdown(reopens)) console.log(line);
        }
      }
    }
  } finally {
    await browser.close();
    rmSync(contentDir, { recursive: true, force: true });
    rmSync(beforeDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

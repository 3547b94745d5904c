/**
 * Learning and start bench: how quickly the app answers a tap and moves between sentences, and how
 * quickly its first picture shows, in headless Chromium against the development server serving a
 * fresh build. Each figure is printed at normal speed and with the CPU throttled 4× through the
 * DevTools protocol (the only DevTools feature on; no network capture, no tracing).
 *
 *   tap → mark painted         click on the right picture → first frame that shows its loaded tick
 *   tap → tip sound playing    click → the right sound's `playing` event
 *   tip ended → next playing   the right sound's `ended` → the next sentence's `playing` (new group apart)
 *   auto-play pause            a review sentence's `ended` → the next sentence's `playing` (700 ms wanted)
 *   navigation → logo drawn    navigation start → first frame with the loaded splash logo laid out (its
 *                              fade-in, which starts 100 ms later, may still hold it at opacity 0)
 *   navigation → logo visible  navigation start → first frame with the loaded splash logo at opacity > 0
 *   initial JS gzip            the entry script and its module preloads, gzip level 9
 *   fetched before home        the script and CSS files the page had asked for when home's start
 *                              button was first drawn (a fresh profile, signed in, its tips seen): how
 *                              many, and their bytes as served
 *   home idle                  home with its first-use tips (the two Lottie hands) left alone for 10 s:
 *                              the main thread's busy time (DevTools TaskDuration) as a share of one
 *                              core, and the layouts, style recalculations and DOM changes a second
 *
 *   CASES=home                 only the home figures
 *   APP_ROOT=<checkout>        build and serve that checkout's app instead (say, the previous main in a
 *                              worktree), to measure it with this bench
 *
 *   npm run bench:learn        (RUNS=5 by default; BENCH_PORT=8231; CHROMIUM_PATH to pick the browser)
 *   SMOKE=1                    one run at normal speed, four taps a board (into its second group) and one
 *                              auto-play pause: that the bench still runs
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.env.APP_ROOT ?? path.join(here, '..'));
const smoke = process.env.SMOKE === '1';
/** Seconds home is left alone for its idle figures. */
const homeIdleSeconds = smoke ? 2 : 10;
const homeOnly = (process.env.CASES ?? '').trim() === 'home';
if (process.env.CASES !== undefined && !homeOnly) throw new Error('CASES: only "home" is known');
const runs = smoke ? 1 : Math.max(1, Number(process.env.RUNS ?? 5));
const cpuRates = smoke ? [1] : [1, 4];
const port = Number(process.env.BENCH_PORT ?? 8231);
const base = `http://127.0.0.1:${port}/`;
const exerciseUnit = 'c1u3';
const reviewUnit = 'c2u3';
/** Taps per exercise board before the board is left (the unit has 8 sentences; the last ends it). */
const tapsPerBoard = smoke ? 4 : 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function figure(values: number[]): string {
  if (values.length === 0) return 'no samples';
  const f = (v: number) => v.toFixed(0);
  return `median ${f(median(values))} ms (min ${f(Math.min(...values))}, max ${f(Math.max(...values))}, n=${values.length})`;
}

// ---- build, server and account ----

async function buildApp(outDir: string): Promise<number> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) initial.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) initial.add(m[1]!);
  let bytes = 0;
  for (const file of initial) bytes += gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
  return bytes;
}

async function answersHealth(): Promise<boolean> {
  try {
    return (await fetch(`${base}api/health`)).ok;
  } catch {
    return false;
  }
}

async function startServer(distDir: string, dataDir: string): Promise<ChildProcess> {
  // Another server there would be measured instead of this build.
  if (await answersHealth()) throw new Error(`port ${port} is in use: stop that server or set BENCH_PORT`);
  const server = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DIST_DIR: distDir,
      DATA_DIR: dataDir,
      DATA_RESET: '1',
      DEV_SMS_CODE: '123456',
      // The bench moves its learners with the development endpoints and signs many in from one address.
      DEV_ENDPOINTS: '1',
      SMS_PER_ADDRESS_PER_DAY: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200 && server.exitCode === null; i++) {
    if (await answersHealth()) return server;
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('development server did not start');
}

async function post(pathName: string, body: Record<string, string>, token?: string): Promise<unknown> {
  const res = await fetch(`${base}api/${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: string; data: unknown };
  if (String(json.code) !== '200') throw new Error(`${pathName}: ${json.code}`);
  return json.data;
}

interface Account {
  token: string;
  user: Record<string, string>;
}

async function signIn(mobile: string, unitid: string): Promise<Account> {
  await post('base/sendsms', { mobile });
  const data = (await post('base/login', { mobile, code: '123456' })) as {
    token: string;
    studentdata: Record<string, unknown>;
  };
  const s = data.studentdata;
  const user = {
    id: String(s.id),
    username: String(s.username ?? ''),
    mobile: String(s.mobile),
    imgpath: String(s.imgpath ?? ''),
  };
  await post('dev/setprogress', { unitid }, data.token);
  return { token: data.token, user };
}

// ---- page instrumentation ----

/** Records taps, media `playing` / `ended` events and the first frame showing the splash logo. */
function instrument(): void {
  interface MediaEvent {
    type: string;
    t: number;
    src: string;
  }
  const w = window as unknown as {
    __bench: { taps: number[]; media: MediaEvent[]; logoDrawn?: number; logo?: number; marks: number[] };
  };
  w.__bench = { taps: [], media: [], marks: [] };
  const b = w.__bench;
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      for (const type of ['playing', 'ended'])
        this.addEventListener(type, () => b.media.push({ type, t: performance.now(), src: this.currentSrc }));
    }
    return play.call(this);
  };
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0;
  const shown = (img: HTMLImageElement) => {
    if (!drawn(img)) return false;
    for (let el: Element | null = img; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const watchLogo = () => {
    const t = performance.now();
    const logos = Array.from(document.querySelectorAll<HTMLImageElement>('img[src$="splash_logo.png"]'));
    if (b.logoDrawn === undefined && logos.some(drawn)) b.logoDrawn = t;
    if (logos.some(shown)) b.logo = t;
    else requestAnimationFrame(watchLogo);
  };
  requestAnimationFrame(watchLogo);
  document.addEventListener(
    'click',
    (e) => {
      // taps on the board's pictures only
      if (!(e.target instanceof Element) || !e.target.closest('[data-name]')) return;
      b.taps.push(e.timeStamp);
      const watchMark = () => {
        const t = performance.now();
        const mark = document.querySelector<HTMLImageElement>('img[src$="ic_success.png"], img[src$="ic_fail.png"]');
        if (mark && shown(mark)) b.marks.push(t - e.timeStamp);
        else if (t - e.timeStamp < 5000) requestAnimationFrame(watchMark);
      };
      requestAnimationFrame(watchMark);
    },
    true,
  );
}

interface Recorded {
  taps: number[];
  media: { type: string; t: number; src: string }[];
  logoDrawn?: number;
  logo?: number;
  marks: number[];
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench);

async function newPage(
  browser: Browser,
  throttle: number,
  account?: Account,
  options: { tips?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 760 },
    isMobile: true,
    hasTouch: true,
  });
  const storage: Record<string, string> = { keyBoolHasShowGuide: 'true', keyBoolHasAccessProtocol: 'true' };
  if (account) {
    Object.assign(storage, {
      keyStringUserToken: account.token,
      keyObjectUserDataModel: JSON.stringify(account.user),
      // first-use tips seen: they would take the taps
      ...(options.tips ? {} : { keyBoolShowPlayTips: 'false', keyBoolShowScrollTips: 'false' }),
      keyBoolHasShowScaleImgTips: 'true',
      keyBoolHasShowAutoPlayTips: 'true',
    });
  }
  await context.addInitScript((items: Record<string, string>) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, storage);
  // tsx keeps function names through a helper that the page does not have
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

// ---- measurements ----

async function measureStart(browser: Browser, throttle: number): Promise<{ drawn: number[]; visible: number[] }> {
  const out = { drawn: [] as number[], visible: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPage(browser, throttle);
    await page.goto('./');
    await page.waitForFunction(() => (window as unknown as { __bench: Recorded }).__bench.logo !== undefined, null, {
      timeout: 20_000,
    });
    const rec = await recorded(page);
    out.drawn.push(rec.logoDrawn!);
    out.visible.push(rec.logo!);
    await context.close();
  }
  return out;
}

/**
 * The script and CSS files a fresh profile, signed in, had asked for when home's start button was
 * first drawn, and their bytes as served.
 */
async function fetchedBeforeHome(browser: Browser, account: Account): Promise<{ files: number; bytes: number }> {
  const { context, page } = await newPage(browser, 1, account);
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { __homeAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[aria-label="开始学习"]')) return;
        w.__homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('./');
    await page.getByRole('button', { name: '开始学习' }).waitFor({ timeout: 20_000 });
    // What was asked for before home shows has arrived by the time the page is idle.
    await page.waitForLoadState('networkidle');
    const sizes = await page.evaluate(() => {
      const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < homeAt && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => (e as PerformanceResourceTiming).encodedBodySize);
    });
    return { files: sizes.length, bytes: sizes.reduce((n, b) => n + b, 0) };
  } finally {
    await context.close();
  }
}

interface HomeIdle {
  /** Main-thread busy time as a share of one core. */
  busy: number;
  layoutsPerSecond: number;
  styleRecalcsPerSecond: number;
  domChangesPerSecond: number;
}

/** Home as a new learner first sees it, its first-use tips showing, left alone for `homeIdleSeconds`. */
async function measureHomeIdle(browser: Browser, throttle: number, account: Account): Promise<HomeIdle> {
  const { context, page } = await newPage(browser, throttle, account, { tips: true });
  try {
    await page.goto('./');
    await page.getByText('点此开始学习').waitFor({ timeout: 20_000 });
    // The hands' player and files loaded, and their first frames drawn.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () =>
      new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value] as const));
    await page.evaluate(() => {
      const w = window as unknown as { __domChanges: number };
      w.__domChanges = 0;
      new MutationObserver((records) => (w.__domChanges += records.length)).observe(document.body, {
        attributes: true,
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const before = await metrics();
    await page.waitForTimeout(homeIdleSeconds * 1000);
    const after = await metrics();
    const changes = await page.evaluate(() => (window as unknown as { __domChanges: number }).__domChanges);
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    const seconds = delta('Timestamp');
    return {
      busy: delta('TaskDuration') / seconds,
      layoutsPerSecond: delta('LayoutCount') / seconds,
      styleRecalcsPerSecond: delta('RecalcStyleCount') / seconds,
      domChangesPerSecond: changes / seconds,
    };
  } finally {
    await context.close();
  }
}

const isTip = (src: string) => src.includes('assets/audio/');

async function openBoard(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: '开始学习' }).click({ timeout: 20_000 });
  await page.getByTestId('board-group').waitFor({ timeout: 20_000 });
}

interface TapFigures {
  firstMark: number[];
  laterMarks: number[];
  tipPlaying: number[];
  nextInGroup: number[];
  nextNewGroup: number[];
}

async function measureTaps(browser: Browser, throttle: number, account: Account): Promise<TapFigures> {
  const figures: TapFigures = { firstMark: [], laterMarks: [], tipPlaying: [], nextInGroup: [], nextNewGroup: [] };
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPage(browser, throttle, account);
    await openBoard(page);
    const group = page.getByTestId('board-group');
    for (let k = 0; k < tapsPerBoard; k++) {
      // The board takes a tap once the sentence has ended.
      const ends = (await recorded(page)).media.filter((m) => m.type === 'ended' && !isTip(m.src)).length;
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __bench: Recorded }).__bench.media.filter(
            (m) => m.type === 'ended' && !m.src.includes('assets/audio/'),
          ).length > n,
        ends,
        { timeout: 20_000 },
      );
      const groupBefore = await group.getAttribute('data-group');
      const sentence = await group.getAttribute('data-sentence');
      const before = (await recorded(page)).media.length;
      await group.locator(`[data-name="${sentence}"]`).getByRole('button').click();
      // the right sound, its end and the next sentence's start
      await page.waitForFunction(
        (n) => {
          const events = (window as unknown as { __bench: Recorded }).__bench.media.slice(n);
          const end = events.findIndex((m) => m.type === 'ended' && m.src.includes('assets/audio/'));
          return end >= 0 && events.slice(end).some((m) => m.type === 'playing' && !m.src.includes('assets/audio/'));
        },
        before,
        { timeout: 20_000 },
      );
      const rec = await recorded(page);
      const tap = rec.taps.at(-1)!;
      const events = rec.media.slice(before);
      const tipStart = events.find((m) => m.type === 'playing' && isTip(m.src))!;
      const tipEnd = events.find((m) => m.type === 'ended' && isTip(m.src))!;
      const next = events.find((m) => m.type === 'playing' && !isTip(m.src) && m.t >= tipEnd.t)!;
      figures.tipPlaying.push(tipStart.t - tap);
      const newGroup = (await group.getAttribute('data-group')) !== groupBefore;
      (newGroup ? figures.nextNewGroup : figures.nextInGroup).push(next.t - tipEnd.t);
    }
    const marks = (await recorded(page)).marks;
    figures.firstMark.push(marks[0]!);
    figures.laterMarks.push(...marks.slice(1));
    await context.close();
  }
  return figures;
}

async function measurePauses(browser: Browser, throttle: number, account: Account): Promise<number[]> {
  // the unit's end saved the result and moved the learner on: back to the review unit
  await post('dev/setprogress', { unitid: reviewUnit }, account.token);
  const { context, page } = await newPage(browser, throttle, account);
  await openBoard(page);
  if (smoke) {
    // one pause is enough to know the figure still comes
    await page.waitForFunction(
      () => {
        const media = (window as unknown as { __bench: Recorded }).__bench.media;
        const ended = media.findIndex((m) => m.type === 'ended');
        return ended >= 0 && media.slice(ended).some((m) => m.type === 'playing');
      },
      null,
      { timeout: 60_000 },
    );
  } else {
    // the review unit plays its sentences by itself up to the end dialog
    await page.getByRole('dialog').waitFor({ timeout: 120_000 });
  }
  const media = (await recorded(page)).media;
  const out: number[] = [];
  media.forEach((m, i) => {
    if (m.type !== 'ended') return;
    const next = media.slice(i + 1).find((n) => n.type === 'playing');
    if (next) out.push(next.t - m.t);
  });
  await context.close();
  return out;
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-learn-'));
  const distDir = path.join(tmp, 'dist');
  const gzip = await buildApp(distDir);
  const server = await startServer(distDir, path.join(tmp, 'data'));
  let browser: Browser | undefined;
  try {
    // Within the try: a browser that cannot start must not leave the server running.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const learner = await signIn('13700000001', exerciseUnit);
    const reviewer = await signIn('13700000002', reviewUnit);
    const newcomer = await signIn('13700000003', exerciseUnit);
    console.log(
      `learning/start bench: headless Chromium, 360 × 760 touch, ${runs} runs, development server on loopback`,
    );
    console.log('DevTools features on: CPU throttling only (rate 1 = off); no network capture, no tracing');
    console.log(`app built from ${root}`);
    console.log(`initial JS gzip: ${(gzip / 1024).toFixed(1)} KB`);
    const fetched = await fetchedBeforeHome(browser, learner);
    console.log(`fetched before home (tips seen): ${fetched.files} script and CSS files, ${fetched.bytes} bytes`);
    for (const throttle of cpuRates) {
      console.log(`\nCPU ${throttle === 1 ? 'normal speed' : `throttled ${throttle}×`}`);
      const home = await measureHomeIdle(browser, throttle, newcomer);
      const perSecond = (v: number) => `${v.toFixed(1)}/s`;
      console.log(
        `  home idle with its tips, ${homeIdleSeconds} s:   main thread ${(home.busy * 100).toFixed(1)} % of a core; ` +
          `${perSecond(home.layoutsPerSecond)} layouts, ${perSecond(home.styleRecalcsPerSecond)} style recalculations, ` +
          `${perSecond(home.domChangesPerSecond)} DOM changes`,
      );
      if (homeOnly) continue;
      const start = await measureStart(browser, throttle);
      console.log(`  navigation → logo drawn:         ${figure(start.drawn)}`);
      console.log(`  navigation → logo visible:       ${figure(start.visible)}`);
      const taps = await measureTaps(browser, throttle, learner);
      console.log(`  tap → mark painted, first tap:   ${figure(taps.firstMark)}`);
      console.log(`  tap → mark painted, later taps:  ${figure(taps.laterMarks)}`);
      console.log(`  tap → tip sound playing:         ${figure(taps.tipPlaying)}`);
      console.log(`  tip ended → next, same group:    ${figure(taps.nextInGroup)}`);
      console.log(`  tip ended → next, new group:     ${figure(taps.nextNewGroup)}`);
      console.log(`  auto-play pause (700 ms wanted): ${figure(await measurePauses(browser, throttle, reviewer))}`);
    }
  } finally {
    await browser?.close();
    server.kill();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();

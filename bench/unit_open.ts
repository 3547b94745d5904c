/**
 * Unit-open bench: the time of `downloadCourseZip` + `fetchCourseJson` together (the learn page's
 * load step, a full download: the bench server sends no validators) against a plain download of
 * the same package bytes, in headless Chromium with the app's real request layer, unpacking, unit
 * cache and IndexedDB files port. Plain loopback with no DevTools network capture (as in a
 * learner's browser), then a link throttled to about 50 Mbit/s through the DevTools protocol
 * (which needs the capture). Each open is timed twice: with the app's CRC-32 check of every entry, and
 * on a second build of the page whose CRC-32 sums everything to 0, opening the same package with 0
 * recorded for every entry (the check switched off). Prints medians, and the long tasks seen during the opens.
 *
 *   npm run bench:unit-open            (RUNS=15 by default; CHROMIUM_PATH to pick the browser)
 *   SMOKE=1                            one run of a 2-group package: that the bench still runs
 */
import { zipSync } from 'fflate';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLoopbackServer } from './loopback_server.mjs';
import { median, mp3Like, pngLike } from './bench_data';
import { buildUnitOpenPage, launchBenchBrowser, unitOpenPageFile } from './unit_open_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(root, 'node_modules/.tmp/bench-unit-open');
const offDir = path.join(root, 'node_modules/.tmp/bench-unit-open-crc-off');
const smoke = process.env.SMOKE === '1';
const runs = smoke ? 1 : Math.max(1, Number(process.env.RUNS ?? 15));
const groupCount = smoke ? 2 : 10;
const unitId = 'bench_u1';

/** Groups of 4 pictures and 4 sentences (10 groups: 80 media files, about 10 MB), stored as media zips usually are. */
function makeUnit(): { zip: Uint8Array; json: string; audioSrc: string; audioLength: number; pictureSrc: string } {
  const entries: Record<string, Uint8Array> = {};
  const groups = [];
  let seed = 7;
  for (let g = 0; g < groupCount; g++) {
    const audio = [];
    const images = [];
    for (let k = 0; k < 4; k++) {
      const name = `g${g}_${k}`;
      const pic = `${unitId}/img/${name}.png`;
      const snd = `${unitId}/audio/${name}.mp3`;
      entries[pic] = pngLike(90_000 + (((g * 4 + k) * 7919) % 90_000), seed++);
      entries[snd] = mp3Like(80_000 + (((g * 4 + k) * 104_729) % 100_000), seed++);
      images.push({ src: pic, name });
      audio.push({ src: snd, name });
    }
    groups.push({ audio, images });
  }
  const zip = zipSync(entries, { level: 0 });
  const first = groups[0].audio[0].src;
  return {
    zip,
    json: JSON.stringify({ Pictures: 4, MaxTime: 10, Listening: groups }),
    audioSrc: first,
    audioLength: entries[first].byteLength,
    pictureSrc: groups[0].images[0].src,
  };
}

/** The package with 0 as every entry's recorded CRC-32, in its local headers and its central directory. */
function withZeroCrcs(zip: Uint8Array): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const end = out.byteLength - 22;
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    view.setUint32(at + 16, 0, true);
    view.setUint32(view.getUint32(at + 42, true) + 14, 0, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

async function main(): Promise<void> {
  await buildUnitOpenPage(outDir);
  await buildUnitOpenPage(offDir, { crcOff: true });

  const unit = makeUnit();
  /** The bench page built in `dir` and the unit with `zip` as its package. */
  const serve = (dir: string, zip: Uint8Array) =>
    startLoopbackServer((req, res) => {
      const url = req.url.split('?')[0];
      const send = (type: string, body: Uint8Array | string) => {
        const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
        res.writeHead(200, {
          'content-type': type,
          'content-length': String(bytes.byteLength),
          'cache-control': 'no-store',
        });
        res.end(bytes);
      };
      if (url === `/res/new_course_res/gzip/${unitId}.zip`) return send('application/zip', zip);
      if (url === `/res/new_course_res/gjson/${unitId}.json`) return send('application/json', unit.json);
      void unitOpenPageFile(dir, url).then((file) => {
        if (file) return send(file.type, file.data);
        res.writeHead(404);
        res.end();
      });
    });
  const server = await serve(outDir, unit.zip);
  // Another origin: its own IndexedDB.
  const offServer = await serve(offDir, withZeroCrcs(unit.zip));

  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext();
    const [page, offPage] = [await context.newPage(), await context.newPage()];
    for (const [p, origin] of [
      [page, server.origin],
      [offPage, offServer.origin],
    ] as const) {
      p.on('pageerror', (err) => console.error('page error:', err.message));
      await p.goto(`${origin}/`);
      await p.waitForFunction(() => 'benchUnitOpen' in window);
    }

    type Win = {
      benchUnitOpen(id: string): Promise<{ ms: number; lastProgress: number; groups: number; longTasks: number[] }>;
      benchPlainDownload(id: string): Promise<{ ms: number; bytes: number; longTasks: number[] }>;
      benchCheck(id: string, audioSrc: string, audioLength: number, pictureSrc: string): Promise<string[]>;
    };
    const open = () => page.evaluate((id) => (window as unknown as Win).benchUnitOpen(id), unitId);
    const openUnchecked = () => offPage.evaluate((id) => (window as unknown as Win).benchUnitOpen(id), unitId);
    const plain = () => page.evaluate((id) => (window as unknown as Win).benchPlainDownload(id), unitId);

    const mb = (unit.zip.byteLength / 1e6).toFixed(1);
    console.log(
      `package: ${mb} MB, ${groupCount * 8} media files (stored), course JSON ${unit.json.length} bytes; ${runs} runs per link`,
    );

    // One full open, then read back what it stored through the same port, to know the figures are of real work.
    const first = await open();
    const problems = await page.evaluate(([id, a, n, p]) => (window as unknown as Win).benchCheck(id, a, n, p), [
      unitId,
      unit.audioSrc,
      unit.audioLength,
      unit.pictureSrc,
    ] as [string, string, number, string]);
    // Figures of an open that stored the wrong thing would mislead.
    if (problems.length > 0) throw new Error(`the stored files did not read back: ${problems.join('; ')}`);
    console.log(
      `check: stored files read back correctly (last progress ${first.lastProgress}, ${first.groups} groups)`,
    );

    const cdps = [await context.newCDPSession(page), await context.newCDPSession(offPage)];
    const links: Array<
      [string, { latency: number; downloadThroughput: number; uploadThroughput: number } | undefined]
    > = [
      ['loopback', undefined],
      ['50 Mbit/s', { latency: 10, downloadThroughput: (50e6 / 8) | 0, uploadThroughput: (50e6 / 8) | 0 }],
    ];
    for (const [label, link] of links) {
      if (link) {
        for (const cdp of cdps) {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
        }
      }
      await plain();
      await open(); // warm-up
      await openUnchecked();
      const plainMs: number[] = [];
      const openMs: number[] = [];
      const uncheckedMs: number[] = [];
      const longTasks: number[] = [];
      const plainLongTasks: number[] = [];
      for (let i = 0; i < runs; i++) {
        const p = await plain();
        plainMs.push(p.ms);
        plainLongTasks.push(...p.longTasks);
        const o = await open();
        openMs.push(o.ms);
        longTasks.push(...o.longTasks);
        uncheckedMs.push((await openUnchecked()).ms);
      }
      const fmt = (v: number[]) =>
        `median ${median(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`;
      console.log(`${label} (DevTools network capture ${link ? 'on, for the throttling' : 'off'}):`);
      console.log(`  plain download              ${fmt(plainMs)}`);
      console.log(`  open, every CRC-32 checked  ${fmt(openMs)}`);
      console.log(`  open, CRC-32 check off      ${fmt(uncheckedMs)}`);
      const tasks = (t: number[], what: string) =>
        t.length ? `${t.length} in ${runs} ${what}, longest ${Math.max(...t)} ms` : 'none';
      const ratio = (v: number[]) => (median(v) / median(plainMs)).toFixed(2);
      console.log(
        `  ratio (median open / median plain): ${ratio(openMs)} with the CRC-32 check, ${ratio(uncheckedMs)} without`,
      );
      console.log(
        `  long tasks during the opens: ${tasks(longTasks, 'opens')}; during the plain downloads: ${tasks(plainLongTasks, 'downloads')}`,
      );
      for (const cdp of link ? cdps : []) await cdp.send('Network.disable');
    }
  } finally {
    await browser.close();
    await server.close();
    await offServer.close();
  }
}

// The non-zero exit code makes a failed bench show up as a failed npm script.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

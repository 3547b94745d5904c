/**
 * Tiny-entries bench: a package of many one-byte entries (60,000 by default) besides one picture
 * and one sound that its course names, opened in headless Chromium with the app's request layer,
 * unit cache and IndexedDB files port: the time to store it (first open, until the unit is listed)
 * and to open it again (a 304 to the stored copy's ETag), with a server that serves byte ranges
 * (the ranged way) and with one that does not (the whole download). Loopback, no DevTools capture.
 *
 *   npm run bench:tiny-entries      (ENTRIES=60000, RUNS=1; CHROMIUM_PATH to pick the browser)
 */
import { zipSync } from 'fflate';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLoopbackServer } from './loopback_server.mjs';
import { median, noise } from './bench_data';
import { buildUnitOpenPage, launchBenchBrowser, unitOpenPageFile } from './unit_open_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(root, 'node_modules/.tmp/bench-tiny-entries');
const entryCount = Math.max(1, Number(process.env.ENTRIES ?? 60_000));
const runs = Math.max(1, Number(process.env.RUNS ?? 1));
const unitId = 'bench_tiny';

function makeUnit(): { zip: Uint8Array; json: string } {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...noise(2000, 3)]);
  const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, ...noise(2000, 5)]);
  const entries: Record<string, Uint8Array> = {
    [`${unitId}/a.png`]: png,
    [`${unitId}/a.mp3`]: mp3,
  };
  for (let i = 0; i < entryCount; i++)
    entries[`${unitId}/t/${String(i).padStart(5, '0')}.bin`] = new Uint8Array([i & 0xff]);
  const course = {
    Pictures: 1,
    MaxTime: 10,
    Listening: [{ audio: [{ src: `${unitId}/a.mp3`, name: 'a' }], images: [{ src: `${unitId}/a.png`, name: 'a' }] }],
  };
  return { zip: zipSync(entries, { level: 0 }), json: JSON.stringify(course) };
}

async function main(): Promise<void> {
  await buildUnitOpenPage(outDir);

  const unit = makeUnit();
  const etag = '"tiny-v1"';
  let ranges = true;
  const server = await startLoopbackServer((req, res) => {
    const url = req.url.split('?')[0];
    const send = (status: number, type: string, body: Uint8Array | string, extra: Record<string, string> = {}) => {
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      res.writeHead(status, { 'content-type': type, 'content-length': String(bytes.byteLength), ...extra });
      res.end(bytes);
    };
    if (url === `/res/new_course_res/gzip/${unitId}.zip`) {
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { etag });
        return res.end();
      }
      const match = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (!ranges || !match) return send(200, 'application/zip', unit.zip, { etag });
      const size = unit.zip.byteLength;
      const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
      const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
      return send(206, 'application/zip', unit.zip.subarray(start, end + 1), {
        etag,
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${size}`,
      });
    }
    if (url === `/res/new_course_res/gjson/${unitId}.json`) return send(200, 'application/json', unit.json);
    void unitOpenPageFile(outDir, url).then((file) => {
      if (file) return send(200, file.type, file.data);
      res.writeHead(404);
      res.end();
    });
  });

  const browser = await launchBenchBrowser();
  try {
    /** A page of its own, with an empty file store. */
    const freshPage = async () => {
      const page = await (await browser.newContext()).newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => 'benchUnitOpen' in window);
      return page;
    };
    type Win = { benchUnitOpen(id: string): Promise<{ ms: number }> };
    const open = async (page: Awaited<ReturnType<typeof freshPage>>) =>
      (await page.evaluate((id) => (window as unknown as Win).benchUnitOpen(id), unitId)).ms;
    console.log(
      `package: ${entryCount} one-byte entries + a picture and a sound, ${(unit.zip.byteLength / 1e6).toFixed(1)} MB; ` +
        `${runs} run(s) per way; loopback, DevTools network capture off`,
    );
    for (const way of ['ranged', 'whole'] as const) {
      ranges = way === 'ranged';
      const store: number[] = [];
      const reopen: number[] = [];
      for (let i = 0; i < runs; i++) {
        const page = await freshPage();
        store.push(await open(page));
        reopen.push(await open(page));
        await page.context().close();
      }
      console.log(
        `  ${way.padEnd(6)} store ${median(store).toFixed(0)} ms, reopen ${median(reopen).toFixed(0)} ms (medians)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

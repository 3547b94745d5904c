/**
 * Zip-bomb bench: a package of about 1 MB whose one entry declares 1,000 bytes and inflates to
 * 1 GiB of zeros goes through the app's package reading and unpacking, first in Node (fflate's
 * worker-thread inflater), then in headless Chromium (its web-worker inflater), with no
 * throttling and no CPU slowdown. Prints how long the refusal took and how far resident memory
 * rose above its start while it ran (in Node the process with its worker; in Chromium every
 * process of the browser, from /proc), next to an honest small entry (what starting an inflater
 * costs by itself) and an honest 39 MB entry.
 *
 *   npm run bench:zip-bomb            (CHROMIUM_PATH to pick the browser)
 *   SMOKE=1                           a bomb of 64 MiB and an honest entry of 0.6 MB: that the bench still runs
 */
import { chromium } from '@playwright/test';
import { zipSync } from 'fflate';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, createDeflateRaw } from 'node:zlib';
import { build } from 'vite';
import { fixtureZip } from '../src/repository/package_fixtures';
import { listPackageEntries, unpackFiles } from '../src/repository/unit_package';
import { startLoopbackServer } from './loopback_server.mjs';
import { chromiumPath } from '../scripts/chromium_path';

const here = path.dirname(fileURLToPath(import.meta.url));
const pageDir = path.join(here, 'zip_bomb_page');
const outDir = path.join(here, '..', 'node_modules/.tmp/bench-zip-bomb');

const MB = 1024 * 1024;
const smoke = process.env.SMOKE === '1';

/** Raw deflate of `total` zero bytes, without holding them in memory. */
async function deflatedZeros(total: number): Promise<Uint8Array> {
  const deflater = createDeflateRaw({ level: constants.Z_BEST_COMPRESSION });
  const parts: Buffer[] = [];
  deflater.on('data', (chunk: Buffer) => parts.push(chunk));
  const ended = new Promise((resolve, reject) => deflater.on('end', resolve).on('error', reject));
  const block = Buffer.alloc(16 * MB);
  for (let left = total; left > 0; left -= block.byteLength) {
    if (left < block.byteLength) {
      deflater.write(block.subarray(0, left));
      break;
    }
    if (!deflater.write(block)) await new Promise((resolve) => deflater.once('drain', resolve));
  }
  deflater.end();
  await ended;
  return new Uint8Array(Buffer.concat(parts));
}

const bombBytes = (smoke ? 64 : 1024) * MB;
const bomb = await deflatedZeros(bombBytes);
const zip = fixtureZip([{ name: 'u/bomb.png', data: bomb, method: 8, size: 1000 }]);
const limits = { maxTotalBytes: 200 * MB, maxEntryBytes: 50 * MB };

/** Time and peak resident growth of one unpacking, and how it ended. */
async function measure(zip: Uint8Array): Promise<{ ms: number; growthMb: number; outcome: string }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  const t0 = performance.now();
  let outcome: string;
  try {
    await unpackFiles(zip, listPackageEntries(zip, limits));
    outcome = 'unpacked';
  } catch (err) {
    outcome = `refused: ${(err as Error).message}`;
  }
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, growthMb: (peak - before) / MB, outcome };
}

type Measured = { ms: number; growthMb: number; outcome: string };

const report = (label: string, r: Measured) =>
  console.log(`  ${label}: ${r.outcome}; ${r.ms.toFixed(0)} ms, peak resident memory +${r.growthMb.toFixed(1)} MB`);

const small = fixtureZip([{ name: 'u/a.png', data: await deflatedZeros(1000), method: 8, size: 1000 }]);
const text = new TextEncoder().encode('hello world, a sentence and a picture. '.repeat(smoke ? 1 << 14 : 1 << 20));
const honest = zipSync({ 'u/a.wav': text }, { level: 6 });
const cases: Array<[string, string, Uint8Array]> = [
  ['small', 'honest 1,000-byte entry', small],
  [
    'bomb',
    `bomb (${(zip.byteLength / MB).toFixed(2)} MB package, ${bombBytes / MB} MiB of zeros declared as 1,000 bytes)`,
    zip,
  ],
  [
    'honest',
    `honest ${(text.byteLength / MB).toFixed(1)} MB entry deflated to ${(honest.byteLength / MB).toFixed(2)} MB`,
    honest,
  ],
];

console.log(`Node ${process.version}, each deflated entry inflated in a worker thread of its own:`);
for (const [, label, data] of cases) report(label, await measure(data));

/** Resident memory of the process `root` and all its descendants, from /proc. */
function treeRss(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) grew = tree.add(pid).size > 0;
    }
  }
  let kb = 0;
  for (const pid of tree) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb * 1024;
}

await build({ configFile: false, root: pageDir, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startLoopbackServer((req, res) => {
  const url = req.url.split('?')[0];
  const send = (type: string, bytes: Uint8Array) => {
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(bytes.byteLength),
      'cache-control': 'no-store',
    });
    res.end(bytes);
  };
  const found = cases.find(([name]) => url === `/${name}.zip`);
  if (found) return send('application/zip', found[2]);
  const file = path.join(outDir, url === '/' ? 'index.html' : path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
  readFile(file).then(
    (data) => send(file.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript', data),
    () => {
      res.writeHead(404);
      res.end();
    },
  );
});
const browserServer = await chromium.launchServer({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const browser = await chromium.connect(browserServer.wsEndpoint());
try {
  const browserPid = browserServer.process().pid ?? 0;
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'benchUnpack' in window);
  console.log(`Chromium ${browser.version()}, each deflated entry inflated in a web worker of its own:`);
  for (const [name, label] of cases) {
    // The package is fetched in the page first; only the unpacking is measured.
    const before = treeRss(browserPid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(browserPid))), 10);
    const result = await page.evaluate(
      (url) =>
        (window as unknown as { benchUnpack(u: string): Promise<{ ms: number; outcome: string }> }).benchUnpack(url),
      `/${name}.zip`,
    );
    clearInterval(sampler);
    peak = Math.max(peak, treeRss(browserPid));
    report(label, { ...result, growthMb: (peak - before) / MB });
  }
} finally {
  await browser.close();
  await browserServer.close();
  await server.close();
}

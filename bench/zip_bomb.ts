/**
 * Zip-bomb bench: a package of about 1.2 MB whose one entry declares 1,000 bytes and inflates to
 * 1 GiB of zeros goes through the app's package reading and unpacking (the same code as the app,
 * run in Node with fflate's worker-thread inflater, no throttling). Prints how long the refusal
 * took, how many bytes the inflater gave out before it stopped, and how far the process's
 * resident memory (worker included) rose above its start.
 *
 *   npm run bench:zip-bomb
 */
import { zipSync } from 'fflate';
import { constants, createDeflateRaw } from 'node:zlib';
import { fixtureZip } from '../src/repository/package_fixtures';
import { listPackageEntries, unpackFiles } from '../src/repository/unit_package';

const MB = 1024 * 1024;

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

const bomb = await deflatedZeros(1024 * MB);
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

const report = (label: string, r: Awaited<ReturnType<typeof measure>>) =>
  console.log(`${label}: ${r.outcome}; ${r.ms.toFixed(0)} ms, peak resident memory +${r.growthMb.toFixed(1)} MB`);

console.log(`Node ${process.version}, no throttling; each deflated entry is inflated in a worker thread of its own`);
// An honest small entry first: what starting an inflater's worker costs by itself.
report(
  'honest 1,000-byte entry',
  await measure(fixtureZip([{ name: 'u/a.png', data: await deflatedZeros(1000), method: 8, size: 1000 }])),
);
report(
  `bomb (${(zip.byteLength / MB).toFixed(2)} MB package, 1 GiB of zeros declared as 1,000 bytes)`,
  await measure(zip),
);
// What the slices cost an honest entry that compresses well.
const text = new TextEncoder().encode('hello world, a sentence and a picture. '.repeat(1 << 20));
const honest = zipSync({ 'u/a.wav': text }, { level: 6 });
report(
  `honest ${(text.byteLength / MB).toFixed(0)} MB entry deflated to ${(honest.byteLength / MB).toFixed(2)} MB`,
  await measure(honest),
);

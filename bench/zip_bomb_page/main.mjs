// Bench page: the app's package reading and unpacking in the browser, inflating in a web worker.
import { listPackageEntries, unpackFiles } from '../../src/repository/unit_package.ts';

const MB = 1024 * 1024;

/** Downloads the package, then times its unpacking; says how it ended. */
window.benchUnpack = async (url) => {
  const zip = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const t0 = performance.now();
  try {
    await unpackFiles(zip, listPackageEntries(zip, { maxTotalBytes: 200 * MB, maxEntryBytes: 50 * MB }));
    return { ms: performance.now() - t0, outcome: 'unpacked' };
  } catch (err) {
    return { ms: performance.now() - t0, outcome: `refused: ${err.message}` };
  }
};

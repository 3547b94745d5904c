import { chromium, type Browser } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';

/**
 * The page the unit-open benches drive (bench/unit_open_page/): the app's real request layer, unpacking, unit cache
 * and IndexedDB files port, without the screens.
 */
const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'unit_open_page');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/**
 * Builds the bench page into `outDir`; with `crcOff`, with a CRC-32 that sums everything to 0 (the
 * check switched off, for a package whose entries record 0).
 */
export async function buildUnitOpenPage(outDir: string, options: { crcOff?: boolean } = {}): Promise<void> {
  const crcOff = options.crcOff
    ? [{ find: /^(.*\/)?crc32(\.ts)?$/, replacement: path.join(pageDir, 'crc32_off_stub.mjs') }]
    : [];
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^.*\/route\/route_config(\.ts)?$/, replacement: path.join(pageDir, 'route_config_stub.mjs') },
        { find: /^.*\/common\/global_data(\.ts)?$/, replacement: path.join(pageDir, 'global_data_stub.mjs') },
        ...crcOff,
      ],
    },
    build: { outDir, emptyOutDir: true },
  });
}

/** The built page's file for `url` (never outside `outDir`), or undefined when there is none. */
export async function unitOpenPageFile(
  outDir: string,
  url: string,
): Promise<{ type: string; data: Buffer } | undefined> {
  const file = path.join(outDir, url === '/' ? 'index.html' : path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
  try {
    return { type: types[path.extname(file)] ?? 'application/octet-stream', data: await readFile(file) };
  } catch {
    return undefined;
  }
}

/** Headless Chromium as the benches run it: no DevTools capture unless a bench asks for it. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

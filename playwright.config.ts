import { defineConfig, devices } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { chromiumPath } from './scripts/chromium_path';

// The browsers draw with the project's own fonts only (e2e/fonts/fonts.conf), so that the pictures are the same on any
// machine whatever else it has installed; every browser a test starts inherits it from this process.
process.env.FONTCONFIG_FILE = resolve('e2e/fonts/fonts.conf');
mkdirSync('node_modules/.cache/fontconfig', { recursive: true });

/**
 * Each worker runs its own development server and browser (e2e/fixtures.ts). Most of a test's time is spent waiting
 * for sound played in real time, so one worker per core leaves the cores room (8 cores: 7.2 min, 10 min of CPU).
 */
function workers(): number {
  const set = process.env.E2E_WORKERS;
  if (set !== undefined && set !== '') {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) throw new Error('E2E_WORKERS must be a whole number of 1 or more');
    return n;
  }
  return availableParallelism();
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: workers(),
  reporter: [['list']],
  // Screenshots, traces and videos stay in the checkout (ignored by git); a failing test leaves its screenshot and trace.
  outputDir: 'test-results',
  // The visual tests' reviewed pictures (e2e/visual.e2e.ts): one per screen and state, at CSS pixel size.
  snapshotPathTemplate: '{testDir}/visual_references/{arg}{ext}',
  expect: {
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      // Small tolerance: anti-aliasing may differ by a pixel here and there; a moved line, a recoloured strip or a
      // changed fill is hundreds of pixels.
      threshold: 0.02,
      maxDiffPixels: 40,
    },
  },
  use: {
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 760 },
    hasTouch: true,
    isMobile: true,
    // baseURL: the worker's own server (e2e/fixtures.ts).
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});

import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path';

const port = Number(process.env.E2E_PORT ?? 8181);
// The test server's database, inside the checkout; tests that need what only the server knows read it here.
const dataDir = `node_modules/.tmp/e2e-data-${port}`;
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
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
    baseURL: `http://127.0.0.1:${port}/`,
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
  webServer: {
    command: `tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: process.env.DIST_DIR ?? 'dist',
      DATA_RESET: '1',
      DEV_SMS_CODE: '123456',
      DEV_ENDPOINTS: '1',
      // Every browser test signs in from this one address.
      SMS_PER_ADDRESS_PER_DAY: '100000',
    },
  },
});

// Plays the hint animations with lottie-web in Chromium and saves a strip of
// frames of each, failing when an animation does not load or draws nothing.
//
//   npx tsx scripts/assets/check_lottie.ts <out-dir>
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium_path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An ES module has no `require` of its own; this one is used only to locate the player inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const player = readFileSync(require.resolve('lottie-web/build/player/lottie.min.js'), 'utf8');

async function main(): Promise<void> {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: check_lottie.ts <out-dir>');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const name of ['click_json', 'scroll_json']) {
      const data = readFileSync(join(root, 'public', 'assets', 'lottie', `${name}.json`), 'utf8');
      // A fresh page for each animation keeps errors and player state apart. Its width holds the
      // six 150-pixel boxes side by side.
      const page = await browser.newPage({ viewport: { width: 900, height: 200 } });
      const errors: string[] = [];
      // Attached before the player is injected, so exceptions thrown while it loads or draws are
      // collected too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setContent(`<!doctype html><html><body style="margin:0;display:flex">
        ${[0, 1, 2, 3, 4, 5]
          .map(
            (i) => `<div id="a${i}" style="width:150px;height:150px;background:${i % 2 ? '#428BED' : '#fff'}"></div>`,
          )
          .join('')}
        </body></html>`);
      await page.addScriptTag({ content: player });
      // This function runs inside the page and cannot see Node's variables, so the JSON text goes
      // in as an argument and the counts come back as plain numbers.
      const drawn = await page.evaluate((json: string) => {
        const lottie = (window as unknown as { lottie: LottiePlayer }).lottie;
        const anim = JSON.parse(json) as { op: number };
        const counts: number[] = [];
        for (let i = 0; i < 6; i++) {
          const el = document.getElementById(`a${i}`) as HTMLElement;
          const a = lottie.loadAnimation({
            container: el,
            renderer: 'svg',
            loop: false,
            autoplay: false,
            animationData: JSON.parse(json),
          });
          // Samples six evenly spaced frames, leaving out the end: with `op` 40 they are 0, 6, 13,
          // 20, 26 and 33. `true` means the value is a frame number, not a time.
          a.goToAndStop(Math.floor((anim.op * i) / 6), true);
          counts.push(el.querySelectorAll('path').length);
        }
        return counts;
      }, data);
      // Saved before the check below, so a failing animation still leaves its strip to look at.
      await page.screenshot({ path: join(outDir, `${name}.png`), clip: { x: 0, y: 0, width: 900, height: 150 } });
      await page.close();
      // One box without a path is enough to fail, even if the other five drew something.
      if (errors.length > 0 || drawn.some((n) => n === 0)) {
        throw new Error(`${name}: errors ${errors.join('; ')}, paths per frame ${drawn.join(',')}`);
      }
      console.log(`${name}: ok, paths per frame ${drawn.join(',')}`);
    }
  } finally {
    await browser.close();
  }
}

interface LottiePlayer {
  loadAnimation(options: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
  }): { goToAndStop(frame: number, isFrame: boolean): void };
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

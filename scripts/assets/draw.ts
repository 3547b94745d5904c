// Draws the app's pictures from the SVG sources below into public/assets/img.
//
//   npx tsx scripts/assets/draw.ts            # every picture
//   npx tsx scripts/assets/draw.ts guide_1    # only the named ones
//
// Needs Chromium (CHROMIUM_PATH, chromium on the PATH or /usr/bin/chromium) and a CJK font (fonts-noto-cjk) for the
// Chinese lettering. The PNGs are committed, so building the app never runs this.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { pictures } from './pictures.ts';
import { chromiumPath } from '../chromium_path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'assets', 'img');

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen = pictures.filter((p) => only.length === 0 || only.includes(p.name));
  if (chosen.length === 0) throw new Error(`no picture named ${only.join(', ')}`);
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const pic of chosen) {
      const width = Math.round(pic.width * pic.scale);
      const height = Math.round(pic.height * pic.scale);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      const svg = pic.svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>
          html,body{margin:0;padding:0;background:transparent;overflow:hidden}
          svg{display:block;font-family:'Noto Sans CJK SC','Noto Sans CJK JP',sans-serif}
        </style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const file = join(outDir, `${pic.name}.png`);
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await page.close();
      console.log(`${pic.name}.png ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

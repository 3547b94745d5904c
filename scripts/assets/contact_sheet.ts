// Lays the drawn pictures out at their design sizes on white, blue and yellow
// grounds and screenshots the sheet, to check that they look alike.
//
//   npx tsx scripts/assets/contact_sheet.ts <out.png> [name ...]
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { pictures } from './pictures.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const [out, ...only] = process.argv.slice(2);
  if (!out) throw new Error('usage: contact_sheet.ts <out.png> [name ...]');
  // Without names on the command line the sheet shows every picture.
  const chosen = pictures.filter((p) => only.length === 0 || only.includes(p.name));
  // Builds the figures for one ground colour; the page calls it three times with the same
  // pictures. The PNGs are read from public/assets/img, so they must have been drawn before, and
  // are embedded as data URLs so that the page needs no file access.
  const cell = (bg: string) =>
    chosen
      .map((p) => {
        const data = readFileSync(join(root, 'public', 'assets', 'img', `${p.name}.png`)).toString('base64');
        // Caps wide pictures: one 320 wide is shown at 200 with its height in proportion, while
        // one 120 wide keeps its size.
        const w = Math.min(p.width, 200);
        return `<figure style="background:${bg}"><img src="data:image/png;base64,${data}" style="width:${w}px"><figcaption>${p.name}</figcaption></figure>`;
      })
      .join('');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    // Two device pixels per CSS pixel make the 1100 wide sheet a 2200 pixel wide image.
    const page = await browser.newPage({ viewport: { width: 1100, height: 600 }, deviceScaleFactor: 2 });
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      body{margin:0;font:11px sans-serif}
      .row{display:flex;flex-wrap:wrap;gap:6px;padding:6px}
      figure{margin:0;padding:8px;display:flex;flex-direction:column;align-items:center;gap:4px;border-radius:6px}
      figcaption{color:#333;background:#fff8;padding:0 3px}
    </style></head><body>
      <div class="row">${cell('#ffffff')}</div>
      <div class="row">${cell('#428BED')}</div>
      <div class="row">${cell('#FFE27A')}</div>
    </body></html>`);
    // The rows wrap and can grow past the 600 pixel viewport; fullPage captures them to the end.
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    // Also runs when a picture cannot be read into the page or the screenshot fails, so no browser
    // stays open.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

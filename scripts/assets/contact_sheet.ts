// Contact sheets: pictures laid out side by side with their names, screenshotted as one picture.
//
//   npx tsx scripts/assets/contact_sheet.ts <out.png> [name ...]
//
// lays the drawn pictures out at their design sizes on white, blue and yellow grounds, to check that they look alike;
// `writeScreenSheet` lays the screenshots of the app's screens out (npm run screenshots).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { pictures } from './pictures.ts';
import { chromiumPath } from '../chromium_path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Figure {
  path: string;
  caption: string;
  width: number;
}

function figureHtml(f: Figure, background: string): string {
  const data = readFileSync(f.path).toString('base64');
  return `<figure style="background:${background}"><img src="data:image/png;base64,${data}" style="width:${f.width}px"><figcaption>${f.caption}</figcaption></figure>`;
}

async function writeSheet(browser: Browser, out: string, width: number, rows: string[]): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height: 600 }, deviceScaleFactor: 2 });
  try {
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      body{margin:0;font:11px sans-serif}
      .row{display:flex;flex-wrap:wrap;gap:6px;padding:6px;align-items:flex-start}
      figure{margin:0;padding:8px;display:flex;flex-direction:column;align-items:center;gap:4px;border-radius:6px}
      figure img{box-shadow:0 0 0 1px #ccc}
      figcaption{color:#333;background:#fff8;padding:0 3px}
    </style></head><body>${rows.map((r) => `<div class="row">${r}</div>`).join('')}</body></html>`);
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await page.close();
  }
}

/** Screenshots of screens, 180 px wide each, named under each picture. */
export async function writeScreenSheet(
  browser: Browser,
  out: string,
  screens: Array<{ path: string; caption: string }>,
): Promise<void> {
  const cells = screens.map((s) => figureHtml({ ...s, width: 180 }, '#f4f4f4')).join('');
  await writeSheet(browser, out, 1200, [cells]);
}

async function main(): Promise<void> {
  const [out, ...only] = process.argv.slice(2);
  if (!out) throw new Error('usage: contact_sheet.ts <out.png> [name ...]');
  const chosen = pictures.filter((p) => only.length === 0 || only.includes(p.name));
  const cells = (background: string) =>
    chosen
      .map((p) =>
        figureHtml(
          {
            path: join(root, 'public', 'assets', 'img', `${p.name}.png`),
            caption: p.name,
            width: Math.min(p.width, 200),
          },
          background,
        ),
      )
      .join('');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await writeSheet(browser, out, 1100, [cells('#ffffff'), cells('#428BED'), cells('#FFE27A')]);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

import AxeBuilder from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';
import { allShots } from './screens/screen_states';
import { tapTargets } from './tap_targets';

test.describe.configure({ timeout: 180_000 });

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

async function analyze(page: Page) {
  const pending = new AxeBuilder({ page }).setLegacyMode(true).withTags(wcagTags).options({ iframes: false }).analyze();
  let done = false;
  void pending.finally(() => (done = true));
  while (!done) {
    await page.clock.runFor(1);
    await new Promise((r) => setTimeout(r, 20));
  }
  return pending;
}

for (const shot of allShots()) {
  test(`axe: ${shot.name}`, async ({ page, request }) => {
    await page.setViewportSize(shot.viewport);
    await shot.state.open(page, request);
    const result = await analyze(page);
    const out: string[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) {
        const sel = n.target.join(' ');
        const desc = await page.evaluate((s) => {
          const el = document.querySelector(s);
          if (!el) return '?';
          const cls = Array.from(el.classList).map((c) => c.replace(/^_(\w+?)_[a-z0-9]{5}_\d+$/, '$1'));
          return `${el.tagName.toLowerCase()}.${cls.join('.')} "${(el.textContent ?? '').slice(0, 20)}"`;
        }, sel);
        const d = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        out.push(`VIOL ${shot.name} ${v.id} ${desc} fg=${d.fgColor} bg=${d.bgColor} ratio=${d.contrastRatio}`);
      }
    }
    const headings = await page
      .getByRole('heading')
      .allInnerTexts()
      .catch(() => []);
    const focused = await page.evaluate(() => {
      const a = document.activeElement;
      return a ? `${a.tagName.toLowerCase()} "${(a.textContent ?? '').slice(0, 20)}"` : 'none';
    });
    out.push(`INFO ${shot.name} headings=${JSON.stringify(headings)} focus=${focused}`);
    console.log(out.join('\n'));
  });
}

for (const state of allShots()
  .filter((s) => s.viewport.width === 360)
  .map((s) => s.state)) {
  test(`tap targets at 320 × 568: ${state.name}`, async ({ page, request }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await state.open(page, request);
    const targets = await tapTargets(page);
    console.log(targets.map((t) => `TAP ${state.name} ${t.reach} ${t.what}`).join('\n'));
  });
}

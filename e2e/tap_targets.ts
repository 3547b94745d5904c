import type { Page } from '@playwright/test';

export interface TapTarget {
  /** Role and name of the control, as a screen reader meets it. */
  what: string;
  /** Width and height of the square around its centre that taps reach it in, in CSS pixels (largest of 24 and 44). */
  reach: number;
}

/**
 * Every control on screen that a tap reaches now (its centre hits it), with how far around its centre taps still
 * reach it: 44 when a 44 × 44 square does, 24 when a 24 × 24 square does, else 0. Points outside the window count as
 * reached (the screen's edge takes the tap for the control beside it on a phone).
 */
export async function tapTargets(page: Page): Promise<TapTarget[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"]';
    const hits = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const at = document.elementFromPoint(x, y);
      return at !== null && (el === at || el.contains(at) || (at instanceof HTMLLabelElement && at.control === el));
    };
    const reaches = (el: Element, cx: number, cy: number, side: number) => {
      const half = side / 2 - 0.5;
      for (let dx = -half; dx <= half; dx += side / 8)
        for (let dy = -half; dy <= half; dy += side / 8) if (!hits(el, cx + dx, cy + dy)) return false;
      return true;
    };
    const found: { what: string; reach: number }[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight || !hits(el, cx, cy)) continue;
      const name =
        el.getAttribute('aria-label') ??
        (el instanceof HTMLInputElement ? el.placeholder || el.type : (el.textContent ?? '').trim().slice(0, 16));
      const reach = reaches(el, cx, cy, 44) ? 44 : reaches(el, cx, cy, 24) ? 24 : 0;
      found.push({
        what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        reach,
      });
    }
    return found;
  });
}

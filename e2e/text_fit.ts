import { expect, type Page } from '@playwright/test';
import { storagePrefix } from './support';

/** The learner's text sizes, as the phone keeps them, with their factors of the design's text unit. */
export const textSizes = [
  { setting: 'standard', scale: 1 },
  { setting: 'large', scale: 1.15 },
  { setting: 'extraLarge', scale: 1.3 },
] as const;

export type TextSizeSetting = (typeof textSizes)[number]['setting'];

/** The phone keeps `setting` as the learner's text size from the page's first script on. */
export async function useTextSize(page: Page, setting: TextSizeSetting): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    `${storagePrefix}keyStringTextSize`,
    setting,
  ] as const);
}

/** The phone's own font size is `scale` from the page's first script on, as the Android shell hands it over. */
export async function useSystemFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((s) => ((window as Window & { systemFontScale?: number }).systemFontScale = s), scale);
}

/**
 * Every text the learner sees on the top layer (the open dialog, else the screen on top) that is cut or lies over
 * another: a text must fit its own box (no hidden overflow, no ellipsis), lie inside every box that clips it (only
 * the boxes up to one that scrolls along that axis: the rest is a scroll away), and no two texts may cover each
 * other, and a field's placeholder must fit the empty field. Returns one line per fault.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const slack = 1.5;
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'));
    const root = dialogs.at(-1) ?? document.querySelector('[data-route]:not([hidden])') ?? document.body;
    const name = (el: Element, text: string) => `"${text.slice(0, 20)}" (${el.tagName.toLowerCase()})`;
    const shown: { el: Element; box: { left: number; right: number; top: number; bottom: number }; label: string }[] =
      [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      // Texts out of sight for a screen reader only (a screen's title where a picture is the title) are no one's to see.
      if (!text || !el || el.closest('[aria-hidden="true"], svg, .visually-hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = name(el, text);
      if (el.scrollWidth > el.clientWidth + slack && style.overflowX !== 'visible')
        faults.push(`${label} is wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
      if (el.scrollHeight > el.clientHeight + slack && (style.overflowY === 'hidden' || style.overflowY === 'clip'))
        faults.push(`${label} is taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
      // Up to the first box that scrolls along an axis, the text must lie inside every box that clips along it;
      // beyond, the scrolling box brings it into view.
      const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      let scrolledX = false;
      let scrolledY = false;
      for (let up = el.parentElement; up && up !== document.documentElement; up = up.parentElement) {
        const s = getComputedStyle(up);
        const b = up.getBoundingClientRect();
        const where = `${up.tagName.toLowerCase()}.${String(up.className)}`;
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        if (!scrolledX && clips(s.overflowX) && (box.left < b.left - slack || box.right > b.right + slack))
          faults.push(`${label} is cut at the side by ${where}`);
        if (!scrolledY && clips(s.overflowY) && (box.top < b.top - slack || box.bottom > b.bottom + slack))
          faults.push(`${label} is cut at the top or bottom by ${where}`);
        scrolledX ||= s.overflowX === 'auto' || s.overflowX === 'scroll';
        scrolledY ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
        if (s.overflowX !== 'visible')
          [seen.left, seen.right] = [Math.max(seen.left, b.left), Math.min(seen.right, b.right)];
        if (s.overflowY !== 'visible')
          [seen.top, seen.bottom] = [Math.max(seen.top, b.top), Math.min(seen.bottom, b.bottom)];
      }
      // What shows of the text now (a text scrolled out of its box covers nothing).
      if (seen.right - seen.left > slack && seen.bottom - seen.top > slack) shown.push({ el, box: seen, label });
    }
    /** Whichever of the two is drawn on top at (x, y) has an opaque box of its own over the other (a row over a list). */
    function hides(a: Element, b: Element, x: number, y: number): boolean {
      const hit = document.elementsFromPoint(x, y).find((e) => a.contains(e) || b.contains(e));
      if (!hit) return false;
      const upper = a.contains(hit) ? a : b;
      const lower = upper === a ? b : a;
      for (let e: Element | null = upper; e && !e.contains(lower); e = e.parentElement) {
        const colour =
          getComputedStyle(e)
            .backgroundColor.match(/[\d.]+/g)
            ?.map(Number) ?? [];
        if (colour.length === 3 || (colour.length === 4 && colour[3] > 0.9)) return true;
      }
      return false;
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (
          w > slack &&
          h > slack &&
          !hides(a.el, b.el, Math.max(a.box.left, b.box.left) + w / 2, Math.max(a.box.top, b.box.top) + h / 2)
        )
          faults.push(`${a.label} and ${b.label} overlap`);
      }
    }
    // A placeholder cannot wrap: it must fit its empty field's content box.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      if (!field.placeholder || field.value || field.tagName === 'TEXTAREA' || !measure) continue;
      const style = getComputedStyle(field);
      if (style.visibility !== 'visible' || field.getClientRects().length === 0) continue;
      const p = getComputedStyle(field, '::placeholder');
      measure.font = `${p.fontStyle} ${p.fontWeight} ${p.fontSize} ${p.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = measure.measureText(field.placeholder).width;
      if (width > room + slack) faults.push(`${name(field, field.placeholder)} placeholder is wider than its field`);
    }
    return faults;
  });
}

/** Fails softly with every text fault of the page, named with where it was seen. */
export async function expectTextsFit(page: Page, where: string): Promise<void> {
  expect.soft(await textFaults(page), `texts cut or overlapping: ${where}`).toEqual([]);
}

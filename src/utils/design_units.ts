import { focusedTextField } from './soft_keyboard';

/** Design size of every screen, in logical pixels. */
export const designWidth = 360;
export const designHeight = 760;
/** Split-screen mode: a screen shorter than this is laid out as if it were this high. */
const minLayoutHeight = 700;
/** The narrowest phone screen laid out for; a browser window narrower than this is a zoomed one. */
const narrowestPhoneWidth = 320;

export interface DesignFactors {
  w: number;
  h: number;
  sp: number;
  r: number;
  dm: number;
}

/** The largest text unit, as a multiple of the layout's (the radius unit), whatever the settings and the zoom ask for. */
export const maxTextScale = 2;

/**
 * Scale factors of the design units for a screen of width × height logical pixels; `textScale` (the learner's
 * text size) multiplies the text unit only, so pictures and boxes keep their sizes.
 *
 * With `followZoom` (a browser) the text unit never goes below the design's pixel times the text scale. Browser zoom
 * narrows the CSS viewport by the zoom and raises the device pixel ratio by as much, so a text unit that followed the
 * viewport alone would keep the text the same physical size at any zoom; kept at its design pixels, a zoomed
 * window's text grows with the zoom. A page cannot tell a zoomed window from a narrow one, so a browser window
 * narrower or shorter than the design also keeps the design's text size, as the pages of any site do.
 *
 * Split screen makes a phone's window shorter, not narrower: in a browser window narrower than any phone (a zoomed
 * one), the split-screen floor of the height shrinks with the width, so that a zoomed screen stays about one window
 * high instead of reaching far below it.
 */
export function designFactors(width: number, height: number, textScale = 1, followZoom = false): DesignFactors {
  const w = width / designWidth;
  const layoutHeightFloor = minLayoutHeight * (followZoom ? Math.min(1, width / narrowestPhoneWidth) : 1);
  const h = Math.max(height, layoutHeightFloor) / designHeight;
  const r = Math.min(w, h);
  const text = followZoom ? Math.max(r, 1) : r;
  return { w, h, sp: Math.min(text * textScale, maxTextScale * r), r, dm: Math.max(w, h) };
}

let current: DesignFactors = designFactors(designWidth, designHeight);
let textScale = 1;
let followZoom = false;
/** The screen the units were last applied for, so that a new text scale applies at once. */
let applied: { width: number; height: number; root: HTMLElement } | undefined;

/** Writes the factors as --w --h --sp --r --dm (in px) on the root element. */
export function applyDesignUnits(
  width: number,
  height: number,
  root: HTMLElement = document.documentElement,
): DesignFactors {
  applied = { width, height, root };
  current = designFactors(width, height, textScale, followZoom);
  for (const [name, value] of Object.entries(current)) root.style.setProperty(`--${name}`, `${value}px`);
  return current;
}

/** Sets the factor of the text unit (1 = the design's sizes) and applies it at once to the screen of last. */
export function setTextScale(scale: number): void {
  textScale = scale;
  if (applied) applyDesignUnits(applied.width, applied.height, applied.root);
}

/** The factors last applied (for the rare value that must be a number of pixels). */
export function currentDesignFactors(): DesignFactors {
  return current;
}

/**
 * Keeps the units in step with the window size, but not with the soft keyboard: a window that
 * only got shorter, at the same width, while a text field has focus is a WebView resized for the
 * keyboard, and the units keep the height without it. With `pageZoom` the text follows the window's
 * zoom (`designFactors`). Returns the removal.
 */
export function installDesignUnits({
  pageZoom = false,
  typing = () => focusedTextField() !== undefined,
}: { pageZoom?: boolean; typing?: () => boolean } = {}): () => void {
  followZoom = pageZoom;
  let width = window.innerWidth;
  let height = window.innerHeight;
  const update = () => {
    const keyboardOnly = window.innerWidth === width && window.innerHeight < height && typing();
    if (!keyboardOnly) [width, height] = [window.innerWidth, window.innerHeight];
    applyDesignUnits(width, height);
  };
  update();
  window.addEventListener('resize', update);
  return () => {
    window.removeEventListener('resize', update);
    followZoom = false;
  };
}

const unit = (name: string) => (n: number) => `calc(${n} * var(--${name}))`;
/** Width units. */
export const w = unit('w');
/** Height units. */
export const h = unit('h');
/** Text units. */
export const sp = unit('sp');
/** Radius units. */
export const r = unit('r');
/** Diameter units. */
export const dm = unit('dm');

/** A design value in logical pixels for the current screen. */
export const designPx = {
  w: (n: number) => n * current.w,
  h: (n: number) => n * current.h,
  sp: (n: number) => n * current.sp,
  r: (n: number) => n * current.r,
  dm: (n: number) => n * current.dm,
};

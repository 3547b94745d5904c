import { focusedTextField } from './soft_keyboard';

/** Design size of every screen, in logical pixels. */
export const designWidth = 360;
export const designHeight = 760;
/** Split-screen mode: a screen shorter than this is laid out as if it were this high. */
const minLayoutHeight = 700;

export interface DesignFactors {
  w: number;
  h: number;
  sp: number;
  r: number;
  dm: number;
}

/**
 * Scale factors of the design units for a screen of width × height logical pixels; `textScale` (the learner's
 * text size) multiplies the text unit only, so pictures and boxes keep their sizes.
 */
export function designFactors(width: number, height: number, textScale = 1): DesignFactors {
  const w = width / designWidth;
  const h = Math.max(height, minLayoutHeight) / designHeight;
  return { w, h, sp: Math.min(w, h) * textScale, r: Math.min(w, h), dm: Math.max(w, h) };
}

let current: DesignFactors = designFactors(designWidth, designHeight);
let textScale = 1;
/** The screen the units were last applied for, so that a new text scale applies at once. */
let applied: { width: number; height: number; root: HTMLElement } | undefined;

/** Writes the factors as --w --h --sp --r --dm (in px) on the root element. */
export function applyDesignUnits(
  width: number,
  height: number,
  root: HTMLElement = document.documentElement,
): DesignFactors {
  applied = { width, height, root };
  current = designFactors(width, height, textScale);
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
 * keyboard, and the units keep the height without it. Returns the removal.
 */
export function installDesignUnits(typing: () => boolean = () => focusedTextField() !== undefined): () => void {
  let width = window.innerWidth;
  let height = window.innerHeight;
  const update = () => {
    const keyboardOnly = window.innerWidth === width && window.innerHeight < height && typing();
    if (!keyboardOnly) [width, height] = [window.innerWidth, window.innerHeight];
    applyDesignUnits(width, height);
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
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

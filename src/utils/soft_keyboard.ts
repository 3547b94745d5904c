/**
 * The soft keyboard on a phone. Edge to edge, Android does not resize the window for it; the
 * shell hands the part of the page it covers to the page as --keyboard-inset-bottom (CSS pixels,
 * with an "insetschange" event); where a WebView does resize, the window gets shorter instead.
 * While a text field has focus and the keyboard covers it or its action button (the button marked
 * data-keyboard-action nearest to it), the whole page is lifted just enough to show both. The
 * design units never follow the keyboard (design_units.ts).
 */

const insetProperty = '--keyboard-inset-bottom';
/** Room between the lifted control and the keyboard, in CSS pixels. */
const gap = 8;

/** The height the keyboard covers at the bottom of the page, in CSS pixels; 0 when none. */
export function keyboardInset(root: HTMLElement = document.documentElement): number {
  const value = parseFloat(root.style.getPropertyValue(insetProperty));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The focused text field, if any. */
export function focusedTextField(): HTMLElement | undefined {
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'image', 'range'].includes(el.type))
    return el;
  return undefined;
}

/** The action button that belongs to a field: the marked button nearest to it in the screen. */
function actionButtonOf(field: HTMLElement): HTMLElement | undefined {
  for (let el = field.parentElement; el; el = el.parentElement) {
    const button = el.querySelector<HTMLElement>('[data-keyboard-action]');
    if (button) return button;
  }
  return undefined;
}

/**
 * How far the page must move up so that the field and its button end above the keyboard (never
 * so far that the field's top leaves the screen). Rects are measured without any lift.
 */
export function liftFor(field: DOMRect, button: DOMRect | undefined, visibleBottom: number): number {
  const bottom = Math.max(field.bottom, button?.bottom ?? field.bottom);
  const needed = bottom + gap - visibleBottom;
  return needed <= 0 ? 0 : Math.max(0, Math.min(needed, field.top));
}

/** Keeps the focused field and its button clear of the keyboard by lifting `page`; returns the removal. */
export function installKeyboardLift(page: HTMLElement): () => void {
  let lift = 0;
  let frame = 0;
  const apply = () => {
    frame = 0;
    const field = focusedTextField();
    let next = 0;
    if (field) {
      const unlifted = (r: DOMRect) => new DOMRect(r.x, r.y + lift, r.width, r.height);
      const button = actionButtonOf(field);
      next = liftFor(
        unlifted(field.getBoundingClientRect()),
        button && unlifted(button.getBoundingClientRect()),
        // A WebView that does resize for the keyboard reports no inset but a shorter window.
        window.innerHeight - keyboardInset(),
      );
    }
    if (next !== lift) {
      lift = next;
      page.style.transform = lift > 0 ? `translateY(${-lift}px)` : '';
    }
  };
  const schedule = () => {
    frame ||= requestAnimationFrame(apply);
  };
  const events = ['insetschange', 'resize', 'focusin', 'focusout'] as const;
  for (const e of events) window.addEventListener(e, schedule);
  return () => {
    for (const e of events) window.removeEventListener(e, schedule);
    if (frame) cancelAnimationFrame(frame);
    page.style.transform = '';
  };
}

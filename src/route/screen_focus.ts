import { useEffect, useRef, type RefObject } from 'react';
import { canTakeFocusBack, focusWithoutScroll } from '../utils/focus_target';

/** What a screen reader meets first on a screen: its title, marked by the screen, or else its first heading. */
const titleSelector = '[data-screen-title], h1, h2, h3, [role="heading"]';

function screenTitle(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('[data-screen-title]') ?? screen.querySelector<HTMLElement>(titleSelector);
}

/**
 * Focuses the screen's title, now or once the screen draws it, and again when it is drawn anew while it has focus,
 * until the learner moves focus; returns the stop.
 */
function followTitle(screen: HTMLElement): () => void {
  let focused: HTMLElement | undefined;
  const focusTitle = () => {
    const title = screenTitle(screen);
    if (!title) return;
    focused = title;
    focusWithoutScroll(title);
  };
  focusTitle();
  const before = focused ?? document.activeElement;
  const observer = new MutationObserver(() => {
    const now = document.activeElement;
    if (focused === undefined) {
      // Still no title: the learner may have moved focus into the screen meanwhile.
      if (now !== before && screen.contains(now)) observer.disconnect();
      else focusTitle();
    } else if (!focused.isConnected && (now === null || now === document.body)) {
      focusTitle();
    } else if (now !== focused) {
      observer.disconnect();
    }
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Moves focus to the title of the screen on top, and to its new title if the screen draws another (a dialog over it
 * has closed and had no control to give focus back to).
 */
export function focusTopScreenTitle(): void {
  const screen = document.querySelector<HTMLElement>('[data-route]:not([hidden])');
  if (screen) followTitle(screen);
}

/**
 * Whenever the top screen changes, focus moves to its title, so a screen reader starts reading there; a screen that
 * comes back on top (the one above it closed) gives focus back to the control that had it last, the row the learner
 * came from. A screen that draws its title later (after loading), or draws it anew while it has focus, gives focus
 * to the new one, unless the learner has moved focus meanwhile.
 */
export function useFocusOnScreenChange(topKey: number | undefined, screens: RefObject<Map<number, HTMLElement>>) {
  const lastFocus = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const remember = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      for (const [key, screen] of screens.current) if (screen.contains(e.target)) lastFocus.current.set(key, e.target);
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, [screens]);

  useEffect(() => {
    if (topKey === undefined) return;
    const screen = screens.current.get(topKey);
    if (!screen) return;
    for (const key of lastFocus.current.keys()) if (!screens.current.has(key)) lastFocus.current.delete(key);
    const back = lastFocus.current.get(topKey);
    if (canTakeFocusBack(back) && !back.matches(titleSelector)) {
      focusWithoutScroll(back);
      return;
    }
    return followTitle(screen);
  }, [topKey, screens]);
}

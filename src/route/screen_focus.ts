import { useEffect, type RefObject } from 'react';
import { focusWithoutScroll } from '../utils/focus_target';

/** What a screen reader meets first on a screen: its title, marked by the screen, or else its first heading. */
const titleSelector = '[data-screen-title], h1, h2, h3, [role="heading"]';

function screenTitle(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('[data-screen-title]') ?? screen.querySelector<HTMLElement>(titleSelector);
}

/**
 * Whenever the top screen changes, focus moves to its title, so a screen reader starts reading there. A screen that
 * draws its title later (after loading), or draws it anew while it has focus, gives focus to the new one, unless the
 * learner has moved focus meanwhile.
 */
export function useFocusOnScreenChange(topKey: number | undefined, screens: RefObject<Map<number, HTMLElement>>) {
  useEffect(() => {
    if (topKey === undefined) return;
    const screen = screens.current.get(topKey);
    if (!screen) return;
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
  }, [topKey, screens]);
}

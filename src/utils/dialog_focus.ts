import { useEffect, useRef } from 'react';
import { focusTopScreenTitle } from '../route/screen_focus';
import { canTakeFocusBack, focusWithoutScroll, tabStops } from './focus_target';

/**
 * Focus for the dialog on top (`topId`, undefined: none): it takes focus when it shows, Tab and Shift+Tab stay inside
 * it, Escape is the back key (`onEscape`), and when it closes focus goes back to where it was before it opened (if
 * that is still shown). Returns the ref for the top dialog's veil.
 */
export function useDialogFocus(topId: number | undefined, onEscape: () => void) {
  const veil = useRef<HTMLDivElement>(null);
  const returnTo = useRef(new Map<number, Element | null>());

  useEffect(() => {
    if (topId === undefined) return;
    const saved = returnTo.current;
    if (!saved.has(topId)) saved.set(topId, document.activeElement);
    const root = veil.current;
    if (!root) return;
    const dialog = root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? root.firstElementChild;
    if (dialog instanceof HTMLElement && !dialog.contains(document.activeElement)) focusWithoutScroll(dialog);

    const keysOfDialog = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = tabStops(root);
      if (stops.length === 0) {
        e.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || !root.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !root.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', keysOfDialog, true);
    return () => {
      document.removeEventListener('keydown', keysOfDialog, true);
      // Closed (not only covered by another dialog): hand focus back.
      if (root.isConnected) return;
      const back = saved.get(topId);
      saved.delete(topId);
      const now = document.activeElement;
      const focusElsewhere = now !== document.body && canTakeFocusBack(now);
      if (focusElsewhere) return;
      // A dialog that opened with the screen (before its title had focus) gives focus to the screen's title.
      if (canTakeFocusBack(back) && back !== document.body) focusWithoutScroll(back);
      else focusTopScreenTitle();
    };
  }, [topId, onEscape]);

  return veil;
}

import { useEffect, useRef, type PointerEvent } from 'react';

export const longPressMs = 500;

export interface LongPressHandlers {
  onTap: () => void;
  onLongPress: () => void;
  /** When the finger of a long press is lifted. */
  onLongPressEnd?: () => void;
}

/**
 * Pointer handlers of a control that tells a tap from a press held for `longPressMs`: a long press runs
 * `onLongPress` while the finger is still down, and the click that follows its release is not a tap.
 */
export function useLongPress({ onTap, onLongPress, onLongPressEnd }: LongPressHandlers) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      pressed.current = true;
      longPressed.current = false;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // not every pointer can be captured
      }
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (!pressed.current) return;
        longPressed.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: () => {
      pressed.current = false;
      clearTimeout(timer.current);
      if (longPressed.current) onLongPressEnd?.();
    },
    onPointerCancel: () => {
      pressed.current = false;
      clearTimeout(timer.current);
      if (longPressed.current) onLongPressEnd?.();
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}

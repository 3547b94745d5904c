import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import styles from './router_view.module.css';
import { RouteConfig, type AppRouter } from './route_config';
import { useFocusOnScreenChange } from './screen_focus';
import { Announcer } from '../utils/announcer';

/**
 * How long after a new screen has been painted a tap still counts as part of the tap that opened
 * it: Android's double-tap interval.
 */
export const screenSettleMs = 300;

/**
 * One screen change settling. Screens switch at once, so the second tap of a double tap lands on
 * the new screen (or, after a pop, on the one below): from the commit of the change until the new
 * screen has been painted and `screenSettleMs` have passed, a transparent shield over the screens
 * (above the dialogs too) takes every tap, and the router ignores push, replace and pop, whether they come from a tap or
 * from its continuation after a reply. The back key is not held back. Keyed by the top screen, so
 * every change of the top starts it again.
 */
function ScreenSettle({ router }: { router: AppRouter }) {
  const [settled, setSettled] = useState(false);
  useLayoutEffect(() => {
    const release = router.holdNavigation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        release();
        setSettled(true);
      }, screenSettleMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      release();
    };
  }, [router]);
  // On the document's body, not among the screens: while a dialog shows the screens are inert, and an inert shield
  // would let the tap through to the dialog.
  return settled
    ? null
    : createPortal(
        <div className={styles.settleShield} data-testid="screen-settling" aria-hidden="true" />,
        document.body,
      );
}

/** The stack key of the screen a component sits in (undefined outside the router). */
export const RouteEntryContext = createContext<number | undefined>(undefined);

export function useRouteEntryKey(): number | undefined {
  return useContext(RouteEntryContext);
}

/** Whether the screen a component sits in is the visible one (always, outside the router). */
export function useOnTopScreen(): boolean {
  const key = useRouteEntryKey();
  const router = key === undefined ? undefined : RouteConfig.router;
  return useSyncExternalStore(
    (l) => router?.subscribe(l) ?? (() => {}),
    () => !router || router.entries[router.entries.length - 1]?.key === key,
  );
}

/** Shows the router's stack: every screen stays mounted, only the top one is visible; see `ScreenSettle`. */
export function RouterView() {
  const router = RouteConfig.router;
  const entries = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.entries,
  );
  const topKey = entries[entries.length - 1]?.key;
  const screens = useRef(new Map<number, HTMLElement>());
  useFocusOnScreenChange(topKey, screens);
  useEffect(() => Announcer.clear(), [topKey]);
  return (
    <>
      {entries.map((entry) => (
        <RouteEntryContext.Provider key={entry.key} value={entry.key}>
          <div
            ref={(el) => {
              if (el) screens.current.set(entry.key, el);
              else screens.current.delete(entry.key);
            }}
            className={styles.screen}
            hidden={entry.key !== topKey}
            data-route={entry.path}
          >
            {entry.element}
          </div>
        </RouteEntryContext.Provider>
      ))}
      <ScreenSettle key={topKey} router={router} />
    </>
  );
}

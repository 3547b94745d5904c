import { createContext, useContext, useSyncExternalStore } from 'react';
import styles from './router_view.module.css';
import { RouteConfig } from './route_config';

/** The stack key of the screen a component sits in (undefined outside the router). */
export const RouteEntryContext = createContext<number | undefined>(undefined);

export function useRouteEntryKey(): number | undefined {
  return useContext(RouteEntryContext);
}

/** Shows the router's stack: every screen stays mounted, only the top one is visible. */
export function RouterView() {
  const router = RouteConfig.router;
  const entries = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.entries,
  );
  const topKey = entries[entries.length - 1]?.key;
  return (
    <>
      {entries.map((entry) => (
        <RouteEntryContext.Provider key={entry.key} value={entry.key}>
          <div className={styles.screen} hidden={entry.key !== topKey} data-route={entry.path}>
            {entry.element}
          </div>
        </RouteEntryContext.Provider>
      ))}
    </>
  );
}

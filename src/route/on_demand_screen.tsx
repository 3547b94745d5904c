import { useEffect, useState, type ComponentType } from 'react';
import { Log } from '../utils/log';
import { errorMessage } from '../utils/error_message';
import { LoadingVeil } from '../utils/toast';

/** How long a screen's code may take before its screen shows the loading veil (a fast load shows nothing). */
export const screenLoadVeilDelayMs = 400;

const screenLoaders: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is loaded when it is first shown (or by `preloadScreens`), so that the start
 * needs only the splash, guide, login and home screens. Until its code is there it draws nothing,
 * and the loading veil once the load takes longer than `screenLoadVeilDelayMs` (the veil lies on
 * the screen itself, so the back key still closes it); once the code is there, the screen draws in
 * its first frame.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        // A later showing tries again.
        loading = undefined;
        throw err;
      },
    ));
  screenLoaders.push(loadOnce);
  return function OnDemandScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [slow, setSlow] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      const veilTimer = setTimeout(() => setSlow(true), screenLoadVeilDelayMs);
      loadOnce().then(
        (component) => {
          if (shown) setScreen(() => component);
        },
        (err: unknown) => Log.e(`screen code failed to load: ${errorMessage(err)}`),
      );
      return () => {
        shown = false;
        clearTimeout(veilTimer);
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return slow ? <LoadingVeil /> : null;
  };
}

/** Loads the code of every screen shown on demand, so that later navigation finds it there. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(screenLoaders.map((load) => load()));
}

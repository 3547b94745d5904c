import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { getSystemUi } from './platform/system_ui';
import { preloadScreens, RouteConfig } from './route/route_config';
import { Log } from './utils/log';

/** Entry: portrait, edge-to-edge bars, then the app frame. */
function main(): void {
  const ui = getSystemUi();
  ui.lockPortrait().catch((err: unknown) => Log.e(`orientation lock failed: ${String(err)}`));
  ui.applyEdgeToEdge().catch((err: unknown) => Log.e(`system bars failed: ${String(err)}`));
  document.title = '朗悦英语软件';
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
  preloadScreensAfterSplash();
}

/**
 * The screens shown on demand are fetched at the first idle moment after the splash has given way
 * to the first screen (home, the guide or the login), so that navigation rarely waits and the
 * start fetches nothing that screen does not need.
 */
function preloadScreensAfterSplash(): void {
  const router = RouteConfig.router;
  const stop = router.subscribe(() => {
    if (router.top.path === '/') return;
    stop();
    requestIdleCallback(() => void preloadScreens());
  });
}

main();

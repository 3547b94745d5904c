import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { getSystemUi } from './platform/system_ui';
import { preloadScreens } from './route/route_config';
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
  // The screens shown on demand are fetched once the start has settled, so that navigation rarely waits.
  window.addEventListener('load', () => requestIdleCallback(() => void preloadScreens()), { once: true });
}

main();

/*
 * Locks portrait and styles the status bar through Capacitor's plugins; a rejected plugin call
 * rejects the method's promise.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUiPort } from './system_ui';

export class NativeSystemUi implements SystemUiPort {
  readonly pageZoom = false;

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async applyEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // The alpha is 00, so the page laid out under the bar shows through.
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light = dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/*
 * Passes Capacitor's app events to the listeners and turns its asynchronous registration into a
 * removal function that is available at once.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecyclePort } from './lifecycle';

function subscribe(register: () => Promise<PluginListenerHandle>): () => void {
  const handle = register();
  return () => {
    // Removal waits for the registration to finish, so unsubscribing straight after subscribing
    // still takes the listener off.
    void handle.then((h) => h.remove());
  };
}

export class NativeLifecycle implements LifecyclePort {
  onPause(listener: () => void): () => void {
    return subscribe(() => App.addListener('pause', listener));
  }

  onResume(listener: () => void): () => void {
    return subscribe(() => App.addListener('resume', listener));
  }

  onBackButton(listener: () => void): () => void {
    // A backButton listener replaces the WebView's own back handling.
    return subscribe(() => App.addListener('backButton', () => listener()));
  }

  showLocation(): void {}

  reclaimBackKey(): void {}

  exitApp(): void {
    void App.exitApp();
  }
}

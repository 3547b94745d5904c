import { Capacitor } from '@capacitor/core';
import { NativeLifecycle } from './lifecycle.native';
import { WebLifecycle } from './lifecycle.web';

/** App lifecycle, the back key and ending the process. Each subscription returns its removal. */
export interface LifecyclePort {
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** The phone's back key (in a browser: the history back step). */
  onBackButton(listener: () => void): () => void;
  /** The top screen's path, shown as the browser's address (no new history entry); nothing on the phone. */
  showLocation(path: string): void;
  /**
   * An embedded page has added history entries of its own (links followed inside a frame): make sure
   * the next history back step still reaches the app as the back key. Nothing on the phone.
   */
  reclaimBackKey(): void;
  exitApp(): void;
}

let instance: LifecyclePort | undefined;

export function getLifecycle(): LifecyclePort {
  instance ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return instance;
}

export function setLifecycleForTests(impl?: LifecyclePort): void {
  instance = impl;
}

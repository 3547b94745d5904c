import { Capacitor } from '@capacitor/core';
import { NativeSystemUi } from './system_ui.native';
import { WebSystemUi } from './system_ui.web';

/** Orientation, system bars and whose zoom the text follows. */
export interface SystemUiPort {
  /**
   * Whether the window has a page zoom of its own (a browser's: it narrows the CSS viewport), which the text must then
   * follow; the Android shell has none and follows the phone's font scale instead.
   */
  readonly pageZoom: boolean;
  lockPortrait(): Promise<void>;
  /** Edge to edge, transparent bars, dark icons. */
  applyEdgeToEdge(): Promise<void>;
}

let instance: SystemUiPort | undefined;

export function getSystemUi(): SystemUiPort {
  instance ??= Capacitor.isNativePlatform() ? new NativeSystemUi() : new WebSystemUi();
  return instance;
}

/**
 * Sets the instance that getSystemUi() returns; undefined brings back the choice by platform.
 */
export function setSystemUiForTests(impl?: SystemUiPort): void {
  instance = impl;
}

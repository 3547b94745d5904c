/*
 * Creates the native or browser implementation on first use and keeps it for later calls.
 */
import { Capacitor } from '@capacitor/core';
import { NativeSystemUi } from './system_ui.native';
import { WebSystemUi } from './system_ui.web';

/** Orientation and system bars. */
export interface SystemUiPort {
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

/*
 * Chooses the native or browser key-value store on first use and hands the same instance to later
 * callers.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorPreferences } from './preferences.native';
import { WebPreferences } from './preferences.web';

/** The platform key-value store: texts under text keys. */
export interface PreferencesPort {
  /** Every stored entry. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let instance: PreferencesPort | undefined;

export function getPreferences(): PreferencesPort {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorPreferences() : new WebPreferences();
  return instance;
}

/**
 * Affects later getPreferences() calls; a caller that already holds a store keeps it. Without an
 * argument the next call chooses afresh.
 */
export function setPreferencesForTests(impl?: PreferencesPort): void {
  instance = impl;
}

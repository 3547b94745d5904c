/*
 * Maps each preference to a localStorage item whose key carries a fixed prefix; the prefix is
 * added on writing and removing, and cut off on loading.
 */
import type { PreferencesPort } from './preferences';

/** The browser's localStorage, in the same layout as @capacitor/preferences uses on the web. */
export const webPreferencesPrefix = 'CapacitorStorage.';

export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const raw = this.storage.key(i);
      // localStorage is shared by the whole origin, so items without the prefix are skipped.
      if (raw === null || !raw.startsWith(webPreferencesPrefix)) continue;
      const value = this.storage.getItem(raw);
      // "CapacitorStorage.theme" is returned as "theme", the key that set() was given.
      if (value !== null) map.set(raw.slice(webPreferencesPrefix.length), value);
    }
    return map;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(webPreferencesPrefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(webPreferencesPrefix + key);
  }
}

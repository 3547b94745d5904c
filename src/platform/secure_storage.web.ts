import type { SecureStoragePort } from './secure_storage';
import { webPreferencesPrefix } from './preferences.web';

/** A browser has no keystore: the secret lives in the page's preferences store (localStorage). */
export class WebSecureStorage implements SecureStoragePort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | undefined> {
    return this.storage.getItem(webPreferencesPrefix + key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(webPreferencesPrefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(webPreferencesPrefix + key);
  }
}

/*
 * Passes each call to the secure storage plugin under the caller's key, without a prefix of its
 * own.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from './secure_storage';

/** Keystore-backed encrypted storage (@aparajita/capacitor-secure-storage). */
export class KeystoreSecureStorage implements SecureStoragePort {
  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    // A null from the plugin becomes undefined, the port's answer for a missing key; an empty text
    // is kept.
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

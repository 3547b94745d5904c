/*
 * Chooses the store for secrets by platform on first use and shares that one instance between
 * callers.
 */
import { Capacitor } from '@capacitor/core';
import { KeystoreSecureStorage } from './secure_storage.native';
import { WebSecureStorage } from './secure_storage.web';

/** Storage for secrets (the login token): Android Keystore on the phone. */
export interface SecureStoragePort {
  /**
   * Gives undefined when nothing is stored under the key.
   */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let instance: SecureStoragePort | undefined;

export function getSecureStorage(): SecureStoragePort {
  instance ??= Capacitor.isNativePlatform() ? new KeystoreSecureStorage() : new WebSecureStorage();
  return instance;
}

/**
 * Replaces the shared instance; calling it without an argument makes the next getSecureStorage()
 * choose by platform again.
 */
export function setSecureStorageForTests(impl?: SecureStoragePort): void {
  instance = impl;
}

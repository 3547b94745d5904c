import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/** The folder, and any missing folder above it, made readable by the owner only (0700); an existing one is left as it is. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * The file made readable and writable by its owner only (0600), created empty when missing. An
 * SQLite database opened on it gives its journal and shared-memory files the same mode.
 */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** As `makePrivateFile` for a file that exists; nothing when it does not. */
export function keepPrivate(path: string): void {
  try {
    chmodSync(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** True when users other than the file's owner may read it. */
export const readableByOthers = (path: string): boolean => (statSync(path).mode & 0o044) !== 0;

import { IndexedDbFiles } from './files.web';

export { mimeTypeOf, normalizePath } from './files_path';

/**
 * The app's private file area: the documents directory and the course directory under it.
 * Paths are texts with "/" as separator; repeated separators ("a//b") name the same file as single ones.
 */
export interface FilesPort {
  /** The app's private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** True when a file or directory exists at `path` (a directory exists while anything is stored under it). */
  exists(path: string): Promise<boolean>;
  /** Deletes `path` and everything under it; nothing happens when it does not exist. */
  deleteRecursive(path: string): Promise<void>;
  /** The names of the files and directories directly under the directory `path`. */
  listDirectory(path: string): Promise<string[]>;
  /** Creates a directory with all missing ancestors. */
  createDirectory(path: string): Promise<void>;
  /** Writes all files in one batch; each replaces earlier content at its path. */
  writeFiles(files: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void>;
  /**
   * Bytes that a coming `writeFiles` may write, as views into the same buffer (a package still
   * arriving, piece by piece in order): the port may start taking them in now. Writes nothing.
   */
  takeInAhead?(data: Uint8Array): void;
  /** The content of a file, or null when there is none. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** An address an <img> or <audio> can load, or null when the file is missing; give it back with `releaseUrl`. */
  urlOf(path: string): Promise<string | null>;
  /**
   * An address of the file at `path` made from its content, which the caller holds (it is being
   * stored or was just stored there), without reading it back; give it back with `releaseUrl`.
   */
  urlOfContent(path: string, data: Uint8Array): string;
  releaseUrl(url: string): void;
}

let instance: FilesPort | undefined;

/** The Android WebView keeps app data private, so the native app uses the same IndexedDB store as the browser. */
export function getFiles(): FilesPort {
  instance ??= new IndexedDbFiles();
  return instance;
}

export function setFilesForTests(impl?: FilesPort): void {
  instance = impl;
}

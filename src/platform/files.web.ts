import type { FilesPort } from './files';
import { mimeTypeOf, normalizePath } from './files_path';
import { IndexedDbConnection } from './indexed_db_connection';

const dbName = 'app_files';
const storeName = 'files';

/**
 * A stored file, a marker for a directory created empty, or a file that is a stretch of a shared
 * blob: the files of one batch that are views into one buffer (the stored entries of a package)
 * are kept as one blob and slices of it, with no copy per file.
 */
type Entry =
  | { kind: 'file'; data: ArrayBuffer }
  | { kind: 'dir' }
  | { kind: 'blob'; data: Blob }
  | { kind: 'slice'; blob: string; start: number; end: number };

/** The directory that holds every path of a batch, or undefined when they share none. */
function commonDirectory(paths: readonly string[]): string | undefined {
  let dir = paths[0].slice(0, paths[0].lastIndexOf('/'));
  for (const p of paths) {
    while (dir !== '' && !p.startsWith(`${dir}/`)) dir = dir.slice(0, dir.lastIndexOf('/'));
  }
  return dir === '' ? undefined : dir;
}

/** The bytes of a view as an ArrayBuffer of their own (the view itself when it covers its buffer). */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  const whole =
    data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
  return whole ? (data.buffer as ArrayBuffer) : (data.slice().buffer as ArrayBuffer);
}

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The bounds of every key strictly under the directory `path`: from "path/" up to, but not
 * including, "path0" ("0" is the character after "/"), so that names beginning with any
 * character, U+FFFF among them, fall inside.
 */
export function keyBoundsUnder(path: string): { lower: string; upperOpen: string } {
  return { lower: `${path}/`, upperOpen: `${path}0` };
}

function under(path: string): IDBKeyRange {
  const { lower, upperOpen } = keyBoundsUnder(path);
  return IDBKeyRange.bound(lower, upperOpen, false, true);
}

/** The app's files in IndexedDB, keyed by normalised path; a batch is written in one transaction. */
export class IndexedDbFiles implements FilesPort {
  private readonly connection: IndexedDbConnection;

  constructor(factory: IDBFactory = indexedDB) {
    this.connection = new IndexedDbConnection(factory, dbName, (db) => db.createObjectStore(storeName));
  }

  private async store(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const tx = await this.connection.transaction(storeName, mode, { durability: 'relaxed' });
    return { tx, store: tx.objectStore(storeName) };
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    const { store } = await this.store('readonly');
    if ((await promisify(store.count(p))) > 0) return true;
    return (await promisify(store.count(under(p)))) > 0;
  }

  async deleteRecursive(path: string): Promise<void> {
    const p = normalizePath(path);
    const { tx, store } = await this.store('readwrite');
    store.delete(p);
    store.delete(under(p));
    await done(tx);
  }

  async listDirectory(path: string): Promise<string[]> {
    const p = normalizePath(path);
    const { store } = await this.store('readonly');
    const keys = (await promisify(store.getAllKeys(under(p)))) as string[];
    return [...new Set(keys.map((k) => k.slice(p.length + 1).split('/')[0]))];
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalizePath(path);
    const { tx, store } = await this.store('readwrite');
    const existing = await promisify(store.get(p) as IDBRequest<Entry | undefined>);
    if (!existing) store.put({ kind: 'dir' } satisfies Entry, p);
    await done(tx);
  }

  async writeFiles(files: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void> {
    if (files.length === 0) return;
    const paths = files.map((f) => normalizePath(f.path));
    const shared = files.length > 1 && files.every((f) => f.data.buffer === files[0].data.buffer);
    const dir = shared ? commonDirectory(paths) : undefined;
    // The blob copies the shared buffer once; put() takes blobs without copying them again.
    const blob = dir !== undefined ? new Blob([files[0].data.buffer as ArrayBuffer]) : undefined;
    const { tx, store } = await this.store('readwrite');
    if (blob && dir !== undefined) {
      // Under the batch's directory, so that deleting the directory deletes it; no entry name holds a NUL.
      const blobKey = `${dir}/\u0000blob${Date.now().toString(36)}`;
      store.put({ kind: 'blob', data: blob } satisfies Entry, blobKey);
      files.forEach((f, i) => {
        const entry: Entry = {
          kind: 'slice',
          blob: blobKey,
          start: f.data.byteOffset,
          end: f.data.byteOffset + f.data.byteLength,
        };
        store.put(entry, paths[i]);
      });
    } else {
      // put() copies the value at once, so the caller's buffers are not kept.
      files.forEach((f, i) => store.put({ kind: 'file', data: ownBuffer(f.data) } satisfies Entry, paths[i]));
    }
    await done(tx);
  }

  /** The file's content: its bytes when stored on their own, else a blob of the given type; null when there is none. */
  private async readContent(path: string, type = ''): Promise<ArrayBuffer | Blob | null> {
    const { store } = await this.store('readonly');
    const entry = await promisify(store.get(normalizePath(path)) as IDBRequest<Entry | undefined>);
    if (entry?.kind === 'file') return entry.data;
    if (entry?.kind !== 'slice') return null;
    const whole = await promisify(store.get(entry.blob) as IDBRequest<Entry | undefined>);
    return whole?.kind === 'blob' ? whole.data.slice(entry.start, entry.end, type) : null;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const content = await this.readContent(path);
    // Bytes stored on their own come out of the store as a copy already: no read through a blob.
    if (content instanceof ArrayBuffer) return new Uint8Array(content);
    return content ? new Uint8Array(await content.arrayBuffer()) : null;
  }

  async urlOf(path: string): Promise<string | null> {
    const type = mimeTypeOf(path);
    const content = await this.readContent(path, type);
    if (!content) return null;
    return URL.createObjectURL(content instanceof ArrayBuffer ? new Blob([content], { type }) : content);
  }

  urlOfContent(path: string, data: Uint8Array): string {
    return URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }));
  }

  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

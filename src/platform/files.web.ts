import type { FilesPort } from './files';
import { mimeTypeOf, normalizePath } from './files_path';

const dbName = 'app_files';
const storeName = 'files';

/**
 * A stored file, or a marker for a directory created empty. Files are kept as ArrayBuffers: in
 * Chromium a batch of them is written about twice as fast as the same bytes as Blobs.
 */
type Entry = { kind: 'file'; data: ArrayBuffer } | { kind: 'dir' };

/** The bytes of a view as an ArrayBuffer of their own (the view itself when it covers its buffer). */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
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

/** Every key strictly under the directory `path`. */
function under(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}

/** The app's files in IndexedDB, keyed by normalised path; a batch is written in one transaction. */
export class IndexedDbFiles implements FilesPort {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the file store'));
    }).catch((err: unknown) => {
      this.db = undefined;
      throw err;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const tx = (await this.open()).transaction(storeName, mode);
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

  async createDirectory(path: string): Promise<void> {
    const p = normalizePath(path);
    const { tx, store } = await this.store('readwrite');
    const existing = await promisify(store.get(p) as IDBRequest<Entry | undefined>);
    if (!existing) store.put({ kind: 'dir' } satisfies Entry, p);
    await done(tx);
  }

  async writeFiles(files: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void> {
    if (files.length === 0) return;
    const { tx, store } = await this.store('readwrite');
    // put() copies the value at once, so the caller's buffers are not kept.
    for (const f of files) store.put({ kind: 'file', data: ownBuffer(f.data) } satisfies Entry, normalizePath(f.path));
    await done(tx);
  }

  private async readEntry(path: string): Promise<ArrayBuffer | null> {
    const { store } = await this.store('readonly');
    const entry = await promisify(store.get(normalizePath(path)) as IDBRequest<Entry | undefined>);
    return entry?.kind === 'file' ? entry.data : null;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const data = await this.readEntry(path);
    return data ? new Uint8Array(data) : null;
  }

  async urlOf(path: string): Promise<string | null> {
    const data = await this.readEntry(path);
    if (!data) return null;
    return URL.createObjectURL(new Blob([data], { type: mimeTypeOf(path) }));
  }

  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

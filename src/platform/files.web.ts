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

/** Tells apart the blobs of batches written in the same millisecond into one directory. */
let blobCount = 0;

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
  /** The blob last written of each shared buffer, and the stretch of it that it holds. */
  private readonly batchBlobs = new WeakMap<ArrayBufferLike, { blob: Blob; from: number; to: number }>();
  /** Blobs of the first bytes of a buffer, taken in ahead of its write: how far they reach, in order. */
  private readonly aheadOf = new WeakMap<ArrayBufferLike, { parts: Blob[]; to: number }>();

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
    // The blob copies the stretch of the shared buffer that the batch covers, once; put() takes
    // blobs without copying them again.
    const from = files.reduce((at, f) => Math.min(at, f.data.byteOffset), Infinity);
    const to = files.reduce((at, f) => Math.max(at, f.data.byteOffset + f.data.byteLength), 0);
    const buffer = files[0].data.buffer;
    const blob = dir !== undefined ? this.blobOf(buffer, from, to) : undefined;
    if (blob) this.batchBlobs.set(buffer, { blob, from, to });
    const { tx, store } = await this.store('readwrite');
    if (blob && dir !== undefined) {
      // Under the batch's directory, so that deleting the directory deletes it; no entry name holds a NUL.
      const blobKey = `${dir}/\u0000blob${Date.now().toString(36)}.${(blobCount++).toString(36)}`;
      store.put({ kind: 'blob', data: blob } satisfies Entry, blobKey);
      files.forEach((f, i) => {
        const start = f.data.byteOffset - from;
        const entry: Entry = { kind: 'slice', blob: blobKey, start, end: start + f.data.byteLength };
        store.put(entry, paths[i]);
      });
    } else {
      // put() copies the value at once, so the caller's buffers are not kept.
      files.forEach((f, i) => store.put({ kind: 'file', data: ownBuffer(f.data) } satisfies Entry, paths[i]));
    }
    await done(tx);
  }

  takeInAhead(data: Uint8Array): void {
    const ahead = this.aheadOf.get(data.buffer) ?? { parts: [], to: 0 };
    // Only pieces that follow one another from the buffer's start.
    if (data.byteOffset !== ahead.to) return;
    ahead.parts.push(new Blob([data as Uint8Array<ArrayBuffer>]));
    ahead.to += data.byteLength;
    this.aheadOf.set(data.buffer, ahead);
  }

  /** A blob of bytes [from, to) of the buffer, of the pieces taken in ahead as far as they reach. */
  private blobOf(buffer: ArrayBufferLike, from: number, to: number): Blob {
    const ahead = this.aheadOf.get(buffer);
    this.aheadOf.delete(buffer);
    if (!ahead || ahead.to <= from) return new Blob([new Uint8Array(buffer as ArrayBuffer, from, to - from)]);
    const rest = ahead.to < to ? [new Uint8Array(buffer as ArrayBuffer, ahead.to, to - ahead.to)] : [];
    return new Blob([...ahead.parts, ...rest]).slice(from, to);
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
    const type = mimeTypeOf(path);
    // Content that is being written as a stretch of a batch's blob is a slice of that blob: no copy.
    const batch = this.batchBlobs.get(data.buffer);
    const start = data.byteOffset - (batch?.from ?? 0);
    if (batch && start >= 0 && data.byteOffset + data.byteLength <= batch.to) {
      return URL.createObjectURL(batch.blob.slice(start, start + data.byteLength, type));
    }
    return URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type }));
  }

  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

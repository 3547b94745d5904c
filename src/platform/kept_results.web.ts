import type { KeptResultsPort } from './kept_results';

const dbName = 'result_outbox';
const storeName = 'kept';

/** Settles with the transaction: once it has completed (for a strict one, on disk), or with its error. */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('kept results: transaction failed'));
  });
}

/**
 * Kept results in IndexedDB, keyed by their id. Writes are `durability: 'strict'`: the browser
 * reports them complete only once they are flushed to disk.
 */
export class IndexedDbKeptResults implements KeptResultsPort {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath: 'id' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('kept results: cannot open the store'));
    }).catch((err: unknown) => {
      this.db = undefined; // a later call may try again
      throw err;
    });
    return this.db;
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(storeName, 'readwrite', { durability: 'strict' });
    const finished = completion(tx);
    try {
      change(tx.objectStore(storeName));
    } catch (err) {
      // A record the store refuses (no id) takes the whole write with it.
      tx.abort();
      void finished.catch(() => undefined);
      throw err;
    }
    await finished;
  }

  async readAll(): Promise<unknown[]> {
    const tx = (await this.open()).transaction(storeName, 'readonly');
    const req = tx.objectStore(storeName).getAll();
    await completion(tx);
    return req.result as unknown[];
  }

  put(records: ReadonlyArray<{ readonly id: string }>): Promise<void> {
    return this.write((store) => {
      for (const record of records) store.put(record);
    });
  }

  remove(ids: readonly string[]): Promise<void> {
    return this.write((store) => {
      for (const id of ids) store.delete(id);
    });
  }
}

import { IndexedDbConnection } from './indexed_db_connection';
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
  private readonly connection: IndexedDbConnection;

  constructor(factory: IDBFactory = indexedDB) {
    this.connection = new IndexedDbConnection(factory, dbName, (db) =>
      db.createObjectStore(storeName, { keyPath: 'id' }),
    );
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = await this.connection.transaction(storeName, 'readwrite', { durability: 'strict' });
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
    const tx = await this.connection.transaction(storeName, 'readonly');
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

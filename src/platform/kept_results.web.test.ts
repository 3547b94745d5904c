/*
 * Runs IndexedDbKeptResults against fake-indexeddb, an in-memory IndexedDB, so no browser is
 * needed. A factory holds its own databases: a new one gives a test an empty store, while two
 * stores built on the same factory see the same records, which stands for an app restart. The
 * durability and ordering tests spy on the shared IDBDatabase prototype, so they restore it in a
 * finally block even when an expectation fails.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbKeptResults } from './kept_results.web';

const record = (id: string, unitid = 'u1') => ({
  id,
  learner: 'A',
  bookid: 'c1',
  unitid,
  score: 95,
  usetime: 60,
  playedAt: 1,
});

describe('kept results in IndexedDB', () => {
  it('keeps what was written for the next start, replaces by id and removes in one write', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbKeptResults(factory);
    await first.put([record('a'), record('b')]);
    await first.put([record('a', 'u9')]);
    // A new start opens the same store.
    const again = new IndexedDbKeptResults(factory);
    expect(await again.readAll()).toEqual([record('a', 'u9'), record('b')]);
    await again.remove(['a', 'unknown']);
    expect(await new IndexedDbKeptResults(factory).readAll()).toEqual([record('b')]);
  });

  it('writes in strict transactions (complete only once on disk)', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbKeptResults(factory);
    // Gets the first opening and the creation of the object store over with before the spy goes
    // in.
    await store.readAll();
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      await store.put([record('a')]);
      await store.remove(['a']);
      const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
      expect(writes.map(([, , options]) => options)).toEqual([{ durability: 'strict' }, { durability: 'strict' }]);
    } finally {
      transaction.mockRestore();
    }
  });

  it('reports a write done only once its transaction has completed', async () => {
    const store = new IndexedDbKeptResults(new IDBFactory());
    await store.readAll();
    const order: string[] = [];
    const realTransaction = IDBDatabase.prototype.transaction;
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = realTransaction.apply(this, args);
      // Added before the store receives the transaction, so this listener runs ahead of the
      // store's own oncomplete handler. A write that resolved on request success would put
      // 'reported' first.
      tx.addEventListener('complete', () => order.push('complete'));
      return tx;
    });
    try {
      for (const write of [() => store.put([record('a')]), () => store.remove(['a'])]) {
        order.length = 0;
        await write().then(() => order.push('reported'));
        expect(order).toEqual(['complete', 'reported']);
      }
    } finally {
      transaction.mockRestore();
    }
  });

  it('a write that fails rejects and stores none of its records', async () => {
    const store = new IndexedDbKeptResults(new IDBFactory());
    // The second record has no valid key, so the store throws after 'a' was already queued;
    // aborting the transaction drops 'a' too.
    await expect(store.put([record('a'), { id: undefined } as unknown as { id: string }])).rejects.toThrow();
    expect(await store.readAll()).toEqual([]);
  });
});

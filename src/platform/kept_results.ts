import { IndexedDbKeptResults } from './kept_results.web';

/**
 * The phone's store of unit results that the server has not confirmed yet. A write has completed
 * only once it is on disk (it outlives the app being killed the moment after); records come back
 * as stored, and the reader checks their shape.
 */
export interface KeptResultsPort {
  /** Every stored record. */
  readAll(): Promise<unknown[]>;
  /** Stores records (each replacing the one with its `id`) in one durable write. */
  put(records: ReadonlyArray<{ readonly id: string }>): Promise<void>;
  /** Removes the records with these ids in one durable write; unknown ids are ignored. */
  remove(ids: readonly string[]): Promise<void>;
}

let instance: KeptResultsPort | undefined;

/** The Android WebView keeps IndexedDB private to the app, so the phone uses the browser's store. */
export function getKeptResults(): KeptResultsPort {
  instance ??= new IndexedDbKeptResults();
  return instance;
}

export function setKeptResultsForTests(impl?: KeptResultsPort): void {
  instance = impl;
}

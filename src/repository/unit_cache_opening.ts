import type { FilesPort } from '../platform/files';
import { fileKey } from '../platform/files_path';
import { deferred } from '../utils/deferred';
import type { StoredUnit, UnitIndex } from './unit_cache_index';
import type { PackageLimits } from './unit_package';

/** How a unit's course uses its package. */
export interface UnitPlan {
  /** The files the unit needs first, as its course names them. */
  readonly first: readonly string[];
  /** Why a file, by its first bytes, is not what the course uses it as; undefined when it is. */
  refuseFile(name: string, head: Uint8Array): string | undefined;
  /**
   * Told the content of every file of a whole package once all of them are checked and written to
   * `dir`, just before the unit is listed, so that the first ones can be used the moment it is.
   */
  inHand?(dir: string, contentOf: (name: string) => Uint8Array | undefined): void;
}

/**
 * Given every entry name of the package, how the unit uses it; throws to refuse the package before
 * anything of it is listed (or, for a package in parts, stored).
 */
export type PlanUnit = (entryNames: readonly string[]) => Promise<UnitPlan>;

/** A unit on its way into the cache: its files can be used as they are stored. */
export interface UnitOpening {
  /** Directory of the unit's files, ending in "/". */
  readonly dir: string;
  /** Every entry name of the package. */
  readonly entries: readonly string[];
  isStored(name: string): boolean;
  /** Completes once every named file is stored; fails when the download does. */
  whenStored(names: readonly string[]): Promise<void>;
  /** Completes once the unit is stored whole and listed. */
  readonly complete: Promise<StoredUnit>;
}

/** The files of one download as they arrive. */
export class ArrivingFiles implements UnitOpening {
  dir = '';
  entries: readonly string[] = [];
  /** Settles once the directory and the entries are known. */
  readonly known = deferred<void>();
  private readonly stored = new Set<string>();
  private waiters: Array<{ keys: string[]; done: () => void; fail: (err: unknown) => void }> = [];
  private failure: { error: unknown } | undefined;

  constructor(readonly complete: Promise<StoredUnit>) {
    this.known.promise.catch(() => undefined);
  }

  lay(dir: string, entries: readonly string[]): void {
    this.dir = dir;
    this.entries = entries;
    this.known.resolve();
  }

  markStored(names: readonly string[]): void {
    for (const name of names) this.stored.add(fileKey(name));
    this.waiters = this.waiters.filter((w) => {
      if (!w.keys.every((k) => this.stored.has(k))) return true;
      w.done();
      return false;
    });
  }

  /** The download starts again in another form: what it stored so far is gone. */
  forgetStored(): void {
    this.stored.clear();
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    this.known.reject(error);
    for (const w of this.waiters) w.fail(error);
    this.waiters = [];
  }

  isStored(name: string): boolean {
    return this.stored.has(fileKey(name));
  }

  whenStored(names: readonly string[]): Promise<void> {
    const keys = names.map(fileKey);
    if (keys.every((k) => this.stored.has(k))) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure.error);
    return new Promise((done, fail) => this.waiters.push({ keys, done, fail }));
  }
}

/** What storing one download of a unit works with. */
export interface StoreContext {
  readonly unitId: string;
  readonly index: UnitIndex;
  readonly files: FilesPort;
  readonly limits: PackageLimits;
  /** Where the files are told as they are stored. */
  readonly arriving: ArrivingFiles;
  readonly signal: AbortSignal;
}

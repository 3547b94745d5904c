import type { FilesPort } from '../platform/files';
import { normalizePath } from '../platform/files_path';
import { errorMessage } from '../utils/error_message';
import type { PackageValidators } from './package_transfer';

/** A unit whose package is stored whole. */
export interface StoredUnit {
  readonly id: string;
  /** Directory of the unit's files, ending in "/". */
  readonly dir: string;
  readonly bytes: number;
  /** Every entry name of the package. */
  readonly entries: readonly string[];
  /** The first bytes of each entry, in hex, in the order of `entries` (empty for directories). */
  readonly heads: readonly string[];
  readonly validators: PackageValidators;
}

export const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** Each stored entry's first bytes by its name, for the content checks. */
export function headsOf(unit: StoredUnit): Map<string, Uint8Array> {
  return new Map(
    unit.entries.map((name, i) => [
      name,
      new Uint8Array((unit.heads[i].match(/../g) ?? []).map((h) => parseInt(h, 16))),
    ]),
  );
}

/** The unit could not be stored because the phone's storage is full, even after older units made room. */
export class StorageFullError extends Error {
  constructor(options?: ErrorOptions) {
    super('storage full', options);
    this.name = 'StorageFullError';
  }
}

/** A write refused for want of space (IndexedDB and the web storage APIs name it so), or one caused by such. */
function isQuotaError(err: unknown): boolean {
  return err instanceof Error && (err.name === 'QuotaExceededError' || isQuotaError(err.cause));
}

/** A write refused for want of space is a full storage. */
export function asStorageError(err: unknown): unknown {
  return isQuotaError(err) && !(err instanceof StorageFullError) ? new StorageFullError({ cause: err }) : err;
}

export interface CacheBounds {
  maxUnits: number;
  maxBytes: number;
}

export const defaultCacheBounds: CacheBounds = { maxUnits: 3, maxBytes: 100 * 1024 * 1024 };

/**
 * The stored units, each in a directory of its own under the root, listed in an index file that
 * is written only once a package is stored whole: a package that was cut short is never listed
 * and so never used. Least recently used units leave first.
 */
export class UnitIndex {
  /** Index changes one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly indexPath: string;
  /** Whether this run has deleted what earlier runs left unlisted. */
  private swept = false;
  /** The index as this cache last read or wrote it; unknown after a failed write. */
  private known: readonly StoredUnit[] | undefined;

  constructor(
    private readonly root: string,
    private readonly files: FilesPort,
    readonly bounds: CacheBounds,
    private readonly log?: (message: string) => void,
  ) {
    this.indexPath = `${root}units.json`;
  }

  /**
   * The unit as listed, if it is: as this cache last read or wrote the index, so that opening a
   * stored unit asks the server about it at once (its files are looked for before they are used,
   * and a change by another tab is seen by the next change of the index here).
   */
  async find(unitId: string): Promise<StoredUnit | undefined> {
    return (await this.run(async () => this.known ?? (await this.read()))).find((u) => u.id === unitId);
  }

  /** Forgets the unit and deletes its files. */
  async evict(unitId: string): Promise<void> {
    const gone = await this.run(async () => {
      const index = await this.read();
      const unit = index.find((u) => u.id === unitId);
      if (!unit) return undefined;
      await this.write(index.filter((u) => u !== unit));
      return unit;
    });
    if (gone) await this.files.deleteRecursive(gone.dir);
  }

  /** Deletes every stored unit. */
  async clear(): Promise<void> {
    await this.run(async () => {
      this.known = undefined;
      await this.files.deleteRecursive(this.root);
    });
  }

  /**
   * A directory of its own, away from any earlier copy of the unit (which is deleted only afterwards),
   * also when another cache on the same storage (another tab) stores the unit in the same millisecond.
   */
  newDir(unitId: string): string {
    // From crypto rather than Math.random, whose sequence is the learner's: it shuffles the sentences.
    const [suffix] = crypto.getRandomValues(new Uint32Array(1));
    return `${this.root}${encodeURIComponent(unitId)}@${Date.now().toString(36)}${suffix.toString(36)}/`;
  }

  /** True when every file entry of the unit is still among the stored files (their names, not their bytes). */
  async isComplete(unit: StoredUnit): Promise<boolean> {
    const namesByParent = new Map<string, string[]>();
    for (const entry of unit.entries) {
      if (entry.endsWith('/')) continue;
      const path = normalizePath(unit.dir + entry);
      const cut = path.lastIndexOf('/');
      const parent = path.slice(0, cut);
      const names = namesByParent.get(parent);
      if (names) names.push(path.slice(cut + 1));
      else namesByParent.set(parent, [path.slice(cut + 1)]);
    }
    const found = await Promise.all(
      [...namesByParent].map(async ([parent, names]) => {
        const present = new Set(await this.files.listDirectory(parent).catch(() => []));
        return names.every((name) => present.has(name));
      }),
    );
    return found.every(Boolean);
  }

  /**
   * Writes a unit's files. When storage is full, the least recently used units are evicted to make
   * room and the write is tried once more; a second refusal is a StorageFullError. `firstTry` is
   * the first write of the batch when the caller has started it already.
   */
  async writeUnitFiles(
    dir: string,
    batch: ReadonlyArray<{ path: string; data: Uint8Array }>,
    bytes: number,
    firstTry?: Promise<void>,
  ) {
    const cannotCreate = (err: unknown) =>
      new Error(`Cannot create file in ${dir}: ${errorMessage(err)}`, { cause: err });
    try {
      await (firstTry ?? this.files.writeFiles(batch));
      return;
    } catch (err) {
      if (!isQuotaError(err)) throw cannotCreate(err);
      this.log?.(`storage full while writing ${dir}; evicting older units`);
    }
    await this.makeRoom(bytes);
    try {
      await this.files.writeFiles(batch);
    } catch (err) {
      throw isQuotaError(err) ? new StorageFullError({ cause: err }) : cannotCreate(err);
    }
  }

  /** Lists the unit as the most recently used one. */
  touch(unit: StoredUnit): Promise<StoredUnit> {
    return this.run(async () => {
      const index = await this.read();
      const current = index.find((u) => u.id === unit.id);
      if (!current) return unit;
      // Already the most recent one (as after a reopen of the same unit): nothing to write.
      if (index[index.length - 1] !== current) await this.write([...index.filter((u) => u !== current), current]);
      return current;
    });
  }

  /** Lists the unit as the most recent one, then starts deleting what it replaces and what no longer fits. */
  async commit(unit: StoredUnit): Promise<void> {
    const gone = await this.run(async () => {
      const index = await this.read();
      const kept = [...index.filter((u) => u.id !== unit.id), unit];
      const dropped = index.filter((u) => u.id === unit.id);
      let bytes = kept.reduce((sum, u) => sum + u.bytes, 0);
      while (kept.length > 1 && (kept.length > this.bounds.maxUnits || bytes > this.bounds.maxBytes)) {
        const oldest = kept.shift() as StoredUnit;
        bytes -= oldest.bytes;
        dropped.push(oldest);
      }
      await this.write(kept);
      return dropped;
    });
    // Not waited for: the unit is ready now.
    for (const old of gone) {
      this.files.deleteRecursive(old.dir).catch((err: unknown) => {
        this.log?.(`could not delete ${old.dir}: ${errorMessage(err)}`);
      });
    }
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * The index as it is stored now: read anew for every change, since another tab or the system
   * may have changed it or removed files since this cache last looked.
   */
  private async read(): Promise<StoredUnit[]> {
    const data = await this.files.readFile(this.indexPath);
    let units: StoredUnit[] = [];
    if (data) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(data));
        if (Array.isArray(parsed)) units = (parsed as unknown[]).filter((u): u is StoredUnit => this.isStoredUnit(u));
      } catch {
        this.log?.('unit cache index unreadable; starting empty');
      }
    }
    if (!this.swept) {
      this.swept = true;
      await this.sweep(units);
    }
    this.known = units;
    return units;
  }

  /** A record of the index as this cache writes it, with its directory under the root. */
  private isStoredUnit(value: unknown): boolean {
    const u = value as Partial<StoredUnit> | null;
    return (
      typeof u?.id === 'string' &&
      typeof u.dir === 'string' &&
      u.dir.startsWith(this.root) &&
      !u.dir.includes('..') &&
      typeof u.bytes === 'number' &&
      Array.isArray(u.entries) &&
      Array.isArray(u.heads) &&
      u.heads.length === u.entries.length &&
      u.heads.every((h) => typeof h === 'string' && /^(?:[0-9a-f]{2})*$/.test(h)) &&
      typeof u.validators === 'object' &&
      u.validators !== null
    );
  }

  /**
   * Deletes what an earlier run left unlisted: a package cut short by the end of the app. Runs with
   * the first read of the index, before this run writes any package.
   */
  private async sweep(units: readonly StoredUnit[]): Promise<void> {
    const listed = new Set([this.indexPath, ...units.map((u) => u.dir)].map((p) => normalizePath(p)));
    const names = await this.files.listDirectory(this.root).catch(() => []);
    for (const name of names) {
      const path = normalizePath(this.root + name);
      if (listed.has(path)) continue;
      this.files.deleteRecursive(path).catch((err: unknown) => {
        this.log?.(`could not delete ${path}: ${errorMessage(err)}`);
      });
    }
  }

  private async write(units: StoredUnit[]): Promise<void> {
    this.known = undefined;
    await this.files.writeFiles([{ path: this.indexPath, data: new TextEncoder().encode(JSON.stringify(units)) }]);
    this.known = units;
  }

  /** Evicts the least recently used units, oldest first, until they held `bytes` or none is left. */
  private async makeRoom(bytes: number): Promise<void> {
    const gone = await this.run(async () => {
      const index = await this.read();
      let count = 0;
      for (let freed = 0; count < index.length && freed < bytes; count++) freed += index[count].bytes;
      if (count > 0) await this.write(index.slice(count));
      return index.slice(0, count);
    });
    for (const unit of gone) await this.files.deleteRecursive(unit.dir);
  }
}

import type { FilesPort } from '../platform/files';
import { normalizePath } from '../platform/files_path';
import { deferred } from '../utils/deferred';
import { errorMessage } from '../utils/error_message';
import { headBytes, listPackageEntries, unpackFiles, type PackageLimits } from './unit_package';

/** What lets the server answer "not modified" for a package the phone holds. */
export interface PackageValidators {
  etag?: string;
  lastModified?: string;
}

export type PackageDownload =
  | { readonly notModified: true }
  | { readonly notModified: false; readonly bytes: Uint8Array; readonly validators: PackageValidators };

/** Fetches a unit's package; with validators it may answer that the stored one is still current. */
export type PackageDownloader = (
  unitId: string,
  validators: PackageValidators | undefined,
  onProgress: (fraction: number) => void,
  cancelSignal: AbortSignal,
) => Promise<PackageDownload>;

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

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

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

export interface CacheBounds {
  maxUnits: number;
  maxBytes: number;
}

export const defaultCacheBounds: CacheBounds = { maxUnits: 3, maxBytes: 100 * 1024 * 1024 };

/** A download that the learn page and the prefetch may share; it stops when every holder has let go. */
interface Flight {
  readonly result: Promise<StoredUnit>;
  readonly controller: AbortController;
  readonly listeners: Set<(fraction: number) => void>;
  progress: number;
  holders: number;
}

/**
 * The packages of the last few units, each in a directory of its own under the course directory,
 * listed in an index file that is written only once a package is stored whole: a package that was
 * cut short is never listed and so never used. Least recently used units leave first.
 */
export class UnitCache {
  private readonly flights = new Map<string, Flight>();
  /** Index changes one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly indexPath: string;
  /** Whether this run has deleted what earlier runs left unlisted. */
  private swept = false;

  constructor(
    private readonly root: string,
    private readonly deps: {
      files: FilesPort;
      download: PackageDownloader;
      limits: () => PackageLimits;
      bounds?: CacheBounds;
      log?: (message: string) => void;
    },
  ) {
    this.indexPath = `${root}units.json`;
  }

  /**
   * The unit's stored package, after asking the server whether it is still current (a changed one
   * is downloaded anew), or a fresh download; a download already running for the unit is joined,
   * and `onProgress` hears it from where it is.
   */
  open(unitId: string, onProgress: (fraction: number) => void, cancelSignal?: AbortSignal): Promise<StoredUnit> {
    cancelSignal?.throwIfAborted();
    return this.join(this.runningFlight(unitId) ?? this.startFlight(unitId, true), onProgress, cancelSignal);
  }

  /** Starts storing the unit's package in the background, unless it is stored or on its way already. */
  prefetch(unitId: string, cancelSignal: AbortSignal): void {
    if (cancelSignal.aborted || this.runningFlight(unitId)) return;
    void this.run(async () => {
      if (cancelSignal.aborted || this.runningFlight(unitId) || (await this.readIndex()).some((u) => u.id === unitId))
        return;
      this.join(this.startFlight(unitId, false), () => {}, cancelSignal).catch((err: unknown) => {
        this.deps.log?.(`prefetch of ${unitId} ended: ${errorMessage(err)}`);
      });
    });
  }

  /** Forgets the unit and deletes its files. */
  async evict(unitId: string): Promise<void> {
    const gone = await this.run(async () => {
      const index = await this.readIndex();
      const unit = index.find((u) => u.id === unitId);
      if (!unit) return undefined;
      await this.writeIndex(index.filter((u) => u !== unit));
      return unit;
    });
    if (gone) await this.deps.files.deleteRecursive(gone.dir);
  }

  /** Deletes every stored unit. */
  async clear(): Promise<void> {
    await this.run(() => this.deps.files.deleteRecursive(this.root));
  }

  private get bounds(): CacheBounds {
    return this.deps.bounds ?? defaultCacheBounds;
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
  private async readIndex(): Promise<StoredUnit[]> {
    const data = await this.deps.files.readFile(this.indexPath);
    let units: StoredUnit[] = [];
    if (data) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(data));
        if (Array.isArray(parsed)) units = (parsed as unknown[]).filter((u): u is StoredUnit => this.isStoredUnit(u));
      } catch {
        this.deps.log?.('unit cache index unreadable; starting empty');
      }
    }
    if (!this.swept) {
      this.swept = true;
      await this.sweep(units);
    }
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
    const names = await this.deps.files.listDirectory(this.root).catch(() => []);
    for (const name of names) {
      const path = normalizePath(this.root + name);
      if (listed.has(path)) continue;
      this.deps.files.deleteRecursive(path).catch((err: unknown) => {
        this.deps.log?.(`could not delete ${path}: ${errorMessage(err)}`);
      });
    }
  }

  private async writeIndex(units: StoredUnit[]): Promise<void> {
    await this.deps.files.writeFiles([{ path: this.indexPath, data: new TextEncoder().encode(JSON.stringify(units)) }]);
  }

  /** True when every file entry of the unit is still among the stored files (their names, not their bytes). */
  private async isComplete(unit: StoredUnit): Promise<boolean> {
    const namesByParent = new Map<string, string[]>();
    for (const entry of unit.entries) {
      if (entry.endsWith('/')) continue;
      const path = normalizePath(unit.dir + entry);
      const cut = path.lastIndexOf('/');
      const parent = path.slice(0, cut);
      namesByParent.set(parent, [...(namesByParent.get(parent) ?? []), path.slice(cut + 1)]);
    }
    for (const [parent, names] of namesByParent) {
      const present = new Set(await this.deps.files.listDirectory(parent).catch(() => []));
      if (names.some((name) => !present.has(name))) return false;
    }
    return true;
  }

  /**
   * Writes a unit's files. When storage is full, the least recently used units are evicted to make
   * room and the write is tried once more; a second refusal is a StorageFullError.
   */
  private async writeUnitFiles(
    dir: string,
    batch: ReadonlyArray<{ path: string; data: Uint8Array }>,
    bytes: number,
  ): Promise<void> {
    const cannotCreate = (err: unknown) =>
      new Error(`Cannot create file in ${dir}: ${errorMessage(err)}`, { cause: err });
    try {
      await this.deps.files.writeFiles(batch);
      return;
    } catch (err) {
      if (!isQuotaError(err)) throw cannotCreate(err);
      this.deps.log?.(`storage full while writing ${dir}; evicting older units`);
    }
    await this.makeRoom(bytes);
    try {
      await this.deps.files.writeFiles(batch);
    } catch (err) {
      throw isQuotaError(err) ? new StorageFullError({ cause: err }) : cannotCreate(err);
    }
  }

  /** Evicts the least recently used units, oldest first, until they held `bytes` or none is left. */
  private async makeRoom(bytes: number): Promise<void> {
    const gone = await this.run(async () => {
      const index = await this.readIndex();
      let count = 0;
      for (let freed = 0; count < index.length && freed < bytes; count++) freed += index[count].bytes;
      if (count > 0) await this.writeIndex(index.slice(count));
      return index.slice(0, count);
    });
    for (const unit of gone) await this.deps.files.deleteRecursive(unit.dir);
  }

  private startFlight(unitId: string, checkStored: boolean): Flight {
    const done = deferred<StoredUnit>();
    const flight: Flight = {
      result: done.promise,
      controller: new AbortController(),
      listeners: new Set(),
      progress: 0,
      holders: 0,
    };
    this.flights.set(unitId, flight);
    this.fetchUnit(unitId, checkStored, flight.controller.signal, (fraction) => {
      flight.progress = fraction;
      for (const listener of flight.listeners) {
        try {
          listener(fraction);
        } catch {
          // One holder's failing listener does not stop a download the others still wait for.
        }
      }
    })
      .finally(() => {
        if (this.flights.get(unitId) === flight) this.flights.delete(unitId);
      })
      .then(done.resolve, done.reject);
    return flight;
  }

  /** The unit's running download, unless it is being stopped. */
  private runningFlight(unitId: string): Flight | undefined {
    const flight = this.flights.get(unitId);
    return flight && !flight.controller.signal.aborted ? flight : undefined;
  }

  private join(
    flight: Flight,
    onProgress: (fraction: number) => void,
    cancelSignal?: AbortSignal,
  ): Promise<StoredUnit> {
    flight.holders++;
    flight.listeners.add(onProgress);
    if (flight.progress !== 0) onProgress(flight.progress);
    return new Promise<StoredUnit>((resolve, reject) => {
      const letGo = () => {
        flight.listeners.delete(onProgress);
        cancelSignal?.removeEventListener('abort', onCancel);
        flight.holders--;
      };
      const onCancel = () => {
        letGo();
        if (flight.holders === 0) flight.controller.abort(cancelSignal?.reason);
        reject(cancelSignal?.reason);
      };
      cancelSignal?.addEventListener('abort', onCancel, { once: true });
      flight.result.then(
        (unit) => {
          if (cancelSignal?.aborted) return;
          letGo();
          resolve(unit);
        },
        (err: unknown) => {
          if (cancelSignal?.aborted) return;
          letGo();
          reject(err);
        },
      );
    });
  }

  private async fetchUnit(
    unitId: string,
    checkStored: boolean,
    signal: AbortSignal,
    onProgress: (fraction: number) => void,
  ): Promise<StoredUnit> {
    const listed = checkStored ? (await this.run(() => this.readIndex())).find((u) => u.id === unitId) : undefined;
    // A stored unit whose files are not all there any more is downloaded whole again.
    const stored = listed && (await this.isComplete(listed)) ? listed : undefined;
    if (listed && !stored) this.deps.log?.(`files of ${unitId} are missing; downloading it again`);
    signal.throwIfAborted();
    const reply = await this.deps.download(unitId, stored?.validators, onProgress, signal);
    signal.throwIfAborted();
    if (reply.notModified) {
      if (stored) return this.touch(stored);
      throw new Error(`course package ${unitId}: "not modified" for a package that is not stored`);
    }
    // No package larger than the whole cache may hold.
    const limits = this.deps.limits();
    const entries = listPackageEntries(reply.bytes, {
      ...limits,
      maxTotalBytes: Math.min(limits.maxTotalBytes, this.bounds.maxBytes),
    });
    const files = await unpackFiles(reply.bytes, entries, signal);
    const dataOf = new Map(files.map((f) => [f.name, f.data]));
    // A directory of its own, away from any earlier copy of the unit (which is deleted only afterwards),
    // also when another cache on the same storage (another tab) stores the unit in the same millisecond.
    const dir = `${this.root}${encodeURIComponent(unitId)}@${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}/`;
    try {
      for (const e of entries) {
        if (e.isDirectory) await this.deps.files.createDirectory(dir + e.name);
        signal.throwIfAborted();
      }
      const bytes = entries.reduce((sum, e) => sum + e.size, 0);
      const batch = files.map((f) => ({ path: normalizePath(dir + f.name), data: f.data }));
      await this.writeUnitFiles(dir, batch, bytes);
      signal.throwIfAborted();
      const unit: StoredUnit = {
        id: unitId,
        dir,
        bytes,
        entries: entries.map((e) => e.name),
        heads: entries.map((e) => toHex(dataOf.get(e.name)?.subarray(0, headBytes) ?? new Uint8Array(0))),
        validators: reply.validators,
      };
      await this.commit(unit);
      return unit;
    } catch (err) {
      await this.deps.files.deleteRecursive(dir).catch(() => undefined);
      throw isQuotaError(err) && !(err instanceof StorageFullError) ? new StorageFullError({ cause: err }) : err;
    }
  }

  private touch(unit: StoredUnit): Promise<StoredUnit> {
    return this.run(async () => {
      const index = await this.readIndex();
      const current = index.find((u) => u.id === unit.id);
      if (!current) return unit;
      await this.writeIndex([...index.filter((u) => u !== current), current]);
      return current;
    });
  }

  /** Lists the unit as the most recent one, then starts deleting what it replaces and what no longer fits. */
  private async commit(unit: StoredUnit): Promise<void> {
    const gone = await this.run(async () => {
      const bounds = this.bounds;
      const index = await this.readIndex();
      const kept = [...index.filter((u) => u.id !== unit.id), unit];
      const dropped = index.filter((u) => u.id === unit.id);
      let bytes = kept.reduce((sum, u) => sum + u.bytes, 0);
      while (kept.length > 1 && (kept.length > bounds.maxUnits || bytes > bounds.maxBytes)) {
        const oldest = kept.shift() as StoredUnit;
        bytes -= oldest.bytes;
        dropped.push(oldest);
      }
      await this.writeIndex(kept);
      return dropped;
    });
    // Not waited for: the unit is ready now.
    for (const old of gone) {
      this.deps.files.deleteRecursive(old.dir).catch((err: unknown) => {
        this.deps.log?.(`could not delete ${old.dir}: ${errorMessage(err)}`);
      });
    }
  }
}

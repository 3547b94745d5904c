import type { FilesPort } from '../platform/files';
import { normalizePath } from '../platform/files_path';
import { deferred } from '../utils/deferred';
import { errorMessage } from '../utils/error_message';
import { listPackageEntries, unpackFiles, type PackageLimits } from './unit_package';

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
  readonly validators: PackageValidators;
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
  private index: StoredUnit[] | undefined;
  private readonly flights = new Map<string, Flight>();
  /** Index changes one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly indexPath: string;
  private dirCount = 0;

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
      if (cancelSignal.aborted || this.runningFlight(unitId) || (await this.readIndex()).some((u) => u.id === unitId)) return;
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
    await this.run(async () => {
      await this.deps.files.deleteRecursive(this.root);
      this.index = [];
    });
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async readIndex(): Promise<StoredUnit[]> {
    if (this.index) return this.index;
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
    this.index = units;
    await this.sweep(units);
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
    this.index = units;
  }

  private startFlight(unitId: string, checkStored: boolean): Flight {
    const done = deferred<StoredUnit>();
    const flight: Flight = { result: done.promise, controller: new AbortController(), listeners: new Set(), progress: 0, holders: 0 };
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

  private join(flight: Flight, onProgress: (fraction: number) => void, cancelSignal?: AbortSignal): Promise<StoredUnit> {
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
    const stored = checkStored ? (await this.run(() => this.readIndex())).find((u) => u.id === unitId) : undefined;
    signal.throwIfAborted();
    const reply = await this.deps.download(unitId, stored?.validators, onProgress, signal);
    signal.throwIfAborted();
    if (reply.notModified) {
      if (stored) return this.touch(stored);
      throw new Error(`course package ${unitId}: "not modified" for a package that is not stored`);
    }
    const entries = listPackageEntries(reply.bytes, this.deps.limits());
    const files = await unpackFiles(reply.bytes, entries, signal);
    // A directory of its own, away from any earlier copy of the unit, which is deleted only afterwards.
    const dir = `${this.root}${encodeURIComponent(unitId)}@${Date.now().toString(36)}${(this.dirCount++).toString(36)}/`;
    try {
      for (const e of entries) {
        if (e.isDirectory) await this.deps.files.createDirectory(dir + e.name);
        signal.throwIfAborted();
      }
      try {
        await this.deps.files.writeFiles(files.map((f) => ({ path: normalizePath(dir + f.name), data: f.data })));
      } catch (err) {
        throw new Error(`Cannot create file in ${dir}: ${errorMessage(err)}`, { cause: err });
      }
      signal.throwIfAborted();
      const unit: StoredUnit = {
        id: unitId,
        dir,
        bytes: entries.reduce((sum, e) => sum + e.size, 0),
        entries: entries.map((e) => e.name),
        validators: reply.validators,
      };
      await this.commit(unit);
      return unit;
    } catch (err) {
      await this.deps.files.deleteRecursive(dir).catch(() => undefined);
      throw err;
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
      const bounds = this.deps.bounds ?? defaultCacheBounds;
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

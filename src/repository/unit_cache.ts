import type { FilesPort } from '../platform/files';
import { normalizePath } from '../platform/files_path';
import { deferred } from '../utils/deferred';
import { errorMessage } from '../utils/error_message';
import {
  openRangedPackage,
  RangesUnusableError,
  type PackageRequest,
  type RangedPackageReader,
} from './ranged_package';
import { listPackageEntries, unpackFiles, type PackageEntry, type PackageLimits } from './unit_package';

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

/**
 * Given every entry name of the package, the files the unit needs first (as its course names them);
 * throws to refuse the package before anything of it is stored.
 */
export type PlanUnit = (entryNames: readonly string[]) => Promise<readonly string[]>;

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

const fileKey = (name: string) => normalizePath(`/${name}`);

/** The files of one download as they arrive. */
class ArrivingFiles implements UnitOpening {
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

/** A download that the learn page and the prefetch may share; it stops when every holder has let go. */
interface Flight {
  readonly result: Promise<StoredUnit>;
  readonly files: ArrivingFiles;
  readonly controller: AbortController;
  readonly listeners: Set<(fraction: number) => void>;
  progress: number;
  holders: number;
  /** Some holder uses the files already: the download can no longer start again in another form. */
  handedOut: boolean;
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
      /** Ranged requests of a package; without it, packages are downloaded whole. */
      request?: PackageRequest;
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
   * and `onProgress` hears it from where it is. With a plan and ranged requests, the package is
   * read in parts: the opening is there once the files the plan names first are stored, and the
   * rest follows while the caller holds on (until the opening is complete or the signal fires);
   * `onProgress` then hears the progress of that first part. Otherwise, or when the server cannot
   * serve parts, the opening is there once the whole package is stored.
   */
  open(
    unitId: string,
    onProgress: (fraction: number) => void,
    cancelSignal?: AbortSignal,
    plan?: PlanUnit,
  ): Promise<UnitOpening> {
    cancelSignal?.throwIfAborted();
    const flight = this.runningFlight(unitId) ?? this.startFlight(unitId, true, plan);
    return this.join(flight, onProgress, cancelSignal, plan, true);
  }

  /** Starts storing the unit's package in the background, unless it is stored or on its way already. */
  prefetch(unitId: string, cancelSignal: AbortSignal, plan?: PlanUnit): void {
    if (cancelSignal.aborted || this.runningFlight(unitId)) return;
    void this.run(async () => {
      if (cancelSignal.aborted || this.runningFlight(unitId) || (await this.readIndex()).some((u) => u.id === unitId))
        return;
      const flight = this.startFlight(unitId, false, plan);
      this.join(flight, () => {}, cancelSignal, plan, false).catch(() => undefined);
      flight.result.catch((err: unknown) => {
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

  private startFlight(unitId: string, checkStored: boolean, plan: PlanUnit | undefined): Flight {
    const done = deferred<StoredUnit>();
    done.promise.catch(() => undefined);
    const flight: Flight = {
      result: done.promise,
      files: new ArrivingFiles(done.promise),
      controller: new AbortController(),
      listeners: new Set(),
      progress: 0,
      holders: 0,
      handedOut: false,
    };
    this.flights.set(unitId, flight);
    this.fetchUnit(unitId, checkStored, flight, plan, (fraction) => {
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
      .then(done.resolve, (err: unknown) => {
        flight.files.fail(err);
        done.reject(err);
      });
    return flight;
  }

  /** The unit's running download, unless it is being stopped. */
  private runningFlight(unitId: string): Flight | undefined {
    const flight = this.flights.get(unitId);
    return flight && !flight.controller.signal.aborted ? flight : undefined;
  }

  /**
   * Holds on to the flight until it completes or the signal fires (the last holder to let go stops
   * it); yields the opening once the files the plan names first are stored.
   */
  private join(
    flight: Flight,
    onProgress: (fraction: number) => void,
    cancelSignal: AbortSignal | undefined,
    plan: PlanUnit | undefined,
    handsOut: boolean,
  ): Promise<UnitOpening> {
    flight.holders++;
    flight.listeners.add(onProgress);
    if (flight.progress !== 0) onProgress(flight.progress);
    let holding = true;
    const letGo = () => {
      if (!holding) return false;
      holding = false;
      flight.listeners.delete(onProgress);
      cancelSignal?.removeEventListener('abort', onCancel);
      flight.holders--;
      if (flight.holders === 0 && !flight.controller.signal.aborted) flight.controller.abort(cancelSignal?.reason);
      return true;
    };
    const onCancel = () => {
      letGo();
    };
    const leaveWhenDone = () => {
      if (!holding) return;
      holding = false;
      flight.listeners.delete(onProgress);
      cancelSignal?.removeEventListener('abort', onCancel);
      flight.holders--;
    };
    cancelSignal?.addEventListener('abort', onCancel, { once: true });
    flight.result.then(leaveWhenDone, leaveWhenDone);
    const cancelled = new Promise<never>((_, reject) => {
      if (cancelSignal?.aborted) reject(cancelSignal.reason);
      cancelSignal?.addEventListener('abort', () => reject(cancelSignal.reason), { once: true });
    });
    cancelled.catch(() => undefined);
    const firstStored = (async () => {
      await flight.files.known.promise;
      const first = plan ? await plan(flight.files.entries) : flight.files.entries;
      await flight.files.whenStored(first);
    })();
    return Promise.race([firstStored, cancelled]).then(
      () => {
        if (handsOut) flight.handedOut = true;
        return flight.files;
      },
      (err: unknown) => {
        letGo();
        throw err;
      },
    );
  }

  private async fetchUnit(
    unitId: string,
    checkStored: boolean,
    flight: Flight,
    plan: PlanUnit | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<StoredUnit> {
    const signal = flight.controller.signal;
    const stored = checkStored ? (await this.run(() => this.readIndex())).find((u) => u.id === unitId) : undefined;
    signal.throwIfAborted();
    const request = this.deps.request;
    if (request && plan) {
      try {
        return await this.fetchInParts(unitId, request, stored, flight, plan, onProgress);
      } catch (err) {
        if (!(err instanceof RangesUnusableError) || flight.handedOut || signal.aborted) throw err;
        this.deps.log?.(`course package ${unitId}: ${err.message}; downloading it whole`);
        flight.files.forgetStored();
        onProgress(0);
      }
    }
    const reply = await this.deps.download(unitId, stored?.validators, onProgress, signal);
    signal.throwIfAborted();
    if (reply.notModified) {
      if (stored) return this.reuse(stored, flight);
      throw new Error(`course package ${unitId}: "not modified" for a package that is not stored`);
    }
    return this.storeWhole(unitId, reply.bytes, reply.validators, flight, plan);
  }

  /** The ranged way: the end of the package, then the files planned first, then the rest. */
  private async fetchInParts(
    unitId: string,
    request: PackageRequest,
    stored: StoredUnit | undefined,
    flight: Flight,
    plan: PlanUnit,
    onProgress: (fraction: number) => void,
  ): Promise<StoredUnit> {
    const signal = flight.controller.signal;
    const opening = await openRangedPackage(
      request,
      unitId,
      stored?.validators,
      this.deps.limits(),
      onProgress,
      signal,
    );
    signal.throwIfAborted();
    if (opening.kind === 'notModified') {
      if (stored) return this.reuse(stored, flight);
      throw new Error(`course package ${unitId}: "not modified" for a package that is not stored`);
    }
    if (opening.kind === 'whole') return this.storeWhole(unitId, opening.bytes, opening.validators, flight, plan);
    const reader: RangedPackageReader = opening.reader;
    const names = reader.entries.map((e) => e.name);
    const firstKeys = new Set((await plan(names)).map(fileKey));
    signal.throwIfAborted();
    const dir = this.newDir(unitId);
    flight.files.lay(dir, names);
    const writer = new EntryWriter(dir, this.deps.files, signal, (name) => flight.files.markStored([name]));
    try {
      const first = reader.entries.filter((e) => firstKeys.has(fileKey(e.name)));
      const rest = reader.entries.filter((e) => !firstKeys.has(fileKey(e.name)));
      await reader.fetchEntries(first, writer.add, (received, total) => onProgress(received / total));
      await writer.settled();
      onProgress(1);
      await reader.fetchEntries(rest, writer.add);
      await writer.settled();
      signal.throwIfAborted();
      const unit: StoredUnit = {
        id: unitId,
        dir,
        bytes: reader.entries.reduce((sum, e) => sum + e.size, 0),
        entries: names,
        validators: reader.validators,
      };
      await this.commit(unit);
      return unit;
    } catch (err) {
      await writer.settled().catch(() => undefined);
      await this.deps.files.deleteRecursive(dir).catch(() => undefined);
      throw err;
    }
  }

  /** A directory of its own, away from any earlier copy of the unit, which is deleted only afterwards. */
  private newDir(unitId: string): string {
    return `${this.root}${encodeURIComponent(unitId)}@${Date.now().toString(36)}${(this.dirCount++).toString(36)}/`;
  }

  /** The stored copy, still current. */
  private async reuse(stored: StoredUnit, flight: Flight): Promise<StoredUnit> {
    const unit = await this.touch(stored);
    flight.files.lay(unit.dir, unit.entries);
    flight.files.markStored(unit.entries);
    return unit;
  }

  /** Unpacks a whole package and stores it. */
  private async storeWhole(
    unitId: string,
    bytes: Uint8Array,
    validators: PackageValidators,
    flight: Flight,
    plan: PlanUnit | undefined,
  ): Promise<StoredUnit> {
    const signal = flight.controller.signal;
    const entries = listPackageEntries(bytes, this.deps.limits());
    await plan?.(entries.map((e) => e.name));
    const files = await unpackFiles(bytes, entries, signal);
    const dir = this.newDir(unitId);
    try {
      for (const e of entries) {
        if (e.isDirectory) await this.deps.files.createDirectory(dir + e.name);
        signal.throwIfAborted();
      }
      await writeUnitFiles(this.deps.files, dir, files);
      signal.throwIfAborted();
      const unit: StoredUnit = {
        id: unitId,
        dir,
        bytes: entries.reduce((sum, e) => sum + e.size, 0),
        entries: entries.map((e) => e.name),
        validators,
      };
      await this.commit(unit);
      flight.files.lay(dir, unit.entries);
      flight.files.markStored(unit.entries);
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

async function writeUnitFiles(
  files: FilesPort,
  dir: string,
  unpacked: ReadonlyArray<{ name: string; data: Uint8Array }>,
): Promise<void> {
  try {
    await files.writeFiles(unpacked.map((f) => ({ path: normalizePath(dir + f.name), data: f.data })));
  } catch (err) {
    throw new Error(`Cannot create file in ${dir}: ${errorMessage(err)}`, { cause: err });
  }
}

/** Unpacks and stores the entries of a download in parts, one after another, as they arrive. */
class EntryWriter {
  private work: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly dir: string,
    private readonly files: FilesPort,
    private readonly signal: AbortSignal,
    private readonly onStored: (name: string) => void,
  ) {}

  /** Takes an entry whose bytes are in; once an earlier one has failed, throws that failure (which ends the request). */
  readonly add = (entry: PackageEntry, bytes: Uint8Array): void => {
    if (this.failure) throw this.failure.error;
    this.work = this.work.then(async () => {
      if (this.failure) return;
      try {
        if (entry.isDirectory) await this.files.createDirectory(this.dir + entry.name);
        else await writeUnitFiles(this.files, this.dir, await unpackFiles(bytes, [entry], this.signal));
        this.signal.throwIfAborted();
        this.onStored(entry.name);
      } catch (error) {
        this.failure ??= { error };
      }
    });
  };

  /** Completes once everything taken is stored; fails with the first failure. */
  async settled(): Promise<void> {
    await this.work;
    if (this.failure) throw this.failure.error;
  }
}

import type { FilesPort } from '../platform/files';
import { fileKey, normalizePath } from '../platform/files_path';
import { deferred } from '../utils/deferred';
import { errorMessage } from '../utils/error_message';
import {
  openRangedPackage,
  RangesUnusableError,
  type PackageRequest,
  type RangedPackageReader,
} from './ranged_package';
import {
  headBytes,
  listPackageEntries,
  PackageRefusedError,
  unpackFiles,
  type PackageEntry,
  type PackageLimits,
} from './unit_package';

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

/** How a unit's course uses its package. */
export interface UnitPlan {
  /** The files the unit needs first, as its course names them. */
  readonly first: readonly string[];
  /** Why a file, by its first bytes, is not what the course uses it as; undefined when it is. */
  refuseFile(name: string, head: Uint8Array): string | undefined;
}

/**
 * Given every entry name of the package, how the unit uses it; throws to refuse the package before
 * anything of it is stored.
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

/** A unit listed in the index, with whether its files are all there (looked for meanwhile). */
interface StoredCopy {
  readonly unit: StoredUnit;
  readonly complete: Promise<boolean>;
}

/** The server calls a stored copy current, but some of its files have gone: it is to be downloaded again. */
class StoredFilesMissingError extends Error {
  constructor() {
    super('stored files missing');
    this.name = 'StoredFilesMissingError';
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
    const found = await Promise.all(
      [...namesByParent].map(async ([parent, names]) => {
        const present = new Set(await this.deps.files.listDirectory(parent).catch(() => []));
        return names.every((name) => present.has(name));
      }),
    );
    return found.every(Boolean);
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
      .finally(() => this.land(unitId, flight))
      .then(done.resolve, (err: unknown) => {
        flight.files.fail(err);
        done.reject(err);
      });
    return flight;
  }

  /** The flight is over for anyone who comes later: the next open of the unit asks the server again. */
  private land(unitId: string, flight: Flight): void {
    if (this.flights.get(unitId) === flight) this.flights.delete(unitId);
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
      const first = plan ? (await plan(flight.files.entries)).first : flight.files.entries;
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
    const listed = checkStored ? (await this.run(() => this.readIndex())).find((u) => u.id === unitId) : undefined;
    if (listed) {
      // The server is asked whether the stored copy is current while its files are looked for.
      const complete = this.isComplete(listed).then((found) => {
        if (!found) this.deps.log?.(`files of ${unitId} are missing; downloading it again`);
        return found;
      });
      try {
        return await this.fetchAgainst(unitId, { unit: listed, complete }, flight, plan, onProgress);
      } catch (err) {
        if (!(err instanceof StoredFilesMissingError)) throw err;
      }
    }
    return this.fetchAgainst(unitId, undefined, flight, plan, onProgress);
  }

  /** The package, with a conditional request when a copy is stored. */
  private async fetchAgainst(
    unitId: string,
    stored: StoredCopy | undefined,
    flight: Flight,
    plan: PlanUnit | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<StoredUnit> {
    const signal = flight.controller.signal;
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
    const reply = await this.deps.download(unitId, stored?.unit.validators, onProgress, signal);
    signal.throwIfAborted();
    if (reply.notModified) return this.reuseCurrent(unitId, stored, flight, plan);
    return this.storeWhole(unitId, reply.bytes, reply.validators, flight, plan);
  }

  /** The ranged way: the end of the package, then the files planned first, then the rest. */
  private async fetchInParts(
    unitId: string,
    request: PackageRequest,
    stored: StoredCopy | undefined,
    flight: Flight,
    plan: PlanUnit,
    onProgress: (fraction: number) => void,
  ): Promise<StoredUnit> {
    const signal = flight.controller.signal;
    const opening = await openRangedPackage(
      request,
      unitId,
      stored?.unit.validators,
      this.packageLimits(),
      onProgress,
      signal,
    );
    signal.throwIfAborted();
    if (opening.kind === 'notModified') return this.reuseCurrent(unitId, stored, flight, plan);
    if (opening.kind === 'whole') return this.storeWhole(unitId, opening.bytes, opening.validators, flight, plan);
    const reader: RangedPackageReader = opening.reader;
    const names = reader.entries.map((e) => e.name);
    const unitPlan = await plan(names);
    const firstKeys = new Set(unitPlan.first.map(fileKey));
    signal.throwIfAborted();
    const dir = this.newDir(unitId);
    flight.files.lay(dir, names);
    const heads = new Map<string, Uint8Array>();
    const writer = new EntryWriter(signal, async (entry, data) => {
      if (entry.isDirectory) {
        await this.deps.files.createDirectory(dir + entry.name);
      } else {
        const head = data.subarray(0, headBytes);
        const reason = unitPlan.refuseFile(entry.name, head);
        if (reason !== undefined) throw new PackageRefusedError(reason);
        heads.set(entry.name, head.slice());
        await this.writeUnitFiles(dir, [{ path: normalizePath(dir + entry.name), data }], entry.size);
      }
      flight.files.markStored([entry.name]);
    });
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
        heads: names.map((name) => toHex(heads.get(name) ?? new Uint8Array(0))),
        validators: reader.validators,
      };
      await this.commit(unit);
      return unit;
    } catch (err) {
      await writer.settled().catch(() => undefined);
      await this.deps.files.deleteRecursive(dir).catch(() => undefined);
      throw asStorageError(err);
    }
  }

  /** No package larger than the whole cache may hold. */
  private packageLimits(): PackageLimits {
    const limits = this.deps.limits();
    return { ...limits, maxTotalBytes: Math.min(limits.maxTotalBytes, this.bounds.maxBytes) };
  }

  /**
   * A directory of its own, away from any earlier copy of the unit (which is deleted only afterwards),
   * also when another cache on the same storage (another tab) stores the unit in the same millisecond.
   */
  private newDir(unitId: string): string {
    // From crypto rather than Math.random, whose sequence is the learner's: it shuffles the sentences.
    const [suffix] = crypto.getRandomValues(new Uint32Array(1));
    return `${this.root}${encodeURIComponent(unitId)}@${Date.now().toString(36)}${suffix.toString(36)}/`;
  }

  /**
   * The stored copy the server calls current, once its files are found complete (otherwise a
   * StoredFilesMissingError) and are what the course uses them as.
   */
  private async reuseCurrent(
    unitId: string,
    stored: StoredCopy | undefined,
    flight: Flight,
    plan: PlanUnit | undefined,
  ): Promise<StoredUnit> {
    if (!stored) throw new Error(`course package ${unitId}: "not modified" for a package that is not stored`);
    if (!(await stored.complete)) throw new StoredFilesMissingError();
    flight.controller.signal.throwIfAborted();
    return this.reuse(stored.unit, flight, plan);
  }

  /** The stored copy, still current, once its files are what the course uses them as. */
  private async reuse(stored: StoredUnit, flight: Flight, plan: PlanUnit | undefined): Promise<StoredUnit> {
    const unitPlan = await plan?.(stored.entries);
    for (const [name, head] of headsOf(stored)) {
      const reason = name.endsWith('/') ? undefined : unitPlan?.refuseFile(name, head);
      if (reason !== undefined) throw new PackageRefusedError(reason);
    }
    flight.files.lay(stored.dir, stored.entries);
    flight.files.markStored(stored.entries);
    // The files are handed out first: recording their use in the index holds nothing up.
    this.land(stored.id, flight);
    return this.touch(stored).catch((err: unknown) => {
      this.deps.log?.(`could not record the use of ${stored.id}: ${errorMessage(err)}`);
      return stored;
    });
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
    const entries = listPackageEntries(bytes, this.packageLimits());
    const unitPlan = await plan?.(entries.map((e) => e.name));
    const files = await unpackFiles(bytes, entries, signal);
    for (const f of files) {
      const reason = unitPlan?.refuseFile(f.name, f.data.subarray(0, headBytes));
      if (reason !== undefined) throw new PackageRefusedError(reason);
    }
    const dataOf = new Map(files.map((f) => [f.name, f.data]));
    const dir = this.newDir(unitId);
    try {
      for (const e of entries) {
        if (e.isDirectory) await this.deps.files.createDirectory(dir + e.name);
        signal.throwIfAborted();
      }
      const size = entries.reduce((sum, e) => sum + e.size, 0);
      const batch = files.map((f) => ({ path: normalizePath(dir + f.name), data: f.data }));
      await this.writeUnitFiles(dir, batch, size);
      signal.throwIfAborted();
      const unit: StoredUnit = {
        id: unitId,
        dir,
        bytes: size,
        entries: entries.map((e) => e.name),
        heads: entries.map((e) => toHex(dataOf.get(e.name)?.subarray(0, headBytes) ?? new Uint8Array(0))),
        validators,
      };
      await this.commit(unit);
      flight.files.lay(dir, unit.entries);
      flight.files.markStored(unit.entries);
      return unit;
    } catch (err) {
      await this.deps.files.deleteRecursive(dir).catch(() => undefined);
      throw asStorageError(err);
    }
  }

  /** Lists the unit as the most recently used one. */
  private touch(unit: StoredUnit): Promise<StoredUnit> {
    return this.run(async () => {
      const index = await this.readIndex();
      const current = index.find((u) => u.id === unit.id);
      if (!current) return unit;
      // Already the most recent one (as after a reopen of the same unit): nothing to write.
      if (index[index.length - 1] !== current) await this.writeIndex([...index.filter((u) => u !== current), current]);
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

/** A write refused for want of space is a full storage. */
function asStorageError(err: unknown): unknown {
  return isQuotaError(err) && !(err instanceof StorageFullError) ? new StorageFullError({ cause: err }) : err;
}

/** Stores the entries of a download in parts one after another, as they arrive. */
class EntryWriter {
  private work: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly signal: AbortSignal,
    private readonly store: (entry: PackageEntry, data: Uint8Array) => Promise<void>,
  ) {}

  /** Takes an entry whose bytes are in; once an earlier one has failed, throws that failure (which ends the request). */
  readonly add = (entry: PackageEntry, bytes: Uint8Array): void => {
    if (this.failure) throw this.failure.error;
    this.work = this.work.then(async () => {
      if (this.failure) return;
      try {
        const data = entry.isDirectory ? new Uint8Array(0) : (await unpackFiles(bytes, [entry], this.signal))[0].data;
        this.signal.throwIfAborted();
        await this.store(entry, data);
        this.signal.throwIfAborted();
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

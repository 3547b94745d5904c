import type { FilesPort } from '../platform/files';
import { errorMessage } from '../utils/error_message';
import { canRevalidate, PackageLinkError, type PackageDownloader, type PackageRequest } from './package_transfer';
import { RangesUnusableError } from './ranged_package';
import { Flights, type Flight } from './unit_cache_flights';
import { defaultCacheBounds, headsOf, UnitIndex, type CacheBounds, type StoredUnit } from './unit_cache_index';
import type { PlanUnit, StoreContext, UnitOpening } from './unit_cache_opening';
import { PartialUnits } from './unit_cache_partial';
import { storeInParts } from './unit_cache_ranged';
import { storeWhole } from './unit_cache_whole';
import { PackageRefusedError, type PackageLimits } from './unit_package';

export type { PackageDownload, PackageDownloader, PackageValidators } from './package_transfer';
export { defaultCacheBounds, headsOf, StorageFullError, type CacheBounds, type StoredUnit } from './unit_cache_index';
export type { PlanUnit, UnitOpening, UnitPlan } from './unit_cache_opening';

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

/**
 * The packages of the last few units, each stored whole before it is listed (see UnitIndex),
 * downloaded whole or in parts; the learn page and the prefetch share one download per unit. A
 * download in parts that is left part-way is finished by the unit's next open (see PartialUnits).
 */
export class UnitCache {
  private readonly flights = new Flights();
  private readonly index: UnitIndex;
  private readonly partials: PartialUnits;

  constructor(
    root: string,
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
    this.index = new UnitIndex(root, deps.files, deps.bounds ?? defaultCacheBounds, deps.log);
    this.partials = new PartialUnits(deps.files, deps.log);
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
    const flight = this.flights.running(unitId) ?? this.startFlight(unitId, true, plan);
    return this.flights.join(flight, onProgress, cancelSignal, plan, true);
  }

  /**
   * Starts storing the unit's package in the background, unless it is stored or on its way already.
   * Settles with true once this prefetch has stored it, false otherwise; never fails.
   */
  prefetch(unitId: string, cancelSignal: AbortSignal, plan?: PlanUnit): Promise<boolean> {
    if (cancelSignal.aborted || this.flights.running(unitId)) return Promise.resolve(false);
    return this.index.find(unitId).then(
      (listed) => {
        if (listed || cancelSignal.aborted || this.flights.running(unitId)) return false;
        const flight = this.startFlight(unitId, false, plan);
        this.flights.join(flight, () => {}, cancelSignal, plan, false).catch(() => undefined);
        return flight.result.then(
          () => true,
          (err: unknown) => {
            this.deps.log?.(`prefetch of ${unitId} ended: ${errorMessage(err)}`);
            return false;
          },
        );
      },
      () => false,
    );
  }

  /**
   * The directory of the unit's stored copy when the server can say it is still current (the copy
   * came with a validator); whether it is, is for the server to say. Undefined when none is listed
   * or when the open is to download the unit anew anyway.
   */
  async confirmableDir(unitId: string): Promise<string | undefined> {
    const unit = await this.index.find(unitId);
    return unit && canRevalidate(unit.validators) ? unit.dir : undefined;
  }

  /** Whether the unit's package is listed as stored (whole). */
  async isStored(unitId: string): Promise<boolean> {
    return (await this.index.find(unitId)) !== undefined;
  }

  /** Forgets the unit and deletes its files. */
  evict(unitId: string): Promise<void> {
    this.partials.discard(unitId);
    return this.index.evict(unitId);
  }

  /** Deletes every stored unit. */
  clear(): Promise<void> {
    this.partials.discard();
    return this.index.clear();
  }

  private startFlight(unitId: string, checkStored: boolean, plan: PlanUnit | undefined): Flight {
    return this.flights.start(unitId, async (flight, onProgress) => {
      const unit = await this.fetchUnit(unitId, checkStored, flight, plan, onProgress);
      // Files an earlier download left of the unit are of no use now.
      this.partials.discard(unitId);
      return unit;
    });
  }

  private async fetchUnit(
    unitId: string,
    checkStored: boolean,
    flight: Flight,
    plan: PlanUnit | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<StoredUnit> {
    const listed = checkStored ? await this.index.find(unitId) : undefined;
    if (listed) {
      // The server is asked whether the stored copy is current while its files are looked for.
      const complete = this.index.isComplete(listed).then((found) => {
        if (!found) this.deps.log?.(`files of ${unitId} are missing; downloading it again`);
        return found;
      });
      try {
        return await this.fetchAgainst(unitId, { unit: listed, complete }, flight, plan, onProgress);
      } catch (err) {
        if (err instanceof StoredFilesMissingError) {
          // Downloaded afresh below.
        } else if (this.mayServeStale(err, flight) && (await complete)) {
          // Stale if error: the server could not tell whether the stored copy is current; it is what the learner had.
          this.deps.log?.(`course package ${unitId}: ${errorMessage(err)}; opening the stored copy`);
          flight.files.forgetStored();
          return this.reuse(listed, flight, plan);
        } else throw err;
      }
    }
    return this.fetchAgainst(unitId, undefined, flight, plan, onProgress);
  }

  /** A failure of the link (not a reply of the server) before anything new was handed out. */
  private mayServeStale(err: unknown, flight: Flight): boolean {
    return err instanceof PackageLinkError && !flight.handedOut && !flight.controller.signal.aborted;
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
    const ctx = this.storeContext(unitId, flight);
    const request = this.deps.request;
    if (request && plan) {
      try {
        const ranged = await storeInParts(
          ctx,
          request,
          stored?.unit.validators,
          plan,
          onProgress,
          {
            handedOut: () => flight.handedOut,
            download: () => this.deps.download(unitId, undefined, () => {}, signal),
            log: this.deps.log,
          },
          this.partials,
        );
        if (ranged.kind === 'stored') return ranged.unit;
        if (ranged.kind === 'notModified') return this.reuseCurrent(unitId, stored, flight, plan);
        return await storeWhole(ctx, ranged, plan);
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
    return storeWhole(ctx, reply, plan);
  }

  private storeContext(unitId: string, flight: Flight): StoreContext {
    // No package larger than the whole cache may hold.
    const limits = this.deps.limits();
    return {
      unitId,
      index: this.index,
      files: this.deps.files,
      limits: { ...limits, maxTotalBytes: Math.min(limits.maxTotalBytes, this.index.bounds.maxBytes) },
      arriving: flight.files,
      signal: flight.controller.signal,
    };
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
    this.flights.land(stored.id, flight);
    return this.index.touch(stored).catch((err: unknown) => {
      this.deps.log?.(`could not record the use of ${stored.id}: ${errorMessage(err)}`);
      return stored;
    });
  }
}

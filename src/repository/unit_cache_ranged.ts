import { fileKey, normalizePath } from '../platform/files_path';
import type { PackageDownload, PackageRequest, PackageValidators, WholePackage } from './package_transfer';
import { openRangedPackage, RangesUnusableError } from './ranged_package';
import { asStorageError, toHex, type StoredUnit } from './unit_cache_index';
import type { PlanUnit, StoreContext } from './unit_cache_opening';
import { sameVersion, type PartialUnits } from './unit_cache_partial';
import { storeWhole } from './unit_cache_whole';
import { headBytes, PackageRefusedError, unpackFiles, type PackageEntry } from './unit_package';

/** How a ranged opening ended: stored in parts, or as the server answered instead. */
export type RangedResult =
  | { readonly kind: 'stored'; readonly unit: StoredUnit }
  | { readonly kind: 'notModified' }
  | ({ readonly kind: 'whole' } & WholePackage);

/** What the ranged way falls back on once the unit's first files are in use. */
export interface LaterFallback {
  /** Whether some holder uses the files stored so far. */
  handedOut(): boolean;
  /** The whole package, unconditionally. */
  download(): Promise<PackageDownload>;
  log?(message: string): void;
}

/**
 * The ranged way: the end of the package, then the files the plan names first, then the rest,
 * each file stored as it arrives. `onProgress` hears the first files' progress. When the rest
 * cannot come in parts while the first files are in use, the whole package goes into the same
 * directory, provided it is the same version (the files in use belong to it); otherwise the
 * ranges' failure stands. A download left part-way (its signal fired) keeps what it stored in
 * `partials`, and one of the same version that was kept there is finished instead of started anew;
 * its files are checked against the course again.
 */
export async function storeInParts(
  ctx: StoreContext,
  request: PackageRequest,
  stored: PackageValidators | undefined,
  plan: PlanUnit,
  onProgress: (fraction: number) => void,
  later: LaterFallback,
  partials: PartialUnits,
): Promise<RangedResult> {
  const { signal, unitId } = ctx;
  const opening = await openRangedPackage(request, unitId, stored, ctx.limits, onProgress, signal, takeInAhead(ctx));
  signal.throwIfAborted();
  if (opening.kind !== 'ranged') return opening;
  const reader = opening.reader;
  const names = reader.entries.map((e) => e.name);
  const resumed = partials.take(unitId, reader.validators);
  const dir = resumed?.dir ?? ctx.index.newDir(unitId);
  /** The entries stored so far, with their first bytes. */
  const heads = new Map<string, Uint8Array>();
  let writer: EntryWriter | undefined;
  let wholeFallback = false;
  try {
    const unitPlan = await plan(names);
    const firstKeys = new Set(unitPlan.first.map(fileKey));
    signal.throwIfAborted();
    for (const [name, head] of resumed?.heads ?? []) {
      if (!names.includes(name)) continue;
      const reason = name.endsWith('/') ? undefined : unitPlan.refuseFile(name, head);
      if (reason !== undefined) throw new PackageRefusedError(reason);
      heads.set(name, head);
    }
    if (resumed) later.log?.(`course package ${unitId}: resuming with ${heads.size} of ${names.length} entries stored`);
    ctx.arriving.lay(dir, names);
    ctx.arriving.markStored([...heads.keys()]);
    writer = new EntryWriter(signal, async (batch) => {
      const written: Array<{ path: string; data: Uint8Array }> = [];
      const batchHeads: Array<[string, Uint8Array]> = [];
      for (const { entry, data } of batch) {
        if (entry.isDirectory) {
          await ctx.files.createDirectory(dir + entry.name);
          batchHeads.push([entry.name, new Uint8Array(0)]);
          continue;
        }
        const head = data.subarray(0, headBytes);
        const reason = unitPlan.refuseFile(entry.name, head);
        if (reason !== undefined) throw new PackageRefusedError(reason);
        batchHeads.push([entry.name, head.slice()]);
        written.push({ path: normalizePath(dir + entry.name), data });
      }
      const bytes = batch.reduce((sum, { entry }) => sum + entry.size, 0);
      if (written.length > 0) await ctx.index.writeUnitFiles(dir, written, bytes);
      // Only what is written counts as stored, also for a download left part-way.
      for (const [name, head] of batchHeads) heads.set(name, head);
      ctx.arriving.markStored(batch.map(({ entry }) => entry.name));
    });
    const missing = reader.entries.filter((e) => !heads.has(e.name));
    const first = missing.filter((e) => firstKeys.has(fileKey(e.name)));
    const rest = missing.filter((e) => !firstKeys.has(fileKey(e.name)));
    await reader.fetchEntries(first, writer.add, (received, total) => onProgress(received / total));
    await writer.settled();
    onProgress(1);
    try {
      await reader.fetchEntries(rest, writer.add);
      await writer.settled();
    } catch (err) {
      if (!(err instanceof RangesUnusableError) || !later.handedOut() || signal.aborted) throw err;
      // A refused entry stands over the ranges' failure.
      await writer.settled();
      later.log?.(`course package ${unitId}: ${err.message}; downloading the rest whole`);
      wholeFallback = true;
      const whole = await later.download();
      signal.throwIfAborted();
      if (whole.notModified || !sameVersion(whole.validators, reader.validators)) throw err;
      return { kind: 'stored', unit: await storeWhole(ctx, whole, plan, dir) };
    }
    signal.throwIfAborted();
    const unit: StoredUnit = {
      id: unitId,
      dir,
      bytes: reader.entries.reduce((sum, e) => sum + e.size, 0),
      entries: names,
      heads: names.map((name) => toHex(heads.get(name) ?? new Uint8Array(0))),
      validators: reader.validators,
    };
    await ctx.index.commit(unit);
    return { kind: 'stored', unit };
  } catch (err) {
    await writer?.settled().catch(() => undefined);
    if (signal.aborted && !wholeFallback && heads.size > 0) {
      partials.keep({ id: unitId, dir, validators: reader.validators, heads });
    } else await ctx.files.deleteRecursive(dir).catch(() => undefined);
    throw asStorageError(err);
  }
}

/** How many bytes of a package arriving whole are handed to the files port ahead at a time. */
const aheadPieceBytes = 1024 * 1024;

/** Hands the files port the bytes of a package arriving whole, a piece at a time, ahead of their write. */
function takeInAhead(ctx: StoreContext): ((arrived: Uint8Array) => void) | undefined {
  const files = ctx.files;
  if (!files.takeInAhead) return undefined;
  let handed = 0;
  return (arrived) => {
    const complete = arrived.byteLength === arrived.buffer.byteLength;
    if (arrived.byteLength - handed < aheadPieceBytes && !complete) return;
    files.takeInAhead?.(arrived.subarray(handed));
    handed = arrived.byteLength;
  };
}

/** Entries written in one batch at most: many small files are written together, not one write each. */
const batchLimits = { entries: 2000, bytes: 4 * 1024 * 1024 };

/**
 * Stores the entries of a download as they arrive, one batch after another: what has arrived
 * while a batch was written goes into the next one (within `batchLimits`).
 */
class EntryWriter {
  private pending: Array<{ entry: PackageEntry; bytes: Uint8Array }> = [];
  private work: Promise<void> = Promise.resolve();
  private writing = false;
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly signal: AbortSignal,
    private readonly store: (batch: ReadonlyArray<{ entry: PackageEntry; data: Uint8Array }>) => Promise<void>,
  ) {}

  /** Takes an entry whose bytes are in; once an earlier one has failed, throws that failure (which ends the request). */
  readonly add = (entry: PackageEntry, bytes: Uint8Array): void => {
    if (this.failure) throw this.failure.error;
    this.pending.push({ entry, bytes });
    if (this.writing) return;
    this.writing = true;
    this.work = this.work.then(() => this.writePending());
  };

  private async writePending(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.failure) {
        const batch = this.takeBatch();
        const unpacked = [];
        for (const { entry, bytes } of batch) {
          const data = entry.isDirectory ? new Uint8Array(0) : (await unpackFiles(bytes, [entry], this.signal))[0].data;
          unpacked.push({ entry, data });
        }
        this.signal.throwIfAborted();
        await this.store(unpacked);
        this.signal.throwIfAborted();
      }
    } catch (error) {
      this.failure ??= { error };
    } finally {
      this.writing = false;
    }
  }

  private takeBatch(): Array<{ entry: PackageEntry; bytes: Uint8Array }> {
    let count = 0;
    let bytes = 0;
    while (
      count < this.pending.length &&
      (count === 0 || (count < batchLimits.entries && bytes + this.pending[count].entry.size <= batchLimits.bytes))
    ) {
      bytes += this.pending[count].entry.size;
      count++;
    }
    return this.pending.splice(0, count);
  }

  /** Completes once everything taken is stored; fails with the first failure. */
  async settled(): Promise<void> {
    await this.work;
    if (this.failure) throw this.failure.error;
  }
}

import { fileKey, normalizePath } from '../platform/files_path';
import type { PackageRequest, PackageValidators } from './package_transfer';
import { openRangedPackage } from './ranged_package';
import { asStorageError, toHex, type StoredUnit } from './unit_cache_index';
import type { PlanUnit, StoreContext } from './unit_cache_opening';
import { headBytes, PackageRefusedError, unpackFiles, type PackageEntry } from './unit_package';

/** How a ranged opening ended: stored in parts, or as the server answered instead. */
export type RangedResult =
  | { readonly kind: 'stored'; readonly unit: StoredUnit }
  | { readonly kind: 'notModified' }
  | { readonly kind: 'whole'; readonly bytes: Uint8Array; readonly validators: PackageValidators };

/**
 * The ranged way: the end of the package, then the files the plan names first, then the rest,
 * each file stored as it arrives. `onProgress` hears the first files' progress.
 */
export async function storeInParts(
  ctx: StoreContext,
  request: PackageRequest,
  stored: PackageValidators | undefined,
  plan: PlanUnit,
  onProgress: (fraction: number) => void,
): Promise<RangedResult> {
  const { signal, unitId } = ctx;
  const opening = await openRangedPackage(request, unitId, stored, ctx.limits, onProgress, signal);
  signal.throwIfAborted();
  if (opening.kind !== 'ranged') return opening;
  const reader = opening.reader;
  const names = reader.entries.map((e) => e.name);
  const unitPlan = await plan(names);
  const firstKeys = new Set(unitPlan.first.map(fileKey));
  signal.throwIfAborted();
  const dir = ctx.index.newDir(unitId);
  ctx.arriving.lay(dir, names);
  const heads = new Map<string, Uint8Array>();
  const writer = new EntryWriter(signal, async (entry, data) => {
    if (entry.isDirectory) {
      await ctx.files.createDirectory(dir + entry.name);
    } else {
      const head = data.subarray(0, headBytes);
      const reason = unitPlan.refuseFile(entry.name, head);
      if (reason !== undefined) throw new PackageRefusedError(reason);
      heads.set(entry.name, head.slice());
      await ctx.index.writeUnitFiles(dir, [{ path: normalizePath(dir + entry.name), data }], entry.size);
    }
    ctx.arriving.markStored([entry.name]);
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
    await ctx.index.commit(unit);
    return { kind: 'stored', unit };
  } catch (err) {
    await writer.settled().catch(() => undefined);
    await ctx.files.deleteRecursive(dir).catch(() => undefined);
    throw asStorageError(err);
  }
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

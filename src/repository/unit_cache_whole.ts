import { fileKey, normalizePath } from '../platform/files_path';
import type { WholePackage } from './package_transfer';
import { asStorageError, toHex, type StoredUnit } from './unit_cache_index';
import type { PlanUnit, StoreContext } from './unit_cache_opening';
import { headBytes, listPackageEntries, PackageRefusedError, unpackFiles } from './unit_package';

/**
 * Unpacks a whole package and stores it: listed once every file is written and every check has
 * passed, nothing of it kept otherwise. In a new directory, or in `dir` where some of its files
 * are in use already. Its stored entries are written while they are checked: the unit is not
 * listed, so not used, before every check has passed, a refused package's files are deleted at
 * once, and those of an app ended meanwhile are unlisted ones, which the next run's index sweep
 * deletes.
 */
export async function storeWhole(
  ctx: StoreContext,
  { bytes, validators, checksums }: WholePackage,
  plan: PlanUnit | undefined,
  dir = ctx.index.newDir(ctx.unitId),
): Promise<StoredUnit> {
  const { signal } = ctx;
  // Every entry name is safe, and every entry the package's own, before anything is written.
  const entries = listPackageEntries(bytes, ctx.limits);
  const path = (name: string) => normalizePath(dir + name);
  const stored = entries.filter((e) => !e.isDirectory && e.method === 0);
  const storedBatch = stored.map((e) => ({
    path: path(e.name),
    data: bytes.subarray(e.dataStart, e.dataStart + e.size),
  }));
  let firstTry = Promise.resolve();
  try {
    for (const e of entries) {
      if (e.isDirectory) await ctx.files.createDirectory(path(e.name));
      signal.throwIfAborted();
    }
    // Only tried here: other units make room for it (see writeUnitFiles) once it has passed its checks.
    if (storedBatch.length > 0) firstTry = ctx.files.writeFiles(storedBatch);
    firstTry.catch(() => undefined);
    const unitPlan = await plan?.(entries.map((e) => e.name));
    const files = await unpackFiles(bytes, entries, signal, checksums);
    for (const f of files) {
      const reason = unitPlan?.refuseFile(f.name, f.data.subarray(0, headBytes));
      if (reason !== undefined) throw new PackageRefusedError(reason);
    }
    const dataOf = new Map(files.map((f) => [f.name, f.data]));
    const dataByKey = new Map(files.map((f) => [fileKey(f.name), f.data]));
    const size = entries.reduce((sum, e) => sum + e.size, 0);
    await ctx.index.writeUnitFiles(dir, storedBatch, size, firstTry);
    const written = new Set(storedBatch.map((f) => f.path));
    const inflated = files.map((f) => ({ path: path(f.name), data: f.data })).filter((f) => !written.has(f.path));
    if (inflated.length > 0) await ctx.index.writeUnitFiles(dir, inflated, size);
    unitPlan?.inHand?.(dir, (name) => dataByKey.get(fileKey(name)));
    signal.throwIfAborted();
    const unit: StoredUnit = {
      id: ctx.unitId,
      dir,
      bytes: size,
      entries: entries.map((e) => e.name),
      heads: entries.map((e) => toHex(dataOf.get(e.name)?.subarray(0, headBytes) ?? new Uint8Array(0))),
      validators,
    };
    await ctx.index.commit(unit);
    ctx.arriving.lay(dir, unit.entries);
    ctx.arriving.markStored(unit.entries);
    return unit;
  } catch (err) {
    await firstTry.catch(() => undefined);
    await ctx.files.deleteRecursive(dir).catch(() => undefined);
    throw asStorageError(err);
  }
}

import { fileKey, normalizePath } from '../platform/files_path';
import type { WholePackage } from './package_transfer';
import { asStorageError, toHex, type StoredUnit } from './unit_cache_index';
import type { PlanUnit, StoreContext } from './unit_cache_opening';
import { headBytes, listPackageEntries, PackageRefusedError, unpackFiles } from './unit_package';

/**
 * Unpacks a whole package and stores it: listed once every file is written, nothing of it kept
 * otherwise. In a new directory, or in `dir` where some of its files are in use already.
 */
export async function storeWhole(
  ctx: StoreContext,
  { bytes, validators, checksums }: WholePackage,
  plan: PlanUnit | undefined,
  dir = ctx.index.newDir(ctx.unitId),
): Promise<StoredUnit> {
  const { signal } = ctx;
  const entries = listPackageEntries(bytes, ctx.limits);
  const unitPlan = await plan?.(entries.map((e) => e.name));
  const files = await unpackFiles(bytes, entries, signal, checksums);
  for (const f of files) {
    const reason = unitPlan?.refuseFile(f.name, f.data.subarray(0, headBytes));
    if (reason !== undefined) throw new PackageRefusedError(reason);
  }
  const dataOf = new Map(files.map((f) => [f.name, f.data]));
  const dataByKey = new Map(files.map((f) => [fileKey(f.name), f.data]));
  unitPlan?.inHand?.(dir, (name) => dataByKey.get(fileKey(name)));
  try {
    for (const e of entries) {
      if (e.isDirectory) await ctx.files.createDirectory(dir + e.name);
      signal.throwIfAborted();
    }
    const size = entries.reduce((sum, e) => sum + e.size, 0);
    const batch = files.map((f) => ({ path: normalizePath(dir + f.name), data: f.data }));
    await ctx.index.writeUnitFiles(dir, batch, size);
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
    await ctx.files.deleteRecursive(dir).catch(() => undefined);
    throw asStorageError(err);
  }
}

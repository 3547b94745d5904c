import type { FilesPort } from '../platform/files';
import { errorMessage } from '../utils/error_message';
import type { PackageValidators } from './package_transfer';

/** What a download in parts had stored of a unit when it was left: kept so that a reopen fetches only the rest. */
export interface PartialUnit {
  readonly id: string;
  /** Directory of the stored files, ending in "/"; not listed in the index. */
  readonly dir: string;
  /** The version of the package the files belong to. */
  readonly validators: PackageValidators;
  /** Every stored entry by name, with its first bytes. */
  readonly heads: ReadonlyMap<string, Uint8Array>;
}

/** The same version of a package: the same strong ETag, or without one the same modification date. */
export function sameVersion(a: PackageValidators, b: PackageValidators): boolean {
  const strong = (v: PackageValidators) => (v.etag !== undefined && !v.etag.startsWith('W/') ? v.etag : undefined);
  if (strong(a) !== undefined || strong(b) !== undefined) return strong(a) === strong(b);
  return a.lastModified !== undefined && a.lastModified === b.lastModified;
}

/**
 * The unit most recently left part-way, in this run of the app: one at most, so that what is kept
 * outside the cache's bounds stays one unit's worth; keeping another deletes the first's files.
 * Files left at the end of the app are unlisted, and deleted by the next run's index sweep.
 */
export class PartialUnits {
  private kept: PartialUnit | undefined;

  constructor(
    private readonly files: FilesPort,
    private readonly log?: (message: string) => void,
  ) {}

  keep(unit: PartialUnit): void {
    if (this.kept && this.kept.dir !== unit.dir) this.delete(this.kept);
    this.kept = unit;
  }

  /**
   * The unit's kept files when they belong to the version with these validators, now the caller's
   * (to finish or delete); kept files of another version are deleted.
   */
  take(unitId: string, validators: PackageValidators): PartialUnit | undefined {
    const kept = this.kept;
    if (kept?.id !== unitId) return undefined;
    this.kept = undefined;
    if (sameVersion(kept.validators, validators)) return kept;
    this.delete(kept);
    return undefined;
  }

  /** Deletes the unit's kept files; with no unit, whatever is kept. */
  discard(unitId?: string): void {
    const kept = this.kept;
    if (!kept || (unitId !== undefined && kept.id !== unitId)) return;
    this.kept = undefined;
    this.delete(kept);
  }

  private delete(unit: PartialUnit): void {
    this.files.deleteRecursive(unit.dir).catch((err: unknown) => {
      this.log?.(`could not delete ${unit.dir}: ${errorMessage(err)}`);
    });
  }
}

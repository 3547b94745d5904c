import { maxCourseJsonBytes } from '../../src/repository/content_checks.ts';
import { defaultPackageLimitMegabytes } from '../../src/repository/package_limits.ts';
import type { PackageLimits } from '../../src/repository/unit_package.ts';

/** What the app unpacks of a package at most, in all and per entry (the defaults of its build). */
export const packageLimits: PackageLimits = {
  maxTotalBytes: defaultPackageLimitMegabytes.total * 1024 * 1024,
  maxEntryBytes: defaultPackageLimitMegabytes.entry * 1024 * 1024,
};

/** The longest package file the tool reads: the most the app unpacks, and room for the entries' headers. */
export const maxPackageFileBytes = packageLimits.maxTotalBytes + 16 * 1024 * 1024;

/** The longest JSON file the tool reads: well past what the app reads of a course JSON, so that the check can say by how much. */
export const maxJsonFileBytes = 4 * maxCourseJsonBytes;

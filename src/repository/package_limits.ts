/**
 * Default bounds on what a unit package may unpack to, in megabytes: the whole package and its
 * largest entry. The build's settings may change them (VITE_PACKAGE_MAX_TOTAL_MB, VITE_PACKAGE_MAX_ENTRY_MB).
 */
export const defaultPackageLimitMegabytes = { total: 200, entry: 50 } as const;

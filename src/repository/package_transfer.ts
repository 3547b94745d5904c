import type { EntryChecksums } from './arriving_checksums';

/** What lets the server answer "not modified" for a package the phone holds, or serve parts of the same version. */
export interface PackageValidators {
  etag?: string;
  lastModified?: string;
}

/** The request headers that ask for the package only if it has changed from the copy with these validators. */
export function conditionalHeaders(validators: PackageValidators | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  return headers;
}

/** Whether the server can answer "not modified" for the copy with these validators. */
export const canRevalidate = (validators: PackageValidators) => Object.keys(conditionalHeaders(validators)).length > 0;

/** A package downloaded whole. */
export interface WholePackage {
  readonly bytes: Uint8Array;
  readonly validators: PackageValidators;
  /** Sums of its stored entries made while it arrived, when they were. */
  readonly checksums?: EntryChecksums;
}

export type PackageDownload = { readonly notModified: true } | ({ readonly notModified: false } & WholePackage);

/** Fetches a unit's package; with validators it may answer that the stored one is still current. */
export type PackageDownloader = (
  unitId: string,
  validators: PackageValidators | undefined,
  onProgress: (fraction: number) => void,
  cancelSignal: AbortSignal,
) => Promise<PackageDownload>;

/**
 * One GET of a unit's package with extra request headers. The reply's status and headers (names
 * in lower case) come before its body, which comes chunk by chunk; fails when the request fails.
 */
export type PackageRequest = (
  unitId: string,
  headers: Record<string, string>,
  reply: { onHeaders(status: number, headers: Record<string, string>): void; onChunk(chunk: Uint8Array): void },
  cancelSignal: AbortSignal,
) => Promise<void>;

/**
 * A package request that got no whole reply for the link's sake: the server was not reached, the
 * request timed out, or the reply broke off. Not a reply of the server (a 4xx or 5xx).
 */
export class PackageLinkError extends Error {
  constructor(
    message: string,
    /** `unreached`: no connection, or a reply the browser would not hand over ("Failed to fetch"). */
    readonly failure: 'unreached' | 'timeout' | 'badReply',
  ) {
    super(message);
    this.name = 'PackageLinkError';
  }
}

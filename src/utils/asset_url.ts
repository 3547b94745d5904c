/**
 * Address of an app asset (a path under "assets/", e.g. a picture, sound or animation). Assets ship
 * at the root of the web build, so the path is resolved against the document's base address (the
 * page address where there is no document).
 */
export function assetUrl(path: string): string {
  return new URL(path, typeof document !== 'undefined' ? document.baseURI : location.href).href;
}

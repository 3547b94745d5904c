import { getFiles, mimeTypeOf } from './files';

interface Prepared {
  url: string;
  /** Held until taken, so that its decoding is not dropped. */
  decoding: HTMLImageElement | undefined;
}

/**
 * Addresses made ahead of the screen that shows their files, each given to the first that asks,
 * with the picture decoding meanwhile (off the page's thread), so that it is ready to be painted.
 */
const ready = new Map<string, Prepared>();

function decodeAhead(path: string, url: string): HTMLImageElement | undefined {
  // Outside a page (tests in Node) there is nothing to decode with; a sound is not decoded ahead.
  if (typeof Image === 'undefined' || !mimeTypeOf(path).startsWith('image/')) return undefined;
  const picture = new Image();
  picture.src = url;
  // A file that is no picture fails here and is left to the one that shows it.
  if (typeof picture.decode === 'function') picture.decode().catch(() => undefined);
  return picture;
}

/** Grows with each preparation: an address that arrives for an older one is given back at once. */
let generation = 0;

/**
 * Makes the files' addresses (see FilesPort.urlOf) so that a screen can show its pictures as it
 * first draws, and play a sound without reading it first;
 * the addresses of an earlier preparation that nobody took are given back. Never fails: a file
 * whose address cannot be made is left to the one that shows it. A file whose content `inHand`
 * gives gets its address from that content, without a read.
 */
export async function prepareFileUrls(
  paths: readonly string[],
  inHand?: (path: string) => Uint8Array | undefined,
): Promise<void> {
  releasePreparedFileUrls();
  const mine = generation;
  const files = getFiles();
  const addressOf = async (path: string) => {
    const content = inHand?.(path);
    return content === undefined ? files.urlOf(path) : files.urlOfContent(path, content);
  };
  await Promise.all(
    paths.map(async (path) => {
      const url = await addressOf(path).catch(() => null);
      if (url === null) return;
      if (mine !== generation || ready.has(path)) files.releaseUrl(url);
      else ready.set(path, { url, decoding: decodeAhead(path, url) });
    }),
  );
}

/** The address prepared for `path`, now the caller's to give back; undefined when none is ready. */
export function takePreparedFileUrl(path: string): string | undefined {
  const url = ready.get(path)?.url;
  ready.delete(path);
  return url;
}

/** Gives back every prepared address nobody took. */
export function releasePreparedFileUrls(): void {
  generation++;
  const files = getFiles();
  for (const { url } of ready.values()) files.releaseUrl(url);
  ready.clear();
}

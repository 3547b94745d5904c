import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite's content-hashed bundles, `assets/<name>-<8-character hash>.js|css`: their bytes never change. */
const HASHED_BUNDLE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/**
 * Cache-Control of a file of the built app (path relative to its folder). Every answer also carries
 * ETag and Last-Modified, so a browser asks again cheaply.
 */
export function appCacheControl(file: string): string {
  if (HASHED_BUNDLE.test(file)) return 'public, max-age=31536000, immutable';
  // The entry names the current bundles: always asked again.
  if (file === 'index.html' || file.endsWith('/index.html')) return 'no-cache';
  // Pictures, sounds and animations keep their names across builds: kept an hour, so that screens
  // show them at once and still do while the server is away.
  return 'public, max-age=3600';
}

/** Resources (course JSON, pages) may be regenerated at any time: asked again on every use. */
export const resourceCacheControl = (): string => 'no-cache';

/**
 * Whether an If-None-Match header names the entity tag `etag`: `*`, or a list of tags compared
 * weakly (a `W/` in front of either side does not count), as a cache sends them back.
 */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === wanted);
}

/** Makes `reply.sendFile` available; files are served by the routes of `serveFolder`. */
export async function registerFileSender(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { serve: false, cacheControl: false, index: false });
}

/**
 * Serves the files under `root` at `prefix` + their path. Each request looks at its one file only
 * (the folder is not listed per request, so files added later are served as well); a missing file
 * goes to the not-found handler. The handler starts the answer and returns nothing: a reply handed
 * back to Fastify is awaited, and every wait on a reply adds listeners to its response, which a page
 * path (a missing file, then index.html) would pile up past Node's warning mark.
 */
export function serveFolder(
  app: FastifyInstance,
  prefix: string,
  root: string,
  cacheControl: (file: string) => string,
): void {
  app.get<{ Params: { '*': string } }>(`${prefix}*`, (req, reply) => {
    const file = req.params['*'];
    if (file === '' || file.endsWith('/')) reply.callNotFound();
    else reply.header('Cache-Control', cacheControl(file)).sendFile(file, root);
  });
}

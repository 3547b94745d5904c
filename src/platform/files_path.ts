/** Collapses repeated separators and drops a trailing one: "a//b/" and "a/b" name the same file. */
export function normalizePath(path: string): string {
  const collapsed = path.replace(/\/{2,}/g, '/');
  return collapsed.length > 1 && collapsed.endsWith('/') ? collapsed.slice(0, -1) : collapsed;
}

/** The one key under which a package entry and a course JSON's file name meet: "a//b", "/a/b" and "a/b/" are alike. */
export const fileKey = (name: string): string => normalizePath(`/${name}`);

const mimeTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  json: 'application/json',
};

/** The MIME type that makes an <img> or <audio> accept the file, by its extension. */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
  return mimeTypes[ext] ?? 'application/octet-stream';
}

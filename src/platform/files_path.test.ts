/*
 * Checks by table how a file's type follows from its extension and how differently written paths
 * come to one form.
 */
import { mimeTypeOf, normalizePath } from './files_path';

describe('file paths', () => {
  it.each([
    ['a/b.png', 'image/png'],
    ['a/b.JPG', 'image/jpeg'],
    ['b.jpeg', 'image/jpeg'],
    ['b.webp', 'image/webp'],
    ['b.svg', 'image/svg+xml'],
    ['u1/a.mp3', 'audio/mpeg'],
    ['a.m4a', 'audio/mp4'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['dir.png/noext', 'application/octet-stream'],
    ['a.bin', 'application/octet-stream'],
  ])('%s has the type %s', (path, type) => {
    // In "dir.png/noext" the dot belongs to the directory, so the fallback type is expected.
    expect(mimeTypeOf(path)).toBe(type);
  });

  it.each([
    ['/documents/course//u1/a.mp3', '/documents/course/u1/a.mp3'],
    ['/documents/course/', '/documents/course'],
    ['/documents///course//', '/documents/course'],
    ['/', '/'],
  ])('%s is stored as %s', (path, normal) => {
    // The root stays "/" because a path of one character keeps its separator.
    expect(normalizePath(path)).toBe(normal);
  });
});

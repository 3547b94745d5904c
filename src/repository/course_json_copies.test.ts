/*
 * Drives CourseJsonCopies against fake file storage, with a plain set standing in for the unit
 * cache. The set is looked up at each isStored call, so deleting an id from it mid-test changes
 * what later keep and read calls see. One test follows copies through writing, eviction and
 * clearing; the other makes every write reject.
 */
import { FakeFiles } from '../platform/files.fake';
import { CourseJsonCopies } from './course_json_copies';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data === undefined ? undefined : new TextDecoder().decode(data));

function copies(stored: Set<string>, files = new FakeFiles()) {
  return {
    files,
    copies: new CourseJsonCopies({
      files: () => files,
      dir: async () => '/documents/course_json/',
      isStored: async (unitId) => stored.has(unitId),
    }),
  };
}

describe('CourseJsonCopies', () => {
  it('gives back the copy of a unit the cache lists, and lets the copies of units it no longer lists go', async () => {
    const stored = new Set(['a/1', 'b']);
    const { files, copies: c } = copies(stored);
    await c.keep('a/1', bytes('{"a":1}'));
    await c.keep('b', bytes('{"b":1}'));
    expect(text(await c.read('a/1'))).toBe('{"a":1}');
    // The cache made room: "b" left it, so its copy is no use any more.
    stored.delete('b');
    expect(await c.read('b')).toBeUndefined();
    // This write triggers the sweep: "b" is deleted, "a/1" stays because it is listed, and "new"
    // stays, though unlisted, because it was just written.
    await c.keep('new', bytes('{"n":1}'));
    expect((await files.listDirectory('/documents/course_json')).sort()).toEqual(['a%2F1.json', 'new.json']);
    await c.clear();
    expect(await files.listDirectory('/documents/course_json')).toEqual([]);
  });

  it('a storage that fails loses the copy, never the caller', async () => {
    const files = new FakeFiles();
    files.writeFiles = () => Promise.reject(new Error('disk gone'));
    // "a" is listed, so read gets past the cache check and looks for the file itself.
    const { copies: c } = copies(new Set(['a']), files);
    await expect(c.keep('a', bytes('{}'))).resolves.toBeUndefined();
    expect(await c.read('a')).toBeUndefined();
  });
});

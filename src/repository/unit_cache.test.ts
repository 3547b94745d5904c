// @vitest-environment node
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/files.fake';
import { deferred, type Deferred } from '../utils/deferred';
import { fixtureZip } from './package_fixtures';
import {
  headsOf,
  StorageFullError,
  UnitCache,
  type CacheBounds,
  type PackageDownload,
  type PackageValidators,
  type PlanUnit,
} from './unit_cache';
import { PackageRefusedError } from './unit_package';

/**
 * Ends in a slash because paths are made by appending to it. Its depth matters too:
 * `/documents/course/u1@x/u1/a.mp3` split at slashes has the unit's directory at index 3, which
 * the tests below rely on.
 */
const root = '/documents/course/';

/** A server of packages: each unit's zip and ETag, answering 304 to a matching validator. */
class FakeServer {
  /**
   * Filled through `put`, or set directly by a test that needs a malformed or oversized zip.
   */
  readonly packages = new Map<string, { zip: Uint8Array; etag: string }>();
  /**
   * Recorded in order of arrival. An entry without validators is an unconditional request, which
   * is how the tests tell a fresh download from a check of a stored copy.
   */
  readonly requests: Array<{ unitId: string; validators?: PackageValidators }> = [];
  /** When set, the next download waits for it, reporting half of the package first. */
  hold: Deferred<void> | undefined;

  /**
   * Replaces the unit's package. The ETag follows from the content, so new content stops matching
   * an older validator: `put('u1', 'u1-v1')` gives `"u1-u1-v1"`, quotes included. Content is
   * padded with dots up to `size` and never cut.
   */
  put(unitId: string, content: string, size = 10): void {
    // Level 0 stores the bytes uncompressed; otherwise a long run of padding dots would shrink to
    // almost nothing in the zip.
    const zip = zipSync({ [`${unitId}/a.mp3`]: strToU8(content.padEnd(size, '.')) }, { level: 0 });
    this.packages.set(unitId, { zip, etag: `"${unitId}-${content}"` });
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as `server.download`, and a test
   * can put a wrapper in its place.
   */
  download = async (
    unitId: string,
    validators: PackageValidators | undefined,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<PackageDownload> => {
    // Recorded before anything can fail or wait, so refused, held and aborted requests count as
    // well.
    this.requests.push({ unitId, validators });
    const pkg = this.packages.get(unitId);
    if (!pkg) throw new Error('404');
    // Without validators the left side is undefined and never equals an ETag, so the full package
    // is sent.
    if (validators?.etag === pkg.etag) return { notModified: true };
    // Taken and cleared before the wait, so one `hold` stops exactly one download and the next
    // runs through. A test that wants to release it must therefore keep its own reference.
    const hold = this.hold;
    this.hold = undefined;
    if (hold) {
      onProgress(0.5);
      // Whichever comes first decides: an abort rejects with the signal's own reason, a release
      // lets the download go on. What comes second has no effect on a settled promise.
      await new Promise<void>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason));
        void hold.promise.then(resolve);
      });
    }
    onProgress(1);
    return { notModified: false, bytes: pkg.zip, validators: { etag: pkg.etag } };
  };
}

/** Files whose writes of the index and directory listings can be held back. */
class HeldFiles extends FakeFiles {
  /**
   * Each of these blocks its kind of call while it is set; left undefined, the call goes straight
   * through.
   */
  indexWrite: Deferred<void> | undefined;
  indexRead: Deferred<void> | undefined;
  listing: Deferred<void> | undefined;

  /**
   * The wait comes before the read, so a released read returns what is stored at that moment, not
   * what was there when it was asked for.
   */
  override async readFile(path: string): Promise<Uint8Array | null> {
    if (path.endsWith('/units.json')) await this.indexRead?.promise;
    return super.readFile(path);
  }

  /**
   * Only a batch containing the index waits. A unit's files written in a batch of their own land
   * meanwhile, which yields the state "files in, listing not yet".
   */
  override async writeFiles(batch: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void> {
    if (batch.some((f) => f.path.endsWith('/units.json'))) await this.indexWrite?.promise;
    return super.writeFiles(batch);
  }

  override async listDirectory(path: string): Promise<string[]> {
    await this.listing?.promise;
    return super.listDirectory(path);
  }
}

/** Lets every pending step of the in-memory fakes run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The fakes are new for each test, while caches are made as needed over the same files: a second
// cache plays a restart of the app or another tab, knowing only what the first one stored.
describe('UnitCache', () => {
  let files: HeldFiles;
  let server: FakeServer;
  // Reads `server.download` when it is called, so a replaced download reaches only the caches made
  // afterwards.
  const cacheWith = (bounds?: CacheBounds) =>
    new UnitCache(root, {
      files,
      download: server.download,
      // Far above the size of the packages made by `put`, so that these limits refuse nothing by
      // accident.
      limits: () => ({ maxTotalBytes: 1e6, maxEntryBytes: 1e6 }),
      bounds,
    });
  // The unit's text without its padding (`u1-v1.....` becomes `u1-v1`), or null when the file is
  // not there.
  const content = async (dir: string, unitId: string) => {
    const data = await files.readFile(`${dir}${unitId}/a.mp3`);
    return data ? new TextDecoder().decode(data).replace(/\.+$/, '') : null;
  };
  const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : 'null');
  // Names of the directories that hold at least one file, such as `u1@cut`. The index is left out,
  // since it lies directly in the root. A set, because a unit may have several files.
  const unitDirs = () =>
    new Set([...files.files.keys()].filter((p) => !p.endsWith('units.json')).map((p) => p.split('/')[3]));

  beforeEach(() => {
    files = new HeldFiles();
    server = new FakeServer();
    for (const id of ['u1', 'u2', 'u3', 'u4']) server.put(id, `${id}-v1`);
  });

  it('opens a stored unit with a conditional request and no download, and fetches a changed package again', async () => {
    const cache = cacheWith();
    const first = await cache.open('u1', () => {});
    const again = await cacheWith().open('u1', () => {}); // a new start of the app reads the stored index
    expect(again.dir).toBe(first.dir);
    // The second cache never downloaded anything itself, so the ETag it sent can only have come
    // from the stored index.
    expect(server.requests.map((r) => r.validators?.etag)).toEqual([undefined, '"u1-u1-v1"']);

    server.put('u1', 'u1-v2');
    const changed = await cache.open('u1', () => {});
    // The changed package goes into a directory of its own instead of over the old one, so the two
    // copies never mix.
    expect(changed.dir).not.toBe(first.dir);
    expect(await content(changed.dir, 'u1')).toBe('u1-v2');
    await new Promise((r) => setTimeout(r, 0)); // the old copy is deleted in the background
    expect(await files.exists(first.dir)).toBe(false);
  });

  it.each<[string, CacheBounds, string[]]>([
    ['three units at most', { maxUnits: 3, maxBytes: 1e9 }, ['u2', 'u3', 'u4']],
    ['a byte bound', { maxUnits: 10, maxBytes: 250 }, ['u3', 'u4']],
  ])('keeps %s, the least recently used leaving first', async (_label, bounds, kept) => {
    // Every unit holds 100 bytes of content. Under the 250-byte bound two fit (200) and a third
    // would make 300, hence only `u3` and `u4` stay.
    for (const id of ['u1', 'u2', 'u3', 'u4']) server.put(id, id, 100);
    const cache = cacheWith(bounds);
    // Opened one after another, since the order of use decides which units leave.
    for (const id of ['u1', 'u2', 'u3', 'u4']) await cache.open(id, () => {});
    // The part before the `@` is the unit's id; the rest differs between copies.
    expect([...unitDirs()].map((d) => d.split('@')[0]).sort()).toEqual(kept);
  });

  it('names a stored copy for early use only when the server can confirm it', async () => {
    const cache = cacheWith();
    expect(await cache.confirmableDir('u1')).toBeUndefined();
    const unit = await cache.open('u1', () => {});
    expect(await cache.confirmableDir('u1')).toBe(unit.dir);
    // A server that sends no validator: every open downloads the package anew.
    const download = server.download;
    // Wraps the original and strips the validators from a full reply; a "not modified" reply has
    // none to strip.
    server.download = async (...args) => {
      const reply = await download(...args);
      return reply.notModified ? reply : { ...reply, validators: {} };
    };
    const bare = await cacheWith().open('u2', () => {});
    expect(bare.dir).toBeDefined();
    // The unit is stored, yet without a validator the server could not answer "not modified", so
    // no directory is named.
    expect(await cacheWith().confirmableDir('u2')).toBeUndefined();
  });

  it('a unit opened again counts as recently used', async () => {
    const cache = cacheWith({ maxUnits: 2, maxBytes: 1e9 });
    await cache.open('u1', () => {});
    await cache.open('u2', () => {});
    await cache.open('u1', () => {});
    await cache.open('u3', () => {});
    // After `u1`, `u2`, `u1` the least recently used is `u2`, so storing `u3` pushes it out. By
    // order of download alone, `u1` would have gone.
    expect([...unitDirs()].map((d) => d.split('@')[0]).sort()).toEqual(['u1', 'u3']);
  });

  it('an open joins a running prefetch: one download, whose progress it takes over', async () => {
    const cache = cacheWith();
    server.hold = deferred<void>();
    // Kept here because the server clears its own field once the download starts to wait.
    const hold = server.hold;
    const prefetchCancel = new AbortController();
    cache.prefetch('u2', prefetchCancel.signal);
    await new Promise((r) => setTimeout(r, 0));
    const progress: number[] = [];
    const opened = cache.open('u2', (f) => progress.push(f));
    // Checked without any await after `open`: a joining caller gets the last known progress within
    // the call itself, not with the next report.
    expect(progress).toEqual([0.5]);
    hold.resolve();
    const unit = await opened;
    expect(progress).toEqual([0.5, 1]);
    expect(server.requests).toHaveLength(1);
    expect(await content(unit.dir, 'u2')).toBe('u2-v1');
  });

  it('a prefetch of a unit stored already asks nothing', async () => {
    const cache = cacheWith();
    await cache.open('u1', () => {});
    cache.prefetch('u1', new AbortController().signal);
    await new Promise((r) => setTimeout(r, 0));
    expect(server.requests).toHaveLength(1);
  });

  it('a prefetch cancelled by leaving leaves nothing, and the unit downloads afresh later', async () => {
    const cache = cacheWith();
    server.hold = deferred<void>();
    const leave = new AbortController();
    cache.prefetch('u2', leave.signal);
    await new Promise((r) => setTimeout(r, 0));
    leave.abort(new DOMException('left', 'AbortError'));
    await new Promise((r) => setTimeout(r, 0));
    // Not even an index is written for a cancelled prefetch.
    expect(files.files.size).toBe(0);
    // The first request used up the hold, so this download is not stopped again.
    await cache.open('u2', () => {});
    expect(server.requests.map((r) => r.unitId)).toEqual(['u2', 'u2']);
  });

  it('an open that gives up does not stop a prefetch that still wants the package', async () => {
    const cache = cacheWith();
    server.hold = deferred<void>();
    const hold = server.hold;
    cache.prefetch('u2', new AbortController().signal);
    await new Promise((r) => setTimeout(r, 0));
    const gaveUp = new AbortController();
    // Joins the prefetch's download but has its own signal. Aborting that rejects this caller
    // alone.
    const opened = cache.open('u2', () => {}, gaveUp.signal);
    gaveUp.abort(new DOMException('closed', 'AbortError'));
    await expect(opened).rejects.toMatchObject({ name: 'AbortError' });
    hold.resolve();
    await new Promise((r) => setTimeout(r, 0));
    // The shared download ran to its end for the prefetch, so the unit is stored although nobody
    // has it open.
    expect(unitDirs().size).toBe(1);
  });

  it('a package cut short while it is written is never used', async () => {
    const cache = cacheWith();
    // Bound to the object, since the method reaches its parent class and its fields through
    // `this`.
    const write = files.writeFiles.bind(files);
    let failNext = true;
    files.writeFiles = async (batch) => {
      // Fails only the first batch with audio in it, so that later writes, the index among them,
      // work normally.
      if (failNext && batch.some((f) => f.path.endsWith('a.mp3'))) {
        failNext = false;
        await write(batch); // the bytes land, but the write is reported as failed
        throw new Error('quota');
      }
      return write(batch);
    };
    await expect(cache.open('u1', () => {})).rejects.toThrow(/Cannot create file/);
    expect(files.files.size).toBe(0);
    const unit = await cacheWith().open('u1', () => {});
    // No validator the second time: the failed copy was never listed, so there was nothing to
    // confirm.
    expect(server.requests.map((r) => r.validators)).toEqual([undefined, undefined]);
    expect(await content(unit.dir, 'u1')).toBe('u1-v1');
  });

  it('what a run that ended mid-write left unlisted is deleted at the next start and never used', async () => {
    await cacheWith().open('u2', () => {});
    // Looks like a unit's directory but has no record in the index, as after a run that stopped
    // between the two writes.
    await files.writeFiles([{ path: `${root}u1@cut/u1/a.mp3`, data: strToU8('half') }]);
    const unit = await cacheWith().open('u1', () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(server.requests.map((r) => r.validators)).toEqual([undefined, undefined]);
    expect(await files.exists(`${root}u1@cut`)).toBe(false);
    expect(unitDirs()).toEqual(new Set([unit.dir.split('/')[3], expect.stringMatching(/^u2@/)]));
  });

  it('an index record naming a directory outside the course directory is dropped, and that directory left alone', async () => {
    const foreign = {
      id: 'u1',
      dir: '/documents/keep/',
      bytes: 1,
      entries: ['u1/a.mp3'],
      validators: { etag: '"u1-u1-v1"' },
    };
    // The list also holds a null and a string, so unreadable records must be skipped without
    // failing the whole index.
    await files.writeFiles([
      { path: `${root}units.json`, data: strToU8(JSON.stringify([foreign, null, 'x'])) },
      { path: '/documents/keep/u1/a.mp3', data: strToU8('mine') },
    ]);
    // With room for one unit, opening `u2` evicts `u1`. Had the foreign record been accepted, that
    // eviction would have deleted `/documents/keep/`.
    const unit = await cacheWith({ maxUnits: 1, maxBytes: 1e9 }).open('u1', () => {});
    await cacheWith({ maxUnits: 1, maxBytes: 1e9 }).open('u2', () => {});
    expect(server.requests[0].validators).toBeUndefined();
    expect(unit.dir.startsWith(root)).toBe(true);
    expect(await files.exists('/documents/keep/u1/a.mp3')).toBe(true);
  });

  it('a refused package leaves nothing', async () => {
    // The entry's name climbs out of the unit's directory.
    server.packages.set('u1', { zip: zipSync({ '../evil.mp3': strToU8('x') }, { level: 0 }), etag: '"x"' });
    await expect(cacheWith().open('u1', () => {})).rejects.toThrow(/entry refused/);
    expect(files.files.size).toBe(0);
  });

  it.each<[string, Uint8Array, PlanUnit | undefined, RegExp]>([
    [
      'an entry whose recorded CRC-32 is not its sum',
      fixtureZip([{ name: 'u1/a.mp3', data: strToU8('sound'), crc32: 0x1234 }]),
      undefined,
      /CRC-32 mismatch/,
    ],
    [
      'a course that names a file the package lacks',
      fixtureZip([{ name: 'u1/a.mp3', data: strToU8('sound') }]),
      () => Promise.reject(new PackageRefusedError('file not in the package: u1/b.png')),
      /file not in the package/,
    ],
    [
      'a file that is not what the course uses it as',
      fixtureZip([{ name: 'u1/a.mp3', data: strToU8('sound') }]),
      async () => ({ first: [], refuseFile: (name) => `not a picture: ${name}` }),
      /not a picture: u1\/a.mp3/,
    ],
  ])(
    'a package refused for %s after its files were written leaves nothing listed and nothing kept',
    async (_, zip, plan, reason) => {
      server.packages.set('u1', { zip, etag: '"u1-bad"' });
      const cache = cacheWith();
      await expect(cache.open('u1', () => {}, undefined, plan)).rejects.toThrow(reason);
      // The files went in while the package was checked, and went again with its refusal.
      expect(files.batches).toBeGreaterThan(0);
      expect(files.files.size).toBe(0);
      // Asked of the same cache, so this also shows that its own memory of the index does not hold
      // the refused unit.
      expect(await cache.isStored('u1')).toBe(false);
    },
  );

  it('files written but not yet listed when the app ends are never used, and the next start deletes them', async () => {
    files.indexWrite = deferred();
    // Not awaited, because its index write is held for good.
    void cacheWith().open('u1', () => {});
    await settle();
    // The run ends here: the unit's files are in, its listing never lands.
    const [left] = unitDirs();
    expect(left).toMatch(/^u1@/);
    expect(await files.readFile(`${root}units.json`)).toBeNull();
    // Lets later writes through but does not release the first cache: that one still waits on the
    // old promise, as a run that ended would never go on.
    files.indexWrite = undefined;
    const next = cacheWith();
    expect(await next.isStored('u1')).toBe(false);
    // Opening any unit is enough to clear away the unlisted directory of `u1`.
    await next.open('u2', () => {});
    await settle();
    expect(unitDirs()).toEqual(new Set([expect.stringMatching(/^u2@/)]));
    const u1 = await next.open('u1', () => {});
    expect(server.requests.map((r) => [r.unitId, r.validators])).toEqual([
      ['u1', undefined],
      ['u2', undefined],
      ['u1', undefined],
    ]);
    expect(await content(u1.dir, 'u1')).toBe('u1-v1');
  });

  it('downloads a listed unit again when its stored files were removed behind its back', async () => {
    const first = await cacheWith().open('u1', () => {});
    // Only the file goes; the index still lists the unit with its validator.
    files.files.delete(`${first.dir}u1/a.mp3`);
    const again = await cacheWith().open('u1', () => {});
    // The conditional request goes out while the files are looked for; its "not modified" is not taken.
    expect(server.requests.map((r) => r.validators?.etag)).toEqual([undefined, '"u1-u1-v1"', undefined]);
    expect(await content(again.dir, 'u1')).toBe('u1-v1');
  });

  it('asks the server while the stored files are looked for, and hands the copy out only once they are found', async () => {
    const cache = cacheWith();
    // `open` yields a unit as soon as it can be used; `complete` settles later. Awaiting it here
    // keeps the first open's remaining work out of what is measured next.
    const first = await (await cache.open('u1', () => {})).complete;
    files.listing = deferred<void>();
    let handed: string | undefined;
    const opening = cache.open('u1', () => {}).then((o) => (handed = o.dir));
    await settle();
    expect(server.requests.at(-1)?.validators?.etag).toBe('"u1-u1-v1"');
    expect(handed).toBeUndefined();
    files.listing.resolve();
    await opening;
    expect(handed).toBe(first.dir);
  });

  it('hands a stored copy out before its use is written to the index, and writes it then', async () => {
    const cache = cacheWith();
    const u1 = await (await cache.open('u1', () => {})).complete;
    await (
      await cache.open('u2', () => {})
    ).complete;
    const listed = async () =>
      (JSON.parse(text(await files.readFile(`${root}units.json`))) as Array<{ id: string }>).map((u) => u.id);
    files.indexWrite = deferred<void>();
    let handed: string | undefined;
    const opening = cache.open('u1', () => {}).then((o) => ((handed = o.dir), o));
    await settle();
    expect(handed).toBe(u1.dir);
    // The index lists the least recently used first. `u1` is already in use, but its move to the
    // end is still held back.
    expect(await listed()).toEqual(['u1', 'u2']);
    files.indexWrite.resolve();
    await (
      await opening
    ).complete;
    expect(await listed()).toEqual(['u2', 'u1']);
  });

  it('reopening the most recently used unit writes nothing: the index is in that order already', async () => {
    const cache = cacheWith();
    await (
      await cache.open('u1', () => {})
    ).complete;
    // Counts write batches, so an index rewritten with the same content would show up too.
    const batches = files.batches;
    const again = await (await cache.open('u1', () => {})).complete;
    expect(server.requests.at(-1)?.validators).toBeDefined();
    expect(again.id).toBe('u1');
    expect(files.batches).toBe(batches);
  });

  it('a stored copy whose use cannot be written to the index still opens, the failure logged', async () => {
    const logged: string[] = [];
    const cache = new UnitCache(root, {
      files,
      download: server.download,
      limits: () => ({ maxTotalBytes: 1e6, maxEntryBytes: 1e6 }),
      log: (m) => logged.push(m),
    });
    const first = await (await cache.open('u1', () => {})).complete;
    await (
      await cache.open('u2', () => {})
    ).complete;
    // `u2` was used last, so reopening `u1` has to reorder the index, and that write now fails.
    files.failingPaths.add(`${root}units.json`);
    const again = await (await cache.open('u1', () => {})).complete;
    expect(again.dir).toBe(first.dir);
    expect(logged).toEqual([expect.stringMatching(/could not record the use of u1: write failed/)]);
  });

  it.each([
    ['this cache has read the index already', false, false, true],
    ['the app has just started (the index not read yet)', true, false, false],
    ['the last write of the index failed', false, true, false],
  ])(
    'a reopen asks the server before reading the index again only when %s',
    async (_name, restart, failWrite, early) => {
      let cache = cacheWith();
      await (
        await cache.open('u1', () => {})
      ).complete;
      await (
        await cache.open('u2', () => {})
      ).complete;
      if (restart) cache = cacheWith();
      if (failWrite) {
        files.failingPaths.add(`${root}units.json`);
        await (
          await cache.open('u1', () => {})
        ).complete;
        files.failingPaths.delete(`${root}units.json`);
      }
      // Only requests from here on count; the setup above made a different number of them in each
      // case.
      const asked = server.requests.length;
      files.indexRead = deferred<void>();
      const opening = cache.open(failWrite ? 'u2' : 'u1', () => {});
      await settle();
      // The index cannot be read yet, so a request seen now was sent from what the cache
      // remembered.
      expect(server.requests.length - asked).toBe(early ? 1 : 0);
      files.indexRead.resolve();
      await (
        await opening
      ).complete;
      // One request in all: where it went out early, it is not repeated once the index has been
      // read.
      expect(server.requests.length - asked).toBe(1);
      expect(server.requests.at(-1)?.validators).toBeDefined();
    },
  );

  it('reads the index anew for each change: what another tab stored or evicted is not undone', async () => {
    const tab1 = cacheWith();
    const tab2 = cacheWith();
    const u1 = await tab1.open('u1', () => {});
    await tab2.open('u2', () => {});
    // `tab1` last saw an index without `u2`. Writing from memory would drop it, so the list below
    // proves a fresh read.
    await tab1.open('u3', () => {});
    const listed = async () => JSON.parse(text(await files.readFile(`${root}units.json`))) as Array<{ id: string }>;
    expect((await listed()).map((u) => u.id)).toEqual(['u1', 'u2', 'u3']);
    await tab2.evict('u1');
    const reopened = await tab1.open('u1', () => {});
    expect(reopened.dir).not.toBe(u1.dir);
    expect(server.requests.at(-1)?.validators).toBeUndefined();
    expect((await listed()).map((u) => u.id)).toEqual(['u2', 'u3', 'u1']);
  });

  it('keeps the first bytes of each entry in the index, for the content checks after a 304', async () => {
    const first = await (await cacheWith().open('u1', () => {})).complete;
    const again = await (await cacheWith().open('u1', () => {})).complete;
    expect(server.requests.at(-1)?.validators).toBeDefined();
    // The content `u1-v1` padded to the default 10 bytes. The second open got a "not modified"
    // without any package, so these bytes come from the index.
    expect(headsOf(again).get('u1/a.mp3')).toEqual(strToU8('u1-v1.....'));
    expect(again.heads).toEqual(first.heads);
  });

  it('on a full storage evicts the least recently used units and opens the unit', async () => {
    for (const id of ['u1', 'u2', 'u3']) server.put(id, id, 100);
    const cache = cacheWith({ maxUnits: 10, maxBytes: 1e9 });
    await cache.open('u1', () => {});
    await cache.open('u2', () => {});
    await cache.open('u1', () => {}); // u2 is now the least recently used
    const used = [...files.files.values()].reduce((sum, d) => sum + d.byteLength, 0);
    files.capacityBytes = used + 50; // room for the index to grow, not for a third unit
    const u3 = await cache.open('u3', () => {});
    expect(await content(u3.dir, 'u3')).toBe('u3');
    expect([...unitDirs()].map((d) => d.split('@')[0]).sort()).toEqual(['u1', 'u3']);
  });

  it('on a storage too full even once the others are gone fails with StorageFullError and keeps nothing of it', async () => {
    for (const id of ['u1', 'u2']) server.put(id, id, 100);
    const cache = cacheWith();
    await cache.open('u1', () => {});
    // Too little for `u2` with its record, even without `u1`. The attempt still evicts `u1` first,
    // and it is not brought back: no unit directory remains and the index is an empty list.
    files.capacityBytes = 150;
    await expect(cache.open('u2', () => {})).rejects.toBeInstanceOf(StorageFullError);
    expect(unitDirs()).toEqual(new Set());
    expect(text(await files.readFile(`${root}units.json`))).toBe('[]');
  });

  it('refuses a package larger than the whole cache before inflating it', async () => {
    const MB = 1024 * 1024;
    // The recorded size is 49 MB while the data is two bytes, so the refusal has to come from the
    // recorded sizes.
    const entry = (name: string) => ({ name, data: new Uint8Array([3, 0]), method: 8, size: 49 * MB });
    const zip = fixtureZip(['u1/a.mp3', 'u1/b.mp3', 'u1/c.mp3', 'u1/d.mp3'].map(entry));
    server.packages.set('u1', { zip, etag: '"big"' });
    const cache = new UnitCache(root, {
      files,
      download: server.download,
      // Four entries of 49 MB make 196 MB, within both limits given here. What refuses the package
      // is the cache's own bound of 100 MB.
      limits: () => ({ maxTotalBytes: 200 * MB, maxEntryBytes: 50 * MB }),
    });
    await expect(cache.open('u1', () => {})).rejects.toThrow(`more than ${100 * MB} bytes unpacked`);
    expect(files.files.size).toBe(0);
  });

  it('clear empties the cache: the next open downloads again', async () => {
    const cache = cacheWith();
    await cache.open('u1', () => {});
    await cache.clear();
    // The index file is gone as well, not just emptied.
    expect(files.files.size).toBe(0);
    await cache.open('u1', () => {});
    expect(server.requests.map((r) => r.validators)).toEqual([undefined, undefined]);
  });
});

// @vitest-environment node
import { deflateSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArrivingChecksums } from './arriving_checksums';
import { fixtureZip, type FixtureEntry } from './package_fixtures';
import { listPackageEntries, unpackFiles } from './unit_package';

/**
 * Both limits are 1 MiB, far above the few hundred bytes of these fixtures, so a refusal in a test
 * never comes from size.
 */
const limits = { maxTotalBytes: 1 << 20, maxEntryBytes: 1 << 20 };
/**
 * Repeatable bytes: the same seed gives the same data. Seed 1 starts 17, 148, 23, since the low
 * eight bits are kept.
 */
const noise = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * 131 + seed * 17) & 0xff);

/**
 * A stored entry, a deflated one (`size` is its unpacked length), an empty folder, then a stored
 * one again. The last is summed only if the reader has stepped over the deflated data correctly.
 */
const entries: FixtureEntry[] = [
  { name: 'u/a.png', data: noise(300, 1) },
  { name: 'u/b.mp3', data: deflateSync(noise(500, 2)), method: 8, size: 500 },
  { name: 'u/', data: new Uint8Array(0) },
  { name: 'u/c.mp3', data: noise(40, 3) },
];

/** Hands the package over in pieces of `piece` bytes, as a download does. */
function arrive(zip: Uint8Array, piece: number): ArrivingChecksums {
  // The array is complete from the start; only the count given to `advance` says how much has
  // arrived.
  const sums = new ArrivingChecksums(zip);
  // The count is clamped to the length, so the last step lands exactly on it and the loop ends:
  // 150 bytes in pieces of 64 go 64, 128, 150.
  for (let received = Math.min(piece, zip.byteLength); ; received = Math.min(received + piece, zip.byteLength)) {
    sums.advance(received);
    if (received === zip.byteLength) return sums;
  }
}

describe('checksums summed as a package arrives', () => {
  // Pieces of 1 and 7 bytes split headers as well as data; the largest brings the whole package in
  // one call.
  it.each([1, 7, 64, 1 << 20])('sums each stored entry as the directory records it, in pieces of %i bytes', (piece) => {
    const zip = fixtureZip(entries);
    const sums = arrive(zip, piece);
    // The deflated entry has no sum because only stored data is summed. The folder has no bytes,
    // and the CRC-32 of nothing is 0.
    expect(listPackageEntries(zip, limits).map((e) => [e.name, sums.crcOf(e.dataStart, e.size)])).toEqual([
      ['u/a.png', listPackageEntries(zip, limits)[0].crc32],
      ['u/b.mp3', undefined],
      ['u/', 0],
      ['u/c.mp3', listPackageEntries(zip, limits)[3].crc32],
    ]);
  });

  it('has no sum for an entry whose bytes are not all in, nor for another size than summed', () => {
    const zip = fixtureZip(entries);
    const [a] = listPackageEntries(zip, limits);
    const sums = new ArrivingChecksums(zip);
    // One byte short: 299 of the 300 data bytes are in.
    sums.advance(a.dataStart + a.size - 1);
    expect(sums.crcOf(a.dataStart, a.size)).toBeUndefined();
    sums.advance(a.dataStart + a.size);
    expect(sums.crcOf(a.dataStart, a.size)).toBe(a.crc32);
    expect(sums.crcOf(a.dataStart, a.size - 1)).toBeUndefined();
  });

  it.each<[string, FixtureEntry]>([
    ['sizes after the data (a data descriptor)', { name: 'u/d.png', data: noise(30, 4), flags: 0x808 }],
    ['data said to run past the package', { name: 'u/d.png', data: noise(30, 4), compressedSize: 1 << 20 }],
  ])('stops at an entry with %s and sums nothing after it', (_, odd) => {
    // The odd entry sits between two good ones, so the first sum must survive and the third must
    // be missing.
    const zip = fixtureZip([entries[0], odd, entries[3]]);
    const sums = arrive(zip, 16);
    // Every name is 7 bytes long: each entry's data follows its 37 bytes of local header.
    const firstData = 37;
    // 37 + 300 + 37 + 30 + 37 = 441.
    const thirdData = firstData + 300 + 37 + 30 + 37;
    expect(sums.crcOf(firstData, 300)).toBe(listPackageEntries(fixtureZip([entries[0]]), limits)[0].crc32);
    expect(sums.crcOf(thirdData, 40)).toBeUndefined();
  });

  it('leaves the decision to the directory: an entry whose recorded CRC-32 is not its sum is refused', async () => {
    const zip = fixtureZip([{ name: 'u/a.png', data: strToU8('picture'), crc32: 0x1234 }]);
    await expect(unpackFiles(zip, listPackageEntries(zip, limits), undefined, arrive(zip, 3))).rejects.toThrow(
      'entry changed (CRC-32 mismatch): u/a.png',
    );
  });

  it('unpacking takes the sums it is given and sums what they lack', async () => {
    const zip = fixtureZip(entries);
    const listed = listPackageEntries(zip, limits);
    // The bytes of `u/a.png` are right, so summing them afresh would pass. The refusal shows that
    // the given sum was used.
    const wrongForA = { crcOf: (dataStart: number) => (dataStart === listed[0].dataStart ? 1 : undefined) };
    await expect(unpackFiles(zip, listed, undefined, wrongForA)).rejects.toThrow('CRC-32 mismatch): u/a.png');
    const none = { crcOf: () => undefined };
    expect((await unpackFiles(zip, listed, undefined, none)).map((f) => f.name)).toEqual([
      'u/a.png',
      'u/b.mp3',
      'u/c.mp3',
    ]);
  });
});

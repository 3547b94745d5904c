/**
 * CRC-32 as zip packages record it (IEEE 802.3, reflected, polynomial 0xEDB88320), sixteen bytes
 * a step: the k-th run of 256 values in the table gives the CRC of a byte followed by k zero bytes.
 * One flat table indexed at fixed offsets runs about twice as fast in V8 as sixteen separate ones.
 */
const table = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let i = 256; i < t.length; i++) t[i] = t[t[i - 256] & 0xff] ^ (t[i - 256] >>> 8);
  return t;
})();

/**
 * The CRC-32 of the bytes, as an unsigned number. With `previous`, the CRC-32 of the bytes that
 * gave `previous` followed by these: a long content can be checked piece by piece as it arrives.
 */
export function crc32(data: Uint8Array, previous = 0): number {
  const t = table;
  let c = ~previous;
  let i = 0;
  for (const end16 = data.byteLength - 15; i < end16; i += 16) {
    const a = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + data[i + 4]] ^
      t[2560 + data[i + 5]] ^
      t[2304 + data[i + 6]] ^
      t[2048 + data[i + 7]] ^
      t[1792 + data[i + 8]] ^
      t[1536 + data[i + 9]] ^
      t[1280 + data[i + 10]] ^
      t[1024 + data[i + 11]] ^
      t[768 + data[i + 12]] ^
      t[512 + data[i + 13]] ^
      t[256 + data[i + 14]] ^
      t[data[i + 15]];
  }
  for (; i < data.byteLength; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

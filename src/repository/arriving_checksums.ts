import { crc32 } from './crc32';

const localHeader = 0x04034b50;

/** The CRC-32s of stored entries, by where their data starts in a package. */
export interface EntryChecksums {
  /** The CRC-32 of the `size` bytes from `dataStart`, or undefined when they were not summed. */
  crcOf(dataStart: number, size: number): number | undefined;
}

/**
 * Sums the stored entries of a package while its bytes arrive into `bytes`, one after another as
 * the local header ahead of each says where its data lies, so that checking them costs little once
 * the package is in. It only computes: whether an entry is right is still decided against its
 * record in the central directory, and an entry it could not follow (a data descriptor, a header
 * it does not find) is summed from its bytes then.
 */
export class ArrivingChecksums implements EntryChecksums {
  private readonly sums = new Map<number, { size: number; crc: number }>();
  private readonly view: DataView;
  /** Where the next local header is, or where the data being summed has got to. */
  private at = 0;
  private entry: { dataStart: number; dataEnd: number; stored: boolean; crc: number } | undefined;
  private stopped = false;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The package's first `received` bytes are in `bytes`. */
  advance(received: number): void {
    while (!this.stopped) {
      if (this.entry) {
        const { dataStart, dataEnd, stored } = this.entry;
        const upTo = Math.min(received, dataEnd);
        if (stored && upTo > this.at) this.entry.crc = crc32(this.bytes.subarray(this.at, upTo), this.entry.crc);
        this.at = Math.max(this.at, upTo);
        if (this.at < dataEnd) return;
        if (stored) this.sums.set(dataStart, { size: dataEnd - dataStart, crc: this.entry.crc });
        this.entry = undefined;
      } else if (!this.readHeader(received)) return;
    }
  }

  crcOf(dataStart: number, size: number): number | undefined {
    const sum = this.sums.get(dataStart);
    return sum?.size === size ? sum.crc : undefined;
  }

  /** Takes the local header at `at` once it is in; false while it is not. Stops at anything else. */
  private readHeader(received: number): boolean {
    const at = this.at;
    if (at + 30 > received) {
      if (at + 30 > this.bytes.byteLength) this.stopped = true;
      return false;
    }
    const flags = this.view.getUint16(at + 6, true);
    // Bit 3: the sizes follow the data, so where it ends is not known here.
    if (this.view.getUint32(at, true) !== localHeader || flags & 8) {
      this.stopped = true;
      return false;
    }
    const dataStart = at + 30 + this.view.getUint16(at + 26, true) + this.view.getUint16(at + 28, true);
    const dataEnd = dataStart + this.view.getUint32(at + 18, true);
    if (dataEnd > this.bytes.byteLength) {
      this.stopped = true;
      return false;
    }
    this.entry = { dataStart, dataEnd, stored: this.view.getUint16(at + 8, true) === 0, crc: 0 };
    this.at = dataStart;
    return true;
  }
}

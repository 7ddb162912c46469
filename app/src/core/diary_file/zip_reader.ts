// Reads a zip archive through its central directory, one entry at a time, from a file read in
// pieces. The directory at the end of the file names every entry with its size and place, so
// a file cut short is known before any entry is read, and the bytes of a stored photo are never
// searched for markers (a photo may hold any bytes, the markers of a zip too).
import { Inflate, strFromU8, ZipPassThrough } from 'fflate';

import type { ByteSource } from '../../platform/types';

/** The file is not a whole, readable zip archive. */
export class ZipDamagedError extends Error {
  constructor(why: string) {
    super(`damaged zip archive: ${why}`);
    this.name = 'ZipDamagedError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  compression: number;
  compressedSize: number;
  size: number;
  /** The CRC-32 of the uncompressed bytes. */
  crc: number;
  /** Where the entry's local header starts. */
  headerOffset: number;
  /** Bit 0 marks an encrypted entry, which is never read here. */
  flags: number;
  /** Where the directory starts: an entry's bytes end before it. */
  limit: number;
}

const END_SIGNATURE = 0x06054b50;
const END_SIZE = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_END_SIZE = 56;
const ENTRY_SIGNATURE = 0x02014b50;
const ENTRY_SIZE = 46;
const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_SIZE = 30;
const ZIP64_EXTRA = 1;
const MAX_COMMENT = 0xffff;
const FULL16 = 0xffff;
const FULL32 = 0xffffffff;
/** An entry is read in pieces of this size; one photo is held whole, never the archive. */
const PIECE = 4 * 1024 * 1024;
/** Compressed bytes are read in pieces of this size... */
const COMPRESSED_PIECE = 256 * 1024;
/** ...and go to the inflater in pieces this small, each of which inflates to ~1 MiB at most. */
const INFLATE_PIECE = 1024;
/** Far above any photo or diary; an entry said to be larger is refused before it is read. */
export const MAX_ENTRY_SIZE = 16 * 1024 * 1024;
/** Deflate reaches ~1,000:1 only on runs of one byte; a diary's JSON stays far below this. */
const MAX_RATIO = 200;
/** Small entries may be of one repeated byte; the ratio is judged only past this size. */
const RATIO_FLOOR = 1024 * 1024;
/** A directory is read whole: 100,000 entries with long names fit. */
const MAX_DIRECTORY_SIZE = 32 * 1024 * 1024;
const MAX_ENTRIES = 200_000;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(data: DataView, at: number): number {
  const value = data.getUint32(at, true) + data.getUint32(at + 4, true) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipDamagedError('size out of range');
  return value;
}

/** `length` bytes of the file from `offset`, read in pieces; throws `ZipDamagedError` past its end. */
export async function readRange(source: ByteSource, offset: number, length: number) {
  if (offset < 0 || length < 0 || offset + length > source.size) {
    throw new ZipDamagedError('entry beyond the end of the file');
  }
  const out = new Uint8Array(length);
  for (let done = 0; done < length;) {
    const piece = await source.read(offset + done, Math.min(PIECE, length - done));
    if (piece.length === 0) throw new ZipDamagedError('file ended early');
    out.set(piece, done);
    done += piece.length;
  }
  return out;
}

interface Directory {
  count: number;
  size: number;
  offset: number;
  /** Where the directory's own end records begin: entries lie before it. */
  end: number;
}

async function findDirectory(source: ByteSource): Promise<Directory> {
  const tailLength = Math.min(source.size, END_SIZE + MAX_COMMENT + ZIP64_LOCATOR_SIZE);
  const tailStart = source.size - tailLength;
  const tail = await readRange(source, tailStart, tailLength);
  const data = view(tail);
  // the end record closes the file, with its comment after it: a file cut short has none there
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (data.getUint32(at, true) !== END_SIGNATURE) continue;
    if (at + END_SIZE + data.getUint16(at + 20, true) !== tail.length) continue;
    const found: Directory = {
      count: data.getUint16(at + 10, true),
      size: data.getUint32(at + 12, true),
      offset: data.getUint32(at + 16, true),
      end: tailStart + at,
    };
    const zip64 =
      found.count === FULL16 || found.size === FULL32 || found.offset === FULL32
        ? at - ZIP64_LOCATOR_SIZE
        : -1;
    if (zip64 >= 0 && data.getUint32(zip64, true) === ZIP64_LOCATOR_SIGNATURE) {
      const recordAt = u64(data, zip64 + 8);
      const record = view(await readRange(source, recordAt, ZIP64_END_SIZE));
      if (record.getUint32(0, true) !== ZIP64_END_SIGNATURE) {
        throw new ZipDamagedError('no zip64 end record');
      }
      return {
        count: u64(record, 32),
        size: u64(record, 40),
        offset: u64(record, 48),
        end: recordAt,
      };
    }
    return found;
  }
  throw new ZipDamagedError('no end record');
}

/** The sizes and offset a zip64 extra field holds in place of the fields marked full. */
function withZip64(entry: ZipEntry, extra: Uint8Array): ZipEntry {
  const data = view(extra);
  for (let at = 0; at + 4 <= extra.length; at += 4 + data.getUint16(at + 2, true)) {
    if (data.getUint16(at, true) !== ZIP64_EXTRA) continue;
    let field = at + 4;
    const next = () => {
      if (field + 8 > extra.length) throw new ZipDamagedError('short zip64 field');
      const value = u64(data, field);
      field += 8;
      return value;
    };
    // only the fields that are full in the record follow, always in this order
    const size = entry.size === FULL32 ? next() : entry.size;
    const compressedSize = entry.compressedSize === FULL32 ? next() : entry.compressedSize;
    const headerOffset = entry.headerOffset === FULL32 ? next() : entry.headerOffset;
    return { ...entry, size, compressedSize, headerOffset };
  }
  return entry;
}

/** Every entry of the archive, in the directory's order; throws `ZipDamagedError`. */
export async function readZipDirectory(source: ByteSource): Promise<ZipEntry[]> {
  const directory = await findDirectory(source);
  if (directory.offset + directory.size > directory.end) {
    throw new ZipDamagedError('directory overlaps its end record');
  }
  // a count or size that no real directory of this file could hold is refused before it is read
  if (
    directory.size > MAX_DIRECTORY_SIZE ||
    directory.count > MAX_ENTRIES ||
    directory.count * ENTRY_SIZE > directory.size
  ) {
    throw new ZipDamagedError('directory larger than it can be');
  }
  const bytes = await readRange(source, directory.offset, directory.size);
  const data = view(bytes);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < directory.count; i++) {
    if (at + ENTRY_SIZE > bytes.length || data.getUint32(at, true) !== ENTRY_SIGNATURE) {
      throw new ZipDamagedError('directory cut short');
    }
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const nameAt = at + ENTRY_SIZE;
    const extraAt = nameAt + nameLength;
    if (extraAt + extraLength + commentLength > bytes.length) {
      throw new ZipDamagedError('directory cut short');
    }
    // bit 11 marks UTF-8 names; older names are read byte for byte
    const utf8 = (data.getUint16(at + 8, true) & 0x800) !== 0;
    const entry = withZip64(
      {
        name: strFromU8(bytes.subarray(nameAt, extraAt), !utf8),
        compression: data.getUint16(at + 10, true),
        compressedSize: data.getUint32(at + 20, true),
        size: data.getUint32(at + 24, true),
        crc: data.getUint32(at + 16, true),
        headerOffset: data.getUint32(at + 42, true),
        flags: data.getUint16(at + 8, true),
        limit: directory.offset,
      },
      bytes.subarray(extraAt, extraAt + extraLength),
    );
    if (entry.headerOffset + LOCAL_SIZE + entry.compressedSize > directory.offset) {
      throw new ZipDamagedError('entry overlaps the directory');
    }
    entries.push(entry);
    at = extraAt + extraLength + commentLength;
  }
  return entries;
}

function crc32(bytes: Uint8Array): number {
  // fflate's own CRC-32, through the entry that computes it for the archives it writes
  const entry = new ZipPassThrough('');
  entry.ondata = () => undefined;
  entry.push(bytes, true);
  return entry.crc >>> 0;
}

/**
 * Inflates `entry`'s bytes from `dataAt` into a buffer of its stated size, piece by piece: a
 * stream that would grow past that size is stopped there, so a small archive that inflates to
 * gigabytes costs no more than the size it admits to.
 */
async function inflateEntry(source: ByteSource, entry: ZipEntry, dataAt: number) {
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let overflow = false;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (filled + chunk.length > out.length) overflow = true;
    else {
      out.set(chunk, filled);
      filled += chunk.length;
    }
    if (final) ended = true;
  });
  for (let done = 0; done < entry.compressedSize && !overflow;) {
    const piece = await readRange(
      source,
      dataAt + done,
      Math.min(COMPRESSED_PIECE, entry.compressedSize - done),
    );
    for (let at = 0; at < piece.length && !overflow; at += INFLATE_PIECE) {
      const part = piece.subarray(at, at + INFLATE_PIECE);
      done += part.length;
      try {
        inflater.push(part, done === entry.compressedSize);
      } catch {
        throw new ZipDamagedError('bad compressed data');
      }
    }
  }
  if (overflow || !ended || filled !== entry.size) {
    throw new ZipDamagedError('entry of the wrong size');
  }
  return out;
}

/** One entry's bytes, uncompressed and checked against its CRC; throws `ZipDamagedError`. */
export async function readZipEntry(source: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  if ((entry.flags & 1) !== 0) throw new ZipDamagedError('encrypted entry');
  if (entry.compression !== 0 && entry.compression !== 8) {
    throw new ZipDamagedError(`compression ${entry.compression} is not read here`);
  }
  // the stated sizes are judged before a byte is read or a buffer is made for them
  if (entry.size > MAX_ENTRY_SIZE) throw new ZipDamagedError('entry too large');
  if (entry.compression === 0 && entry.compressedSize !== entry.size) {
    throw new ZipDamagedError('entry of the wrong size');
  }
  if (entry.size > RATIO_FLOOR && entry.size > entry.compressedSize * MAX_RATIO) {
    throw new ZipDamagedError('entry inflates too far');
  }
  const header = view(await readRange(source, entry.headerOffset, LOCAL_SIZE));
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ZipDamagedError('no entry header');
  const dataAt =
    entry.headerOffset + LOCAL_SIZE + header.getUint16(26, true) + header.getUint16(28, true);
  if (dataAt + entry.compressedSize > entry.limit) {
    throw new ZipDamagedError('entry overlaps the directory');
  }
  const bytes =
    entry.compression === 0
      ? await readRange(source, dataAt, entry.compressedSize)
      : await inflateEntry(source, entry, dataAt);
  // a changed byte in a stored photo shows nowhere else
  if (crc32(bytes) !== entry.crc) throw new ZipDamagedError('entry fails its CRC');
  return bytes;
}

// A zip writer for tests that lets every field lie: each member's local header, directory record
// and zip64 fields are written from what the test says, honest unless told otherwise.
import { crc32 } from 'node:zlib';

import type { ByteSource } from '../../src/platform/types';

export interface Member {
  name: string;
  /** The bytes as they lie in the archive: deflated already when `method` is 8. */
  data: Uint8Array;
  method?: number;
  /** The uncompressed bytes' CRC and length; computed from `data` when stored. */
  crc?: number;
  size?: number;
  /** Directory fields that may differ from the truth. */
  compressedSize?: number;
  flags?: number;
  /** What the local header says, when it differs from the directory. */
  localName?: string;
  localExtra?: Uint8Array;
  localSizes?: { crc: number; compressedSize: number; size: number };
  /** The local header's name and extra lengths, when they lie about what follows. */
  localLengths?: { name: number; extra: number };
  /** Written after the data, as bit 3 of the flags promises. */
  descriptor?: { crc: number; compressedSize: number; size: number };
  /**
   * Directory sizes and offset moved into a zip64 extra field; honest unless given here. Only
   * the fields named in `fields` move (all three unless given), as a writer moves only those
   * that overflow.
   */
  zip64?: {
    size?: number;
    compressedSize?: number;
    headerOffset?: number;
    fields?: readonly Zip64Field[];
  };
  headerOffsetShift?: number;
  /** Extra fields of the directory record written before the zip64 one (a tool's timestamps). */
  directoryExtra?: Uint8Array;
  /** The member's comment in the directory, and its length field when that lies. */
  directoryComment?: Uint8Array;
  directoryCommentLength?: number;
}

export type Zip64Field = 'size' | 'compressedSize' | 'headerOffset';
const ZIP64_FIELDS: readonly Zip64Field[] = ['size', 'compressedSize', 'headerOffset'];

export interface Layout {
  /** Where each member's local header starts, and where its data does. */
  members: { header: number; data: number; end: number }[];
  directory: number;
  end: number;
  bytes: Uint8Array;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

class Writer {
  private readonly parts: Uint8Array[] = [];
  length = 0;
  bytes(bytes: Uint8Array) {
    this.parts.push(bytes);
    this.length += bytes.length;
  }
  u16(value: number) {
    const b = new Uint8Array(2);
    new DataView(b.buffer).setUint16(0, value, true);
    this.bytes(b);
  }
  u32(value: number) {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, value >>> 0, true);
    this.bytes(b);
  }
  u64(value: number) {
    this.u32(value % 2 ** 32);
    this.u32(Math.floor(value / 2 ** 32));
  }
  done(): Uint8Array {
    return new Uint8Array(Buffer.concat(this.parts));
  }
}

export function uncompressedCrc(bytes: Uint8Array): number {
  return crc32(bytes) >>> 0;
}

export interface EndOptions {
  /** The entry count the end record gives, and with `zip64` the zip64 record too. */
  count?: number;
  directorySize?: number;
  directoryOffset?: number;
  /**
   * Writes the zip64 end record and locator, the plain fields marked full: those named in
   * `full` (all three unless given), the others honest, as a writer marks only what overflows.
   */
  zip64?: boolean;
  full?: readonly ('count' | 'size' | 'offset')[];
  comment?: Uint8Array;
  /** The comment length field, when it differs from the comment's. */
  commentLength?: number;
}

export function buildZip(members: readonly Member[], end: EndOptions = {}): Layout {
  const w = new Writer();
  const placed: Layout['members'] = [];
  for (const m of members) {
    const name = utf8(m.localName ?? m.name);
    const extra = m.localExtra ?? new Uint8Array(0);
    const crc = m.crc ?? uncompressedCrc(m.data);
    const size = m.size ?? m.data.length;
    const header = w.length;
    const local = m.localSizes ?? { crc, compressedSize: m.data.length, size };
    w.u32(0x04034b50);
    w.u16(20);
    w.u16(m.flags ?? 0x800);
    w.u16(m.method ?? 0);
    w.u32(0);
    w.u32(local.crc);
    w.u32(local.compressedSize);
    w.u32(local.size);
    w.u16(m.localLengths?.name ?? name.length);
    w.u16(m.localLengths?.extra ?? extra.length);
    w.bytes(name);
    w.bytes(extra);
    const data = w.length;
    w.bytes(m.data);
    if (m.descriptor !== undefined) {
      w.u32(0x08074b50);
      w.u32(m.descriptor.crc);
      w.u32(m.descriptor.compressedSize);
      w.u32(m.descriptor.size);
    }
    placed.push({ header, data, end: w.length });
  }
  const directory = w.length;
  members.forEach((m, i) => {
    const name = utf8(m.name);
    const crc = m.crc ?? uncompressedCrc(m.data);
    const size = m.size ?? m.data.length;
    const compressedSize = m.compressedSize ?? m.data.length;
    const headerOffset = placed[i]!.header + (m.headerOffsetShift ?? 0);
    const moved = new Set(m.zip64 === undefined ? [] : (m.zip64.fields ?? ZIP64_FIELDS));
    const honestly = { size, compressedSize, headerOffset };
    const extra = new Writer();
    if (m.directoryExtra !== undefined) extra.bytes(m.directoryExtra);
    if (m.zip64 !== undefined) {
      extra.u16(1);
      extra.u16(8 * moved.size);
      // always in this order, whichever of them are there
      for (const field of ZIP64_FIELDS) {
        if (moved.has(field)) extra.u64(m.zip64[field] ?? honestly[field]);
      }
    }
    const extraBytes = extra.done();
    w.u32(0x02014b50);
    w.u16(20);
    w.u16(20);
    w.u16(m.flags ?? 0x800);
    w.u16(m.method ?? 0);
    w.u32(0);
    w.u32(crc);
    w.u32(moved.has('compressedSize') ? 0xffffffff : compressedSize);
    w.u32(moved.has('size') ? 0xffffffff : size);
    const memberComment = m.directoryComment ?? new Uint8Array(0);
    w.u16(name.length);
    w.u16(extraBytes.length);
    w.u16(m.directoryCommentLength ?? memberComment.length);
    w.u16(0);
    w.u16(0);
    w.u32(0);
    w.u32(moved.has('headerOffset') ? 0xffffffff : headerOffset);
    w.bytes(name);
    w.bytes(extraBytes);
    w.bytes(memberComment);
  });
  const count = end.count ?? members.length;
  const directorySize = end.directorySize ?? w.length - directory;
  const directoryOffset = end.directoryOffset ?? directory;
  if (end.zip64) {
    const record = w.length;
    w.u32(0x06064b50);
    w.u64(44);
    w.u16(45);
    w.u16(45);
    w.u32(0);
    w.u32(0);
    w.u64(count);
    w.u64(count);
    w.u64(directorySize);
    w.u64(directoryOffset);
    w.u32(0x07064b50);
    w.u32(0);
    w.u64(record);
    w.u32(1);
  }
  const endAt = w.length;
  const comment = end.comment ?? new Uint8Array(0);
  w.u32(0x06054b50);
  w.u16(0);
  w.u16(0);
  const full = new Set(end.zip64 ? (end.full ?? ['count', 'size', 'offset']) : []);
  w.u16(full.has('count') ? 0xffff : Math.min(count, 0xffff));
  w.u16(full.has('count') ? 0xffff : Math.min(count, 0xffff));
  w.u32(full.has('size') ? 0xffffffff : directorySize);
  w.u32(full.has('offset') ? 0xffffffff : directoryOffset);
  w.u16(end.commentLength ?? comment.length);
  w.bytes(comment);
  return { members: placed, directory, end: endAt, bytes: w.done() };
}

/** A file of written pieces and long runs of one byte, read as a file is, never held whole. */
export function spanSource(pieces: readonly (Uint8Array | { length: number; byte: number })[]) {
  const starts: number[] = [];
  let size = 0;
  for (const piece of pieces) {
    starts.push(size);
    size += piece.length;
  }
  const source: ByteSource = {
    size,
    read: async (offset, length) => {
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      pieces.forEach((piece, i) => {
        const start = starts[i]!;
        const from = Math.max(offset, start);
        const to = Math.min(offset + out.length, start + piece.length);
        if (from >= to) return;
        if (piece instanceof Uint8Array) {
          out.set(piece.subarray(from - start, to - start), from - offset);
        } else out.fill(piece.byte, from - offset, to - offset);
      });
      return out;
    },
  };
  return source;
}

// The zip reader on archives that are honest but unusual, as other zip tools write them, and at
// the exact edges of its limits: what an import sees only as "accepted" or "refused" is checked
// here field by field, and by how much of the file a refusal reads.
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';

import {
  MAX_ENTRY_SIZE,
  readRange,
  readZipDirectory,
  readZipEntry,
  ZipDamagedError,
} from '../../src/core/diary_file/zip_reader';
import type { ByteSource } from '../../src/platform/types';
import { buildZip, spanSource, uncompressedCrc, type Member, type Zip64Field } from './zip_builder';

const MiB = 1024 * 1024;
const utf8 = (text: string) => new TextEncoder().encode(text);
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

function deflated(name: string, raw: Uint8Array, change: Partial<Member> = {}): Member {
  return {
    name,
    data: new Uint8Array(deflateRawSync(raw)),
    method: 8,
    crc: uncompressedCrc(raw),
    size: raw.length,
    ...change,
  };
}

/** A source that tells how many bytes were read from it. */
function counting(source: ByteSource) {
  let read = 0;
  const counted: ByteSource = {
    size: source.size,
    read: async (offset, length) => {
      const bytes = await source.read(offset, length);
      read += bytes.length;
      return bytes;
    },
  };
  return { source: counted, read: () => read };
}

/** Every entry's bytes, read as the import reads them. */
async function contents(source: ByteSource): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const entry of await readZipDirectory(source)) {
    out[entry.name] = await readZipEntry(source, entry);
  }
  return out;
}

describe('the directory', () => {
  it('names each entry with its method, sizes, CRC and place', async () => {
    const json = utf8('{"meal":"面"}'.repeat(40));
    const members = [{ name: 'photos/1-before.jpg', data: PHOTO }, deflated('d.json', json)];
    const layout = buildZip(members);
    const source = spanSource([layout.bytes]);
    expect(await readZipDirectory(source)).toEqual([
      {
        name: 'photos/1-before.jpg',
        compression: 0,
        compressedSize: PHOTO.length,
        size: PHOTO.length,
        crc: uncompressedCrc(PHOTO),
        headerOffset: layout.members[0]!.header,
        flags: 0x800,
        limit: layout.directory,
      },
      {
        name: 'd.json',
        compression: 8,
        compressedSize: members[1]!.data.length,
        size: json.length,
        crc: uncompressedCrc(json),
        headerOffset: layout.members[1]!.header,
        flags: 0x800,
        limit: layout.directory,
      },
    ]);
    expect(await contents(source)).toEqual({ 'photos/1-before.jpg': PHOTO, 'd.json': json });
  });

  it.each<[string, string, number, string]>([
    ['marked UTF-8', '照片/1.jpg', 0x800, '照片/1.jpg'],
    // an older tool's name, read byte for byte (here the UTF-8 bytes of "é")
    ['unmarked', 'café.jpg', 0, 'caf\u00c3\u00a9.jpg'],
  ])('reads a name %s', async (_label, written, flags, read) => {
    const source = spanSource([buildZip([{ name: written, data: PHOTO, flags }]).bytes]);
    const [entry] = await readZipDirectory(source);
    expect(entry!.name).toBe(read);
  });

  it.each<[string, Parameters<typeof buildZip>[1], number]>([
    ['an empty archive', {}, 0],
    ['a comment after the end record', { comment: utf8('packed by hand') }, 1],
    // the scan from the end meets this marker first, its comment length leading nowhere
    ['a comment holding an end record marker', { comment: utf8('PK\x05\x06 PK\x05\x06') }, 1],
  ])('finds the end record of %s', async (_label, end, count) => {
    const members = count === 0 ? [] : [{ name: 'a.jpg', data: PHOTO }];
    const source = spanSource([buildZip(members, end).bytes]);
    expect(Object.keys(await contents(source))).toEqual(count === 0 ? [] : ['a.jpg']);
  });

  // a writer moves into the zip64 field only what overflows, in a fixed order of those present
  it.each<[string, Zip64Field[], Uint8Array | undefined]>([
    ['the size', ['size'], undefined],
    ['the compressed size', ['compressedSize'], undefined],
    ['the header offset', ['headerOffset'], undefined],
    ['the size and the header offset', ['size', 'headerOffset'], undefined],
    ['all three', ['size', 'compressedSize', 'headerOffset'], undefined],
    // a timestamp field first (id 0x5455, five bytes): the zip64 field is found after it
    [
      'all three after a timestamp',
      ['size', 'compressedSize', 'headerOffset'],
      new Uint8Array([0x55, 0x54, 5, 0, 1, 0x10, 0x20, 0x30, 0x40]),
    ],
  ])('reads a zip64 field holding %s', async (_label, fields, directoryExtra) => {
    const raw = utf8('{"zip64":true}'.repeat(30));
    const members: Member[] = [
      { name: 'first.jpg', data: PHOTO },
      deflated('d.json', raw, { zip64: { fields }, directoryExtra }),
    ];
    const layout = buildZip(members);
    const source = spanSource([layout.bytes]);
    const [, entry] = await readZipDirectory(source);
    expect(entry).toMatchObject({
      size: raw.length,
      compressedSize: members[1]!.data.length,
      headerOffset: layout.members[1]!.header,
    });
    expect(await readZipEntry(source, entry!)).toEqual(raw);
  });

  it('refuses a zip64 field cut short by the end of the extra fields', async () => {
    const layout = buildZip([
      { name: 'a.jpg', data: PHOTO, zip64: { fields: ['size', 'compressedSize'] } },
    ]);
    // the record's extra length ends the field after one of the two values it must hold
    const bytes = layout.bytes.slice();
    const data = new DataView(bytes.buffer);
    data.setUint16(layout.directory + 30, 4 + 8, true);
    data.setUint16(layout.directory + 46 + 'a.jpg'.length + 2, 8, true);
    await expect(readZipDirectory(spanSource([bytes]))).rejects.toThrow(ZipDamagedError);
  });

  it('takes an entry of an empty name that ends right at the directory', async () => {
    const source = spanSource([buildZip([{ name: '', data: PHOTO }]).bytes]);
    expect(await contents(source)).toEqual({ '': PHOTO });
  });
});

/** A file whose end records claim a directory of `count` entries in its first `size` bytes. */
function claimedDirectory(count: number, size: number): ByteSource {
  const records = new DataView(new ArrayBuffer(56 + 20 + 22));
  records.setUint32(0, 0x06064b50, true);
  records.setBigUint64(4, 44n, true);
  records.setBigUint64(24, BigInt(count), true);
  records.setBigUint64(32, BigInt(count), true);
  records.setBigUint64(40, BigInt(size), true);
  records.setBigUint64(48, 0n, true);
  records.setUint32(56, 0x07064b50, true);
  records.setBigUint64(64, BigInt(size), true);
  records.setUint32(72, 1, true);
  records.setUint32(76, 0x06054b50, true);
  records.setUint16(84, 0xffff, true);
  records.setUint16(86, 0xffff, true);
  records.setUint32(88, 0xffffffff, true);
  records.setUint32(92, 0xffffffff, true);
  return spanSource([{ length: size, byte: 0 }, new Uint8Array(records.buffer)]);
}

// a directory that could be real is read (and found to be zeros); one that could not is
// refused having read no more than the end records
describe.each<[string, number, number, boolean]>([
  ['of 32 MiB', 1, 32 * MiB, true],
  ['of 32 MiB and a byte', 1, 32 * MiB + 1, false],
  ['of 200,000 entries', 200_000, 200_000 * 46, true],
  ['of 200,001 entries', 200_001, 200_001 * 46, false],
  ['of as many bytes as its entries need at least', 1_000, 1_000 * 46, true],
  ['a byte short of what its entries need', 1_000, 1_000 * 46 - 1, false],
])('a directory %s', (_label, count, size, readWhole) => {
  it(readWhole ? 'is read' : 'is refused unread', async () => {
    const file = counting(claimedDirectory(count, size));
    await expect(readZipDirectory(file.source)).rejects.toThrow(ZipDamagedError);
    if (readWhole) expect(file.read()).toBeGreaterThanOrEqual(size);
    else expect(file.read()).toBeLessThan(MiB);
  });
});

describe('an entry at the edges of its limits', () => {
  const zeros = (length: number) => new Uint8Array(length);
  const at200 = 200 * 5_300;
  const cases: [string, () => Member, boolean][] = [
    ['stored, of the largest size read', () => ({ name: 'a', data: zeros(MAX_ENTRY_SIZE) }), true],
    ['stored, a byte larger', () => ({ name: 'a', data: zeros(MAX_ENTRY_SIZE + 1) }), false],
    // a run of one byte deflates ~1,000:1; up to 1 MiB that is no sign of a bomb
    ['deflated 1,000:1 to 1 MiB', () => deflated('a', zeros(MiB)), true],
    ['deflated 1,000:1 to 1 MiB and a byte', () => deflated('a', zeros(MiB + 1)), false],
    [
      'deflated 200:1 past 1 MiB',
      () => {
        // the stream ends by itself: the bytes after it only make up the stated size
        const member = deflated('a', zeros(at200));
        const data = new Uint8Array(at200 / 200);
        data.set(member.data);
        return { ...member, data };
      },
      true,
    ],
    [
      'deflated, larger than one piece read from the file',
      () => deflated('a', new Uint8Array(randomBytes(600 * 1024))),
      true,
    ],
  ];
  it.each(cases)('%s', async (_label, make, accepted) => {
    const member = make();
    const source = spanSource([buildZip([member]).bytes]);
    const [entry] = await readZipDirectory(source);
    const reading = readZipEntry(source, entry!);
    if (accepted) expect((await reading).length).toBe(member.size ?? member.data.length);
    else await expect(reading).rejects.toThrow(ZipDamagedError);
  });
});

describe('a range of the file', () => {
  const file = spanSource([utf8('0123456789')]);
  it.each<[string, number, number]>([
    ['before its start', -1, 2],
    ['of a negative length', 2, -1],
    ['past its end', 9, 2],
    // no buffer is made for a length the file cannot hold (this one no buffer can)
    ['longer than any file', 0, 2 ** 40],
  ])('%s is refused', async (_label, offset, length) => {
    await expect(readRange(file, offset, length)).rejects.toThrow(ZipDamagedError);
  });

  it('is read whole from a file that hands it out in small pieces', async () => {
    const trickle: ByteSource = {
      size: file.size,
      read: (offset, length) => file.read(offset, Math.min(length, 3)),
    };
    expect(new TextDecoder().decode(await readRange(trickle, 1, 8))).toBe('12345678');
  });

  it('is refused when the file ends before its stated size (it shrank)', async () => {
    const shrunk: ByteSource = { size: 20, read: (offset, length) => file.read(offset, length) };
    await expect(readRange(shrunk, 5, 10)).rejects.toThrow(ZipDamagedError);
  });
});

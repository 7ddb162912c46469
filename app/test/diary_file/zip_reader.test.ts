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
import {
  buildZip,
  spanSource,
  uncompressedCrc,
  type EndOptions,
  type Layout,
  type Member,
  type Zip64Field,
} from './zip_builder';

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

  it('reads exactly 65,535 entries, the most a plain end record counts, without zip64', async () => {
    const members = Array.from({ length: 0xffff }, (_, i) => ({ name: `${i}`, data: PHOTO }));
    const entries = await readZipDirectory(spanSource([buildZip(members).bytes]));
    expect(entries.length).toBe(0xffff);
    expect(entries.at(-1)!.name).toBe('65534');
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

  it.each<[string, () => { bytes: Uint8Array; holds: Record<string, Uint8Array> }]>([
    ['an empty archive', () => ({ bytes: buildZip([]).bytes, holds: {} })],
    ...(
      [
        ['a comment after the end record', { comment: utf8('packed by hand') }],
        // the scan from the end meets this marker first, its comment length leading nowhere
        ['a comment holding an end record marker', { comment: utf8('PK\x05\x06 PK\x05\x06') }],
        // zeros: a false end record would fit at every place the scan passes
        ['the longest comment', { comment: new Uint8Array(0xffff) }],
        [
          'the longest comment after zip64 records',
          { zip64: true, comment: new Uint8Array(0xffff) },
        ],
        ['zip64 records, only the count marked full', { zip64: true, full: ['count'] }],
        ['zip64 records, only the size marked full', { zip64: true, full: ['size'] }],
        ['zip64 records, only the offset marked full', { zip64: true, full: ['offset'] }],
      ] as const
    ).map(
      ([label, end]) =>
        [
          label,
          () => ({
            bytes: buildZip([{ name: 'a.jpg', data: PHOTO }], end).bytes,
            holds: { 'a.jpg': PHOTO },
          }),
        ] as [string, () => { bytes: Uint8Array; holds: Record<string, Uint8Array> }],
    ),
    [
      'comments on its members',
      () => ({
        bytes: buildZip([
          { name: 'a.jpg', data: PHOTO, directoryComment: utf8('早餐') },
          { name: 'b.jpg', data: PHOTO.slice(0, 3), directoryComment: utf8('x'.repeat(300)) },
        ]).bytes,
        holds: { 'a.jpg': PHOTO, 'b.jpg': PHOTO.slice(0, 3) },
      }),
    ],
    [
      'an extra field in a local header only',
      () => ({
        bytes: buildZip([{ name: 'a.jpg', data: PHOTO, localExtra: new Uint8Array(9).fill(7) }])
          .bytes,
        holds: { 'a.jpg': PHOTO },
      }),
    ],
    [
      // where a zip64 locator would lie: the end record's marks say there is none to read
      "a member's comment that ends as a zip64 locator starts",
      () => {
        const comment = new Uint8Array(20).fill(0xff);
        comment.set([0x50, 0x4b, 0x06, 0x07]);
        return {
          bytes: buildZip([{ name: 'a.jpg', data: PHOTO, directoryComment: comment }]).bytes,
          holds: { 'a.jpg': PHOTO },
        };
      },
    ],
    [
      // read from where the end scan starts, the photo's bytes open a zip64 locator
      'a photo holding a zip64 locator marker where the end scan starts',
      () => {
        const length = 70_000;
        const size = buildZip([{ name: 'a.jpg', data: new Uint8Array(length) }]).bytes.length;
        const scanStart = size - (22 + 0xffff + 20);
        const photo = new Uint8Array(length).fill(0xff);
        photo.set([0x50, 0x4b, 0x06, 0x07], scanStart + 1 - (30 + 'a.jpg'.length));
        return {
          bytes: buildZip([{ name: 'a.jpg', data: photo }]).bytes,
          holds: { 'a.jpg': photo },
        };
      },
    ],
  ])('reads %s', async (_label, make) => {
    const { bytes, holds } = make();
    expect(await contents(spanSource([bytes]))).toEqual(holds);
  });

  /** An honest archive (of one photo unless given) with `bytes` written over it at `where`. */
  function spoiled(
    where: (layout: Layout) => number,
    bytes: number[],
    members?: Member[],
    end?: EndOptions,
  ) {
    const layout = buildZip(members ?? [{ name: 'a.jpg', data: PHOTO }], end);
    const out = layout.bytes.slice();
    out.set(bytes, where(layout));
    return out;
  }

  // damage the directory shows is refused before any entry is read, as a member the diary does
  // not name is never read at all
  it.each<[string, 'directory' | 'entry', () => Uint8Array]>([
    [
      'a directory record without its marker',
      'directory',
      () => spoiled((l) => l.directory, [0, 0, 0, 0]),
    ],
    [
      "a local header without its marker, the directory's record whole",
      'entry',
      () => spoiled((l) => l.members[0]!.header, [0, 0, 0, 0]),
    ],
    [
      'a zip64 end record without its marker',
      'directory',
      () => spoiled((l) => l.end - 20 - 56, [0, 0, 0, 0], undefined, { zip64: true }),
    ],
    [
      // past the directory by fewer bytes than the record's extra field holds
      "the last member's comment running past the directory",
      'directory',
      () =>
        buildZip([
          { name: 'a.jpg', data: PHOTO },
          {
            name: 'b.jpg',
            data: PHOTO,
            directoryExtra: new Uint8Array([0x55, 0x54, 5, 0, 1, 0x10, 0x20, 0x30, 0x40]),
            directoryCommentLength: 5,
          },
        ]).bytes,
    ],
    [
      // the one-letter name leaves room for a byte of it, not two
      'a member said to run two bytes into the directory',
      'directory',
      () => buildZip([{ name: 'a', data: PHOTO, compressedSize: PHOTO.length + 2 }]).bytes,
    ],
    [
      // its one piece of output does not fit: what is left is zeros, which the CRC is made for
      'a deflated entry stating fewer bytes than it inflates to',
      'entry',
      () => {
        const raw = new Uint8Array(randomBytes(500));
        const size = raw.length - 1;
        return buildZip([deflated('a', raw, { size, crc: uncompressedCrc(new Uint8Array(size)) })])
          .bytes;
      },
    ],
  ])('refuses %s', async (_label, where, make) => {
    const source = spanSource([make()]);
    const read = where === 'directory' ? readZipDirectory(source) : contents(source);
    await expect(read).rejects.toThrow(ZipDamagedError);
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
  ['of as many bytes as its entries need at least', 10_000, 10_000 * 46, true],
  ['a byte short of what its entries need', 10_000, 10_000 * 46 - 1, false],
])('a directory %s', (_label, count, size, readWhole) => {
  it(readWhole ? 'is read' : 'is refused unread', async () => {
    const file = counting(claimedDirectory(count, size));
    await expect(readZipDirectory(file.source)).rejects.toThrow(ZipDamagedError);
    if (readWhole) expect(file.read()).toBeGreaterThanOrEqual(size);
    else expect(file.read()).toBeLessThan(size);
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

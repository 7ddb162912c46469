// The archive as a file: written piece by piece and removed when writing fails, read back
// whatever bytes its photos hold, and archives packed whole in memory by earlier builds still
// read.
import {
  strFromU8,
  strToU8,
  unzipSync,
  Zip,
  ZipPassThrough,
  zipSync,
  type ZipInputFile,
  type Zippable,
} from 'fflate';

import { DIARY_JSON_NAME } from '../../src/core/diary_file/archive';
import { exportDiary, importDiary } from '../../src/core/diary_file/transfer';
import { saveEntryImage } from '../../src/core/entry_media';
import { createNodeDiaryFiles } from '../../src/platform/diary_files.node';
import type { ByteSource, FileSystem, OutgoingFile } from '../../src/platform/types';
import {
  comparable,
  exported,
  imported,
  mealNote,
  newPhone,
  photoFiles,
  seedDiary,
  type Phone,
} from './diary_fixture';

/** Bytes a photo may hold that are also the markers a zip reader looks for. */
const MARKERS = [
  [0x50, 0x4b, 0x07, 0x08],
  [0x50, 0x4b, 0x01, 0x02],
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
];

async function markedMeal(phone: Phone): Promise<void> {
  const photo = new Uint8Array([0xff, 0xd8, ...MARKERS.flat(), 1, 2, 3, ...MARKERS.flat(), 0xd9]);
  const before = await saveEntryImage(photo, 'before', phone);
  const after = await saveEntryImage(photo.slice(0, 9), 'after', phone);
  await phone.store.addFood({
    date: '2024-03-04',
    meal: 'dinner',
    name: '拉面',
    portion: '1 碗',
    calories: 550,
    protein: 20,
    carbs: 70,
    fat: 18,
    note: mealNote(before, after),
  });
}

const HOLE = Symbol('hole');

/** A file of written pieces and runs of zeros (given by their length), read as a file is. */
function piecesSource(pieces: readonly (Uint8Array | number)[]): ByteSource {
  const starts: number[] = [];
  let size = 0;
  for (const piece of pieces) {
    starts.push(size);
    size += typeof piece === 'number' ? piece : piece.length;
  }
  return {
    size,
    read: async (offset, length) => {
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      pieces.forEach((piece, i) => {
        const start = starts[i]!;
        if (typeof piece === 'number') return;
        const from = Math.max(offset, start);
        const to = Math.min(offset + out.length, start + piece.length);
        if (from < to) out.set(piece.subarray(from - start, to - start), from - offset);
      });
      return out;
    },
  };
}

describe('the archive file', () => {
  it('puts the diary first and the photos after it, as they are', async () => {
    const phone = await newPhone();
    await seedDiary(phone, 'tracked meal');
    const files = unzipSync(await exported(phone));
    expect(Object.keys(files)[0]).toBe(DIARY_JSON_NAME);
    expect([...files['photos/1-before.jpg']!]).toEqual([0xff, 0xd8, 1, 2, 3]);
  });

  it('carries photos holding the bytes of zip markers intact', async () => {
    const first = await newPhone();
    await markedMeal(first);
    const second = await newPhone();
    await imported(second, await exported(first));
    expect((await comparable(second)).entries).toEqual((await comparable(first)).entries);
  });

  it.each<[string, (bytes: Uint8Array) => Zippable[string]]>([
    ['photos stored', (bytes) => [bytes, { level: 0 }]],
    ['photos deflated', (bytes) => [bytes, { level: 9 }]],
  ])('reads an archive packed whole by an earlier build, %s', async (_name, photo) => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    await markedMeal(first);
    const files = unzipSync(await exported(first));
    // the earlier packer: one object of every file, the diary first, zipped in one go
    const earlier: Zippable = { [DIARY_JSON_NAME]: files[DIARY_JSON_NAME]! };
    for (const [name, bytes] of Object.entries(files)) {
      if (name !== DIARY_JSON_NAME) earlier[name] = name.endsWith('.jpg') ? photo(bytes) : bytes;
    }
    const second = await newPhone();
    const result = await imported(second, zipSync(earlier, { level: 6 }));
    expect(result.added.photos).toBe(4);
    expect(await comparable(second)).toEqual(await comparable(first));
  });

  it('reads an archive of more entries than a plain zip directory counts', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const files = unzipSync(await exported(first));
    const chunks: Uint8Array[] = [];
    const zip = new Zip((_error, chunk) => chunks.push(chunk));
    const add = (name: string, bytes: Uint8Array) => {
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      entry.push(bytes, true);
    };
    // past 65,535 entries the directory's size and count move to a zip64 end record; the
    // diary comes last, beyond the count a plain end record can give
    for (let i = 0; i < 65_536; i++) add(`notes/${i}.txt`, strToU8(''));
    for (const [name, bytes] of Object.entries(files)) add(name, bytes);
    zip.end();
    const second = await newPhone();
    await imported(second, new Uint8Array(Buffer.concat(chunks)));
    expect(await comparable(second)).toEqual(await comparable(first));
  });

  it('reads an archive larger than 4 GiB, its diary past the 32-bit offsets', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const files = unzipSync(await exported(first));
    // the archive as pieces: written bytes, and a run of zeros the zip is told of but never
    // given, which stands for a large entry the diary does not name
    const pieces: (Uint8Array | number)[] = [];
    const zip = new Zip((_error, chunk) => {
      pieces.push(HOLE in chunk ? (chunk as unknown as { length: number }).length : chunk);
    });
    const HOLE_LENGTH = 4.5 * 2 ** 30;
    const large: ZipInputFile = {
      filename: 'videos/large.bin',
      size: HOLE_LENGTH,
      crc: 0,
      compression: 0,
    };
    zip.add(large);
    large.ondata!(
      null,
      { [HOLE]: true, length: HOLE_LENGTH } as unknown as Uint8Array<ArrayBuffer>,
      true,
    );
    for (const [name, bytes] of Object.entries(files)) {
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      entry.push(bytes, true);
    }
    zip.end();
    const second = await newPhone();
    await importDiary(second.store, piecesSource(pieces), second);
    expect(await comparable(second)).toEqual(await comparable(first));
  });

  it('reads a bare diary, its meals without their photos', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const json = strFromU8(unzipSync(await exported(first))[DIARY_JSON_NAME]!);
    const second = await newPhone();
    const result = await imported(second, new TextEncoder().encode(`\uFEFF${json}`));
    expect(result.added).toEqual({ entries: 1, water: 1, weights: 0, exercise: 0, photos: 0 });
    const [meal] = (await comparable(second)).entries;
    expect([meal!.name, meal!.before, meal!.after]).toEqual(['牛肉面', null, null]);
    expect(await photoFiles(second)).toEqual([]);
    // the first phone's paths are not kept: here they could name some other file
    const note = JSON.parse((await second.store.readDiary()).entries[0]!.note!);
    expect([note.beforeLocalPath, note.afterLocalPath]).toEqual([null, null]);
  });
});

it.each<[string, number[]]>([
  ['a video', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]],
  ['a huge file that opens as JSON', [0xef, 0xbb, 0xbf, 0x0a, 0x7b, 0x22]],
])('refuses %s of 3 GiB without reading it whole', async (_name, head) => {
  const phone = await newPhone();
  const file = piecesSource([new Uint8Array(head), 3 * 2 ** 30]);
  await expect(importDiary(phone.store, file, phone)).rejects.toMatchObject({
    problem: 'not_diary',
  });
});

describe('an export that fails leaves no file behind', () => {
  function failingWrites(file: OutgoingFile, after: number): OutgoingFile {
    let written = 0;
    return {
      ...file,
      write: async (bytes) => {
        written += bytes.length;
        if (written > after) throw new Error('ENOSPC: no space left on device');
        await file.write(bytes);
      },
    };
  }

  it.each<[string, (phone: Phone) => FileSystem, number]>([
    [
      'a photo that cannot be read',
      ({ files }) => ({
        ...files,
        readBytes: async (path) => {
          if (path.endsWith('.jpg')) throw new Error('EIO: i/o error, read');
          return files.readBytes(path);
        },
      }),
      Infinity,
    ],
    ['a disk that fills up', ({ files }) => files, 600],
  ])('%s', async (_name, filesOf, room) => {
    const phone = await newPhone();
    await seedDiary(phone, 'tracked meal');
    const user = createNodeDiaryFiles();
    const target = {
      create: async (name: string, mimeType: string) =>
        failingWrites(await user.create(name, mimeType), room),
    };
    await expect(
      exportDiary(phone.store, target, { ...phone, files: filesOf(phone) }),
    ).rejects.toThrow(/EIO|ENOSPC/);
    expect(user.leftovers()).toEqual([]);
    // the diary's own photos are left as they were
    expect(await photoFiles(phone)).toHaveLength(2);
  });
});

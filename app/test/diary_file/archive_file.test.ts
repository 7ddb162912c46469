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

import { DIARY_JSON_NAME, openDiaryFile } from '../../src/core/diary_file/archive';
import { MAX_ENTRY_SIZE } from '../../src/core/diary_file/zip_reader';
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
import { spanSource } from './zip_builder';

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

  it.each<[string, string]>([
    ['after a byte order mark', '\uFEFF'],
    ['after white space', '\r\n  '],
    ['after a byte order mark and white space', '\uFEFF\n'],
  ])('reads a bare diary %s, its meals without their photos', async (_name, lead) => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const json = strFromU8(unzipSync(await exported(first))[DIARY_JSON_NAME]!);
    const second = await newPhone();
    const result = await imported(second, new TextEncoder().encode(`${lead}${json}`));
    expect(result.added).toEqual({ entries: 1, water: 1, weights: 0, exercise: 0, photos: 0 });
    const [meal] = (await comparable(second)).entries;
    expect([meal!.name, meal!.before, meal!.after]).toEqual(['牛肉面', null, null]);
    expect(await photoFiles(second)).toEqual([]);
    // the first phone's paths are not kept: here they could name some other file
    const note = JSON.parse((await second.store.readDiary()).entries[0]!.note!);
    expect([note.beforeLocalPath, note.afterLocalPath]).toEqual([null, null]);
  });

  it('finds a photo the diary names missing as it opens the archive, before any is copied', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const files = unzipSync(await exported(first));
    delete files['photos/1-after.jpg'];
    await expect(openDiaryFile(spanSource([zipSync(files)]))).rejects.toMatchObject({
      problem: 'damaged',
    });
  });

  it.each<[string, string, string]>([
    ['an emoji as an escaped surrogate pair', '"\\ud83c\\udf5c牛肉面"', '\u{1F35C}牛肉面'],
    ['a zero-width no-break space inside', '"牛肉\uFEFF面"', '牛肉\uFEFF面'],
    ['a name escaped whole', '"\\u725b\\u8089\\u9762"', '牛肉面'],
  ])('reads a name as another JSON writer puts it: %s', async (_name, written, name) => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const json = strFromU8(unzipSync(await exported(first))[DIARY_JSON_NAME]!);
    expect(json).toContain('"牛肉面"');
    const second = await newPhone();
    await imported(second, strToU8(json.replace('"牛肉面"', written)));
    expect((await second.store.readDiary()).entries.map((e) => e.name)).toEqual([name]);
  });

  it('reads a diary where the platform has no TextDecoder', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const json = strFromU8(unzipSync(await exported(first))[DIARY_JSON_NAME]!);
    const bare = strToU8(`\uFEFF${json}`);
    const { TextDecoder: decoder } = globalThis;
    try {
      // the diary file's modules load afresh, finding no decoder
      delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
      await jest.isolateModulesAsync(async () => {
        const archive = await import('../../src/core/diary_file/archive');
        const { document } = await archive.openDiaryFile(spanSource([bare]));
        expect(document).toEqual(JSON.parse(json));
      });
    } finally {
      globalThis.TextDecoder = decoder;
    }
  });
});

describe('member names beside the diary', () => {
  it.each<[string, string, boolean]>([
    ['a name of 1,024 characters', `notes/${'n'.repeat(1018)}`, true],
    ['a name of 1,025 characters', `notes/${'n'.repeat(1019)}`, false],
    ['a letter and a colon past the start', 'notes/lunch: rice.txt', true],
    ['a drive letter', 'D:notes.txt', false],
    ['two dots inside a name', 'notes/..txt', true],
  ])('%s', async (_label, name, accepted) => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const files = unzipSync(await exported(first));
    const file = zipSync({ ...files, [name]: strToU8('x') });
    const second = await newPhone();
    const before = await comparable(second);
    const outcome = imported(second, file);
    if (accepted) {
      await outcome;
      expect(await comparable(second)).toEqual(await comparable(first));
    } else {
      await expect(outcome).rejects.toMatchObject({ problem: 'damaged' });
      expect(await comparable(second)).toEqual(before);
    }
  });
});

describe('a diary at the size limit', () => {
  /** The diary's JSON grown by a key this build drops to exactly `size` bytes. */
  function padded(json: string, size: number): Uint8Array {
    const head = strToU8(json.replace(/}\s*$/, ',"padding":"'));
    const tail = strToU8('"}');
    const bytes = new Uint8Array(size).fill(0x61);
    bytes.set(head);
    bytes.set(tail, size - tail.length);
    return bytes;
  }

  it.each<[string, number, string | null]>([
    ['bare, of the largest size read', MAX_ENTRY_SIZE, null],
    ['bare, a byte over', MAX_ENTRY_SIZE + 1, 'not_diary'],
    ['in an archive, of the largest size read', MAX_ENTRY_SIZE, null],
    ['in an archive, a byte over', MAX_ENTRY_SIZE + 1, 'damaged'],
  ])('%s', async (label, size, problem) => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const files = unzipSync(await exported(first));
    const json = padded(strFromU8(files[DIARY_JSON_NAME]!), size);
    // stored: a deflated run of one letter is refused as inflating too far
    const file = label.startsWith('bare')
      ? json
      : zipSync({ ...files, [DIARY_JSON_NAME]: [json, { level: 0 }] });
    const second = await newPhone();
    const outcome = imported(second, file);
    if (problem === null) {
      await outcome;
      const { entries } = await comparable(second);
      expect(entries.map((e) => e.name)).toEqual(['牛肉面']);
    } else {
      await expect(outcome).rejects.toMatchObject({ problem });
    }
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

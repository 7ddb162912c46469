// Hostile diary files: a corpus of archives that lie in every field a zip has, and seeded random
// mutations of a real export. Each is imported into a phone with a diary of its own; it either
// goes in whole or is refused with a Chinese message, the phone's rows and photos untouched,
// and none of them costs the phone much memory or time.
import * as fc from 'fast-check';
import { deflateSync, strFromU8, strToU8, unzipSync } from 'fflate';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createDeflateRaw } from 'node:zlib';
import { readdir, readFile } from 'node:fs/promises';

import { DIARY_JSON_NAME } from '../../src/core/diary_file/archive';
import { DiaryFileError } from '../../src/core/diary_file/errors';
import { importDiary } from '../../src/core/diary_file/transfer';
import { entryImagesDirectory, saveEntryImage } from '../../src/core/entry_media';
import type { ByteSource } from '../../src/platform/types';
import { comparable, exported, mealNote, newPhone, seedDiary, type Phone } from './diary_fixture';
import { buildZip, spanSource, uncompressedCrc, type EndOptions, type Member } from './zip_builder';

const SEED = 20270103;
// PELU_FUZZ_RUNS scales the random part; the mutation run takes fewer
const RUNS = Number(process.env.PELU_FUZZ_RUNS ?? 250);
const MiB = 1024 * 1024;
const RSS_BUDGET = 64 * MiB;

// each file starts on a collected heap, so what the peak shows is what that one file cost
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The phone that takes every file: a diary and a photo of its own, which must stay as they are. */
async function receivingPhone(): Promise<Phone> {
  const phone = await newPhone();
  await seedDiary(phone, 'photo gone');
  const own = await saveEntryImage(new Uint8Array([0xff, 0xd8, 7, 7, 7]), 'before', phone);
  await phone.store.addFood({
    date: '2024-03-02',
    meal: 'breakfast',
    name: '包子',
    portion: '2 个',
    calories: 400,
    protein: 12,
    carbs: 60,
    fat: 10,
    note: mealNote(own, null),
  });
  return phone;
}

/** Every row of every table and every photo file, byte for byte. */
async function stateOf(phone: Phone): Promise<string> {
  const { db } = phone.store;
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const rows: Record<string, unknown> = {};
  for (const { name } of tables) rows[name] = await db.all(`SELECT * FROM "${name}" ORDER BY 1`);
  const dir = `${await phone.files.appSupportDirectory()}/${entryImagesDirectory}`;
  const photos: Record<string, string> = {};
  for (const name of phone.files.existsSync(dir) ? (await readdir(dir)).sort() : []) {
    photos[name] = (await readFile(`${dir}/${name}`)).toString('base64');
  }
  return JSON.stringify({ rows, photos });
}

const CHINESE = /[\u4e00-\u9fff]/;

/** The export every hostile file is made from, and its members honestly rebuilt. */
interface Original {
  bytes: Uint8Array;
  files: Record<string, Uint8Array>;
  json: string;
  /** The diary the receiving phone holds after a clean import. */
  imported: unknown;
}

async function original(): Promise<Original> {
  const first = await newPhone();
  await seedDiary(first, 'tracked meal');
  await first.store.addWeight('2024-03-04', 61.2);
  const bytes = await exported(first);
  const files = unzipSync(bytes);
  const phone = await receivingPhone();
  await importDiary(phone.store, spanSource([bytes]), phone);
  return {
    bytes,
    files,
    json: strFromU8(files[DIARY_JSON_NAME]!),
    imported: await comparable(phone),
  };
}

const PHOTO = 'photos/1-before.jpg';

function member(name: string, raw: Uint8Array, deflate: boolean): Member {
  return deflate
    ? {
        name,
        data: deflateSync(raw, { level: 6 }),
        method: 8,
        crc: uncompressedCrc(raw),
        size: raw.length,
      }
    : { name, data: raw };
}

/** The original's members, the diary and tables deflated and the photos stored, as exported. */
function honest(o: Original, change: Partial<Record<string, Partial<Member>>> = {}): Member[] {
  return Object.entries(o.files).map(([name, raw]) => ({
    ...member(name, raw, !name.startsWith('photos/')),
    ...change[name],
  }));
}

function zip(members: readonly Member[], end?: EndOptions): Uint8Array {
  return buildZip(members, end).bytes;
}

function withJson(o: Original, json: string | Uint8Array, extra: Member[] = []): Uint8Array {
  const raw = typeof json === 'string' ? strToU8(json) : json;
  return zip([
    ...honest(o).map((m) => (m.name === DIARY_JSON_NAME ? member(m.name, raw, true) : m)),
    ...extra,
  ]);
}

function edited(o: Original, edit: (doc: any) => void): string {
  const doc = JSON.parse(o.json);
  edit(doc);
  return JSON.stringify(doc);
}

/** Raw deflate of `length` bytes of one value, made in pieces: never held inflated here. */
async function run(length: number, byte = 0): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  const stream = createDeflateRaw({ level: 9 });
  stream.on('data', (chunk: Buffer) => parts.push(chunk));
  const ended = new Promise((resolve) => stream.on('end', resolve));
  const piece = Buffer.alloc(MiB, byte);
  for (let left = length; left > 0; left -= MiB) {
    if (!stream.write(left >= MiB ? piece : piece.subarray(0, left))) {
      await new Promise((resolve) => stream.once('drain', resolve));
    }
  }
  stream.end();
  await ended;
  return new Uint8Array(Buffer.concat(parts));
}

type Expect = 'refused' | 'imports';
type Case = [label: string, file: () => Uint8Array | ByteSource, expect: Expect];

async function corpus(o: Original): Promise<Case[]> {
  const cases: Case[] = [];
  const add = (label: string, file: () => Uint8Array | ByteSource, expect: Expect = 'refused') =>
    cases.push([label, file, expect]);
  const layout = buildZip(honest(o));
  const whole = layout.bytes;

  // cut short at every edge of every region, and a byte either side of it
  const edges = new Set<number>();
  for (const m of layout.members)
    for (const at of [m.header, m.header + 26, m.data, m.end]) edges.add(at);
  for (let at = layout.directory; at <= whole.length; at += 23) edges.add(at);
  for (let at = layout.end; at < whole.length; at++) edges.add(at);
  for (const edge of [...edges])
    for (const at of [edge - 1, edge, edge + 1]) {
      if (at > 0 && at < whole.length)
        add(`cut at ${at} of ${whole.length}`, () => whole.slice(0, at));
    }
  for (const fraction of [0.1, 0.5, 0.99]) {
    add(`bare diary cut at ${fraction}`, () => strToU8(o.json.slice(0, o.json.length * fraction)));
  }

  const lie = (label: string, name: string, change: Partial<Member>, expect: Expect = 'refused') =>
    add(`${name}: ${label}`, () => zip(honest(o, { [name]: change })), expect);
  const json = honest(o).find((m) => m.name === DIARY_JSON_NAME)!;
  const photo = honest(o).find((m) => m.name === PHOTO)!;
  for (const m of [json, photo]) {
    lie('wrong CRC', m.name, { crc: (m.crc ?? uncompressedCrc(m.data)) ^ 1 });
    for (const size of [0, 1, m.size ?? m.data.length, 2 ** 32 - 1]) {
      if (size !== (m.size ?? m.data.length)) lie(`size ${size}`, m.name, { size });
    }
    // a deflate stream ends by itself: a byte more after it changes nothing read
    const oneMore: Expect = m.method === 8 ? 'imports' : 'refused';
    lie('compressed size one short', m.name, { compressedSize: m.data.length - 1 });
    lie('compressed size one more', m.name, { compressedSize: m.data.length + 1 }, oneMore);
    lie('compressed size into the directory', m.name, { compressedSize: m.data.length + 1000 });
    lie('local name length past the data', m.name, { localLengths: { name: 0xffff, extra: 0 } });
    lie('local extra length lies', m.name, { localLengths: { name: m.name.length, extra: 9 } });
    lie(
      'local sizes lie, the directory tells',
      m.name,
      {
        localSizes: { crc: 0, compressedSize: 1, size: 2 },
      },
      'imports',
    );
    lie('local header elsewhere', m.name, { headerOffsetShift: 1 });
    lie('local header past the directory', m.name, { headerOffsetShift: 10 ** 6 });
    const truth = { size: m.size ?? m.data.length, compressedSize: m.data.length };
    lie('zip64 fields honest', m.name, { zip64: {} }, 'imports');
    for (const [field, value, expect] of [
      ['size', 2 ** 40, 'refused'],
      ['size', 1, 'refused'],
      ['compressedSize', 2 ** 33, 'refused'],
      ['compressedSize', truth.compressedSize + 1, oneMore],
      ['headerOffset', 2 ** 35, 'refused'],
      ['headerOffset', 2 ** 60, 'refused'],
    ] as const) {
      lie(`zip64 ${field} ${value}`, m.name, { zip64: { [field]: value } }, expect);
    }
    lie('encrypted', m.name, { flags: 0x801 });
    lie(
      'data descriptor, local sizes zero',
      m.name,
      {
        flags: 0x808,
        localSizes: { crc: 0, compressedSize: 0, size: 0 },
        descriptor: {
          crc: m.crc ?? uncompressedCrc(m.data),
          compressedSize: m.data.length,
          size: truth.size,
        },
      },
      'imports',
    );
    lie(
      'data descriptor lies, the directory tells',
      m.name,
      {
        flags: 0x808,
        descriptor: { crc: 1, compressedSize: 2, size: 3 },
      },
      'imports',
    );
    lie('compression 12', m.name, { method: 12 });
  }
  const end = (label: string, options: EndOptions, expect: Expect = 'refused') =>
    add(`end record: ${label}`, () => zip(honest(o), options), expect);
  const directorySize = whole.length - 22 - layout.directory;
  end('count one more', { count: layout.members.length + 1 });
  end('count one less', { count: layout.members.length - 1 });
  end('count 0', { count: 0 });
  end('zip64 count 70,000', { zip64: true, count: 70_000 });
  end('zip64 directory of 1 TiB', { zip64: true, directorySize: 2 ** 40 });
  end('zip64 directory beyond 2^53', { zip64: true, directoryOffset: 2 ** 62 });
  end('zip64 honest', { zip64: true }, 'imports');
  end('directory size one short', { directorySize: directorySize - 1 });
  end('directory size one long', { directorySize: directorySize + 1 });
  end('directory offset one on', { directoryOffset: layout.directory + 1 });
  end('directory offset 0', { directoryOffset: 0 });
  end('comment length past the end', { commentLength: 1 });
  end('comment length 65535', { commentLength: 0xffff, comment: new Uint8Array(10) });

  // an entry that ends past the start of the directory, though its CRC holds for what is read
  add('a member the diary does not name runs into the directory', () =>
    zip([...honest(o), { ...member('notes/x.txt', strToU8('x'), false), compressedSize: 5000 }]),
  );
  const AFTER = 'photos/1-after.jpg';
  const after = o.files[AFTER]!;
  const intoDirectory = [...after, 0x50, 0x4b, 0x01, 0x02];
  add('a photo whose local name runs its bytes into the directory', () =>
    zip(
      honest(o, {
        [AFTER]: {
          data: new Uint8Array([0, 0, 0, 0, ...after]),
          localLengths: { name: AFTER.length + 4, extra: 0 },
          crc: uncompressedCrc(new Uint8Array(intoDirectory)),
        },
      }),
    ),
  );
  add('a deflated photo stating more than it inflates to, its CRC over the zeros after', () =>
    zip(
      honest(o, {
        [PHOTO]: {
          ...member(PHOTO, o.files[PHOTO]!, true),
          size: o.files[PHOTO]!.length + 10,
          crc: uncompressedCrc(new Uint8Array([...o.files[PHOTO]!, ...new Uint8Array(10)])),
        },
      }),
    ),
  );

  // names no exporter writes, beside an otherwise whole diary
  for (const name of [
    '../pelu-diary.json',
    'photos/../../evil.jpg',
    '/etc/passwd',
    'C:/Windows/evil.dll',
    'photos\\1-before.jpg',
    'photos/1-before.jpg\0.txt',
    'a'.repeat(0xffff),
  ]) {
    add(`member named ${JSON.stringify(name.slice(0, 40))}`, () =>
      zip([...honest(o), member(name, strToU8('x'), false)]),
    );
  }
  add('the diary names a photo outside its folder', () =>
    withJson(
      o,
      edited(o, (d) => (d.entries[0].photos.before = '../x.jpg')),
      [member('../x.jpg', new Uint8Array([0xff, 0xd8, 1]), false)],
    ),
  );
  add('two diaries of one name', () =>
    zip([...honest(o), member(DIARY_JSON_NAME, strToU8(edited(o, (d) => (d.entries = []))), true)]),
  );
  add('two photos of one name', () =>
    zip([...honest(o), member(PHOTO, new Uint8Array([0xff, 0xd8, 0xee]), false)]),
  );

  // deflate bombs: a megabyte that inflates to a gibibyte, and smaller ones under the cap
  const gib = await run(2 ** 30);
  const bomb = (
    label: string,
    name: string,
    size: number,
    data = gib,
    expect: Expect = 'refused',
  ) =>
    add(
      `bomb ${label} as ${name}`,
      () => zip(honest(o, { [name]: { data, method: 8, size, crc: 0 } })),
      expect,
    );
  for (const name of [DIARY_JSON_NAME, PHOTO]) {
    bomb('stating 1 GiB', name, 2 ** 30);
    bomb('stating 1 MiB', name, MiB);
    bomb('stating 15 MiB', name, 15 * MiB);
    const small = await run(12 * MiB);
    bomb('of 12 MiB stated honestly', name, 12 * MiB, small);
  }
  add(
    'bomb in a member the diary does not name',
    () =>
      zip([...honest(o), { name: 'notes/bomb.bin', data: gib, method: 8, size: 2 ** 30, crc: 0 }]),
    'imports',
  );

  // a diary of 100 MB: bare, stored in the archive, and deflated from white space
  const huge = 100 * 1000 * 1000;
  const blank = await run(huge, 0x20);
  const head = strToU8(o.json.replace(/}\s*$/, ',"padding":"'));
  add('bare diary of 100 MB', () =>
    spanSource([head, { length: huge, byte: 0x61 }, strToU8('"}')]),
  );
  add('stored diary of 100 MB', () => {
    const stated = buildZip(
      honest(o, {
        [DIARY_JSON_NAME]: { method: 0, data: new Uint8Array(0), size: huge, compressedSize: huge },
      }),
    );
    // the entry's bytes are a run of letters the file never holds
    const [first] = stated.members;
    return spanSource([
      stated.bytes.subarray(0, first!.data),
      { length: huge, byte: 0x61 },
      stated.bytes.subarray(first!.data),
    ]);
  });
  add('deflated diary of 100 MB of white space', () =>
    zip(
      honest(o, {
        [DIARY_JSON_NAME]: {
          data: blank,
          method: 8,
          size: huge,
          crc: 0,
        },
      }),
    ),
  );

  // JSON that parses but must not be taken
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  add('nesting 10,000 deep in a record', () =>
    withJson(o, o.json.replace('"牛肉面"', deep(10_000))),
  );
  add(
    'nesting 10,000 deep under a key it does not know',
    () => withJson(o, o.json.replace(/}\s*$/, `,"later":${deep(10_000)}}`)),
    'imports',
  );
  for (const [field, value] of [
    ['calories', '1e400'],
    ['calories', '-1e400'],
    ['createdAt', String(2 ** 64)],
    ['remoteId', '1e20'],
    ['protein', '"NaN"'],
  ]) {
    add(`${field} ${value}`, () =>
      withJson(o, o.json.replace(new RegExp(`"${field}": [^,\\n]+`), `"${field}": ${value}`)),
    );
  }
  add('weight 1e400', () =>
    withJson(o, o.json.replace(/"weightKg": [^,\n]+/, '"weightKg": 1e400')),
  );
  add('lone high surrogate escaped in a name', () =>
    withJson(o, o.json.replace('"牛肉面"', '"牛肉\\ud800面"')),
  );
  add('lone low surrogate escaped in a key', () =>
    withJson(o, o.json.replace('"name":', '"\\udc00": 1, "name":')),
  );
  add('a surrogate as raw bytes', () => {
    const at = o.json.indexOf('牛肉面');
    const bytes = strToU8(o.json);
    const offset = strToU8(o.json.slice(0, at)).length;
    bytes.set([0xed, 0xa0, 0x80], offset);
    return withJson(o, bytes);
  });
  add('a photo that is not an image', () =>
    zip(honest(o, { [PHOTO]: { data: strToU8('<html>not a photo</html>') } })),
  );
  return cases;
}

/** Offsets where a zip's own fields are: signatures, headers, the directory and its end. */
function structure(bytes: Uint8Array): number[] {
  const at: number[] = [];
  for (let i = 0; i + 4 <= bytes.length; i++) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2]! < 9) at.push(i);
  }
  return at;
}

interface Mutation {
  kind: 'flip' | 'cut' | 'field' | 'splice' | 'copy';
  at: number;
  value: number;
  width: 1 | 2 | 4;
  bytes: Uint8Array;
}

function mutated(original: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let bytes = original.slice();
  for (const m of mutations) {
    const at = m.at % bytes.length;
    switch (m.kind) {
      case 'flip':
        bytes[at]! ^= 1 << (m.value % 8);
        break;
      case 'cut':
        bytes = bytes.slice(0, Math.max(1, at));
        break;
      case 'field': {
        const data = new DataView(bytes.buffer);
        if (at + m.width > bytes.length) break;
        if (m.width === 1) data.setUint8(at, m.value & 0xff);
        else if (m.width === 2) data.setUint16(at, m.value & 0xffff, true);
        else data.setUint32(at, m.value >>> 0, true);
        break;
      }
      case 'splice':
        bytes = new Uint8Array([...bytes.subarray(0, at), ...m.bytes, ...bytes.subarray(at)]);
        break;
      case 'copy':
        bytes.copyWithin(at, m.value % bytes.length, (m.value % bytes.length) + m.bytes.length + 1);
        break;
    }
  }
  return bytes;
}

function mutations(bytes: Uint8Array) {
  const fields = structure(bytes);
  const where = fc.oneof(
    fc.nat(),
    fc.tuple(fc.constantFrom(...fields), fc.nat(45)).map(([field, step]) => field + step),
  );
  const mutation = fc.record<Mutation>({
    kind: fc.constantFrom('flip', 'cut', 'field', 'field', 'splice', 'copy'),
    at: where,
    value: fc.oneof(
      fc.constantFrom(0, 1, 0x7f, 0xff, 0xffff, 0x7fffffff, 0xffffffff, 70_000),
      fc.nat(),
    ),
    width: fc.constantFrom<(1 | 2 | 4)[]>(1, 2, 4),
    bytes: fc.uint8Array({ maxLength: 48 }),
  });
  return fc.array(mutation, { minLength: 1, maxLength: 3 });
}

it('refuses hostile diary files whole, with a message, in bounded memory', async () => {
  const o = await original();
  const cases = await corpus(o);
  let phone = await receivingPhone();
  let before = await stateOf(phone);
  const crashes: string[] = [];
  const partial: string[] = [];
  const unexpected: string[] = [];
  let archives = 0;

  // an ordinary import first, so the baseline holds what any import costs
  for (let i = 0; i < 3; i++) {
    const warm = await receivingPhone();
    await importDiary(warm.store, spanSource([o.bytes]), warm);
    await warm.store.erase();
  }
  collect();
  // each archive is held to the budget over the rss just before it; the whole run, whose
  // heap the engine need not hand back, to twice that, so a leak still shows
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  let start = baseline;
  let worst = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const sampler = setInterval(sample, 5);

  const attempt = async (label: string, file: Uint8Array | ByteSource, expect?: Expect) => {
    archives += 1;
    collect();
    start = process.memoryUsage().rss;
    peak = Math.max(peak, start);
    let own = start;
    const sampleOwn = () => (own = Math.max(own, process.memoryUsage().rss));
    const ownSampler = setInterval(sampleOwn, 5);
    const source = file instanceof Uint8Array ? spanSource([file]) : file;
    let outcome: Expect;
    try {
      await importDiary(phone.store, source, phone);
      outcome = 'imports';
    } catch (error) {
      outcome = 'refused';
      if (!(error instanceof DiaryFileError) || !CHINESE.test(error.message)) {
        crashes.push(`${label}: ${String(error).slice(0, 200)}`);
      }
    }
    clearInterval(ownSampler);
    sampleOwn();
    sample();
    worst = Math.max(worst, own - start);
    if (outcome === 'refused' && (await stateOf(phone)) !== before) partial.push(label);
    if (outcome === 'imports') {
      // a file that went in must have gone in whole, as the untouched export does
      if (JSON.stringify(await comparable(phone)) !== JSON.stringify(o.imported)) {
        partial.push(`${label}: imported something else`);
      }
      await phone.store.erase();
      phone = await receivingPhone();
      before = await stateOf(phone);
    }
    if (expect !== undefined && outcome !== expect) unexpected.push(`${label}: ${outcome}`);
  };

  try {
    for (const [label, file, expect] of cases) await attempt(label, file(), expect);
    await fc.assert(
      fc.asyncProperty(mutations(o.bytes), async (list) => {
        await attempt(`mutation ${JSON.stringify(list)}`, mutated(o.bytes, list));
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  } finally {
    clearInterval(sampler);
  }
  const growth = worst / MiB;
  process.stdout.write(
    `import fuzz: ${archives} archives, ${crashes.length} crashes, ` +
      `${partial.length} partial writes, peak rss +${growth.toFixed(1)} MiB ` +
      `(whole run +${((peak - baseline) / MiB).toFixed(1)} MiB)\n`,
  );
  expect({ crashes, partial, unexpected }).toEqual({ crashes: [], partial: [], unexpected: [] });
  expect(worst).toBeLessThanOrEqual(RSS_BUDGET);
  expect(peak - baseline).toBeLessThanOrEqual(2 * RSS_BUDGET);
}, 120_000);

// Export on one phone, import on another: the second diary holds what the first did, each
// new record queued for the server once, and a second import changes nothing.
import { strToU8, unzipSync, zipSync } from 'fflate';

import { DIARY_JSON_NAME } from '../../src/core/diary_file/archive';
import {
  DAMAGED_MESSAGE,
  DiaryFileError,
  NOT_DIARY_MESSAGE,
  newerVersionMessage,
} from '../../src/core/diary_file/errors';
import {
  comparable,
  exportFile,
  exported,
  imported,
  newPhone,
  photoFiles,
  seedDiary,
  type DiaryKind,
  type Phone,
} from './diary_fixture';

async function outboxKinds(phone: Phone): Promise<Record<string, number>> {
  const rows = await phone.store.db.all(
    'SELECT kind, COUNT(*) AS n FROM outbox GROUP BY kind ORDER BY kind',
  );
  return Object.fromEntries(rows.map((r) => [r.kind, r.n]));
}

describe('export then import into an empty diary', () => {
  it.each<[DiaryKind, Record<string, number>]>([
    ['empty', { profile_update: 1 }],
    [
      'three years',
      { exercise_add: 37, food_create: 2191, profile_update: 1, water_add: 2190, weight_add: 157 },
    ],
    ['tracked meal', { food_create: 1, profile_update: 1, water_add: 1 }],
    ['photo gone', { food_create: 1, profile_update: 1 }],
  ])('%s: the copy equals the original and every record is queued once', async (kind, queued) => {
    const first = await newPhone();
    await seedDiary(first, kind);
    const { bytes, counts } = await exportFile(first);
    const records = {
      entries: queued.food_create ?? 0,
      water: queued.water_add ?? 0,
      weights: queued.weight_add ?? 0,
      exercise: queued.exercise_add ?? 0,
    };
    const all = { ...records, photos: kind === 'tracked meal' ? 2 : 0 };
    expect(counts).toEqual(all);

    const second = await newPhone();
    const result = await imported(second, bytes);
    expect([result.added, result.skipped]).toEqual([all, 0]);
    expect(await comparable(second)).toEqual(await comparable(first));
    expect(await outboxKinds(second)).toEqual(queued);

    const again = await imported(second, bytes);
    expect(again.added).toEqual({ entries: 0, water: 0, weights: 0, exercise: 0, photos: 0 });
    // every record of the file was here already
    expect(again.skipped).toBe(
      records.entries + records.water + records.weights + records.exercise,
    );
    expect(await comparable(second)).toEqual(await comparable(first));
    expect(await outboxKinds(second)).toEqual(queued);
    expect(await photoFiles(second)).toHaveLength(kind === 'tracked meal' ? 2 : 0);
  });

  it('points the copied meal at its own photo files', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const second = await newPhone();
    await imported(second, await exported(first));
    const [entry] = (await second.store.readDiary()).entries;
    const note = JSON.parse(entry!.note!);
    const dir = `${await second.files.appSupportDirectory()}/entry_images/`;
    expect(note.beforeLocalPath.startsWith(dir)).toBe(true);
    expect(note.afterLocalPath.startsWith(dir)).toBe(true);
    expect(note.beforeImageUrl).toBe('http://127.0.0.1:9/images/1.jpg');
  });

  // a zip entry holds a local time from 1980 to 2099: a phone whose clock was reset, or runs far
  // ahead, still writes its diary, each entry stamped with the nearest time a zip can hold
  it.each([
    ['reset to 1975', new Date(1975, 5, 1, 12).getTime(), { year: 1980, month: 1, day: 1 }],
    ['in 2150', new Date(2150, 5, 1, 12).getTime(), { year: 2099, month: 12, day: 31 }],
  ])('is written with the clock %s and reads back whole', async (_clock, at, stamped) => {
    jest.spyOn(Date, 'now').mockReturnValue(at);
    try {
      const first = await newPhone(at);
      await seedDiary(first, 'tracked meal');
      const bytes = await exported(first);
      // the first entry's local header: its DOS date after the signature, version, flags,
      // method and time
      const dosDate = bytes[12]! | (bytes[13]! << 8);
      expect({
        year: (dosDate >> 9) + 1980,
        month: (dosDate >> 5) & 15,
        day: dosDate & 31,
      }).toEqual(stamped);
      const second = await newPhone(at);
      await imported(second, bytes);
      expect(await comparable(second)).toEqual(await comparable(first));
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('packs the spreadsheet tables beside the diary', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const files = unzipSync(await exported(first));
    expect(Object.keys(files).sort()).toEqual([
      'entries.csv',
      'exercise.csv',
      'pelu-diary.json',
      'photos/1-after.jpg',
      'photos/1-before.jpg',
      'water.csv',
      'weight.csv',
    ]);
  });
});

describe('import into a diary with records', () => {
  it('copies no photo of a meal already here, so a phone short of space takes the file again', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const file = await exported(first);
    const second = await newPhone();
    await imported(second, file);
    const full: Phone = {
      ...second,
      files: {
        ...second.files,
        writeBytes: async () => {
          throw new Error('ENOSPC: no space left on device');
        },
      },
    };
    const again = await imported(full, file);
    expect(again.added).toEqual({ entries: 0, water: 0, weights: 0, exercise: 0, photos: 0 });
    expect(await comparable(second)).toEqual(await comparable(first));
  });

  it('adds only what is new: same day and content, or the same server id, is kept once', async () => {
    const first = await newPhone();
    await first.store.addFood(food('2024-03-01', '米饭', 200));
    await first.store.addFood(food('2024-03-02', '米饭', 200));
    await first.store.addFood(food('2024-03-02', '苹果', 80));
    await first.store.setFoodRemoteId(3, 77);
    await first.store.addWater('2024-03-02');
    await first.store.addWater('2024-03-02');

    const second = await newPhone();
    await second.store.addFood(food('2024-03-02', '米饭', 200));
    // the same server entry, edited here since
    await second.store.addFood(food('2024-03-02', '苹果(大)', 95));
    await second.store.setFoodRemoteId(2, 77);
    await second.store.addWater('2024-03-02');
    const nickname = (await second.store.loadProfile())!.nickname;

    const result = await imported(second, await exported(first));
    expect(result.added).toMatchObject({ entries: 1, water: 1 });
    expect(result.skipped).toBe(3);
    expect(result.profileRestored).toBe(false);
    const entries = (await second.store.readDiary()).entries.map((e) => `${e.date} ${e.name}`);
    expect(entries.sort()).toEqual(['2024-03-01 米饭', '2024-03-02 米饭', '2024-03-02 苹果(大)']);
    expect((await second.store.loadProfile())!.nickname).toBe(nickname);
  });
});

it('takes the body data of a file into an empty diary, with the targets they give', async () => {
  const first = await newPhone();
  await seedDiary(first, 'empty');
  const json = JSON.parse(
    new TextDecoder().decode(unzipSync(await exported(first))[DIARY_JSON_NAME]),
  );
  const expected = (await first.store.loadProfile())!.toJson();
  json.profile.calorieGoal = 0;
  json.profile.waterGoalMl = 1;
  const second = await newPhone();
  const result = await imported(second, strToU8(JSON.stringify(json)));
  expect(result.profileRestored).toBe(true);
  expect((await second.store.loadProfile())!.toJson()).toEqual(expected);
});

function food(date: string, name: string, calories: number) {
  return { date, meal: 'dinner', name, portion: '1 碗', calories, protein: 5, carbs: 40, fat: 1 };
}

describe('a file that is refused leaves the diary as it was', () => {
  async function diaryFile(): Promise<Uint8Array> {
    const phone = await newPhone();
    await seedDiary(phone, 'tracked meal');
    return exported(phone);
  }

  function rezip(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void) {
    const files = unzipSync(bytes);
    change(files);
    return zipSync(files);
  }

  /** Where an entry's data starts: right after the name in its local header, which comes first. */
  function dataAt(bytes: Uint8Array, name: string): number {
    return Buffer.from(bytes).indexOf(name) + name.length;
  }

  function jsonOf(bytes: Uint8Array) {
    return JSON.parse(new TextDecoder().decode(unzipSync(bytes)[DIARY_JSON_NAME]));
  }

  type Refusal = [string, (file: Uint8Array) => Uint8Array, string, string];
  const cases: Refusal[] = [
    [
      'a truncated archive',
      (f) => f.slice(0, Math.floor(f.length / 2)),
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'an archive cut short inside a photo',
      (f) => f.slice(0, dataAt(f, 'photos/1-after.jpg') + 2),
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      // the directory names the photo, but its bytes are not a zip entry: found while copying
      'a photo overwritten after the first was copied',
      (f) => {
        const spoilt = f.slice();
        spoilt.fill(0, dataAt(f, 'photos/1-after.jpg') - 48, dataAt(f, 'photos/1-after.jpg'));
        return spoilt;
      },
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'a photo with one byte changed',
      (f) => {
        const spoilt = f.slice();
        spoilt[dataAt(f, 'photos/1-after.jpg') + 2]! ^= 0x01;
        return spoilt;
      },
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'a garbled compressed photo',
      (f) => {
        const spoilt = zipSync(unzipSync(f), { level: 6 });
        const at = dataAt(spoilt, 'photos/1-after.jpg');
        spoilt.fill(0xff, at, at + 4);
        return spoilt;
      },
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'a truncated diary',
      (f) => {
        const text = JSON.stringify(jsonOf(f));
        return strToU8(text.slice(0, text.length - 40));
      },
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'a truncated diary after white space',
      (f) => {
        const text = JSON.stringify(jsonOf(f));
        return strToU8(`\r\n  ${text.slice(0, text.length - 40)}`);
      },
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'a damaged record',
      (f) => {
        const json = jsonOf(f);
        json.entries[0].calories = '很多';
        return strToU8(JSON.stringify(json));
      },
      'damaged',
      DAMAGED_MESSAGE,
    ],
    [
      'an archive missing a photo',
      (f) => rezip(f, (files) => delete files['photos/1-after.jpg']),
      'damaged',
      DAMAGED_MESSAGE,
    ],
    // a photo copied in must open as the JPEG the camera saved: both bytes of its marker count
    ...(
      [
        ['its first', [0x00, 0xd8, 9, 8]],
        ['its second', [0xff, 0x00, 9, 8]],
      ] as const
    ).map(([which, bytes]): Refusal => [
      `a photo whose JPEG marker lost ${which} byte`,
      (f) => rezip(f, (files) => (files['photos/1-after.jpg'] = new Uint8Array(bytes))),
      'damaged',
      DAMAGED_MESSAGE,
    ]),
    [
      'a newer format',
      (f) => strToU8(JSON.stringify({ ...jsonOf(f), version: 2, entries: 'elsewhere' })),
      'newer_version',
      newerVersionMessage(2),
    ],
    [
      'another app’s JSON',
      () => strToU8('{"format":"other","version":1}'),
      'not_diary',
      NOT_DIARY_MESSAGE,
    ],
    [
      'a picture',
      () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      'not_diary',
      NOT_DIARY_MESSAGE,
    ],
    [
      'a zip without a diary',
      () => zipSync({ 'notes.txt': strToU8('hello') }),
      'not_diary',
      NOT_DIARY_MESSAGE,
    ],
    [
      // its first byte is the first of a zip's marker, and nothing else of it
      'a plain text note',
      () => strToU8('PELU 饮食笔记\n早餐：燕麦粥\n'),
      'not_diary',
      NOT_DIARY_MESSAGE,
    ],
    [
      'a zip whose diary is some other text',
      () => zipSync({ [DIARY_JSON_NAME]: strToU8('hello') }),
      'not_diary',
      NOT_DIARY_MESSAGE,
    ],
    [
      'a zip whose diary is UTF-16 text',
      () =>
        zipSync({
          [DIARY_JSON_NAME]: new Uint8Array(
            Buffer.from('\uFEFF{"format":"pelu-diary"}', 'utf16le'),
          ),
        }),
      'not_diary',
      NOT_DIARY_MESSAGE,
    ],
  ];

  it.each(cases)('%s', async (_name, spoil, problem, message) => {
    const file = spoil(await diaryFile());
    const phone = await newPhone();
    await seedDiary(phone, 'photo gone');
    const before = { diary: await comparable(phone), outbox: await outboxKinds(phone) };

    const refusal = imported(phone, file);
    await expect(refusal).rejects.toBeInstanceOf(DiaryFileError);
    await expect(refusal).rejects.toMatchObject({ problem, message });
    expect({ diary: await comparable(phone), outbox: await outboxKinds(phone) }).toEqual(before);
    expect(await photoFiles(phone)).toEqual([]);
  });

  it('a failure while storing rolls every record back and removes the photo copies', async () => {
    const file = await diaryFile();
    const phone = await newPhone();
    const before = { diary: await comparable(phone), outbox: await outboxKinds(phone) };
    // water goes in after the meals: the meal row and its photos are written by then
    await phone.store.db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON water_logs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );

    await expect(imported(phone, file)).rejects.toThrow('disk is full');
    expect({ diary: await comparable(phone), outbox: await outboxKinds(phone) }).toEqual(before);
    expect(await photoFiles(phone)).toEqual([]);
  });
});

describe('meals logged again and pinned meals', () => {
  const oats = {
    date: '2024-03-05',
    meal: 'breakfast',
    name: '燕麦粥',
    portion: '再记一次',
    calories: 300,
    protein: 10,
    carbs: 50,
    fat: 6,
  };

  it('keep their source and their pins through an export and an import, and a second import adds no pin', async () => {
    const first = await newPhone();
    await seedDiary(first, 'empty');
    await first.store.addFood({ ...oats, source: 'repeat' });
    await first.store.setMealPinned(oats, true);
    const bytes = await exported(first);

    const second = await newPhone();
    await imported(second, bytes);
    const [entry] = (await second.store.readDiary()).entries;
    expect(entry?.source).toBe('repeat');
    const pins = await second.store.readPins();
    expect(pins).toEqual(await first.store.readPins());
    expect((await second.store.usualMeals()).pinned.map((m) => m.name)).toEqual(['燕麦粥']);

    await imported(second, bytes);
    expect(await second.store.readPins()).toEqual(pins);
  });

  it('reads a file written before pins existed', async () => {
    const first = await newPhone();
    await seedDiary(first, 'empty');
    await first.store.addFood({ ...oats, source: 'repeat' });
    const files = unzipSync(await exported(first));
    const document = JSON.parse(new TextDecoder().decode(files[DIARY_JSON_NAME]!));
    expect(document.pins).toEqual([]);
    delete document.pins;
    const older = zipSync({ ...files, [DIARY_JSON_NAME]: strToU8(JSON.stringify(document)) });

    const second = await newPhone();
    const result = await imported(second, older);
    expect(result.added.entries).toBe(1);
    expect(await second.store.readPins()).toEqual([]);
  });
});

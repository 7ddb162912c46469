// What a transfer tells on its way and at its end, and what it asks of the phone: the progress
// the dialog draws and the turns it gives the screen, the file it hands to the user, the reminder
// settings it carries, the photo copies it keeps, and the failures it reports.
import { strFromU8, unzipSync } from 'fflate';

import { DIARY_JSON_NAME } from '../../src/core/diary_file/archive';
import {
  exportDiary,
  importDiary,
  type TransferProgress,
} from '../../src/core/diary_file/transfer';
import { entryImagesDirectory, saveEntryImage } from '../../src/core/entry_media';
import { MISSING_PROFILE_MESSAGE, StateError } from '../../src/core/local_store';
import { createNodeDiaryFiles } from '../../src/platform/diary_files.node';
import { newTestStore } from '../support/store';
import {
  exportFile,
  imported,
  mealNote,
  newPhone,
  photoFiles,
  seedDiary,
  type Phone,
} from './diary_fixture';
import { spanSource } from './zip_builder';

const step = (stage: TransferProgress['stage'], done = 0, total = 0): TransferProgress => ({
  stage,
  done,
  total,
});

function recorder() {
  const seen: TransferProgress[] = [];
  return { seen, onProgress: (progress: TransferProgress) => seen.push(progress) };
}

/** Two more meals, each with one photo left: one never tracked, one whose first photo is gone. */
async function halfPhotographedMeals(phone: Phone): Promise<void> {
  const before = await saveEntryImage(new Uint8Array([0xff, 0xd8, 4]), 'before', phone);
  const after = await saveEntryImage(new Uint8Array([0xff, 0xd8, 5]), 'after', phone);
  const gone = `${await phone.files.appSupportDirectory()}/${entryImagesDirectory}/gone.jpg`;
  const meal = { meal: 'lunch', portion: '1 份', calories: 300, protein: 9, carbs: 40, fat: 8 };
  await phone.store.addFood({
    ...meal,
    date: '2024-03-05',
    name: '饭团',
    note: mealNote(before, null),
  });
  await phone.store.addFood({
    ...meal,
    date: '2024-03-05',
    name: '乌冬',
    note: mealNote(gone, after),
  });
}

describe('the progress a transfer reports', () => {
  it('steps through reading, each photo and the records, counting only the photos it copies', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const packed = recorder();
    const { bytes } = await exportFile(first, { onProgress: packed.onProgress });
    expect(packed.seen).toEqual([
      step('reading'),
      step('packing'),
      step('photos', 1, 2),
      step('photos', 2, 2),
    ]);

    const second = await newPhone();
    const taken = recorder();
    await imported(second, bytes, { onProgress: taken.onProgress });
    expect(taken.seen).toEqual([
      step('reading'),
      step('photos', 1, 2),
      step('photos', 2, 2),
      step('writing', 2, 2),
    ]);
    const again = recorder();
    await imported(second, bytes, { onProgress: again.onProgress });
    expect(again.seen).toEqual([step('reading'), step('writing')]);

    // the tracked meal is here already: only the two new meals' one photo each is copied
    await halfPhotographedMeals(first);
    const grown = recorder();
    const later = await exportFile(first, { onProgress: grown.onProgress });
    expect(grown.seen.filter((p) => p.stage === 'photos').map((p) => p.done)).toEqual([1, 2, 3, 4]);
    const more = recorder();
    await imported(second, later.bytes, { onProgress: more.onProgress });
    expect(more.seen).toEqual([
      step('reading'),
      step('photos', 1, 2),
      step('photos', 2, 2),
      step('writing', 2, 2),
    ]);
  });
});

describe('the screen gets a turn to draw the progress before the step that holds the thread', () => {
  /** Notes whether a timer set at `stage` has fired: the screen's turn. */
  function turns(stage: TransferProgress['stage']) {
    const state = { drawn: false };
    const onProgress = (progress: TransferProgress) => {
      if (progress.stage === stage) setTimeout(() => (state.drawn = true), 0);
    };
    return { state, onProgress };
  }

  it('on export, before the archive is packed', async () => {
    const phone = await newPhone();
    await seedDiary(phone, 'tracked meal');
    const { state, onProgress } = turns('packing');
    const user = createNodeDiaryFiles();
    let drawnAtCreate: boolean | null = null;
    const target = {
      create: (name: string, mimeType: string) => {
        drawnAtCreate = state.drawn;
        return user.create(name, mimeType);
      },
    };
    const { file } = await exportDiary(phone.store, target, { ...phone, onProgress });
    await file.remove();
    expect(drawnAtCreate).toBe(true);
  });

  it('on import, before the file is read', async () => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const { bytes } = await exportFile(first);
    const phone = await newPhone();
    const { state, onProgress } = turns('reading');
    const whole = spanSource([bytes]);
    const seen: boolean[] = [];
    const source = {
      size: whole.size,
      read: (offset: number, length: number) => {
        seen.push(state.drawn);
        return whole.read(offset, length);
      },
    };
    await importDiary(phone.store, source, { ...phone, onProgress });
    expect(seen[0]).toBe(true);
  });
});

it('asks the file system only of paths the notes hold, as the phone’s and the browser’s take no other', async () => {
  const first = await newPhone();
  await seedDiary(first, 'tracked meal');
  await halfPhotographedMeals(first);
  await first.store.addFood({
    date: '2024-03-05',
    meal: 'snack',
    name: '苹果',
    portion: '1 个',
    calories: 80,
    protein: 0,
    carbs: 20,
    fat: 0,
  });
  const files = {
    ...first.files,
    existsSync: (path: string) => {
      if (typeof path !== 'string') throw new TypeError(`not a path: ${String(path)}`);
      return first.files.existsSync(path);
    },
  };
  const { counts } = await exportFile(first, { files });
  expect(counts).toMatchObject({ entries: 4, photos: 4 });
});

it('a meal that arrives here while the photos are copied is kept once, its copies removed', async () => {
  const first = await newPhone();
  await seedDiary(first, 'tracked meal');
  const { bytes } = await exportFile(first);
  const [meal] = (await first.store.readDiary()).entries;
  const phone = await newPhone();
  let arrived = false;
  // as the server's day import may bring the same meal in the meantime
  const files = {
    ...phone.files,
    writeBytes: async (path: string, data: Uint8Array) => {
      if (!arrived) {
        arrived = true;
        const { date, meal: slot, name, portion, calories, protein, carbs, fat } = meal!;
        await phone.store.addFood({
          ...{ date, meal: slot, name, portion, calories, protein, carbs, fat },
          source: meal!.source,
          confidence: meal!.confidence,
          note: meal!.note,
        });
      }
      await phone.files.writeBytes(path, data);
    },
  };
  const result = await imported(phone, bytes, { files });
  expect(result.added).toMatchObject({ entries: 0, photos: 0 });
  expect((await phone.store.readDiary()).entries.map((e) => e.name)).toEqual(['牛肉面']);
  expect(await photoFiles(phone)).toEqual([]);
});

it('names the archive after the day of the export, as a zip', async () => {
  const phone = await newPhone();
  await seedDiary(phone, 'empty');
  const file = await exportFile(phone);
  expect([file.name, file.mimeType]).toEqual(['pelu-diary-2024-03-05.zip', 'application/zip']);
});

describe('reminder settings', () => {
  const reminders = {
    meals: { breakfast: { on: true, at: '07:30' } },
    water: { on: true, everyHours: 2, from: '09:00', to: '21:00' },
    weighIn: { on: false, weekday: 1, at: '08:00' },
    quietDays: [0],
  };

  it.each<[string, Record<string, unknown> | undefined]>([
    ['set on the phone travel in the file', reminders],
    ['never set are not in the file', undefined],
  ])('%s', async (_name, set) => {
    const first = await newPhone();
    await seedDiary(first, 'tracked meal');
    const { bytes } = await exportFile(first, set === undefined ? {} : { reminders: set });
    const document = JSON.parse(strFromU8(unzipSync(bytes)[DIARY_JSON_NAME]!));
    expect(document.reminders).toEqual(set);

    const result = await imported(await newPhone(), bytes);
    if (set === undefined) expect(result).not.toHaveProperty('reminders');
    else expect(result.reminders).toEqual(set);
  });
});

describe('an export refused or failed', () => {
  it('of a phone without a profile creates no file', async () => {
    const store = await newTestStore();
    const phone = { ...(await newPhone()), store };
    const user = createNodeDiaryFiles();
    const export_ = exportDiary(store, user, phone);
    await expect(export_).rejects.toBeInstanceOf(StateError);
    await expect(export_).rejects.toThrow(MISSING_PROFILE_MESSAGE);
    expect(user.leftovers()).toEqual([]);
  });

  it('reports the failure that stopped it, not its clean-up’s', async () => {
    const phone = await newPhone();
    await seedDiary(phone, 'tracked meal');
    const user = createNodeDiaryFiles();
    const target = {
      create: async (name: string, mimeType: string) => {
        const file = await user.create(name, mimeType);
        return {
          ...file,
          write: async () => {
            throw new Error('ENOSPC: no space left on device');
          },
          remove: async () => {
            await file.remove();
            throw new Error('EBUSY: resource busy or locked');
          },
        };
      },
    };
    await expect(exportDiary(phone.store, target, phone)).rejects.toThrow(/ENOSPC/);
    expect(user.leftovers()).toEqual([]);
  });
});

it('an import that fails while storing reports that, though a photo copy cannot be removed', async () => {
  const first = await newPhone();
  await seedDiary(first, 'tracked meal');
  const { bytes } = await exportFile(first);
  const phone = await newPhone();
  await phone.store.db.exec(
    "CREATE TRIGGER full_disk BEFORE INSERT ON water_logs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
  const files = {
    ...phone.files,
    delete: async () => {
      throw new Error('EACCES: permission denied');
    },
  };
  await expect(imported(phone, bytes, { files })).rejects.toThrow('disk is full');
});

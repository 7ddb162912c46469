// What a transfer tells on its way and at its end: the progress the dialog draws, the file it
// hands to the user, the reminder settings it carries, and the failures it reports.
import { strFromU8, unzipSync } from 'fflate';

import { DIARY_JSON_NAME } from '../../src/core/diary_file/archive';
import { exportDiary, type TransferProgress } from '../../src/core/diary_file/transfer';
import { entryImagesDirectory, saveEntryImage } from '../../src/core/entry_media';
import { MISSING_PROFILE_MESSAGE, StateError } from '../../src/core/local_store';
import { createNodeDiaryFiles } from '../../src/platform/diary_files.node';
import { newTestStore } from '../support/store';
import { exportFile, imported, mealNote, newPhone, seedDiary, type Phone } from './diary_fixture';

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

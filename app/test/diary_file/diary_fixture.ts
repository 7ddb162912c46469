// Diaries to export, written through the store as the app writes them, and a comparison form
// of a diary that two phones can share: no local or server ids, photos as their bytes.
import { readdir } from 'node:fs/promises';

import { EntryMedia, entryImagesDirectory, saveEntryImage } from '../../src/core/entry_media';
import { ymd } from '../../src/core/formatters';
import type { LocalStore } from '../../src/core/local_store';
import { withoutLocalPaths } from '../../src/core/diary_file/note_photos';
import {
  exportDiary,
  importDiary,
  type DiaryCounts,
  type DiaryImport,
  type TransferDeps,
} from '../../src/core/diary_file/transfer';
import { createNodeDiaryFiles, type TestFile } from '../../src/platform/diary_files.node';
import { createNodeFileSystem } from '../../src/platform/files.node';
import type { FileSystem } from '../../src/platform/types';
import { recalculated } from '../../src/core/profile_changes';
import { newTestStore, testProfile } from '../support/store';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const TODAY = new Date(2024, 2, 5, 12, 30).getTime();

/** One phone: its store, its photo files and a clock that moves a second on every read. */
export interface Phone {
  store: LocalStore;
  files: FileSystem;
  now: () => number;
}

export async function newPhone(start = TODAY): Promise<Phone> {
  let t = start;
  const now = () => (t += 1000);
  const store = await newTestStore({ now });
  await store.saveProfile(testProfile(), { queueSync: false });
  return { store, files: createNodeFileSystem(), now };
}

export function mealNote(before: string | null, after: string | null): string {
  return JSON.stringify({
    kind: 'meal_difference',
    before: { calories: 640, protein: 30, carbs: 80, fat: 20 },
    after: after === null ? null : { calories: 160, protein: 8, carbs: 20, fat: 5 },
    beforeLocalPath: before,
    afterLocalPath: after,
    beforeImageUrl: 'http://127.0.0.1:9/images/1.jpg',
    afterImageUrl: null,
  });
}

const meal = (name: string, calories: number) => ({
  meal: 'lunch',
  name,
  portion: '1 份',
  calories,
  protein: calories / 20,
  carbs: calories / 8,
  fat: calories / 30,
  confidence: 0.8,
  note: null,
});

export type DiaryKind = 'empty' | 'three years' | 'tracked meal' | 'photo gone';

export async function seedDiary(phone: Phone, kind: DiaryKind): Promise<void> {
  const { store, files, now } = phone;
  // targets as the app keeps them: computed from the body data
  await store.saveProfile(
    recalculated(
      testProfile({ nickname: '小满', weightKg: 61.5, goalType: 'lose', targetWeightKg: 55 }),
    ),
  );
  switch (kind) {
    case 'empty':
      return;
    case 'three years':
      for (let day = 0; day < 3 * 365; day++) {
        const date = ymd(new Date(TODAY - day * DAY_MS));
        await store.addFood({ date, ...meal('燕麦粥', 320 + (day % 7)) });
        await store.addFood({ date, ...meal('鸡胸肉沙拉', 450.5) });
        await store.addWater(date);
        await store.addWater(date);
        if (day % 7 === 0) await store.addWeight(date, 60 + (day % 5) / 10);
        if (day % 30 === 0) {
          await store.db.run(
            'INSERT INTO exercise_logs (log_date, name, duration_min, calories_burned, created_at) VALUES (?, ?, ?, ?, ?)',
            [date, '快走', 30, 150.5, now()],
          );
        }
      }
      // one that reached the server, one with a note of the user's own words
      await store.setFoodRemoteId(1, 901);
      await store.addFood({
        date: ymd(new Date(TODAY)),
        ...meal('酸奶', 120),
        note: '少糖, "原味"',
      });
      return;
    case 'tracked meal': {
      const before = await saveEntryImage(new Uint8Array([0xff, 0xd8, 1, 2, 3]), 'before', {
        files,
        now,
      });
      const after = await saveEntryImage(new Uint8Array([0xff, 0xd8, 9, 8]), 'after', {
        files,
        now,
      });
      await store.addFood({
        date: '2024-03-04',
        ...meal('牛肉面', 480),
        note: mealNote(before, after),
      });
      await store.addWater('2024-03-04');
      return;
    }
    case 'photo gone': {
      const gone = `${await files.appSupportDirectory()}/${entryImagesDirectory}/1-before.jpg`;
      await store.addFood({ date: '2024-03-03', ...meal('饺子', 520), note: mealNote(gone, null) });
      return;
    }
  }
}

async function photoBytes(files: FileSystem, path: string | null): Promise<number[] | null> {
  if (path === null || !files.existsSync(path)) return null;
  return [...(await files.readBytes(path))];
}

/** The diary as two phones holding the same records agree on it. */
export async function comparable(phone: Phone) {
  const { store, files } = phone;
  const profile = await store.loadProfile();
  const records = await store.readDiary();
  const entries = [];
  for (const { remoteId: _remoteId, note, ...entry } of records.entries) {
    const media = EntryMedia.fromNote(note, files);
    entries.push({
      ...entry,
      note: withoutLocalPaths(note),
      before: await photoBytes(files, media.beforeLocalPath),
      after: await photoBytes(files, media.afterLocalPath),
    });
  }
  return { profile: { ...profile!.toJson(), id: 1 }, ...records, entries };
}

/** The phone's diary exported to a file and handed over: the file and what the export counted. */
export async function exportFile(
  phone: Phone,
  deps: Partial<TransferDeps> = {},
): Promise<TestFile & { counts: DiaryCounts }> {
  const user = createNodeDiaryFiles();
  const { file, counts } = await exportDiary(phone.store, user, { ...phone, ...deps });
  await user.share(file);
  await file.remove();
  expect(user.leftovers()).toEqual([]);
  return { ...user.shared[0]!, counts };
}

/** The phone's diary exported to a file and handed over; the archive's bytes. */
export async function exported(phone: Phone): Promise<Uint8Array> {
  return (await exportFile(phone)).bytes;
}

/** Imports `bytes` as a file the user picked, read from disk in pieces, then closed. */
export async function imported(
  phone: Phone,
  bytes: Uint8Array,
  deps: Partial<TransferDeps> = {},
): Promise<DiaryImport> {
  const user = createNodeDiaryFiles();
  user.willPick({ name: 'pelu-diary.zip', mimeType: 'application/zip', bytes });
  const file = (await user.pick())!;
  try {
    return await importDiary(phone.store, file, { ...phone, ...deps });
  } finally {
    await file.close();
  }
}

/** The photo files a phone holds. */
export async function photoFiles(phone: Phone): Promise<string[]> {
  const dir = `${await phone.files.appSupportDirectory()}/${entryImagesDirectory}`;
  return phone.files.existsSync(dir) ? (await readdir(dir)).sort() : [];
}

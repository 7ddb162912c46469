// Export and import of the whole diary: the store's records and the meal photos in and out of
// one archive, written and read through a file piece by piece. An import checks the file's
// directory and diary before anything is stored, writes the photo copies one by one, then
// merges the records in one transaction; when any of that fails the copies go again.
import { profileValues, readJson } from '@pelu/contract';

import type { ByteSource, Clock, DiaryFiles, FileSystem, OutgoingFile } from '../../platform/types';
import { EntryMedia, saveEntryImage } from '../entry_media';
import { ymd } from '../formatters';
import type { DiaryMerge, LocalStore } from '../local_store';
import { MISSING_PROFILE_MESSAGE, StateError } from '../local_store';
import { UserProfile } from '../models';
import { recalculated } from '../profile_changes';
import {
  archiveName,
  ARCHIVE_MIME_TYPE,
  openDiaryFile,
  photoName,
  writeDiaryArchive,
  type ArchivePhoto,
} from './archive';
import {
  DIARY_FORMAT,
  DIARY_FORMAT_VERSION,
  type DiaryDocument,
  type DiaryEntry,
  type PhotoRefs,
} from './format';
import { newRecords, type DiaryRecords, type StoredEntry } from './merge';
import { withLocalPaths, type PhotoRole } from './note_photos';

/** What a transfer is busy with: reading, copying photos, packing or storing records. */
export type TransferStage = 'reading' | 'photos' | 'packing' | 'writing' | 'sharing';

export interface TransferProgress {
  stage: TransferStage;
  /** Items of this stage done, of `total`; both 0 where a stage is one step. */
  done: number;
  total: number;
}

export type OnTransferProgress = (progress: TransferProgress) => void;

export interface TransferDeps {
  files: FileSystem;
  now: Clock;
  onProgress?: OnTransferProgress;
  /** The reminder settings an export carries; none when they were never set. */
  reminders?: Record<string, unknown>;
}

export interface DiaryCounts {
  entries: number;
  water: number;
  weights: number;
  exercise: number;
  photos: number;
}

export interface DiaryExport {
  /** The written archive, closed, for the caller to hand over and remove. */
  file: OutgoingFile;
  counts: DiaryCounts;
}

export interface DiaryImport {
  /** The records that were new here. */
  added: DiaryCounts;
  /** Records of the file already here, left as they are. */
  skipped: number;
  /** The diary was empty and took the file's profile. */
  profileRestored: boolean;
  /** The file's reminder settings, when it has any. */
  reminders?: Record<string, unknown>;
}

const ROLES: readonly PhotoRole[] = ['before', 'after'];

// lets the screen draw the progress before a step that holds the thread
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function countsOf(records: DiaryRecords, photos: number): DiaryCounts {
  return {
    entries: records.entries.length,
    water: records.water.length,
    weights: records.weights.length,
    exercise: records.exercise.length,
    photos,
  };
}

/**
 * The diary as one archive in a new file from `target`. A photo whose file is gone is left out;
 * its note stays as it was. A failed export removes its file.
 */
export async function exportDiary(
  store: LocalStore,
  target: Pick<DiaryFiles, 'create'>,
  deps: TransferDeps,
): Promise<DiaryExport> {
  const { files, now, reminders, onProgress = () => undefined } = deps;
  onProgress({ stage: 'reading', done: 0, total: 0 });
  const profile = await store.loadProfile();
  if (profile === null) throw new StateError(MISSING_PROFILE_MESSAGE);
  const records = await store.readDiary();

  // the photo files still on this phone; a note naming a file that is gone exports without it
  const photos: ArchivePhoto[] = [];
  const refs = new Map<StoredEntry, PhotoRefs>();
  for (const [index, entry] of records.entries.entries()) {
    const media = EntryMedia.fromNote(entry.note, files);
    for (const role of ROLES) {
      const path = role === 'before' ? media.beforeLocalPath : media.afterLocalPath;
      if (path !== null && files.existsSync(path)) {
        const name = photoName(index, role);
        photos.push({ name, read: () => files.readBytes(path) });
        refs.set(entry, { ...(refs.get(entry) ?? { before: null, after: null }), [role]: name });
      }
    }
  }

  const document: DiaryDocument = {
    format: DIARY_FORMAT,
    version: DIARY_FORMAT_VERSION,
    exportedAt: now(),
    profile: readJson(profileValues, profile.toJson()),
    entries: records.entries.map((e): DiaryEntry => ({
      ...e,
      photos: refs.get(e) ?? { before: null, after: null },
    })),
    water: records.water,
    weights: records.weights,
    exercise: records.exercise,
    pins: await store.readPins(),
    ...(reminders === undefined ? {} : { reminders }),
  };
  onProgress({ stage: 'packing', done: 0, total: 0 });
  await nextTurn();
  const file = await target.create(archiveName(ymd(new Date(now()))), ARCHIVE_MIME_TYPE);
  try {
    await writeDiaryArchive(document, photos, file, (done) =>
      onProgress({ stage: 'photos', done, total: photos.length }),
    );
    await file.close();
  } catch (error) {
    // the failure that stopped the export is the one to report, not a failed clean-up
    await file.remove().catch(() => undefined);
    throw error;
  }
  return { file, counts: countsOf(records, photos.length) };
}

type ImportedEntry = StoredEntry & { photoFiles: string[] };

/**
 * Merges a diary file, read in pieces from `source`, into the store. A file that is not a diary
 * export, of a newer format or damaged is refused with a `DiaryFileError` before any record is
 * written; a photo found damaged while it is copied refuses the file too, its copies removed.
 */
export async function importDiary(
  store: LocalStore,
  source: ByteSource,
  deps: TransferDeps,
): Promise<DiaryImport> {
  const { files, now, onProgress = () => undefined } = deps;
  onProgress({ stage: 'reading', done: 0, total: 0 });
  await nextTurn();
  const { document, readPhoto } = await openDiaryFile(source);
  // only the meals new here get photo copies: importing a file again copies nothing, and a phone
  // short of space is not filled with copies that go again (the merge still decides what is new)
  const fresh = new Set(
    newRecords(await store.readDiary(), {
      entries: document.entries,
      water: [],
      weights: [],
      exercise: [],
    }).entries,
  );
  const photoTotal = document.entries
    .filter((e) => fresh.has(e))
    .reduce(
      (n, e) => n + (e.photos.before === null ? 0 : 1) + (e.photos.after === null ? 0 : 1),
      0,
    );
  // the targets follow from the body data, as everywhere in the app: a file cannot set others
  const profile = recalculated(UserProfile.fromJson({ ...document.profile, id: 1 }));

  const written: string[] = [];
  const entries: ImportedEntry[] = [];
  const discard = (paths: readonly string[]) =>
    Promise.all(paths.map((path) => files.delete(path)));
  let merge: DiaryMerge<ImportedEntry>;
  try {
    for (const fileEntry of document.entries) {
      const { photos, ...entry } = fileEntry;
      const refs = fresh.has(fileEntry) ? photos : { before: null, after: null };
      // every role without a copy here is cleared, one whose file was gone before export too
      const paths: Record<PhotoRole, string | null> = { before: null, after: null };
      const photoFiles: string[] = [];
      for (const role of ROLES) {
        const ref = refs[role];
        const bytes = ref === null ? null : await readPhoto(ref);
        if (bytes === null) continue;
        const path = await saveEntryImage(bytes, role, { files, now });
        written.push(path);
        photoFiles.push(path);
        paths[role] = path;
        onProgress({ stage: 'photos', done: written.length, total: photoTotal });
      }
      entries.push({ ...entry, note: withLocalPaths(entry.note, paths), photoFiles });
    }
    merge = await store.mergeDiary(
      {
        entries,
        water: document.water,
        weights: document.weights,
        exercise: document.exercise,
      },
      profile,
      (done, total) => onProgress({ stage: 'writing', done, total }),
      document.pins,
    );
  } catch (error) {
    // nothing of a failed import stays: the records rolled back, the photo copies go too
    await discard(written).catch(() => undefined);
    throw error;
  }
  // the copies of meals that were here already are not needed; one left behind only takes space
  const added = new Set(merge.added.entries);
  await discard(entries.filter((e) => !added.has(e)).flatMap((e) => e.photoFiles)).catch(
    () => undefined,
  );
  const addedPhotos = merge.added.entries.reduce((n, e) => n + e.photoFiles.length, 0);
  const addedCounts = countsOf(merge.added, addedPhotos);
  const fileTotal =
    document.entries.length +
    document.water.length +
    document.weights.length +
    document.exercise.length;
  const addedTotal =
    addedCounts.entries + addedCounts.water + addedCounts.weights + addedCounts.exercise;
  return {
    added: addedCounts,
    skipped: fileTotal - addedTotal,
    profileRestored: merge.profileRestored,
    ...(document.reminders === undefined ? {} : { reminders: document.reminders }),
  };
}

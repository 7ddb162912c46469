// The whole diary in and out through the user's files: an export handed to the share sheet (or
// a download), an import picked by the user. The archive and the file's checks (fflate, valibot)
// load only when the diary is exported or imported: the first screen in the browser does not
// wait for their code.
import type { Clock, DiaryFiles, FileSystem } from '../../platform/types';
import type { DiaryCounts, DiaryImport, OnTransferProgress } from '../diary_file/transfer';
import type { LocalStore } from '../local_store';

export interface DiaryTransferDeps {
  store: LocalStore;
  /** Where exports go and imports come from. */
  diaryFiles: DiaryFiles;
  /** The file system of the meal photos. */
  files: FileSystem;
  now: Clock;
}

export interface DiaryExportOptions {
  onProgress?: OnTransferProgress;
  /** The reminder settings the file carries. */
  reminders?: Record<string, unknown>;
}

/** Writes the diary to one archive and hands it to the user; the file goes afterwards. */
export async function exportDiaryFile(
  { store, diaryFiles, files, now }: DiaryTransferDeps,
  { onProgress, reminders }: DiaryExportOptions = {},
): Promise<DiaryCounts> {
  const { exportDiary } = await import('../diary_file/transfer');
  const { file, counts } = await exportDiary(store, diaryFiles, {
    files,
    now,
    onProgress,
    reminders,
  });
  try {
    onProgress?.({ stage: 'sharing', done: 0, total: 0 });
    await diaryFiles.share(file);
  } finally {
    // a file left over only takes space; the export's own outcome is what the user hears of
    await file.remove().catch(() => undefined);
  }
  return counts;
}

/** Lets the user pick an export and merges it into the store; null when no file was picked. */
export async function importDiaryFile(
  { store, diaryFiles, files, now }: DiaryTransferDeps,
  onProgress?: OnTransferProgress,
): Promise<DiaryImport | null> {
  const file = await diaryFiles.pick();
  if (file === null) return null;
  try {
    const { importDiary } = await import('../diary_file/transfer');
    return await importDiary(store, file, { files, now, onProgress });
  } finally {
    // as on export: the import's own outcome is what the user hears of
    await file.close().catch(() => undefined);
  }
}

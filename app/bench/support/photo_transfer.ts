// An export written to a file and an import read from that file, in pieces as on the phone.
import { exportDiary, importDiary } from '../../src/core/diary_file/transfer';
import type { TransferDeps } from '../../src/core/diary_file/transfer';
import type { LocalStore } from '../../src/core/local_store';
import { outgoingFileAt, pickedFileAt } from '../../src/platform/diary_files.node';

export async function exportToFile(store: LocalStore, path: string, deps: TransferDeps) {
  const target = {
    create: (name: string, mimeType: string) => outgoingFileAt(path, name, mimeType),
  };
  return (await exportDiary(store, target, deps)).counts;
}

export async function importFromFile(store: LocalStore, path: string, deps: TransferDeps) {
  const file = await pickedFileAt(path, {
    name: 'diary.zip',
    mimeType: 'application/zip',
    temporary: false,
  });
  try {
    return await importDiary(store, file, deps);
  } finally {
    await file.close();
  }
}

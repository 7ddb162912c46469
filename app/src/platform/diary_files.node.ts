// Node variant for Jest: the files handed to the user are kept, and each pick takes the next
// file a test has put ready (none: the user chose nothing).
import type { DiaryFiles, UserFile } from './types';

export function createNodeDiaryFiles() {
  const shared: UserFile[] = [];
  const ready: UserFile[] = [];
  const files = {
    share: async (file) => {
      shared.push(file);
    },
    pick: async () => ready.shift() ?? null,
  } satisfies DiaryFiles;
  return {
    ...files,
    /** Every file handed to the user, oldest first. */
    shared,
    /** Queues the file the next pick returns. */
    willPick: (file: UserFile) => {
      ready.push(file);
    },
  };
}

export const diaryFiles: DiaryFiles = createNodeDiaryFiles();

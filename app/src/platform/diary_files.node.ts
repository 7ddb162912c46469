// Node variant for Jest: an export is written to a temporary file and, once handed over, kept
// as bytes for the test and removed; each pick takes the next file a test has put ready (none:
// the user chose nothing), written to a temporary file and read from there in pieces.
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { open, readFile, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DiaryFiles, OutgoingFile, PickedFile } from './types';

/** A file as a test hands it to a pick or finds it handed over. */
export interface TestFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The file at `path`, read in pieces as a picked file; closing it removes it when `temporary`. */
export async function pickedFileAt(
  path: string,
  { name, mimeType, temporary }: { name: string; mimeType: string; temporary: boolean },
): Promise<PickedFile> {
  let handle: FileHandle | null = await open(path, 'r');
  const { size } = await handle.stat();
  return {
    name,
    mimeType,
    size,
    read: async (offset, length) => {
      if (handle === null) throw new Error('the picked file is closed');
      const piece = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(piece, 0, piece.length, offset);
      return piece.subarray(0, bytesRead);
    },
    close: async () => {
      await handle?.close();
      handle = null;
      if (temporary) await rm(path, { force: true });
    },
  };
}

/** A new file at `path` written in pieces; removing it deletes it. */
export async function outgoingFileAt(
  path: string,
  name: string,
  mimeType: string,
): Promise<OutgoingFile> {
  let handle: FileHandle | null = await open(path, 'w');
  const close = async () => {
    await handle?.close();
    handle = null;
  };
  return {
    name,
    mimeType,
    write: async (bytes) => {
      if (handle === null) throw new Error('the file is closed');
      await handle.write(bytes);
    },
    close,
    remove: async () => {
      await close();
      await rm(path, { force: true });
    },
  };
}

export function createNodeDiaryFiles(
  directory: string = mkdtempSync(join(tmpdir(), 'pelu-user-')),
) {
  const shared: TestFile[] = [];
  const ready: TestFile[] = [];
  const paths = new WeakMap<OutgoingFile, string>();
  let seq = 0;
  const files = {
    create: async (name, mimeType) => {
      seq += 1;
      const path = join(directory, `${seq}-${name}`);
      const file = await outgoingFileAt(path, name, mimeType);
      paths.set(file, path);
      return file;
    },
    share: async (file) => {
      const path = paths.get(file);
      if (path === undefined) throw new Error('not a file of these diary files');
      const bytes = new Uint8Array(await readFile(path));
      shared.push({ name: file.name, mimeType: file.mimeType, bytes });
    },
    pick: async () => {
      const file = ready.shift();
      if (file === undefined) return null;
      seq += 1;
      const path = join(directory, `${seq}-picked`);
      await writeFile(path, file.bytes);
      return pickedFileAt(path, { ...file, temporary: true });
    },
  } satisfies DiaryFiles;
  return {
    ...files,
    /** Every file handed to the user, oldest first. */
    shared,
    /** Queues the file the next pick returns. */
    willPick: (file: TestFile) => {
      ready.push(file);
    },
    /** The files still on disk: exports not removed, picks not closed. */
    leftovers: () => (existsSync(directory) ? readdirSync(directory).sort() : []),
  };
}

export const diaryFiles: DiaryFiles = createNodeDiaryFiles();

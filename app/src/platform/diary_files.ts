// Device variant: the system share sheet (expo-sharing) for an export and the document picker
// (expo-document-picker) for an import, each through a file in the cache directory that is
// written and read in pieces.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DiaryFiles, OutgoingFile, PickedFile } from './types';

function exportsDirectory(): Directory {
  return new Directory(Paths.cache, 'diary-exports');
}

/** The cache file behind each export, for the share sheet, and the folder it has to itself. */
const cacheFiles = new WeakMap<OutgoingFile, { target: File; directory: Directory }>();
/** Exports the share sheet took: the app they went to may still be reading them. */
const handedOver = new WeakSet<OutgoingFile>();
/**
 * The folder of the export shared last. It stays until the next export is shared, as the app
 * it went to may still be reading it; exports of an earlier run are cleared by the first export.
 */
let sharedLast: Directory | null = null;
let exportsMade = 0;

function deleteQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // a copy left in the cache only takes space until the system clears it
  }
}

/** Every export folder but `keep`. */
function clearExports(keep: Directory | null): void {
  const root = exportsDirectory();
  if (!root.exists) return;
  for (const entry of root.list()) {
    if (keep === null || !sameEntry(entry, keep)) deleteQuietly(entry);
  }
}

// a directory's URI may or may not end in a slash, depending on how it was reached
function sameEntry(a: File | Directory, b: File | Directory): boolean {
  return a.uri.replace(/\/$/, '') === b.uri.replace(/\/$/, '');
}

export const diaryFiles = {
  create: async (name, mimeType) => {
    clearExports(sharedLast);
    // a folder per export, so a new export of the same name never overwrites one being read
    const directory = new Directory(exportsDirectory(), `${Date.now()}-${++exportsMade}`);
    directory.create({ intermediates: true, idempotent: true });
    const target = new File(directory, name);
    target.create();
    let handle: FileHandle | null = target.open(FileMode.WriteOnly);
    const close = async () => {
      handle?.close();
      handle = null;
    };
    const file: OutgoingFile = {
      name,
      mimeType,
      write: async (bytes) => {
        if (handle === null) throw new Error('the export file is closed');
        handle.writeBytes(bytes);
      },
      close,
      remove: async () => {
        await close();
        // a shared export stays until the next one is shared
        if (!handedOver.has(file)) deleteQuietly(directory);
      },
    };
    cacheFiles.set(file, { target, directory });
    return file;
  },
  share: async (file) => {
    const made = cacheFiles.get(file);
    if (made === undefined) throw new Error('not an export file of this app');
    const { target, directory } = made;
    if (!(await Sharing.isAvailableAsync())) throw new Error('这台设备无法分享文件');
    handedOver.add(file);
    // the export shared before is no longer the one the user last handed over
    const previous = sharedLast;
    sharedLast = directory;
    if (previous !== null && !sameEntry(previous, directory)) deleteQuietly(previous);
    await Sharing.shareAsync(target.uri, {
      mimeType: file.mimeType,
      dialogTitle: '导出沛露数据',
    });
  },
  pick: async () => {
    // any type: file managers name zip files differently, and a wrong file gets a clear refusal
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const copy = new File(asset.uri);
    let handle: FileHandle | null = copy.open(FileMode.ReadOnly);
    const size = handle.size ?? copy.size;
    const picked: PickedFile = {
      name: asset.name,
      mimeType: asset.mimeType ?? 'application/octet-stream',
      size,
      read: async (offset, length) => {
        if (handle === null) throw new Error('the picked file is closed');
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      },
      close: async () => {
        handle?.close();
        handle = null;
        // the picker's copy in the cache is ours to remove
        deleteQuietly(copy);
      },
    };
    return picked;
  },
} satisfies DiaryFiles;

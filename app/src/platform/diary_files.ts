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

/** The cache file behind each export, for the share sheet. */
const cacheFiles = new WeakMap<OutgoingFile, File>();
/** Exports the share sheet took: the app they went to may still be reading them. */
const handedOver = new WeakSet<OutgoingFile>();

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // a copy left in the cache only takes space until the system clears it
  }
}

export const diaryFiles = {
  create: async (name, mimeType) => {
    // one export at a time lives here: an earlier one handed over is no longer read
    const directory = exportsDirectory();
    if (directory.exists) directory.delete();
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
        // a shared export stays until the next export clears the directory
        if (!handedOver.has(file)) deleteQuietly(target);
      },
    };
    cacheFiles.set(file, target);
    return file;
  },
  share: async (file) => {
    const target = cacheFiles.get(file);
    if (target === undefined) throw new Error('not an export file of this app');
    if (!(await Sharing.isAvailableAsync())) throw new Error('这台设备无法分享文件');
    handedOver.add(file);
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

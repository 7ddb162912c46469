import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function isDirectory(uri: string): boolean {
  return new Directory(uri).exists;
}

export const fileSystem = {
  appSupportDirectory: async () => withoutTrailingSlash(Paths.document.uri),
  temporaryDirectory: async () => withoutTrailingSlash(Paths.cache.uri),
  createDirectory: async (path) => {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  writeBytes: async (path, bytes) => {
    // write() creates a missing file and truncates an existing one.
    new File(path).write(bytes);
  },
  readBytes: async (path) => new File(path).bytes(),
  existsSync: (path) => new File(path).exists || isDirectory(path),
  delete: async (path) => {
    if (isDirectory(path)) new Directory(path).delete();
    else {
      const file = new File(path);
      if (file.exists) file.delete();
    }
  },
} satisfies FileSystem;

import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

// The native side opens only file:// URIs; a bare absolute path is the same place.
function toUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function isDirectory(uri: string): boolean {
  return new Directory(uri).exists;
}

export const fileSystem = {
  appSupportDirectory: async () => withoutTrailingSlash(Paths.document.uri),
  temporaryDirectory: async () => withoutTrailingSlash(Paths.cache.uri),
  createDirectory: async (path) => {
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },
  writeBytes: async (path, bytes) => {
    // write() creates a missing file and truncates an existing one.
    new File(toUri(path)).write(bytes);
  },
  readBytes: async (path) => new File(toUri(path)).bytes(),
  existsSync: (path) => {
    const uri = toUri(path);
    // Notes may hold anything; only a local file URI can name a file here.
    if (!uri.startsWith('file://')) return false;
    return new File(uri).exists || isDirectory(uri);
  },
  delete: async (path) => {
    const uri = toUri(path);
    if (isDirectory(uri)) new Directory(uri).delete();
    else {
      const file = new File(uri);
      if (file.exists) file.delete();
    }
  },
} satisfies FileSystem;

/*
 * Keeps files on the real disk under one root, by default a fresh directory in the system's temp
 * folder, with both base directories made before any call.
 */
import { mkdirSync, mkdtempSync, existsSync as nodeExistsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from './types';

/** A file system whose support and temporary directories live under `root`. */
export function createNodeFileSystem(root: string = mkdtempSync(join(tmpdir(), 'pelu-'))) {
  const support = join(root, 'support');
  const temporary = join(root, 'tmp');
  mkdirSync(support, { recursive: true });
  mkdirSync(temporary, { recursive: true });
  return {
    appSupportDirectory: async () => support,
    temporaryDirectory: async () => temporary,
    createDirectory: async (path: string) => {
      await mkdir(path, { recursive: true });
    },
    // Replaces an existing file, but the parent directory must already exist.
    writeBytes: (path: string, bytes: Uint8Array) => writeFile(path, bytes),
    readBytes: async (path: string) => new Uint8Array(await readFile(path)),
    existsSync: (path: string) => nodeExistsSync(path),
    // A missing path is no error, and a directory goes with all its contents.
    delete: (path: string) => rm(path, { recursive: true, force: true }),
  } satisfies FileSystem;
}

export const fileSystem: FileSystem = createNodeFileSystem();

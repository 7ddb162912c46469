import type { FileSystem } from './types';

// The browser keeps files in the origin-private file system. Its lookups are all
// asynchronous, so the paths that exist are indexed in memory at start and kept
// up to date by every write, which lets `existsSync` answer at once.

const supportDirectory = '/support';
const temporaryDirectory = '/tmp';

type ListableDirectory = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
};

const known = new Set<string>(['/']);
let ready: Promise<FileSystemDirectoryHandle> | null = null;

function parse(path: string): string[] | null {
  const parts = path.split('/').filter((part) => part !== '');
  if (!path.startsWith('/') || parts.some((part) => part === '.' || part === '..')) return null;
  return parts;
}

function segments(path: string): string[] {
  const parts = parse(path);
  if (!parts) throw new Error(`Not an absolute file path: ${path}`);
  return parts;
}

function normalize(parts: readonly string[]): string {
  return `/${parts.join('/')}`;
}

async function index(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
  for await (const entry of (directory as ListableDirectory).values()) {
    const path = `${prefix}/${entry.name}`;
    known.add(path);
    if (entry.kind === 'directory') await index(entry, path);
  }
}

async function directoryAt(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = root;
  for (let i = 0; i < parts.length; i += 1) {
    directory = await directory.getDirectoryHandle(parts[i], { create });
    if (create) known.add(normalize(parts.slice(0, i + 1)));
  }
  return directory;
}

async function load(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await index(root, '');
  await directoryAt(root, segments(supportDirectory), true);
  await directoryAt(root, segments(temporaryDirectory), true);
  return root;
}

function opened(): Promise<FileSystemDirectoryHandle> {
  // A failed start (storage blocked) is tried again on the next call.
  ready ??= load().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

/** Loads the index of existing paths; `existsSync` answers false for everything until then. */
export async function prepareFiles(): Promise<void> {
  await opened();
}

export const fileSystem = {
  appSupportDirectory: async () => {
    await opened();
    return supportDirectory;
  },
  temporaryDirectory: async () => {
    await opened();
    return temporaryDirectory;
  },
  createDirectory: async (path) => {
    await directoryAt(await opened(), segments(path), true);
  },
  writeBytes: async (path, bytes) => {
    const parts = segments(path);
    const directory = await directoryAt(await opened(), parts.slice(0, -1), false);
    const handle = await directory.getFileHandle(parts[parts.length - 1], { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
    } finally {
      await writable.close();
    }
    known.add(normalize(parts));
  },
  readBytes: async (path) => {
    const parts = segments(path);
    const directory = await directoryAt(await opened(), parts.slice(0, -1), false);
    const handle = await directory.getFileHandle(parts[parts.length - 1]);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  existsSync: (path) => {
    const parts = parse(path);
    return parts !== null && known.has(normalize(parts));
  },
  delete: async (path) => {
    const parts = segments(path);
    const target = normalize(parts);
    if (parts.length === 0 || !known.has(target)) return;
    const directory = await directoryAt(await opened(), parts.slice(0, -1), false);
    await directory.removeEntry(parts[parts.length - 1], { recursive: true });
    for (const entry of [...known]) {
      if (entry === target || entry.startsWith(`${target}/`)) known.delete(entry);
    }
  },
} satisfies FileSystem;

// Index early so thumbnails of the first screen already see their files.
if (typeof navigator !== 'undefined' && 'storage' in navigator) {
  opened().catch(() => {
    // reported to whoever calls next; the index simply stays empty meanwhile
  });
}

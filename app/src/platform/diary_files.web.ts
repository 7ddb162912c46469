// Web variant: an export is gathered as Blob pieces, which the browser keeps outside the page's
// memory, and downloaded; an import comes from a file input and is read by slices.
import type { DiaryFiles, OutgoingFile, PickedFile } from './types';

/** The pieces of each export, until it is downloaded or dropped. */
const pieces = new WeakMap<OutgoingFile, Blob[]>();

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has its own copy once started; the page's lives until the next turn
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,.json,application/zip,application/json';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const diaryFiles = {
  create: async (name, mimeType) => {
    const parts: Blob[] = [];
    let open = true;
    const file: OutgoingFile = {
      name,
      mimeType,
      write: async (bytes) => {
        if (!open) throw new Error('the export file is closed');
        // a Blob takes its own copy: the bytes need not stay in the page
        parts.push(new Blob([new Uint8Array(bytes)]));
      },
      close: async () => {
        open = false;
      },
      remove: async () => {
        open = false;
        parts.length = 0;
        pieces.delete(file);
      },
    };
    pieces.set(file, parts);
    return file;
  },
  share: async (file) => {
    const parts = pieces.get(file);
    if (parts === undefined) throw new Error('not an export file of this page');
    download(file.name, new Blob(parts, { type: file.mimeType }));
  },
  pick: async () => {
    const file = await chooseFile();
    if (file === null) return null;
    const picked: PickedFile = {
      name: file.name,
      mimeType: file.type || 'application/octet-stream',
      size: file.size,
      read: async (offset, length) =>
        new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      close: async () => undefined,
    };
    return picked;
  },
} satisfies DiaryFiles;

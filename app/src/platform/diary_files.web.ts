// Web variant: an export is downloaded; an import comes from a file input.
import type { DiaryFiles, UserFile } from './types';

function download({ name, mimeType, bytes }: UserFile): void {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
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
  share: async (file) => {
    download(file);
  },
  pick: async () => {
    const file = await chooseFile();
    if (file === null) return null;
    return {
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimeType: file.type || 'application/octet-stream',
    };
  },
} satisfies DiaryFiles;

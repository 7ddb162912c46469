// The phone's share sheet and picker code (platform/diary_files.ts, not its Node variant) on
// expo-file-system's calls over real files, with the share sheet and picker faked.
import fs from 'node:fs';
import path from 'node:path';

import type { DiaryFiles } from '../../src/platform/types';

jest.mock('expo-file-system', () => {
  const fake = jest.requireActual('./expo_file_system_fake');
  const device = fake.fakeDevice();
  return { File: fake.FakeFile, Directory: fake.FakeDirectory, FileMode: fake.FileMode, ...device };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/* eslint-disable @typescript-eslint/no-require-imports */
const device = require('expo-file-system') as { root: string };
const sharing = require('expo-sharing') as {
  isAvailableAsync: jest.Mock;
  shareAsync: jest.Mock;
};
const picker = require('expo-document-picker') as { getDocumentAsync: jest.Mock };
/* eslint-enable @typescript-eslint/no-require-imports */

const exportsRoot = path.join(device.root, 'cache', 'diary-exports');

/** The device module as a fresh start of the app loads it. */
function startApp(): DiaryFiles {
  let loaded: DiaryFiles | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('../../src/platform/diary_files')>(
      '../../src/platform/diary_files.ts',
    ).diaryFiles;
  });
  return loaded!;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
const sharedPath = (call: number) =>
  (sharing.shareAsync.mock.calls[call]![0] as string).replace(/^file:\/\//, '');

async function exportOf(files: DiaryFiles, name: string, pieces: string[]) {
  const file = await files.create(name, 'application/zip');
  for (const piece of pieces) await file.write(bytes(piece));
  await file.close();
  return file;
}

beforeEach(() => {
  fs.rmSync(exportsRoot, { recursive: true, force: true });
  sharing.isAvailableAsync.mockReset().mockResolvedValue(true);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
  picker.getDocumentAsync.mockReset();
});

describe('exporting through the share sheet', () => {
  it('hands the share sheet the file as written, piece after piece', async () => {
    const files = startApp();
    const file = await exportOf(files, 'pelu.zip', ['PK', '第一段', 'end']);
    await files.share(file);
    expect(sharing.shareAsync).toHaveBeenCalledWith(expect.stringMatching(/^file:\/\//), {
      mimeType: 'application/zip',
      dialogTitle: '导出沛露数据',
    });
    expect(fs.readFileSync(sharedPath(0), 'utf8')).toBe('PK第一段end');
    await expect(file.write(bytes('late'))).rejects.toThrow('closed');
  });

  it('keeps a shared export while the next one is made, and clears it once that one is shared', async () => {
    const files = startApp();
    const first = await exportOf(files, 'pelu.zip', ['the first']);
    await files.share(first);
    await first.remove();
    const firstPath = sharedPath(0);

    // the app the first went to may still be reading it: a second export, even of the same
    // name, leaves it whole
    const second = await exportOf(files, 'pelu.zip', ['the second']);
    expect(fs.readFileSync(firstPath, 'utf8')).toBe('the first');
    await files.share(second);
    await second.remove();
    expect(fs.existsSync(firstPath)).toBe(false);
    expect(fs.readFileSync(sharedPath(1), 'utf8')).toBe('the second');
  });

  it.each([
    ['removed before sharing', false],
    ['refused by a device that cannot share', true],
  ])('deletes an export %s', async (_, unavailable) => {
    const files = startApp();
    const file = await exportOf(files, 'pelu.zip', ['unshared']);
    if (unavailable) {
      sharing.isAvailableAsync.mockResolvedValue(false);
      await expect(files.share(file)).rejects.toThrow('这台设备无法分享文件');
    }
    await file.remove();
    await file.remove();
    expect(fs.readdirSync(exportsRoot)).toEqual([]);
  });

  it('clears exports left by an earlier run at its first export', async () => {
    const before = startApp();
    await before.share(await exportOf(before, 'old.zip', ['old']));
    const oldPath = sharedPath(0);

    const files = startApp();
    await exportOf(files, 'new.zip', ['new']);
    expect(fs.existsSync(oldPath)).toBe(false);
    expect(fs.readdirSync(exportsRoot)).toHaveLength(1);
  });

  it('refuses to share a file it did not make', async () => {
    const files = startApp();
    const stranger = { name: 'x.zip', mimeType: 'application/zip' } as never;
    await expect(files.share(stranger)).rejects.toThrow('not an export file');
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('importing through the picker', () => {
  const content = '0123456789';

  /** The picker's copy of a chosen file, in the cache as expo-document-picker makes it. */
  function chosen(name: string, mimeType?: string) {
    const copy = path.join(device.root, 'cache', `picked-${name}`);
    fs.writeFileSync(copy, content);
    picker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${copy}`, name, mimeType }],
    });
    return copy;
  }

  it('answers null when the user chose nothing', async () => {
    picker.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await startApp().pick()).toBeNull();
  });

  it.each([
    [0, 4, '0123'],
    [6, 4, '6789'],
    [8, 10, '89'],
    [10, 4, ''],
    // reads come in any order: each one starts at its own offset
    [3, 2, '34'],
  ])('reads from offset %p up to %p bytes', async (offset, length, expected) => {
    chosen('diary.zip', 'application/zip');
    const picked = (await startApp().pick())!;
    expect(picked.size).toBe(content.length);
    await picked.read(5, 5);
    expect(text(await picked.read(offset, length))).toBe(expected);
    await picked.close();
  });

  it('names a file of no type as bytes, and removes the picker copy once closed', async () => {
    const copy = chosen('diary.bin');
    const picked = (await startApp().pick())!;
    expect(picked).toMatchObject({ name: 'diary.bin', mimeType: 'application/octet-stream' });
    await picked.close();
    expect(fs.existsSync(copy)).toBe(false);
    await expect(picked.read(0, 1)).rejects.toThrow('closed');
    await expect(picked.close()).resolves.toBeUndefined();
  });
});

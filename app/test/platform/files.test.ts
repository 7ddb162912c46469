/*
 * Exercises the Node file system against the real disk, under a fresh temporary root that is
 * removed at the end. The tests pin down what callers may rely on: directories exist once
 * returned, writes replace, deletes are repeatable, and missing parents or files give an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../src/platform/files.node';

describe('Node file system', () => {
  // Runs while Jest collects the tests, so the root exists before the first one starts.
  const root = mkdtempSync(join(tmpdir(), 'pelu-files-'));
  const files = createNodeFileSystem(root);

  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('gives existing support and temporary directories without a trailing slash', async () => {
    for (const dir of [await files.appSupportDirectory(), await files.temporaryDirectory()]) {
      expect(dir.endsWith('/')).toBe(false);
      expect(files.existsSync(dir)).toBe(true);
    }
  });

  it('writes, replaces, reads and deletes a file', async () => {
    const path = `${await files.temporaryDirectory()}/pelu-voice-1.m4a`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    // The shorter content must replace the old bytes completely; overwriting in place would leave
    // 4, 2, 3.
    await files.writeBytes(path, new Uint8Array([4]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([4]));
    await files.delete(path);
    expect(files.existsSync(path)).toBe(false);
    // Deleting a file that is already gone succeeds, so cleanup can run twice.
    await expect(files.delete(path)).resolves.toBeUndefined();
  });

  it('creates nested directories, accepts existing ones and deletes them whole', async () => {
    const dir = `${await files.appSupportDirectory()}/a/b`;
    await files.createDirectory(dir);
    await files.createDirectory(dir);
    await files.writeBytes(`${dir}/x.jpg`, new Uint8Array([9]));
    await files.delete(`${await files.appSupportDirectory()}/a`);
    expect(files.existsSync(dir)).toBe(false);
  });

  // A write does not create its parent directory; callers must call `createDirectory` first.
  it.each([
    [
      'a file in a missing directory',
      (d: string) => files.writeBytes(`${d}/none/x.jpg`, new Uint8Array()),
    ],
    ['a missing file', (d: string) => files.readBytes(`${d}/none.jpg`)],
  ])('fails to write or read %s', async (_name, action) => {
    await expect(action(await files.appSupportDirectory())).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

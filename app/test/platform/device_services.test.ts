// The phone's own variants of the device services (files.ts, random.ts, database.ts,
// recorder.ts, camera.tsx; Jest otherwise loads their Node twins), each against a thin fake
// of the one Expo module it calls: expo-file-system on real files, expo-sqlite on real SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as CameraModule from '../../src/platform/camera';
import type * as DatabaseModule from '../../src/platform/database';
import type * as FilesModule from '../../src/platform/files';
import type * as RandomModule from '../../src/platform/random';
import type * as RecorderModule from '../../src/platform/recorder';
import { voiceFormat } from '../../src/platform/recorder_format';

jest.mock('expo-file-system', () => {
  const fake = jest.requireActual('./expo_file_system_fake');
  const device = fake.fakeDevice();
  return { File: fake.FakeFile, Directory: fake.FakeDirectory, FileMode: fake.FileMode, ...device };
});
// recorder.ts reads and deletes through files.ts, not the Node twin Jest would resolve
jest.mock('../../src/platform/files', () => jest.requireActual('../../src/platform/files.ts'));
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => new Uint8Array(count).fill(7)),
}));
// expo-sqlite's async API over better-sqlite3, in a folder of this file's own
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  const nodeFs = jest.requireActual('node:fs');
  const nodePath = jest.requireActual('node:path');
  const dir = nodeFs.mkdtempSync(
    nodePath.join(jest.requireActual('node:os').tmpdir(), 'pelu-expo-sqlite-'),
  );
  const bind = (params: unknown[] = []) =>
    params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  return {
    directory: dir,
    openDatabaseAsync: async (name: string) => {
      const db = new Database(nodePath.join(dir, name));
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        closeAsync: async () => void db.close(),
        prepareAsync: async (sql: string) => {
          const statement = db.prepare(sql);
          return {
            getColumnNamesAsync: async () =>
              statement.reader
                ? statement.columns().map((column: { name: string }) => column.name)
                : [],
            executeAsync: async (params: unknown[]) => {
              const rows = statement.reader ? statement.all(bind(params)) : [];
              const info = statement.reader ? null : statement.run(bind(params));
              return {
                changes: info?.changes ?? 0,
                lastInsertRowId: Number(info?.lastInsertRowid ?? 0),
                getAllAsync: async () => rows,
                getFirstAsync: async () => rows[0] ?? null,
                resetAsync: async () => undefined,
              };
            },
            finalizeAsync: async () => undefined,
          };
        },
      };
    },
    deleteDatabaseAsync: async (name: string) => {
      for (const suffix of ['', '-wal', '-shm']) {
        nodeFs.rmSync(nodePath.join(dir, name + suffix), { force: true });
      }
    },
  };
});
jest.mock('expo-audio', () => {
  class FakeAudioRecorder {
    static made: FakeAudioRecorder[] = [];
    /** While set, preparing waits for it, as the native recorder takes its time. */
    static preparing: Promise<void> | null = null;
    uri: string | null = null;
    isRecording = false;
    released = false;
    stopFails = false;
    readonly options: Record<string, unknown>;
    constructor(mockOptions: Record<string, unknown>) {
      this.options = mockOptions;
      FakeAudioRecorder.made.push(this);
    }
    prepareToRecordAsync() {
      return FakeAudioRecorder.preparing ?? Promise.resolve();
    }
    record() {
      this.isRecording = true;
    }
    async stop() {
      this.isRecording = false;
      if (this.stopFails) throw new Error('recorder gone');
    }
    release() {
      this.released = true;
    }
  }
  return {
    AudioModule: { AudioRecorder: FakeAudioRecorder },
    AudioQuality: { HIGH: 96 },
    requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});
// the phone is an Android one: expo-audio flattens its recorder options for that platform
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return { ...actual, Platform: { ...actual.Platform, OS: 'android' } };
});
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn() },
  CameraView: () => null,
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const device = require('expo-file-system') as { root: string };
const expoCrypto = require('expo-crypto') as { getRandomBytes: jest.Mock };
const expoSqlite = require('expo-sqlite') as { directory: string };
const expoAudio = require('expo-audio') as {
  AudioModule: { AudioRecorder: { made: FakeRecorder[]; preparing: Promise<void> | null } };
  requestRecordingPermissionsAsync: jest.Mock;
};
const expoCamera = require('expo-camera') as {
  Camera: { requestCameraPermissionsAsync: jest.Mock };
};
/* eslint-enable @typescript-eslint/no-require-imports */

interface FakeRecorder {
  options: Record<string, unknown>;
  uri: string | null;
  isRecording: boolean;
  released: boolean;
  stopFails: boolean;
}

// the device files themselves, past the `.node` variants Jest would resolve first
const { fileSystem } = jest.requireActual<typeof FilesModule>('../../src/platform/files.ts');
const { randomBytes } = jest.requireActual<typeof RandomModule>('../../src/platform/random.ts');
const { openDatabase, deleteDatabase } = jest.requireActual<typeof DatabaseModule>(
  '../../src/platform/database.ts',
);
const { createRecorder } = jest.requireActual<typeof RecorderModule>(
  '../../src/platform/recorder.ts',
);
const { cameraService } = jest.requireActual<typeof CameraModule>('../../src/platform/camera.tsx');

const cacheDir = () => path.join(device.root, 'cache');

async function waitUntil(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn > 100) throw new Error('never happened');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('files', () => {
  it('gives the document and cache folders as URIs without a trailing slash', async () => {
    expect(await fileSystem.appSupportDirectory()).toBe(`file://${device.root}/document`);
    expect(await fileSystem.temporaryDirectory()).toBe(`file://${device.root}/cache`);
  });

  it.each([
    ['a bare absolute path', (p: string) => p],
    ['a file:// URI', (p: string) => `file://${p}`],
  ])('writes, replaces, reads and deletes a file named by %s', async (_, name) => {
    const at = name(path.join(cacheDir(), 'entry_images', 'a.jpg'));
    await fileSystem.createDirectory(name(path.join(cacheDir(), 'entry_images')));
    await fileSystem.createDirectory(name(path.join(cacheDir(), 'entry_images')));
    await fileSystem.writeBytes(at, new Uint8Array([1, 2, 3]));
    await fileSystem.writeBytes(at, new Uint8Array([4]));
    expect(await fileSystem.readBytes(at)).toEqual(new Uint8Array([4]));
    expect(fileSystem.existsSync(at)).toBe(true);
    await fileSystem.delete(at);
    expect(fileSystem.existsSync(at)).toBe(false);
    await expect(fileSystem.delete(at)).resolves.toBeUndefined();
  });

  it('deletes a folder with what it holds', async () => {
    const folder = path.join(cacheDir(), 'gone');
    await fileSystem.createDirectory(path.join(folder, 'inner'));
    await fileSystem.writeBytes(path.join(folder, 'inner', 'x'), new Uint8Array([1]));
    expect(fileSystem.existsSync(folder)).toBe(true);
    await fileSystem.delete(folder);
    expect(fs.existsSync(folder)).toBe(false);
  });

  it.each(['https://example.invalid/a.jpg', 'content://media/1', 'a.jpg', ''])(
    'says a note reference %p names no file',
    (reference) => {
      expect(fileSystem.existsSync(reference)).toBe(false);
    },
  );

  it('fails to read a missing file', async () => {
    await expect(fileSystem.readBytes(path.join(cacheDir(), 'none.jpg'))).rejects.toThrow();
  });
});

describe('random bytes', () => {
  it('asks expo-crypto for exactly the count', () => {
    expect(randomBytes(16)).toEqual(new Uint8Array(16).fill(7));
    expect(expoCrypto.getRandomBytes).toHaveBeenLastCalledWith(16);
  });
});

describe('database', () => {
  const onCreate = jest.fn(async (db: { exec: (sql: string) => Promise<void> }) => {
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT)');
  });

  it('opens with the log and full syncs, creates the schema once, and keeps its rows', async () => {
    const db = await openDatabase('pelu.db', { version: 1, onCreate });
    expect(await db.get('PRAGMA journal_mode', [])).toEqual({ journal_mode: 'wal' });
    expect(await db.get('PRAGMA synchronous', [])).toEqual({ synchronous: 2 });
    const inserted = await db.run('INSERT INTO notes (body) VALUES (?)', ['早餐']);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.run('INSERT INTO notes (body) VALUES (?)', ['午餐']);
    await db.close();

    const again = await openDatabase('pelu.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.get('PRAGMA user_version', [])).toEqual({ user_version: 1 });
    expect(await again.all('SELECT body FROM notes ORDER BY id', [])).toEqual([
      { body: '早餐' },
      { body: '午餐' },
    ]);
    expect(await again.get('SELECT body FROM notes WHERE id = ?', [9])).toBeNull();
    await again.close();

    await deleteDatabase('pelu.db');
    expect(fs.readdirSync(expoSqlite.directory)).toEqual([]);
  });
});

describe('recorder', () => {
  const made = () => expoAudio.AudioModule.AudioRecorder.made;
  beforeEach(() => made().splice(0));

  it('records the voice format on Android: AAC in .m4a from the speech source', async () => {
    const recorder = createRecorder();
    await recorder.start('ignored', voiceFormat);
    expect(made()).toHaveLength(1);
    expect(made()[0]!.options).toMatchObject({
      extension: '.m4a',
      sampleRate: 16_000,
      numberOfChannels: 1,
      bitRate: 64_000,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      audioSource: 'voice_recognition',
    });
    recorder.release();
  });

  it('gives the file it wrote, reads it, deletes it, and records again on the same recorder', async () => {
    const recorder = createRecorder();
    await recorder.start('ignored', voiceFormat);
    const file = path.join(cacheDir(), 'recording-1.m4a');
    fs.writeFileSync(file, 'm4a bytes');
    made()[0]!.uri = `file://${file}`;
    const location = await recorder.stop();
    expect(location).toBe(`file://${file}`);
    expect(new TextDecoder().decode(await recorder.read(location!))).toBe('m4a bytes');
    await recorder.remove(location!);
    expect(fs.existsSync(file)).toBe(false);
    await recorder.start('ignored', voiceFormat);
    expect(made()).toHaveLength(1);
    recorder.release();
  });

  it('turns the microphone off when released while it was still being prepared', async () => {
    let prepared!: () => void;
    expoAudio.AudioModule.AudioRecorder.preparing = new Promise((resolve) => (prepared = resolve));
    try {
      const recorder = createRecorder();
      const starting = recorder.start('ignored', { ...voiceFormat, noiseSuppression: false });
      await waitUntil(() => made().length === 1);
      const native = made()[0]!;
      expect(native.options).toMatchObject({ audioSource: 'mic' });
      recorder.release();
      prepared();
      await starting;
      expect(native).toMatchObject({ isRecording: false, released: true });
      await expect(recorder.start('ignored', voiceFormat)).rejects.toThrow('录音器已释放');
    } finally {
      expoAudio.AudioModule.AudioRecorder.preparing = null;
    }
  });

  it('drops a running recording on release, even when its stop fails', async () => {
    const recorder = createRecorder();
    await recorder.start('ignored', voiceFormat);
    const native = made()[0]!;
    native.stopFails = true;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      recorder.release();
      await new Promise((resolve) => setImmediate(resolve));
      expect(native).toMatchObject({ isRecording: false, released: true });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(await recorder.stop()).toBeNull();
  });

  it.each([true, false])('reports a granted permission as %p', async (granted) => {
    expoAudio.requestRecordingPermissionsAsync.mockResolvedValueOnce({ granted });
    expect(await createRecorder().hasPermission()).toBe(granted);
  });
});

describe('camera', () => {
  it('offers the back and the front camera once allowed, and refuses when not', async () => {
    expoCamera.Camera.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true });
    expect(await cameraService.listCameras()).toEqual([
      { id: 'back', lens: 'back' },
      { id: 'front', lens: 'front' },
    ]);
    expoCamera.Camera.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await expect(cameraService.listCameras()).rejects.toMatchObject({
      name: 'CameraFailure',
      code: 'CameraAccessDenied',
    });
  });

  /** A camera whose view has mounted and takes the given picture. */
  function openCamera(takePictureAsync: jest.Mock) {
    const camera = cameraService.open(
      { id: 'back', lens: 'back' },
      { preset: 'high', audio: false },
    );
    (camera as unknown as { attach: (view: unknown) => void }).attach({ takePictureAsync });
    return camera;
  }

  it('takes a JPEG, gives its bytes unchanged and removes it from the cache', async () => {
    const jpeg = path.join(cacheDir(), 'Camera', 'photo-1.jpg');
    fs.mkdirSync(path.dirname(jpeg), { recursive: true });
    fs.writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const take = jest.fn(async () => ({ uri: `file://${jpeg}`, width: 1, height: 1 }));
    const bytes = await openCamera(take).takePicture();
    expect(bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(take).toHaveBeenCalledWith({ quality: 0.85, exif: false, shutterSound: false });
    expect(fs.existsSync(jpeg)).toBe(false);
  });

  it('fails a picture whose file cannot be read, and refuses one after release', async () => {
    const missing = jest.fn(async () => ({ uri: `file://${os.tmpdir()}/pelu-no-such.jpg` }));
    const camera = openCamera(missing);
    await expect(camera.takePicture()).rejects.toThrow();
    camera.release();
    await expect(camera.takePicture()).rejects.toMatchObject({ code: 'CameraNotReady' });
  });
});

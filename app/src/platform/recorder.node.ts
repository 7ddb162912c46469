// A recorder for Jest: scripted permission, start and recording, written as a real file
// in the test's temporary directory so reading and deleting it are real too.
import { fileSystem } from './files';
import type { CreateRecorder, Recorder, RecordingFormat } from './types';

/** The head of an .m4a file: an "ftyp" box naming the M4A brand. */
export const fakeM4a = Uint8Array.from([
  0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0, 0x4d, 0x34, 0x41, 0x20,
  0x69, 0x73, 0x6f, 0x6d,
]);

export class FakeRecorder implements Recorder {
  permission = true;
  /** Thrown by the next `start` while set. */
  startFailure: Error | null = null;
  /** The bytes the next stop writes; none leaves no file (stop gives null). */
  recording: Uint8Array | null = fakeM4a;
  /** A permission question still open: `start` waits until it is answered. */
  pendingPermission: Promise<void> | null = null;
  recordingNow = false;
  released = false;
  path: string | null = null;
  format: RecordingFormat | null = null;
  starts = 0;

  async hasPermission(): Promise<boolean> {
    if (this.pendingPermission) await this.pendingPermission;
    return this.permission;
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    if (this.startFailure) throw this.startFailure;
    this.starts += 1;
    this.path = path;
    this.format = format;
    this.recordingNow = true;
  }

  async stop(): Promise<string | null> {
    this.recordingNow = false;
    if (this.path === null || this.recording === null) return null;
    await fileSystem.writeBytes(this.path, this.recording);
    return this.path;
  }

  read(location: string): Promise<Uint8Array> {
    return fileSystem.readBytes(location);
  }

  remove(location: string): Promise<void> {
    return fileSystem.delete(location);
  }

  release(): void {
    this.released = true;
    this.recordingNow = false;
  }
}

export const createRecorder = (() => new FakeRecorder()) satisfies CreateRecorder;

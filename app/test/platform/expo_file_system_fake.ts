// The part of expo-file-system's object API the app's device code calls (File, Directory,
// Paths, FileMode and a file handle), on real files under a temporary folder: offsets, sizes
// and deletions behave as on disk, and a misuse the native side refuses is refused here too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Entry = FakeFile | FakeDirectory;

function pathOf(parts: (string | Entry)[]): string {
  const [first, ...rest] = parts;
  const base =
    typeof first === 'string'
      ? first.replace(/^file:\/\//, '')
      : first!.uri.slice('file://'.length);
  return path.join(base, ...rest.map((part) => (typeof part === 'string' ? part : part.name)));
}

export const FileMode = { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'r+' } as const;

export class FakeFileHandle {
  offset: number | null = 0;
  private fd: number | null;

  constructor(
    private readonly file: string,
    mode: string,
  ) {
    this.fd = fs.openSync(file, mode);
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  readBytes(length: number): Uint8Array {
    const fd = this.open();
    const bytes = Buffer.alloc(length);
    const read = fs.readSync(fd, bytes, 0, length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + read;
    return new Uint8Array(bytes.subarray(0, read));
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this.open();
    fs.writeSync(fd, bytes, 0, bytes.length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + bytes.length;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private open(): number {
    if (this.fd === null) throw new Error(`handle of ${this.file} is closed`);
    return this.fd;
  }
}

export class FakeFile {
  readonly uri: string;

  constructor(...parts: (string | Entry)[]) {
    this.uri = `file://${pathOf(parts)}`;
  }

  get path(): string {
    return this.uri.slice('file://'.length);
  }

  get name(): string {
    return path.basename(this.path);
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  get size(): number {
    return fs.statSync(this.path).size;
  }

  get parentDirectory(): FakeDirectory {
    return new FakeDirectory(path.dirname(this.path));
  }

  create(): void {
    if (fs.existsSync(this.path)) throw new Error(`${this.uri} already exists`);
    fs.writeFileSync(this.path, new Uint8Array(), { flag: 'wx' });
  }

  write(bytes: Uint8Array): void {
    fs.writeFileSync(this.path, bytes);
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  open(mode: string = FileMode.ReadWrite): FakeFileHandle {
    return new FakeFileHandle(this.path, mode);
  }

  delete(): void {
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    fs.unlinkSync(this.path);
  }
}

export class FakeDirectory {
  readonly uri: string;

  constructor(...parts: (string | Entry)[]) {
    // the native side gives directories a trailing slash
    this.uri = `file://${pathOf(parts)}/`;
  }

  get path(): string {
    return this.uri.slice('file://'.length, -1);
  }

  get name(): string {
    return path.basename(this.path);
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`${this.uri} already exists`);
    }
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }

  list(): Entry[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) =>
        entry.isDirectory()
          ? new FakeDirectory(this, entry.name)
          : new FakeFile(path.join(this.path, entry.name)),
      );
  }

  delete(): void {
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
}

/** A fresh device: a document and a cache directory of its own. */
export function fakeDevice(): {
  root: string;
  Paths: { cache: FakeDirectory; document: FakeDirectory };
} {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-device-'));
  const cache = new FakeDirectory(path.join(root, 'cache'));
  const document = new FakeDirectory(path.join(root, 'document'));
  cache.create();
  document.create();
  return { root, Paths: { cache, document } };
}

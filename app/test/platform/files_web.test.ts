/*
 * Tests the browser file system against an in-memory tree of fake directory and file handles
 * served through `navigator.storage.getDirectory`. Each test builds a root and passes it to
 * `load`, which installs it and loads a separate copy of the module. The import is type-only, so
 * the real module does not run before its fake storage is in place.
 */
import type * as WebFiles from '../../src/platform/files.web';

// An in-memory origin-private file system with the handle methods the browser offers.
class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array();
  constructor(readonly name: string) {}
  /**
   * Written chunks stay in `pending` until `close`, so a writer that forgets to close leaves the
   * old data. Starting from an empty buffer makes each write a replacement.
   */
  async createWritable() {
    let pending = new Uint8Array();
    return {
      write: async (chunk: Uint8Array) => {
        pending = new Uint8Array([...pending, ...chunk]);
      },
      close: async () => {
        this.data = pending;
      },
    };
  }
  async getFile() {
    const data = this.data;
    // `slice` copies the bytes, so a reader cannot change the stored file through the returned
    // buffer.
    return { arrayBuffer: async () => data.slice().buffer };
  }
}

/**
 * Carries the name that browsers give the DOMException for a missing entry, so code can tell it
 * from other failures.
 */
function notFound(name: string): Error {
  return Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDirectory | FakeFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const entry = this.children.get(name);
    if (entry instanceof FakeDirectory) return entry;
    // An entry of the other kind also ends here, even with `create` set, so a file is never
    // replaced by a directory.
    if (entry || !options?.create) throw notFound(name);
    const created = new FakeDirectory(name);
    this.children.set(name, created);
    return created;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    const entry = this.children.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry || !options?.create) throw notFound(name);
    const created = new FakeFile(name);
    this.children.set(name, created);
    return created;
  }
  async removeEntry(name: string) {
    // Dropping the map entry discards a directory with everything below it.
    if (!this.children.delete(name)) throw notFound(name);
  }
  async *values() {
    yield* this.children.values();
  }
}

/**
 * Builds /support/entry_images/1-before.jpg directly in the maps, as if an earlier session had
 * stored it.
 */
function storedBefore(): FakeDirectory {
  const root = new FakeDirectory('');
  const images = new FakeDirectory('entry_images');
  const photo = new FakeFile('1-before.jpg');
  photo.data = new Uint8Array([0xff, 0xd8]);
  images.children.set(photo.name, photo);
  const support = new FakeDirectory('support');
  support.children.set(images.name, images);
  root.children.set(support.name, support);
  return root;
}

/**
 * Saved before `load` replaces it. The replacement is configurable, which is what lets `afterAll`
 * restore or delete the property.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterAll(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

function load(root: FakeDirectory): typeof WebFiles {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => root } },
  });
  let loaded: typeof WebFiles | undefined;
  // A separate module registry gives each load its own module state, so an index filled by one
  // test cannot leak into the next. The full file name picks the web variant.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof WebFiles>('../../src/platform/files.web.ts');
  });
  return loaded!;
}

describe('browser file system', () => {
  it('indexes the stored files at start so existence answers at once', async () => {
    const { fileSystem, prepareFiles } = load(storedBefore());
    // `existsSync` cannot wait for the asynchronous storage, so the index must be filled before it
    // is asked about files from an earlier session.
    await prepareFiles();
    expect(fileSystem.existsSync('/support/entry_images/1-before.jpg')).toBe(true);
    expect(fileSystem.existsSync('/support/entry_images/')).toBe(true);
    expect(fileSystem.existsSync('/support/entry_images/2-after.jpg')).toBe(false);
    expect(fileSystem.existsSync('support/entry_images/1-before.jpg')).toBe(false);
    expect(await fileSystem.readBytes('/support/entry_images/1-before.jpg')).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
  });

  it('creates the support and temporary directories on a fresh origin', async () => {
    const root = new FakeDirectory('');
    const { fileSystem } = load(root);
    expect(await fileSystem.appSupportDirectory()).toBe('/support');
    expect(await fileSystem.temporaryDirectory()).toBe('/tmp');
    expect([...root.children.keys()].sort()).toEqual(['support', 'tmp']);
  });

  it('keeps the index in step with writes and deletes', async () => {
    const { fileSystem } = load(new FakeDirectory(''));
    const dir = `${await fileSystem.appSupportDirectory()}/entry_images`;
    await fileSystem.createDirectory(dir);
    await fileSystem.writeBytes(`${dir}/5-after.jpg`, new Uint8Array([1, 2]));
    await fileSystem.writeBytes(`${dir}/5-after.jpg`, new Uint8Array([3]));
    expect(fileSystem.existsSync(`${dir}/5-after.jpg`)).toBe(true);
    expect(await fileSystem.readBytes(`${dir}/5-after.jpg`)).toEqual(new Uint8Array([3]));

    // Deleting the directory must also remove the entries below it from the index, or the photo
    // would still seem to exist.
    await fileSystem.delete(dir);
    expect(fileSystem.existsSync(dir)).toBe(false);
    expect(fileSystem.existsSync(`${dir}/5-after.jpg`)).toBe(false);
    await expect(fileSystem.delete(dir)).resolves.toBeUndefined();
  });

  // The first message comes from the fake directory, whose lookup of "none" fails because a write
  // does not create parents. The other two paths are refused as malformed.
  it.each([
    ['a file in a missing directory', '/support/none/x.jpg', 'none not found'],
    ['a relative path', 'support/x.jpg', 'Not an absolute file path: support/x.jpg'],
    ['a path leaving its directory', '/support/../x.jpg', 'Not an absolute file path'],
  ])('refuses to write %s', async (_name, path, message) => {
    const { fileSystem } = load(new FakeDirectory(''));
    await expect(fileSystem.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(message);
    expect(fileSystem.existsSync(path)).toBe(false);
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EntryMedia, saveEntryImage } from '../src/core/entry_media';
import { createNodeFileSystem } from '../src/platform/files.node';

const note = (fields: Record<string, unknown>) =>
  JSON.stringify({
    kind: 'meal_difference',
    before: { calories: 500, protein: 20, carbs: 60, fat: 15 },
    after: null,
    beforeLocalPath: null,
    afterLocalPath: null,
    beforeImageUrl: null,
    afterImageUrl: null,
    ...fields,
  });

const fields = (media: EntryMedia) => ({
  beforeLocalPath: media.beforeLocalPath,
  afterLocalPath: media.afterLocalPath,
  beforeImageUrl: media.beforeImageUrl,
  afterImageUrl: media.afterImageUrl,
  hasAfter: media.hasAfter,
});

const roots: string[] = [];

// Each case gets its own support directory, as a fresh installation would.
function freshFiles() {
  const root = mkdtempSync(join(tmpdir(), 'pelu-media-'));
  roots.push(root);
  return createNodeFileSystem(root);
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

const none = {
  beforeLocalPath: null,
  afterLocalPath: null,
  beforeImageUrl: null,
  afterImageUrl: null,
  hasAfter: false,
};

describe('EntryMedia.fromNote', () => {
  it.each([
    ['no note', undefined, none],
    ['a null note', null, none],
    ['an empty note', '', none],
    ['ordinary words', '少放点辣', none],
    ['a JSON array', '["beforeLocalPath"]', none],
    ['a JSON text', '"/a.jpg"', none],
    ['JSON null', 'null', none],
    ['a truncated object', '{"beforeLocalPath": "/a.jpg"', none],
    ['an object without photo keys', '{"kind":"other"}', none],
    [
      'a whole-portion photo only',
      note({ beforeLocalPath: '/p/1-before.jpg', beforeImageUrl: 'http://127.0.0.1/i/1.jpg' }),
      { ...none, beforeLocalPath: '/p/1-before.jpg', beforeImageUrl: 'http://127.0.0.1/i/1.jpg' },
    ],
    [
      'both photos and leftovers',
      note({
        after: { calories: 100, protein: 4, carbs: 12, fat: 3 },
        beforeLocalPath: '/p/1-before.jpg',
        afterLocalPath: '/p/2-after.jpg',
        beforeImageUrl: 'http://127.0.0.1/i/1.jpg',
        afterImageUrl: 'http://127.0.0.1/i/2.jpg',
      }),
      {
        beforeLocalPath: '/p/1-before.jpg',
        afterLocalPath: '/p/2-after.jpg',
        beforeImageUrl: 'http://127.0.0.1/i/1.jpg',
        afterImageUrl: 'http://127.0.0.1/i/2.jpg',
        hasAfter: true,
      },
    ],
    ['an empty object under "after"', note({ after: {} }), { ...none, hasAfter: true }],
    [
      '"after" null but a leftover path',
      note({ afterLocalPath: '/p/2-after.jpg' }),
      { ...none, afterLocalPath: '/p/2-after.jpg', hasAfter: true },
    ],
    [
      'only a leftover URL',
      note({ afterImageUrl: 'http://127.0.0.1/i/2.jpg' }),
      { ...none, afterImageUrl: 'http://127.0.0.1/i/2.jpg' },
    ],
    ['a number as a path', note({ beforeLocalPath: 42, after: {} }), none],
    ['an object as a URL', note({ afterImageUrl: { href: 'x' }, afterLocalPath: '/a' }), none],
    ['a boolean as a path', note({ afterLocalPath: true }), none],
    [
      'a note written by someone else, with the keys missing',
      '{"afterLocalPath":"/p/2-after.jpg","extra":[1,2]}',
      { ...none, afterLocalPath: '/p/2-after.jpg', hasAfter: true },
    ],
  ])('%s', (_name, text, expected) => {
    expect(fields(EntryMedia.fromNote(text))).toEqual(expected);
  });

  it('returns the one shared empty value for unreadable notes', () => {
    expect(EntryMedia.fromNote('not json')).toBe(EntryMedia.empty);
    expect(fields(EntryMedia.empty)).toEqual(none);
    expect(EntryMedia.empty.displayLocalPath).toBeNull();
  });

  it('is immutable', () => {
    const media = EntryMedia.fromNote(note({ beforeLocalPath: '/p/1.jpg' }));
    expect(Object.isFrozen(media)).toBe(true);
  });
});

describe('displayLocalPath', () => {
  let dir: string;
  let before: string;
  let after: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pelu-media-'));
    before = join(dir, '1-before.jpg');
    after = join(dir, '2-after.jpg');
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const files = freshFiles();
  type Role = 'before' | 'after';

  it.each([
    ['both files present', ['before', 'after'], ['before', 'after'], 'after'],
    ['only the before file on disk', ['before', 'after'], ['before'], 'before'],
    ['only the after file on disk', ['before', 'after'], ['after'], 'after'],
    ['neither file on disk', ['before', 'after'], [], 'before'],
    ['only an after path, file gone', ['after'], [], 'after'],
    ['only a before path, file present', ['before'], ['before'], 'before'],
    ['no paths at all', [], [], null],
  ] as [string, Role[], Role[], Role | null][])('%s', (_name, inNote, onDisk, expected) => {
    const paths: Record<Role, string> = { before, after };
    for (const role of onDisk) writeFileSync(paths[role], 'jpeg');
    const media = EntryMedia.fromNote(
      note({
        beforeLocalPath: inNote.includes('before') ? before : null,
        afterLocalPath: inNote.includes('after') ? after : null,
      }),
      files,
    );
    expect(media.displayLocalPath).toBe(expected === null ? null : paths[expected]);
  });

  it('checks the disk again on every read', () => {
    writeFileSync(before, 'jpeg');
    const media = EntryMedia.fromNote(
      note({ beforeLocalPath: before, afterLocalPath: after }),
      files,
    );
    expect(media.displayLocalPath).toBe(before);
    writeFileSync(after, 'jpeg');
    expect(media.displayLocalPath).toBe(after);
    rmSync(after);
    expect(media.displayLocalPath).toBe(before);
  });
});

describe('saveEntryImage', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

  it('creates "entry_images" on a fresh installation, then reuses it', async () => {
    const files = freshFiles();
    const support = await files.appSupportDirectory();
    const directory = `${support}/entry_images`;
    expect(files.existsSync(directory)).toBe(false);

    const startMicros = Date.now() * 1000;
    const first = await saveEntryImage(jpeg, 'before', { files });
    const second = await saveEntryImage(jpeg.slice(0, 4), 'after', { files });

    for (const [path, role, bytes] of [
      [first, 'before', jpeg],
      [second, 'after', jpeg.slice(0, 4)],
    ] as const) {
      const match = /^(.*)\/(\d+)-(before|after)\.jpg$/.exec(path);
      expect(match).not.toBeNull();
      expect(match![1]).toBe(directory);
      expect(match![3]).toBe(role);
      expect(Number(match![2])).toBeGreaterThanOrEqual(startMicros);
      expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    }
    expect(first).not.toBe(second);
  });

  it('names files by microseconds since the epoch and never reuses a name', async () => {
    const files = freshFiles();
    const now = () => 1_900_000_000_123;
    const a = await saveEntryImage(jpeg, 'before', { files, now });
    const b = await saveEntryImage(jpeg, 'before', { files, now });
    expect(a).toMatch(/\/1900000000123000-before\.jpg$/);
    expect(b).toMatch(/\/1900000000123001-before\.jpg$/);
  });

  it('rejects a role other than "before" or "after"', async () => {
    const files = freshFiles();
    await expect(saveEntryImage(jpeg, '../x' as 'before', { files })).rejects.toThrow(
      'saveEntryImage: kind must be "before" or "after"',
    );
  });

  it('passes file-system errors on unchanged', async () => {
    const files = freshFiles();
    const support = await files.appSupportDirectory();
    // a plain file where the directory should be
    writeFileSync(`${support}/entry_images`, 'not a directory');
    await expect(saveEntryImage(jpeg, 'before', { files })).rejects.toMatchObject({
      code: expect.stringMatching(/^(EEXIST|ENOTDIR)$/),
    });
  });
});

// The export as one zip archive: the diary's JSON, the three spreadsheet tables and the meal
// photos under "photos/". An import takes that archive or the JSON file on its own. Both ways
// the archive goes through a file piece by piece: a photo is held only while it is copied.
import { strFromU8, strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import type { ByteSink, ByteSource } from '../../platform/types';
import { entriesCsv, exerciseCsv, waterCsv, weightCsv } from './csv';
import { DAMAGED_MESSAGE, DiaryFileError, NOT_DIARY_MESSAGE } from './errors';
import { photoPathsOf, readDiaryDocument, type DiaryDocument } from './format';
import {
  readRange,
  readZipDirectory,
  readZipEntry,
  ZipDamagedError,
  type ZipEntry,
} from './zip_reader';

export const DIARY_JSON_NAME = 'pelu-diary.json';
export const PHOTOS_FOLDER = 'photos';
export const ARCHIVE_MIME_TYPE = 'application/zip';

/** The archive's name for a diary exported on `dateKey`. */
export function archiveName(dateKey: string): string {
  return `pelu-diary-${dateKey}.zip`;
}

/** An archive's photo name for one role of the entry at `index`. */
export function photoName(index: number, role: 'before' | 'after'): string {
  return `${PHOTOS_FOLDER}/${index + 1}-${role}.jpg`;
}

/** A photo to pack: its name in the archive and how to read its bytes. */
export interface ArchivePhoto {
  name: string;
  read(): Promise<Uint8Array>;
}

/**
 * Writes the archive of a diary to `sink`: the diary's JSON first, so an import checks it
 * before any photo, then the tables, then each photo as it is read, released once written.
 */
export async function writeDiaryArchive(
  document: DiaryDocument,
  photos: readonly ArchivePhoto[],
  sink: ByteSink,
  onPhoto: (done: number) => void = () => undefined,
): Promise<void> {
  const pending: Uint8Array[] = [];
  let failure: unknown = null;
  const zip = new Zip((error, chunk) => {
    if (error !== null) failure ??= error;
    else pending.push(chunk);
  });
  // the zip hands its pieces over at once, as each entry is pushed whole
  const flush = async () => {
    if (failure !== null) throw failure;
    for (let chunk = pending.shift(); chunk !== undefined; chunk = pending.shift()) {
      await sink.write(chunk);
    }
  };
  const add = async (entry: ZipPassThrough | ZipDeflate, bytes: Uint8Array) => {
    zip.add(entry);
    entry.push(bytes, true);
    await flush();
  };
  const text = async (name: string, body: string) =>
    add(new ZipDeflate(name, { level: 6 }), strToU8(body));

  await text(DIARY_JSON_NAME, JSON.stringify(document, null, 1));
  await text('entries.csv', entriesCsv(document));
  await text('water.csv', waterCsv(document));
  await text('weight.csv', weightCsv(document));
  await text('exercise.csv', exerciseCsv(document));
  for (const [index, photo] of photos.entries()) {
    // JPEGs are compressed already: stored as they are
    await add(new ZipPassThrough(photo.name), await photo.read());
    onPhoto(index + 1);
  }
  zip.end();
  await flush();
}

/** A checked diary file: its document, and its photos read one at a time. */
export interface OpenedDiary {
  document: DiaryDocument;
  /** The bytes of a photo the document names; null from a bare diary, which has none. */
  readPhoto(name: string): Promise<Uint8Array | null>;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** What is read of a file before deciding how to read it. */
const HEAD_LENGTH = 64;
/** Far above any diary's JSON (a century of meals), far below what a phone can hold at once. */
const MAX_BARE_DIARY = 256 * 1024 * 1024;

/** The bytes open a JSON object, after a byte order mark and white space. */
function startsAsObject(head: Uint8Array): boolean {
  const text = strFromU8(head, true).replace(/^\u00EF\u00BB\u00BF/, '');
  return text.trimStart().startsWith('{');
}

function isZip(bytes: Uint8Array): boolean {
  return ZIP_MAGIC.every((b, i) => bytes[i] === b);
}

function parseJson(bytes: Uint8Array): unknown {
  let textForm: string;
  try {
    textForm = strFromU8(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  }
  try {
    return JSON.parse(textForm);
  } catch {
    // cut short or garbled JSON still starts as an object; anything else is some other file
    const problem = textForm.trimStart().startsWith('{') ? 'damaged' : 'not_diary';
    throw new DiaryFileError(problem, problem === 'damaged' ? DAMAGED_MESSAGE : NOT_DIARY_MESSAGE);
  }
}

function damaged(): DiaryFileError {
  return new DiaryFileError('damaged', DAMAGED_MESSAGE);
}

async function zipRead<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw error instanceof ZipDamagedError ? damaged() : error;
  }
}

/**
 * Opens and checks an archive or a bare diary JSON: the archive's directory, its diary and that
 * every photo the diary names is there. Throws a `DiaryFileError` when refused; a photo found
 * damaged only when read is refused by `readPhoto`.
 */
export async function openDiaryFile(source: ByteSource): Promise<OpenedDiary> {
  const head = await source.read(0, HEAD_LENGTH);
  if (!isZip(head)) {
    // a bare diary is held whole, as its records are; any other file is refused unread
    if (!startsAsObject(head) || source.size > MAX_BARE_DIARY) {
      throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
    }
    const json = await zipRead(() => readRange(source, 0, source.size));
    return {
      document: readDiaryDocument(parseJson(json)),
      // the diary taken out of its archive: its meals come without their photos
      readPhoto: async () => null,
    };
  }
  const entries = new Map<string, ZipEntry>();
  for (const entry of await zipRead(() => readZipDirectory(source))) {
    entries.set(entry.name, entry);
  }
  const json = entries.get(DIARY_JSON_NAME);
  if (json === undefined) throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  const document = readDiaryDocument(parseJson(await zipRead(() => readZipEntry(source, json))));
  // a photo the diary names but the archive lacks: the archive lost part of itself
  if (photoPathsOf(document).some((name) => !entries.has(name))) throw damaged();
  return {
    document,
    readPhoto: (name) => {
      const entry = entries.get(name);
      return entry === undefined
        ? Promise.reject(damaged())
        : zipRead(() => readZipEntry(source, entry));
    },
  };
}

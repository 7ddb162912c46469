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
  MAX_ENTRY_SIZE,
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
 * The time a zip entry can carry: local time from 1980 to 2099. Entries are stamped with the
 * export's own time, held inside that range, so a phone whose clock was reset (to 1970, say)
 * still writes its diary.
 */
function zipEntryTime(at: number): number {
  const first = new Date(1980, 0, 1).getTime();
  const last = new Date(2099, 11, 31, 23, 59, 58).getTime();
  return Math.min(Math.max(at, first), last);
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
  const stamp = zipEntryTime(document.exportedAt);
  const add = async (entry: ZipPassThrough | ZipDeflate, bytes: Uint8Array) => {
    entry.mtime = stamp;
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
/**
 * Far above any diary's JSON (decades of meals), and small enough that reading, decoding and
 * checking one stays within what a phone can hold at once.
 */
const MAX_DIARY_JSON = MAX_ENTRY_SIZE;
/** Longer than any name a zip tool writes for a diary's files. */
const MAX_NAME_LENGTH = 1024;

/** The bytes open a JSON object, after a byte order mark and white space. */
function startsAsObject(head: Uint8Array): boolean {
  const text = strFromU8(head, true).replace(/^\u00EF\u00BB\u00BF/, '');
  return text.trimStart().startsWith('{');
}

function isZip(bytes: Uint8Array): boolean {
  return ZIP_MAGIC.every((b, i) => bytes[i] === b);
}

/**
 * A name no exporter writes: a path out of the folder, from the root or a drive, a Windows
 * separator, a NUL that would end it early on some systems, or one longer than any real name.
 * Such names are never used as paths here, but an archive carrying one was not made by PELU.
 */
function isHostileName(name: string): boolean {
  return (
    name.length > MAX_NAME_LENGTH ||
    name.includes('\0') ||
    name.includes('\\') ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.split('/').includes('..')
  );
}

// a fatal decoder refuses bytes that are not UTF-8 where one exists; fflate's replaces them
const utf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;

/** A lone half of a surrogate pair, which no text a phone wrote holds. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** A JSON escape of a surrogate half: only then may the parsed strings hold a lone one. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

function wellFormed(key: string, value: unknown): unknown {
  if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) {
    throw damaged();
  }
  return value;
}

function parseJson(bytes: Uint8Array): unknown {
  let textForm: string;
  try {
    textForm = (utf8 === null ? strFromU8(bytes) : utf8.decode(bytes)).replace(/^\uFEFF/, '');
  } catch {
    // bytes that are not UTF-8: garbled if the file opens as an object, else some other file
    throw startsAsObject(bytes.subarray(0, HEAD_LENGTH))
      ? damaged()
      : new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  }
  try {
    return SURROGATE_ESCAPE.test(textForm)
      ? JSON.parse(textForm, wellFormed)
      : JSON.parse(textForm);
  } catch (error) {
    if (error instanceof DiaryFileError) throw error;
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
    if (!startsAsObject(head) || source.size > MAX_DIARY_JSON) {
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
    // two entries of one name: which of them is the diary or the photo is anyone's guess
    if (entries.has(entry.name) || isHostileName(entry.name)) throw damaged();
    entries.set(entry.name, entry);
  }
  const json = entries.get(DIARY_JSON_NAME);
  if (json === undefined) throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  if (json.size > MAX_DIARY_JSON) throw damaged();
  const document = readDiaryDocument(parseJson(await zipRead(() => readZipEntry(source, json))));
  // a photo the diary names but the archive lacks: the archive lost part of itself
  if (photoPathsOf(document).some((name) => !entries.has(name))) throw damaged();
  return {
    document,
    readPhoto: (name) => {
      const entry = entries.get(name);
      if (entry === undefined) return Promise.reject(damaged());
      return zipRead(async () => {
        const bytes = await readZipEntry(source, entry);
        // a meal's photo is a JPEG, as the camera saves it; anything else is not copied in
        if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw damaged();
        return bytes;
      });
    },
  };
}

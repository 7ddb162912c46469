// The export as one zip archive: the diary's JSON, the three spreadsheet tables and the meal
// photos under "photos/". An import takes that archive or the JSON file on its own.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import { entriesCsv, waterCsv, weightCsv } from './csv';
import { DAMAGED_MESSAGE, DiaryFileError, NOT_DIARY_MESSAGE } from './errors';
import { photoPathsOf, readDiaryDocument, type DiaryDocument } from './format';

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

/** The archive of a diary; `photos` maps each of the document's photo names to its bytes. */
export function packDiary(
  document: DiaryDocument,
  photos: ReadonlyMap<string, Uint8Array>,
): Uint8Array {
  const files: Zippable = {
    [DIARY_JSON_NAME]: strToU8(JSON.stringify(document, null, 1)),
    'entries.csv': strToU8(entriesCsv(document)),
    'water.csv': strToU8(waterCsv(document)),
    'weight.csv': strToU8(weightCsv(document)),
  };
  // JPEGs are compressed already: stored as they are
  for (const [name, bytes] of photos) files[name] = [bytes, { level: 0 }];
  return zipSync(files, { level: 6 });
}

export interface UnpackedDiary {
  document: DiaryDocument;
  /** The photos the document names, by their name in the archive. */
  photos: Map<string, Uint8Array>;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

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

/** Reads and checks an archive or a bare diary JSON; throws a `DiaryFileError` when refused. */
export function unpackDiary(bytes: Uint8Array): UnpackedDiary {
  if (!isZip(bytes)) return { document: readDiaryDocument(parseJson(bytes)), photos: new Map() };
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new DiaryFileError('damaged', DAMAGED_MESSAGE);
  }
  const json = files[DIARY_JSON_NAME];
  if (json === undefined) throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  const document = readDiaryDocument(parseJson(json));
  const photos = new Map<string, Uint8Array>();
  for (const name of photoPathsOf(document)) {
    const photo = files[name];
    // a photo the diary names but the archive lacks: the archive lost part of itself
    if (photo === undefined) throw new DiaryFileError('damaged', DAMAGED_MESSAGE);
    photos.set(name, photo);
  }
  return { document, photos };
}

import { now as systemNow } from '../platform/clock';
import { fileSystem as deviceFileSystem } from '../platform/files';
import type { Clock, FileSystem } from '../platform/types';

export type EntryImageKind = 'before' | 'after';

export interface EntryMediaFields {
  beforeLocalPath?: string | null;
  afterLocalPath?: string | null;
  beforeImageUrl?: string | null;
  afterImageUrl?: string | null;
  hasAfter?: boolean;
}

const pathKeys = ['beforeLocalPath', 'afterLocalPath', 'beforeImageUrl', 'afterImageUrl'] as const;

/** The photos a food entry's note refers to. */
export class EntryMedia {
  readonly beforeLocalPath: string | null;
  readonly afterLocalPath: string | null;
  readonly beforeImageUrl: string | null;
  readonly afterImageUrl: string | null;
  /** The note records a leftover measurement. */
  readonly hasAfter: boolean;
  private readonly _files: FileSystem;

  constructor(fields: EntryMediaFields = {}, files: FileSystem = deviceFileSystem) {
    this.beforeLocalPath = fields.beforeLocalPath ?? null;
    this.afterLocalPath = fields.afterLocalPath ?? null;
    this.beforeImageUrl = fields.beforeImageUrl ?? null;
    this.afterImageUrl = fields.afterImageUrl ?? null;
    this.hasAfter = fields.hasAfter ?? false;
    this._files = files;
    Object.freeze(this);
  }

  static readonly empty: EntryMedia = new EntryMedia();

  /** Reads the photo references of a note; anything unreadable gives `empty`. */
  static fromNote(
    note: string | null | undefined,
    files: FileSystem = deviceFileSystem,
  ): EntryMedia {
    if (!note) return EntryMedia.empty;
    let parsed: unknown;
    try {
      parsed = JSON.parse(note);
    } catch {
      // most notes are the user's own words, not JSON
      return EntryMedia.empty;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return EntryMedia.empty;
    }
    const json = parsed as Record<string, unknown>;
    const fields: EntryMediaFields = {};
    for (const key of pathKeys) {
      const value = json[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        return EntryMedia.empty;
      }
      fields[key] = value ?? null;
    }
    fields.hasAfter =
      (json.after !== undefined && json.after !== null) || fields.afterLocalPath !== null;
    return new EntryMedia(fields, files);
  }

  /** The leftover photo if its file is there, else the whole portion's; checked on every read. */
  get displayLocalPath(): string | null {
    const { afterLocalPath, beforeLocalPath } = this;
    if (afterLocalPath !== null && this._files.existsSync(afterLocalPath)) return afterLocalPath;
    if (beforeLocalPath !== null && this._files.existsSync(beforeLocalPath)) {
      return beforeLocalPath;
    }
    return beforeLocalPath ?? afterLocalPath;
  }
}

export const entryImagesDirectory = 'entry_images';

let lastMicros = 0;

/**
 * Writes a camera JPEG unchanged to "entry_images" under the app support directory
 * and returns its path. File-system errors reach the caller as they are.
 */
export async function saveEntryImage(
  bytes: Uint8Array,
  kind: EntryImageKind,
  options: { files?: FileSystem; now?: Clock } = {},
): Promise<string> {
  if (kind !== 'before' && kind !== 'after') {
    throw new TypeError(`saveEntryImage: kind must be "before" or "after", not ${String(kind)}`);
  }
  const files = options.files ?? deviceFileSystem;
  const now = options.now ?? systemNow;
  const directory = `${await files.appSupportDirectory()}/${entryImagesDirectory}`;
  await files.createDirectory(directory);
  // The clock counts milliseconds; stepping past the last name keeps two photos
  // taken within one millisecond from overwriting each other.
  const micros = Math.max(now() * 1000, lastMicros + 1);
  lastMicros = micros;
  const path = `${directory}/${micros}-${kind}.jpg`;
  await files.writeBytes(path, bytes);
  return path;
}

/** Whether a photo file is on this device now; a synchronous lookup, as screens check on show. */
export function entryImageExists(path: string, files: FileSystem = deviceFileSystem): boolean {
  return files.existsSync(path);
}

/** The bytes of a photo file, for views that cannot show a path directly (the browser). */
export function readEntryImage(
  path: string,
  files: FileSystem = deviceFileSystem,
): Promise<Uint8Array> {
  return files.readBytes(path);
}

// The local photo paths inside a meal's note. They name files on the phone that wrote them, so
// an import points them at the copies it writes, and two notes that differ only there are the
// same meal.
import { isJsonObject, type JsonObject } from '../models';

export type PhotoRole = 'before' | 'after';

const pathKey = { before: 'beforeLocalPath', after: 'afterLocalPath' } as const;

function parsedNote(note: string | null): JsonObject | null {
  if (note === null || note === '') return null;
  try {
    const parsed: unknown = JSON.parse(note);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    // a note of the user's own words holds no photos
    return null;
  }
}

/**
 * The note with its local photo paths replaced where `paths` names one, and cleared where it
 * gives null (no copy here: a path of another phone must not name a file of this one); the
 * keys keep their order.
 */
export function withLocalPaths(
  note: string | null,
  paths: Partial<Record<PhotoRole, string | null>>,
): string | null {
  const json = parsedNote(note);
  if (json === null) return note;
  let changed = false;
  for (const role of ['before', 'after'] as const) {
    const path = paths[role];
    if (path === undefined || (path === null && typeof json[pathKey[role]] !== 'string')) continue;
    json[pathKey[role]] = path;
    changed = true;
  }
  return changed ? JSON.stringify(json) : note;
}

/** The note as it reads on any phone: its local photo paths left out. */
export function withoutLocalPaths(note: string | null): string | null {
  const json = parsedNote(note);
  if (json === null || !(pathKey.before in json || pathKey.after in json)) return note;
  const { [pathKey.before]: _before, [pathKey.after]: _after, ...rest } = json;
  return JSON.stringify(rest);
}

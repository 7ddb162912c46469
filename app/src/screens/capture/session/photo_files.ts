// The photo files this screen took and no result refers to any more are deleted.
import type { SessionState } from './state';

/**
 * Deletes photo files this screen took that no longer belong to any result. The tracked
 * entry's own files are never passed here: its stored note still refers to them.
 */
export function dropPhotos(state: SessionState, paths: readonly (string | null)[]): void {
  for (const path of paths) {
    // a file that cannot be removed only takes room; nothing refers to it any more
    if (path !== null) state.deps.files.delete(path).catch(() => undefined);
  }
}

/** Deletes the photos a new result replaced, unless a save under way still writes them. */
export function dropReplaced(state: SessionState, paths: readonly (string | null)[]): void {
  // the save read the paths of its note when it began
  if (!state.snapshot.saving) dropPhotos(state, paths);
}

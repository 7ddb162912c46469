// Leftovers of a logged meal: the whole portion's photo, taken when the meal was logged,
// is shown beside the leftover photo.
import { EntryMedia } from '../../../core/entry_media';
import type { SessionState } from './state';

export async function loadTrackingPhoto(state: SessionState): Promise<void> {
  if (state.trackEntry === null) return;
  const { files } = state.deps;
  const path = EntryMedia.fromNote(state.trackEntry.note, files).beforeLocalPath;
  if (path === null || !files.existsSync(path)) return;
  try {
    const bytes = await files.readBytes(path);
    state.set({ beforeBytes: bytes });
  } catch {
    // an unreadable photo simply stays absent; the result view says so with its info box
  }
}

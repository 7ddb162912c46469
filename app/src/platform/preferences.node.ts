import { type TextStore, textPreferences } from './text_preferences';
import type { OpenPreferences, Preferences } from './types';

/**
 * Preferences kept in memory. Opening the same object again after a simulated
 * restart sees everything written before, as the phone's store would.
 */
export function createMemoryPreferences(
  initial: Readonly<Record<string, string | boolean>> = {},
): Preferences {
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) values.set(key, String(value));
  const store: TextStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  return textPreferences(() => store);
}

const shared = createMemoryPreferences();

/** One store per module load, shared by every opener, like the device's. */
export const openPreferences = (async () => shared) satisfies OpenPreferences;

// Where a logged meal's figures came from, and the texts that depend on it: a meal with no
// photo is not called a "吃前" photo, and a hand entry without macros shows none.
import { EntryMedia } from './entry_media';
import { compactNumber } from './formatters';
import type { FoodEntry } from './models';

/** A photo before eating, the user's words, numbers typed in by hand, or an earlier meal. */
export type EntryOrigin = 'photo' | 'described' | 'manual' | 'repeat';

/** The portion a photographed whole portion was logged with. */
export const BEFORE_PHOTO_PORTION = '吃前记录';
export const DESCRIBED_PORTION = '按描述估算';

export function entryOrigin(
  entry: Pick<FoodEntry, 'source' | 'note'>,
  media: EntryMedia = EntryMedia.fromNote(entry.note),
): EntryOrigin {
  if (entry.source === 'manual') return 'manual';
  if (entry.source === 'repeat') return 'repeat';
  return media.beforeLocalPath !== null || media.beforeImageUrl !== null ? 'photo' : 'described';
}

/** The portion as a list shows it: meals described before this wording kept the photo's. */
export function portionLabel(entry: Pick<FoodEntry, 'portion'>, origin: EntryOrigin): string {
  return entry.portion === BEFORE_PHOTO_PORTION && origin !== 'photo'
    ? DESCRIBED_PORTION
    : entry.portion;
}

/** True when none of the three macros was given. */
export function blankMacros(entry: Pick<FoodEntry, 'protein' | 'carbs' | 'fat'>): boolean {
  return entry.protein === 0 && entry.carbs === 0 && entry.fat === 0;
}

/** "蛋白 12g · 碳水 30g · 脂肪 8g", or "—" when no macro was given. */
export function macrosLine(entry: Pick<FoodEntry, 'protein' | 'carbs' | 'fat'>): string {
  if (blankMacros(entry)) return '—';
  return `蛋白 ${compactNumber(entry.protein)}g · 碳水 ${compactNumber(entry.carbs)}g · 脂肪 ${compactNumber(entry.fat)}g`;
}

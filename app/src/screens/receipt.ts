// What the record receipt derives from an entry's note: its photos, the whole portion's
// calories and, once leftovers were photographed, the leftovers' calories.
import { EntryMedia } from '../core/entry_media';
import type { FoodEntry } from '../core/models';

function objectUnder(note: unknown, key: string): Record<string, unknown> | null {
  if (typeof note !== 'object' || note === null || Array.isArray(note)) return null;
  const value = (note as Record<string, unknown>)[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function caloriesOf(part: Record<string, unknown> | null): number | null {
  const value = part?.calories;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class Receipt {
  constructor(
    readonly media: EntryMedia,
    /** The whole portion: the note's "before" calories, else the entry's own. */
    readonly wholeCalories: number,
    /** The leftovers' calories; null when no leftover estimate was recorded. */
    readonly leftoverCalories: number | null,
  ) {
    Object.freeze(this);
  }

  get hasLeftoverEstimate(): boolean {
    return this.leftoverCalories !== null;
  }

  static fromEntry(entry: FoodEntry): Receipt {
    const note = entry.note ?? '';
    let parsed: unknown = null;
    if (note !== '') {
      try {
        parsed = JSON.parse(note);
      } catch {
        // a note of plain words has no receipt fields
        parsed = null;
      }
    }
    return new Receipt(
      EntryMedia.fromNote(note),
      caloriesOf(objectUnder(parsed, 'before')) ?? entry.calories,
      caloriesOf(objectUnder(parsed, 'after')),
    );
  }
}

export const receiptTexts = {
  photoless: '这条记录没有照片。之后从相机拍摄的记录会自动带上照片。',
  expired: '照片已过期',
  noBefore: '没有餐前照片',
  noAfter: '未补拍剩余',
  footnoteWhole: '吃前照片按整份计入；补拍剩余后才扣减。',
  footnoteTracked: '按“整份 − 剩余”计算。AI 估算仅作参考。',
  footerWhole: '吃完后拍下剩余食物，PELU 会从整份里自动扣减。',
  footerTracked: '补拍只会替换这次的剩余估算，不会重复扣减。',
} as const;

// The arithmetic and texts of a reviewed photo: totals of a recognition, the whole
// portion of a tracked entry, "整份 − 剩余", and what the confirmation writes. No React,
// no I/O: everything here is a plain function of its inputs.
import { FOOD_LIMITS } from '@pelu/contract';

import type { AnalyzeResult } from '../../core/analysis';
import type { EntryMedia } from '../../core/entry_media';
import { BEFORE_PHOTO_PORTION, DESCRIBED_PORTION } from '../../core/entry_origin';
import {
  amountKeys,
  amountsOf,
  recognizedPart,
  rowsOfResult,
  scaleRow,
  sumRows,
  type Amounts,
  type FoodRow,
  type Recognized,
  type RecognizedPart,
} from '../../core/meal_edits';
import type { FoodEntry } from '../../core/models';
import { roundHalfAway } from '../../core/rounding';
import { failureText } from '../../core/sync/verdict';
import { loggedText } from '../logged_day';

/** Energy and macros of a meal with the foods' names, in order. */
export class Totals {
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly names: readonly string[];

  constructor(fields: {
    calories: number;
    protein: number;
    carbs: number;
    fat: number;
    names?: readonly string[];
  }) {
    this.calories = fields.calories;
    this.protein = fields.protein;
    this.carbs = fields.carbs;
    this.fat = fields.fat;
    this.names = Object.freeze([...(fields.names ?? [])]);
    Object.freeze(this);
  }

  /** The sums over the recognised foods, in list order from 0. */
  static fromResult(result: AnalyzeResult): Totals {
    return Totals.fromRows(rowsOfResult(result));
  }

  /** The sums over `rows`, with their names. */
  static fromRows(rows: readonly FoodRow[]): Totals {
    return new Totals({ ...sumRows(rows), names: rows.map((row) => row.name) });
  }

  /** What was eaten when `leftovers` is what was left: never below 0, with this value's names. */
  minus(leftovers: Totals): Totals {
    return new Totals({
      calories: Math.max(0, this.calories - leftovers.calories),
      protein: Math.max(0, this.protein - leftovers.protein),
      carbs: Math.max(0, this.carbs - leftovers.carbs),
      fat: Math.max(0, this.fat - leftovers.fat),
      names: this.names,
    });
  }

  amounts(): { calories: number; protein: number; carbs: number; fat: number } {
    return { calories: this.calories, protein: this.protein, carbs: this.carbs, fat: this.fat };
  }
}

/**
 * The whole portion of a logged entry: the "before" amounts its note recorded the first time
 * it was tracked, so tracking again replaces the leftover estimate instead of deducting twice;
 * the entry's own values when the note holds no such numbers.
 */
export function trackingBaseline(entry: FoodEntry): Totals {
  const own = new Totals({
    calories: entry.calories,
    protein: entry.protein,
    carbs: entry.carbs,
    fat: entry.fat,
    names: [entry.name],
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.note ?? '');
  } catch {
    // most notes are not JSON: the entry's values are the whole portion
    return own;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return own;
  const before = (parsed as Record<string, unknown>).before;
  if (typeof before !== 'object' || before === null || Array.isArray(before)) return own;
  const values: Record<string, number> = {};
  for (const key of amountKeys) {
    const value = (before as Record<string, unknown>)[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) return own;
    values[key] = value;
  }
  return new Totals({
    calories: values.calories,
    protein: values.protein,
    carbs: values.carbs,
    fat: values.fat,
    names: [entry.name],
  });
}

export interface CaptureTotals {
  before: Totals | null;
  after: Totals | null;
  actual: Totals | null;
}

/** What the screen holds of a capture: the results and the user's corrections of them. */
export interface CaptureInput {
  trackEntry: FoodEntry | null;
  beforeResult: AnalyzeResult | null;
  afterResult: AnalyzeResult | null;
  /** The whole portion's foods as corrected, unscaled; null while as recognised. */
  beforeRows?: readonly FoodRow[] | null;
  /** The leftovers' foods as corrected; null while as recognised. */
  afterRows?: readonly FoodRow[] | null;
  /** The whole-meal portion factor (1 unless chosen). */
  factor?: number;
}

export interface CaptureRows {
  /** The whole portion's foods as shown: corrected and scaled. Empty in tracking mode. */
  before: readonly FoodRow[];
  /** The leftovers' foods as shown. */
  after: readonly FoodRow[];
}

/** The food rows the result view lists. */
export function captureRows(input: CaptureInput): CaptureRows {
  const factor = input.factor ?? 1;
  const before =
    input.trackEntry !== null ? [] : (input.beforeRows ?? rowsOfResult(input.beforeResult));
  return {
    before: before.map((row) => scaleRow(row, factor)),
    after: input.afterRows ?? rowsOfResult(input.afterResult),
  };
}

/** Whether the user changed anything the model answered. */
export function isCorrected(input: CaptureInput): boolean {
  return (
    (input.beforeRows ?? null) !== null ||
    (input.afterRows ?? null) !== null ||
    (input.factor ?? 1) !== 1
  );
}

/** The whole portion, the leftovers and what was eaten, from the screen's results and edits. */
export function deriveTotals(input: CaptureInput): CaptureTotals {
  const { trackEntry, beforeResult, afterResult } = input;
  const rows = captureRows(input);
  const after = afterResult ? Totals.fromRows(rows.after) : null;
  if (trackEntry) {
    const before = trackingBaseline(trackEntry);
    return { before, after, actual: after ? before.minus(after) : null };
  }
  const before = beforeResult ? Totals.fromRows(rows.before) : null;
  const actual = before && after ? before.minus(after) : before;
  return { before, after, actual };
}

/**
 * The model's answer for the note of a corrected capture: this capture's recognitions, and
 * for a tracked entry the whole portion its note already recorded.
 */
export function recognized(input: CaptureInput, prior: Recognized | null): Recognized | null {
  if (!isCorrected(input) && prior === null) return null;
  return {
    before:
      input.trackEntry !== null ? (prior?.before ?? null) : recognizedPart(input.beforeResult),
    after: recognizedPart(input.afterResult) ?? prior?.after ?? null,
  };
}

/** kcal rounded to a whole number, halves away from zero. */
export function wholeKcal(calories: number): number {
  return roundHalfAway(calories);
}

/** The label of the confirm buttons. */
export function confirmLabel(actual: Totals, tracking: boolean): string {
  return `${tracking ? '确认补拍 · ' : '记录这一餐 · '}${wholeKcal(actual.calories)} kcal`;
}

/**
 * The snack shown once a confirmation is written; a new meal names its day when that is not
 * `todayKey` (a past day picked on the records tab).
 */
export function savedText(
  actual: Totals,
  tracking: boolean,
  day: { dayKey: string; todayKey: string } | null = null,
): string {
  const kcal = `${wholeKcal(actual.calories)} kcal`;
  if (tracking) return `已更新实际摄入 ${kcal}`;
  return day === null ? `已记录 ${kcal}` : loggedText(kcal, day.dayKey, day.todayKey);
}

/** The entry's name: up to three foods by name, more as "a、b等 n 项". */
export function mealName(names: readonly string[]): string {
  if (names.length === 0) return '这一餐';
  if (names.length > 3) return `${names.slice(0, 2).join('、')}等 ${names.length} 项`;
  return names.join('、');
}

export const resultTexts = {
  beforePhoto: BEFORE_PHOTO_PORTION,
  described: DESCRIBED_PORTION,
  leftoversExceed: '剩余比整份还多，请检查',
} as const;

/**
 * The entry's portion: the subtraction when leftovers were measured; otherwise what the whole
 * portion was taken from, a photo before eating or the user's words.
 */
export function portionText(
  before: Totals,
  after: Totals | null,
  { photo = true }: { photo?: boolean } = {},
): string {
  if (!after) return photo ? resultTexts.beforePhoto : resultTexts.described;
  return `整份 ${wholeKcal(before.calories)} kcal − 剩余 ${wholeKcal(after.calories)} kcal`;
}

/** The one-line sum of the result card: "整份 … kcal − 剩余 … kcal = 实际 … kcal". */
export function differenceLine(before: Totals, after: Totals, actual: Totals): string {
  return `${portionText(before, after)} = 实际 ${wholeKcal(actual.calories)} kcal`;
}

/** Leftovers said to hold more energy than the whole portion: most likely a slip. */
export function leftoversExceed(before: Amounts, after: Amounts): boolean {
  return after.calories > before.calories;
}

/** One decimal, as the result card shows grams. */
export function grams(value: number): string {
  return `${(roundHalfAway(value * 10) / 10).toFixed(1)}g`;
}

export function leftoverLine(after: Totals): string {
  return `剩余食物约 ${grams(after.protein)} 蛋白质 · ${grams(after.carbs)} 碳水 · ${grams(after.fat)} 脂肪`;
}

/**
 * The note of a photographed meal, keys in their fixed order. Paths and URLs of this capture
 * win over those the tracked entry's note already held.
 */
export function mealNote(input: {
  before: Totals;
  after: Totals | null;
  beforePath: string | null;
  afterPath: string | null;
  beforeResult: AnalyzeResult | null;
  afterResult: AnalyzeResult | null;
  media: EntryMedia;
  /** The names of every food logged with the meal, so a search finds each, not only the two
   * the meal's name lists; the names the tracked entry's note kept, when there is one. */
  foods?: readonly string[];
  /** The model's own answer, kept when the user corrected it. */
  recognized?: Recognized | null;
}): string {
  const { before, after, media, recognized } = input;
  const foods = input.foods ?? before.names;
  const note = (kept: Recognized | null, withFoods = true) =>
    JSON.stringify({
      kind: 'meal_difference',
      before: before.amounts(),
      after: after ? after.amounts() : null,
      beforeLocalPath: input.beforePath ?? media.beforeLocalPath,
      afterLocalPath: input.afterPath ?? media.afterLocalPath,
      beforeImageUrl: input.beforeResult?.imageUrl ?? media.beforeImageUrl,
      afterImageUrl: input.afterResult?.imageUrl ?? null,
      // readers of the note ignore keys they do not know
      ...(withFoods && foods.length > 0 ? { foods } : {}),
      ...(kept ? { recognized: kept } : {}),
    });
  const fits = (text: string) => text.length <= FOOD_LIMITS.note.maxChars;
  // the server cuts longer notes, which would break their JSON: a long list of recognised
  // foods gives way to their totals, then the list of names goes
  const full = note(recognized ?? null);
  if (fits(full)) return full;
  const lean = recognized ? withoutItems(recognized) : null;
  const shorter = note(lean);
  return fits(shorter) ? shorter : note(lean, false);
}

function withoutItems(recognized: Recognized): Recognized {
  const strip = (part: RecognizedPart | null): RecognizedPart | null =>
    part === null ? null : amountsOf(part);
  return { before: strip(recognized.before), after: strip(recognized.after) };
}

/** The smallest confidence among the results there are; null when there is none. */
export function confidence(...results: (AnalyzeResult | null)[]): number | null {
  const present = results.filter((r): r is AnalyzeResult => r !== null).map((r) => r.confidence);
  return present.length === 0 ? null : Math.min(...present);
}

/** A failed analysis as the error box says it. */
export function analysisErrorText(error: unknown): string {
  const text = failureText(error).replace('Exception: ', '');
  return text.includes('没有识别出食物') ? '没有识别出食物。请重拍，或轻点下方输入框描述。' : text;
}

/** The text of any other failure, as it comes. */
export function errorText(error: unknown): string {
  return failureText(error);
}

/** The layout of a preview of `preview` size that covers a stage, centred (overflow cut). */
export function coverLayout(
  stage: { width: number; height: number },
  preview: { width: number; height: number } | null,
): { width: number; height: number; left: number; top: number } | null {
  if (!preview || preview.width <= 0 || preview.height <= 0 || stage.width <= 0) return null;
  const width = stage.width;
  const height = (stage.width * preview.width) / preview.height;
  const scale = Math.max(1, stage.height / height);
  return {
    width: width * scale,
    height: height * scale,
    left: (stage.width - width * scale) / 2,
    top: (stage.height - height * scale) / 2,
  };
}

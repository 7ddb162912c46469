// Corrections of a meal: the food rows of a recognition as the user edits them, the
// whole-meal portion factor, and the note of a corrected or edited entry, which keeps the
// model's own answer under "recognized" so recognised and corrected amounts can be compared.
// Plain functions of their inputs.
import type { FoodAmounts } from '@pelu/contract';

import type { AnalyzeResult } from './analysis';
import type { FoodEntry } from './models';

export interface Amounts {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** One food of a meal as the user sees and edits it. */
export type FoodRow = Readonly<FoodAmounts>;

export const amountKeys = ['calories', 'protein', 'carbs', 'fat'] as const;

/** The whole-meal portion control's factors, smallest first. */
export const portionFactors = [0.5, 1, 1.5, 2] as const;
export type PortionFactor = (typeof portionFactors)[number];

export function factorLabel(factor: number): string {
  return `${factor === 0.5 ? '½' : String(factor)} ×`;
}

export const zeroAmounts: Readonly<Amounts> = Object.freeze({
  calories: 0,
  protein: 0,
  carbs: 0,
  fat: 0,
});

export function amountsOf(value: Amounts): Amounts {
  return { calories: value.calories, protein: value.protein, carbs: value.carbs, fat: value.fat };
}

/** The recognised foods as rows; a food without a portion text gets an empty one. */
export function rowsOfResult(result: AnalyzeResult | null): FoodRow[] {
  if (result === null) return [];
  return result.items.map((item) => ({
    name: item.name,
    portion: item.portion ?? '',
    ...amountsOf(item),
  }));
}

export function scaleRow(row: FoodRow, factor: number): FoodRow {
  if (factor === 1) return row;
  return {
    name: row.name,
    portion: row.portion,
    calories: row.calories * factor,
    protein: row.protein * factor,
    carbs: row.carbs * factor,
    fat: row.fat * factor,
  };
}

/** The sums over `rows`, added in list order from 0. */
export function sumRows(rows: readonly FoodRow[]): Amounts {
  const sum = { ...zeroAmounts };
  for (const row of rows) for (const key of amountKeys) sum[key] += row[key];
  return sum;
}

/** Each amount of `whole` less `leftovers`, never below 0. */
export function eatenAmounts(whole: Amounts, leftovers: Amounts | null): Amounts {
  if (leftovers === null) return amountsOf(whole);
  return {
    calories: Math.max(0, whole.calories - leftovers.calories),
    protein: Math.max(0, whole.protein - leftovers.protein),
    carbs: Math.max(0, whole.carbs - leftovers.carbs),
    fat: Math.max(0, whole.fat - leftovers.fat),
  };
}

export function replaceRow(rows: readonly FoodRow[], index: number, row: FoodRow): FoodRow[] {
  return rows.map((current, i) => (i === index ? row : current));
}

export function removeRow(rows: readonly FoodRow[], index: number): FoodRow[] {
  return rows.filter((_, i) => i !== index);
}

/**
 * A row edited as the user sees it (scaled by `factor`) back into the unscaled rows the
 * state keeps, so switching the factor later scales the corrected food too.
 */
export function unscaleRow(row: FoodRow, factor: number): FoodRow {
  return factor === 1 ? row : scaleRow(row, 1 / factor);
}

// ---- notes ----

/** One part of the model's answer: its totals and, where known, its foods. */
export interface RecognizedPart extends Amounts {
  items?: FoodRow[];
}

export interface Recognized {
  before: RecognizedPart | null;
  after: RecognizedPart | null;
}

export function recognizedPart(result: AnalyzeResult | null): RecognizedPart | null {
  if (result === null) return null;
  const items = rowsOfResult(result);
  return { ...sumRows(items), items };
}

type JsonRecord = Record<string, unknown>;

function objectOrNull(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

/** The note as a JSON object; null for an absent note, plain words or any other JSON. */
export function noteObject(note: string | null | undefined): JsonRecord | null {
  if (!note) return null;
  try {
    return objectOrNull(JSON.parse(note));
  } catch {
    // a note of plain words holds no amounts
    return null;
  }
}

/** The four amounts under `key`, when each is a number; else null. */
export function amountsUnder(note: JsonRecord | null, key: string): Amounts | null {
  const part = objectOrNull(note?.[key]);
  if (part === null) return null;
  const values = { ...zeroAmounts };
  for (const amount of amountKeys) {
    const value = part[amount];
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    values[amount] = value;
  }
  return values;
}

/**
 * The model's answer a note already holds: its "recognized" object when it has one; else,
 * for a note that was never corrected, its "before" and "after" amounts, which are the
 * model's own.
 */
export function priorRecognized(note: JsonRecord | null): Recognized | null {
  if (note === null) return null;
  const kept = objectOrNull(note.recognized);
  if (kept !== null) {
    return {
      before: objectOrNull(kept.before) as RecognizedPart | null,
      after: objectOrNull(kept.after) as RecognizedPart | null,
    };
  }
  const before = amountsUnder(note, 'before');
  const after = amountsUnder(note, 'after');
  return before === null && after === null ? null : { before, after };
}

/** The names of a meal's foods its note keeps under "foods"; none for any other note. */
export function keptFoods(note: JsonRecord | null): string[] {
  const foods = note?.foods;
  return Array.isArray(foods) ? foods.filter((f): f is string => typeof f === 'string') : [];
}

// ---- a logged meal ----

/** What the entry editor shows: the entry's values, and for a tracked meal its two parts. */
export interface EntryParts {
  /** The note's whole portion and leftovers; null when the meal was never tracked. */
  tracked: { whole: Amounts; leftovers: Amounts } | null;
}

export function entryParts(entry: FoodEntry): EntryParts {
  const note = noteObject(entry.note);
  const whole = amountsUnder(note, 'before');
  const leftovers = amountsUnder(note, 'after');
  return { tracked: whole !== null && leftovers !== null ? { whole, leftovers } : null };
}

/** An edit of a logged meal as the editor hands it over. */
export type EntryChange =
  | { kind: 'plain'; name: string; portion: string; amounts: Amounts }
  | { kind: 'tracked'; name: string; whole: Amounts; leftovers: Amounts };

/** The portion text of a tracked meal: "整份 … kcal − 剩余 … kcal". */
export type PortionTextOf = (whole: Amounts, leftovers: Amounts) => string;

/**
 * The values `updateMealRecord` gets for `change`. A tracked meal stores what was eaten
 * (whole portion less leftovers) with its portion text recomputed, and its note the two
 * parts; a photographed meal's note follows the new whole portion. The model's answer moves
 * to "recognized" the first time the note's amounts are overwritten; every other key of the
 * note is kept.
 */
export function editedEntry(
  entry: FoodEntry,
  change: EntryChange,
  portionText: PortionTextOf,
): FoodAmounts & { note: string | null } {
  const note = noteObject(entry.note);
  if (change.kind === 'tracked') {
    const eaten = eatenAmounts(change.whole, change.leftovers);
    return {
      name: change.name,
      portion: portionText(change.whole, change.leftovers),
      ...eaten,
      note: JSON.stringify(
        withAmounts(note ?? {}, amountsOf(change.whole), amountsOf(change.leftovers)),
      ),
    };
  }
  const hasWhole = note !== null && amountsUnder(note, 'before') !== null;
  return {
    name: change.name,
    portion: change.portion,
    ...amountsOf(change.amounts),
    // a note without a whole portion (plain words, a server's entry) is left as it is
    note: hasWhole
      ? JSON.stringify(withAmounts(note, amountsOf(change.amounts), null))
      : entry.note,
  };
}

function withAmounts(note: JsonRecord, before: Amounts, after: Amounts | null): JsonRecord {
  const recognized = priorRecognized(note);
  const next: JsonRecord = { ...note, before, after };
  if (recognized !== null) next.recognized = recognized;
  return next;
}

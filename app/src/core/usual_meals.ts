// The user's own meals as one-tap choices: meals with the same name and amounts are one meal,
// however often they were logged. Pinned meals (收藏) come first, then the most frequent
// (常吃), then the most recent of the rest (最近). Plain functions of their inputs; the store
// keeps the distinct meals in a table so the lists cost the same on any length of diary.
import type { FoodSource } from '@pelu/contract';

import { BEFORE_PHOTO_PORTION, DESCRIBED_PORTION } from './entry_origin';
import type { MealKind } from './formatters';
import type { FoodEntry } from './models';

/** What makes two logged meals the same meal. */
export interface MealKey {
  readonly name: string;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
}

/** One logged meal, as the grouping reads it. */
export interface LoggedMeal extends MealKey {
  readonly id: number;
  readonly date: string;
  readonly createdAt: number;
  readonly meal: string;
  readonly portion: string;
  readonly note: string | null;
}

/** One distinct meal with what its logged copies say about it. */
export interface UsualMeal extends MealKey {
  /** The portion text and meal slot of its newest copy. */
  readonly portion: string;
  readonly meal: string;
  /** The note of its newest copy that has one (its photo, when still on the phone). */
  readonly note: string | null;
  readonly uses: number;
  /** The newest copy: the day it was eaten, when it was logged, its local id. */
  readonly lastDate: string;
  readonly lastAt: number;
  readonly latestId: number;
  /** When it was pinned as 收藏; null when it is not. */
  readonly pinnedAt: number | null;
}

export interface UsualMeals {
  readonly pinned: readonly UsualMeal[];
  readonly frequent: readonly UsualMeal[];
  readonly recent: readonly UsualMeal[];
}

export const USUAL_LIMITS = Object.freeze({ frequent: 5, recent: 5 });

/**
 * How many meals a search shows at first, newest first ("显示更多" shows as many again), and how
 * many food names it looks through. A page is what the sheet shows without scrolling far, so a
 * keystroke reads ten meals whether the name was eaten once or every day for years.
 */
export const SEARCH_LIMITS = Object.freeze({ entries: 10, names: 100 });

/** A page of search results, and whether older ones are past it. */
export interface MealSearchPage {
  entries: FoodEntry[];
  more: boolean;
}

/** A search that found nothing, or had nothing to look for. */
export const NO_MEALS_FOUND: MealSearchPage = Object.freeze({ entries: [], more: false });

/** A meal counts as usual once it was logged this many times. */
export const FREQUENT_MIN_USES = 2;

export const NO_USUAL_MEALS: UsualMeals = Object.freeze({ pinned: [], frequent: [], recent: [] });

export function mealKey(meal: MealKey): string {
  return JSON.stringify([meal.name, meal.calories, meal.protein, meal.carbs, meal.fat]);
}

export function sameMeal(a: MealKey, b: MealKey): boolean {
  return mealKey(a) === mealKey(b);
}

/** Newest first: the day eaten, then the moment logged, then the row. */
export function byRecency(a: UsualMeal, b: UsualMeal): number {
  if (a.lastDate !== b.lastDate) return a.lastDate < b.lastDate ? 1 : -1;
  if (a.lastAt !== b.lastAt) return b.lastAt - a.lastAt;
  return b.latestId - a.latestId;
}

/** Most logged first; the newer of two equally frequent meals first. */
export function byFrequency(a: UsualMeal, b: UsualMeal): number {
  return b.uses - a.uses || byRecency(a, b);
}

/** Latest pinned first. */
export function byPinning(a: UsualMeal, b: UsualMeal): number {
  return (b.pinnedAt ?? 0) - (a.pinnedAt ?? 0) || byRecency(a, b);
}

function newerCopy(a: LoggedMeal, b: LoggedMeal): boolean {
  if (a.date !== b.date) return a.date > b.date;
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt;
  return a.id > b.id;
}

/**
 * Every distinct meal of `entries`, newest first, each with its use count, its newest copy's
 * portion and slot, the newest note among its copies and its pin.
 */
export function groupMeals(
  entries: readonly LoggedMeal[],
  pins: readonly (MealKey & { pinnedAt: number })[] = [],
): UsualMeal[] {
  const groups = new Map<string, { newest: LoggedMeal; noted: LoggedMeal | null; uses: number }>();
  for (const entry of entries) {
    const key = mealKey(entry);
    const group = groups.get(key);
    const noted = entry.note === null ? null : entry;
    if (group === undefined) {
      groups.set(key, { newest: entry, noted, uses: 1 });
      continue;
    }
    group.uses += 1;
    if (newerCopy(entry, group.newest)) group.newest = entry;
    if (noted !== null && (group.noted === null || newerCopy(noted, group.noted))) {
      group.noted = noted;
    }
  }
  const pinnedAt = new Map(pins.map((pin) => [mealKey(pin), pin.pinnedAt]));
  return [...groups.entries()]
    .map(([key, { newest, noted, uses }]) => ({
      name: newest.name,
      calories: newest.calories,
      protein: newest.protein,
      carbs: newest.carbs,
      fat: newest.fat,
      portion: newest.portion,
      meal: newest.meal,
      note: noted?.note ?? null,
      uses,
      lastDate: newest.date,
      lastAt: newest.createdAt,
      latestId: newest.id,
      pinnedAt: pinnedAt.get(key) ?? null,
    }))
    .sort(byRecency);
}

/**
 * The three lists from candidate meals (any order, repeats allowed): each meal shows once, in
 * the first list it belongs to. 常吃 takes only meals logged at least twice.
 */
export function usualMealLists(
  candidates: readonly UsualMeal[],
  limits: { frequent: number; recent: number } = USUAL_LIMITS,
): UsualMeals {
  const distinct = new Map<string, UsualMeal>();
  for (const meal of candidates) distinct.set(mealKey(meal), meal);
  const all = [...distinct.values()];
  const pinned = all.filter((m) => m.pinnedAt !== null).sort(byPinning);
  const frequent = all
    .filter((m) => m.pinnedAt === null && m.uses >= FREQUENT_MIN_USES)
    .sort(byFrequency)
    .slice(0, limits.frequent);
  const shown = new Set(frequent.map(mealKey));
  const recent = all
    .filter((m) => m.pinnedAt === null && !shown.has(mealKey(m)))
    .sort(byRecency)
    .slice(0, limits.recent);
  return Object.freeze({ pinned, frequent, recent });
}

/** The portion of a meal logged again: its own text, unless that said where it came from. */
export const REPEAT_PORTION = '再记一次';

export function repeatPortion(portion: string): string {
  return portion === BEFORE_PHOTO_PORTION || portion === DESCRIBED_PORTION || portion === ''
    ? REPEAT_PORTION
    : portion;
}

/** A meal that can be logged again: a usual meal or a logged entry. */
export type RepeatableMeal = MealKey & { readonly portion: string };

/** What a meal logged again is recorded with, as the controller's new meals take it. */
export interface RepeatRecord extends MealKey {
  portion: string;
  source: FoodSource;
  meal?: MealKind;
  confidence: null;
  note: null;
}

/** A meal logged again: the same name and amounts, no photo, source "repeat". */
export function repeatRecord(meal: RepeatableMeal, slot: MealKind | undefined): RepeatRecord {
  return {
    name: meal.name,
    portion: repeatPortion(meal.portion),
    calories: meal.calories,
    protein: meal.protein,
    carbs: meal.carbs,
    fat: meal.fat,
    source: 'repeat',
    ...(slot === undefined ? {} : { meal: slot }),
    confidence: null,
    note: null,
  };
}

/** The text a search matches names with: trimmed, runs of spaces as one. */
export function searchText(query: string): string {
  return query.trim().replace(/\s+/g, ' ');
}

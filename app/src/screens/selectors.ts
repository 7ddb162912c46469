// Equality tests for what views pick from the controller's snapshot. Every rebuild makes new
// records, so a view that picks a record or a list compares it by value: a change elsewhere
// (a replay step, another day's water) then does not re-render it.
import { foodEntry, sameValues } from '@pelu/contract';

import { ymd } from '../core/formatters';
import type { FoodEntry } from '../core/models';

/** Same keys holding the same values (`Object.is`). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

export function sameEntry(a: FoodEntry | null, b: FoodEntry | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return sameValues(foodEntry, a, b);
}

export function sameEntries(a: readonly FoodEntry[], b: readonly FoodEntry[]): boolean {
  return a === b || (a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i])));
}

/** Lists of plain values or flat records, compared item by item. */
export function sameItems<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => shallowEqual(item, b[i])));
}

/**
 * Today's date key, read from the clock at each change notification: a view that shows the
 * current date picks it, so the first notification after midnight moves it to the new day.
 */
export function todayKey(): string {
  return ymd(new Date());
}

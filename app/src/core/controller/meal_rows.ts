// A meal as a screen gives it, as the store takes it: amounts held to what one meal can be, so
// a misread photo or a slip of the keyboard cannot swamp the day's totals.
import type { FoodAmounts } from '@pelu/contract';

import type { Clock } from '../../platform/types';
import type { MealEdit, MealRecord } from '../controller_view';
import { currentMeal } from '../formatters';
import type { FoodEdit, NewFood } from '../local_store';

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

type Amounts = Pick<FoodAmounts, 'calories' | 'protein' | 'carbs' | 'fat'>;

function heldAmounts(meal: Amounts): Amounts {
  return {
    calories: clamp(meal.calories, 0, 10000),
    protein: clamp(meal.protein, 0, 1000),
    carbs: clamp(meal.carbs, 0, 1000),
    fat: clamp(meal.fat, 0, 1000),
  };
}

/** A new meal on `date`. */
export function newFood(record: MealRecord, date: string, now: Clock): NewFood {
  return {
    date,
    // unless the user chose one, the meal follows the hour of logging, whichever day is selected
    meal: record.meal ?? currentMeal(now),
    name: record.name,
    portion: record.portion,
    ...heldAmounts(record),
    source: record.source,
    confidence: record.confidence ?? null,
    note: record.note ?? null,
  };
}

/** The new values of a logged meal. */
export function foodEdit(edit: MealEdit): FoodEdit {
  return {
    meal: edit.meal,
    name: edit.name,
    portion: edit.portion,
    ...heldAmounts(edit),
    note: edit.note ?? null,
  };
}

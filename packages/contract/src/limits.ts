// The server's limits for stored records. Values beyond them are stored clamped or truncated,
// never refused: the app replays its queue one row at a time, and a refused row would hold up
// every change behind it.
import type { FieldTable, Table } from './fields.ts';
import {
  exerciseEdit,
  exerciseLog,
  foodValues,
  profileValues,
  waterLog,
  weightEdit,
  weightLog,
} from './records.ts';

export interface Range {
  readonly min: number;
  readonly max: number;
}

export interface TextLimit {
  readonly maxChars: number;
}

/** A limit for every field of the table but its date keys, which are checked, not clamped. */
export type LimitsOf<F extends FieldTable> = {
  readonly [K in keyof F as F[K]['type'] extends 'date' ? never : K]: F[K]['type'] extends 'text'
    ? TextLimit
    : Range;
};

const range = (min: number, max: number): Range => ({ min, max });
const chars = (maxChars: number): TextLimit => ({ maxChars });

const limits = <F extends FieldTable>(_table: Table<F>, byKey: LimitsOf<F>) => Object.freeze(byKey);

const KCAL = range(0, 10_000);
const GRAMS = range(0, 1_000);
const KG = range(1, 500);
const GOAL_GRAMS = range(0, 2_000);

export const FOOD_LIMITS = limits(foodValues, {
  meal: chars(20),
  name: chars(200),
  portion: chars(100),
  calories: KCAL,
  protein: GRAMS,
  carbs: GRAMS,
  fat: GRAMS,
  source: chars(40),
  confidence: range(0, 1),
  // a short JSON object (the photo references and the leftover amounts), under 1,000 characters
  note: chars(4_000),
});

export const PROFILE_LIMITS = limits(profileValues, {
  nickname: chars(40),
  sex: chars(20),
  age: range(1, 150),
  heightCm: range(30, 300),
  weightKg: KG,
  activityLevel: chars(20),
  calorieGoal: range(0, 20_000),
  proteinGoal: GOAL_GRAMS,
  carbsGoal: GOAL_GRAMS,
  fatGoal: GOAL_GRAMS,
  waterGoalMl: range(0, 20_000),
  goalType: chars(20),
  targetWeightKg: KG,
  weeklyRateKg: range(0, 5),
  goalWeeks: range(0, 10_000),
});

export const WATER_LIMITS = limits(waterLog, { amountMl: range(0, 10_000) });

export const WEIGHT_LIMITS = limits(weightLog, { weightKg: KG });

/** An edit is held to the limits of the log it changes. */
export const WEIGHT_EDIT_LIMITS = limits(weightEdit, { weightKg: WEIGHT_LIMITS.weightKg });

export const EXERCISE_LIMITS = limits(exerciseLog, {
  name: chars(200),
  durationMin: range(0, 1_440),
  caloriesBurned: KCAL,
});

export const EXERCISE_EDIT_LIMITS = limits(exerciseEdit, {
  name: EXERCISE_LIMITS.name,
  durationMin: EXERCISE_LIMITS.durationMin,
  caloriesBurned: EXERCISE_LIMITS.caloriesBurned,
});

/**
 * The longest meal description an analysis takes. Words typed with a photo are cut to it;
 * a description without a photo is the whole meal, so a longer one is refused, never cut.
 */
export const DESCRIPTION_MAX_CHARS = 500;

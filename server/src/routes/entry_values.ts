import { z } from 'zod';

import type { FoodValues } from '../models.ts';
import { clampedNumber, dateKey, truncatedText } from '../validation.ts';

export const ENTRY_LIMITS = {
  meal: 20,
  name: 200,
  portion: 100,
  source: 40,
  note: 20_000,
  calories: 10_000,
  grams: 1_000,
} as const;

/** The food values the app sends to create or replace an entry. */
export const foodValuesSchema = z.object({
  date: dateKey,
  meal: truncatedText(ENTRY_LIMITS.meal),
  name: truncatedText(ENTRY_LIMITS.name),
  portion: truncatedText(ENTRY_LIMITS.portion),
  calories: clampedNumber(0, ENTRY_LIMITS.calories),
  protein: clampedNumber(0, ENTRY_LIMITS.grams),
  carbs: clampedNumber(0, ENTRY_LIMITS.grams),
  fat: clampedNumber(0, ENTRY_LIMITS.grams),
  source: truncatedText(ENTRY_LIMITS.source),
  // the app always sends these two, null when absent; a missing key means the same
  confidence: clampedNumber(0, 1).nullable().default(null),
  note: truncatedText(ENTRY_LIMITS.note).nullable().default(null),
}) satisfies z.ZodType<FoodValues, unknown>;
